import type { SeatInfo } from '../../../protocol/index.js'
import type { Clock } from '../clock.js'
import type { AppContext } from '../context.js'
import { LEASE_MS } from '../leases.js'

/** A claim granted: whether it was taken over from another holder, and the seats that holder kept. */
export interface Claimed {
  takenOver: boolean
  seats: SeatInfo[] | null
}

function readSeats(text: string | null | undefined): SeatInfo[] | null {
  if (!text) return null
  try {
    const seats = JSON.parse(text) as unknown
    return Array.isArray(seats) ? (seats as SeatInfo[]) : null
  } catch {
    return null
  }
}

/**
 * Which instance of the server holds each live voice room: the first to open a room claims it
 * in the shared database, and every other instance hands that room's requests to it. A claim
 * is a lease its holder renews every few seconds (`renewAll`); one not renewed, or handed over
 * by an instance that stops, is taken over by the next instance that needs the room, which
 * reopens it with the seats the claim kept. A claim ends with its room.
 */
export class RoomClaims {
  /** per room: the seat writes in order, so the last one stays */
  private readonly writes = new Map<string, Promise<void>>()

  constructor(
    private readonly db: AppContext['db'],
    readonly instance: string,
    private readonly clock: Clock,
  ) {}

  private claimOf(roomId: string) {
    return this.db.selectFrom('room_claims').select(['instance', 'expires_at', 'seats']).where('chat_room_id', '=', Number(roomId)).executeTakeFirst()
  }

  /** The instance holding the room under a lease still running, or null when none does. */
  async owner(roomId: string): Promise<string | null> {
    const row = await this.claimOf(roomId)
    return row && Number(row.expires_at) > this.clock.now() ? row.instance : null
  }

  /** Whether the room was live under a holder that went away: a room to reopen, not one that ended. */
  async orphaned(roomId: string): Promise<boolean> {
    const row = await this.claimOf(roomId)
    return row !== undefined && Number(row.expires_at) <= this.clock.now()
  }

  /**
   * Claims the room for this instance: null when another instance holds it; what the last
   * holder kept when this instance takes over a claim it let run out.
   */
  async claim(roomId: string): Promise<Claimed | null> {
    const id = Number(roomId)
    const now = this.clock.now()
    const before = await this.claimOf(roomId)
    const took = await this.db
      .insertInto('room_claims')
      .values({ chat_room_id: id, instance: this.instance, expires_at: now + LEASE_MS, seats: null })
      .onConflict((oc) =>
        oc
          .column('chat_room_id')
          .doUpdateSet({ instance: this.instance, expires_at: now + LEASE_MS })
          .where((eb) => eb.or([eb('room_claims.instance', '=', this.instance), eb('room_claims.expires_at', '<=', now)])),
      )
      .returning('instance')
      .executeTakeFirst()
    if (!took) return null
    const takenOver = before !== undefined && (before.instance !== this.instance || Number(before.expires_at) <= now)
    return { takenOver, seats: takenOver ? readSeats(before.seats) : null }
  }

  /** Keeps the seats of a room held here, for whoever takes it over. */
  saveSeats(roomId: string, seats: SeatInfo[]): Promise<void> {
    const text = JSON.stringify(seats)
    const write = (this.writes.get(roomId) ?? Promise.resolve()).then(async () => {
      await this.db.updateTable('room_claims').set({ seats: text }).where('chat_room_id', '=', Number(roomId)).where('instance', '=', this.instance).execute()
    })
    const settled = write.catch(() => undefined)
    this.writes.set(roomId, settled)
    void settled.then(() => {
      if (this.writes.get(roomId) === settled) this.writes.delete(roomId)
    })
    return write
  }

  /** Renews the claims of the rooms live here; answers those this instance still holds. */
  async renewAll(roomIds: string[]): Promise<string[]> {
    if (roomIds.length === 0) return []
    const rows = await this.db
      .updateTable('room_claims')
      .set({ expires_at: this.clock.now() + LEASE_MS })
      .where('instance', '=', this.instance)
      .where(
        'chat_room_id',
        'in',
        roomIds.map((id) => Number(id)),
      )
      .returning('chat_room_id')
      .execute()
    return rows.map((r) => String(r.chat_room_id))
  }

  /** The rooms among `roomIds` held by nobody under a running lease, as this instance's users would find them. */
  async unheld(roomIds: string[]): Promise<string[]> {
    if (roomIds.length === 0) return []
    const live = await this.db
      .selectFrom('room_claims')
      .select('chat_room_id')
      .where(
        'chat_room_id',
        'in',
        roomIds.map((id) => Number(id)),
      )
      .where('expires_at', '>', this.clock.now())
      .execute()
    const held = new Set(live.map((r) => String(r.chat_room_id)))
    return roomIds.filter((id) => !held.has(id))
  }

  /**
   * `holder` went away: its claim is taken from it, run out, seats kept, so that it renews it no
   * more and the first instance that needs the room reopens it.
   */
  async takeFrom(roomId: string, holder: string): Promise<void> {
    await this.db.updateTable('room_claims').set({ instance: this.instance, expires_at: 0 }).where('chat_room_id', '=', Number(roomId)).where('instance', '=', holder).execute()
  }

  /** The room held here ended: its claim goes. */
  async release(roomId: string): Promise<void> {
    await this.writes.get(roomId)
    await this.db.deleteFrom('room_claims').where('chat_room_id', '=', Number(roomId)).where('instance', '=', this.instance).execute()
  }

  /** This instance stops: every room it holds is handed over, seats kept. */
  async handOverAll(): Promise<void> {
    await Promise.all(this.writes.values())
    await this.db.updateTable('room_claims').set({ expires_at: 0 }).where('instance', '=', this.instance).execute()
  }
}
