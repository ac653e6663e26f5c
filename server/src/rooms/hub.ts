import { randomUUID, timingSafeEqual } from 'node:crypto'
import { type WebSocket, WebSocketServer } from 'ws'
import { CLOSE_REPLACED, isMediaClientFrameType, ROOM_ERRORS, type Frame, type RoomRequest, type RoomServerFrame } from '../../../protocol/index.js'
import { NoResponder, type Bus, type Subscription } from '../bus/bus.js'
import type { AppContext } from '../context.js'
import type { MediaEngine } from '../media/engine.js'
import { acceptAuthenticated, echo, sendFrame, signedOut, SOCKET_AUTH_TIMEOUT_MS, SOCKET_MAX_PAYLOAD, stillSignedIn } from '../sockets.js'
import { LEASE_RENEW_MS } from '../leases.js'
import { RoomClaims } from './claims.js'
import { readRoomRequest } from './frames.js'
import { BusDelivery } from './delivery.js'
import { RoomService, type Outcome } from './rooms.js'
import { expectedUserSig } from './userSig.js'

export { expectedUserSig }

function sameHex(given: string, expected: string): boolean {
  const a = Buffer.from(given.toLowerCase())
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** How long a member whose connection dropped keeps their place and seat (ORVANE_ROOM_REJOIN_GRACE, ms). */
export function rejoinGraceMs(env: Record<string, string | undefined> = process.env): number {
  const raw = env.ORVANE_ROOM_REJOIN_GRACE?.trim()
  if (!raw) return 30000
  if (!/^\d+$/.test(raw)) throw new Error('setting ORVANE_ROOM_REJOIN_GRACE must be a whole number of milliseconds')
  return Number(raw)
}

const ROOM_NUMBER = /^\d{1,12}$/

/** The subject on which an instance takes the frames of members of the rooms it holds. */
export const roomInstanceSubject = (instance: string) => `rooms.instance.${instance}`
/** How long an instance waits for the holder of a room to answer a member's frame. */
const HANDOVER_TIMEOUT_MS = 10000

/**
 * What the instance holding a room does for a member whose socket may be elsewhere: answer a
 * frame, note that their socket went away, or let them out of that room (they went into one
 * held elsewhere).
 */
type Handed = { u: string; f: Frame } | { u: string; away: string } | { u: string; leave: string }
/** The answer to a member's frame, and the room they are in after it. */
interface Answer {
  reply: RoomServerFrame
  room: string | null
}

function readHanded(raw: unknown): Handed | null {
  if (!raw || typeof raw !== 'object') return null
  const h = raw as Record<string, unknown>
  if (typeof h.u !== 'string') return null
  if (h.f && typeof h.f === 'object' && typeof (h.f as Frame).t === 'string') return { u: h.u, f: h.f as Frame }
  if (typeof h.away === 'string') return { u: h.u, away: h.away }
  if (typeof h.leave === 'string') return { u: h.u, leave: h.leave }
  return null
}

/**
 * The voice-room hub: the engine's side of sign-in, then every room request of the signed-in
 * user, answered in order. One socket per user: a new sign-in, on this instance or another,
 * replaces the old socket and keeps the user's place in the room.
 *
 * Each live room is held by one instance, the first to open it (`RoomClaims`), which alone
 * changes its seats and members, so everything in it happens in one order. Every other
 * instance hands that room's frames to the holder over the bus and passes on what comes back.
 */
export class RoomHub {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD })
  readonly instance = randomUUID()
  readonly delivery: BusDelivery
  readonly rooms: RoomService
  private readonly claims: RoomClaims
  private readonly sockets = new Map<string, WebSocket>()
  private readonly serving: Subscription
  private readonly keeping: NodeJS.Timeout

  constructor(
    private readonly ctx: AppContext,
    media: MediaEngine,
    private readonly bus: Bus,
    private readonly authTimeoutMs = SOCKET_AUTH_TIMEOUT_MS,
  ) {
    this.claims = new RoomClaims(ctx.db, this.instance, ctx.clock)
    this.delivery = new BusDelivery(bus)
    const quiet = (work: Promise<unknown>) => void work.catch((e: unknown) => this.ctx.log(`[rooms] ${e instanceof Error ? e.message : String(e)}`))
    this.rooms = new RoomService(ctx, media, this.delivery, {
      rejoinGraceMs: rejoinGraceMs(),
      claim: (roomId) => this.claims.claim(roomId),
      release: (roomId) => this.claims.release(roomId),
      orphaned: (roomId) => this.claims.orphaned(roomId),
      unheld: (roomIds) => this.claims.unheld(roomIds),
      seatsChanged: (roomId, seats) => quiet(this.claims.saveSeats(roomId, seats)),
      // members elsewhere enter again, and find their seats kept
      reopened: (roomId, by) => this.delivery.moved(roomId, by),
    })
    this.keeping = setInterval(() => quiet(this.keepClaims()), LEASE_RENEW_MS)
    this.keeping.unref()
    this.serving = bus.serve(roomInstanceSubject(this.instance), async (raw) => {
      const handed = readHanded(raw)
      if (!handed) throw new Error('not a room frame')
      return this.held(handed)
    })
    this.wss.on('connection', (ws) => this.accept(ws))
  }

  async close(): Promise<void> {
    clearInterval(this.keeping)
    this.serving.unsubscribe()
    this.rooms.close()
    for (const ws of this.wss.clients) ws.terminate()
    this.wss.close()
    // the rooms held here move: the next instance that needs one reopens it, seats kept, and
    // their members elsewhere are told to enter again
    const held = [...this.rooms.rooms.keys()]
    await this.claims.handOverAll().catch((e: unknown) => this.ctx.log(`[rooms] ${e instanceof Error ? e.message : String(e)}`))
    for (const roomId of held) this.delivery.moved(roomId)
  }

  /**
   * Renews the claims of the rooms held here; a room whose claim another instance took while
   * this one was away ends here. Users here in a room that nobody holds any more are told it
   * moved, and enter it again, which reopens it.
   */
  private async keepClaims(): Promise<void> {
    const held = new Set(await this.claims.renewAll([...this.rooms.rooms.keys()]))
    for (const roomId of [...this.rooms.rooms.keys()]) {
      if (held.has(roomId)) continue
      this.ctx.log(`[rooms] room ${roomId} is held by another instance now`)
      this.rooms.forget(roomId)
      this.delivery.tellMoved(roomId)
    }
    const elsewhere = this.delivery.routedRooms().filter((roomId) => !this.rooms.rooms.has(roomId))
    for (const roomId of await this.claims.unheld(elsewhere)) this.delivery.tellMoved(roomId)
  }

  private accept(ws: WebSocket): void {
    const send = (frame: RoomServerFrame) => sendFrame(ws, frame as Frame)
    // one request at a time per socket, so answers and events keep their order
    let queue: Promise<unknown> = Promise.resolve()
    acceptAuthenticated(this.ctx, ws, {
      opening: 'login',
      timeoutMs: this.authTimeoutMs,
      refusalCode: -1,
      refusal: (uuid, frame) => this.refusal(uuid, frame),
      accepted: (uuid, frame) => {
        const userId = String(uuid)
        const before = this.sockets.get(userId)
        this.sockets.set(userId, ws)
        this.delivery.attach(userId, send, () => {
          // the user signed in on another instance, which takes their place in the room
          if (this.sockets.get(userId) !== ws) return
          this.sockets.delete(userId)
          this.delivery.attach(userId, undefined)
          ws.close(CLOSE_REPLACED, 'replaced')
        })
        if (before && before !== ws) before.close(CLOSE_REPLACED, 'replaced')
        return { t: 'ok', ...echo(frame) }
      },
      onFrame: (uuid, frame) => {
        queue = queue.then(() => this.answer(String(uuid), ws, frame)).catch((error: unknown) => {
          this.ctx.log(`[rooms] ${error instanceof Error ? error.message : String(error)}`)
          send({ t: 'error', ...echo(frame), code: 500, content: 'server error' })
        })
      },
      onClose: (uuid) => {
        const userId = String(uuid)
        if (this.sockets.get(userId) !== ws) return
        const roomId = this.delivery.routeOf(userId)
        this.sockets.delete(userId)
        this.delivery.attach(userId, undefined)
        if (roomId !== undefined) {
          // signed out: gone for good, no place kept for a comeback
          this.toHolder(roomId, signedOut(ws) ? { u: userId, leave: roomId } : { u: userId, away: roomId }).catch((e: unknown) => this.ctx.log(`[rooms] ${e instanceof Error ? e.message : String(e)}`))
        }
      },
    })
  }

  private async answer(userId: string, ws: WebSocket, frame: Frame | null): Promise<void> {
    const send = (f: RoomServerFrame) => sendFrame(ws, f as Frame)
    if (!frame) return send({ t: 'error', code: -1, content: 'bad frame' })
    // what a member says reaches others or stays: not after their token was revoked anywhere
    if (!isMediaClientFrameType(frame.t) && frame.t !== 'logout' && !(await stillSignedIn(this.ctx, [ws])).has(ws)) {
      return send({ t: 'error', ...echo(frame), code: -1, content: 'signed out' })
    }
    const entering = frame.t === 'createRoom' || frame.t === 'enterRoom'
    const before = this.delivery.routeOf(userId)
    const target = entering ? (readRoomRequest(frame) as Extract<RoomRequest, { roomId: string }>).roomId : before
    const answer = target !== undefined && ROOM_NUMBER.test(target) ? await this.toHolder(target, { u: userId, f: frame }) : await this.hold(userId, frame)
    if (!answer) throw new Error('no answer from the room')
    if (this.sockets.get(userId) === ws) this.delivery.setRoute(userId, answer.room)
    // in a room held elsewhere now: out of the one before, wherever that is held
    if (entering && before !== undefined && before !== target && answer.room === target) await this.toHolder(before, { u: userId, leave: before })
    if (frame.t === 'logout') setImmediate(() => ws.close(1000, 'logout'))
    send(answer.reply)
  }

  /**
   * Hands a member's frame (or note) to the instance holding the room, this one included. A
   * holder that no longer serves its subject, or no longer renews its claim, has gone: its
   * claim runs out now, and the room is reopened here by whoever needs it first.
   */
  private async toHolder(roomId: string, handed: Handed): Promise<Answer | null> {
    // a room live here is held here: no look-up for each of its members' frames
    if (this.rooms.rooms.has(roomId)) return this.held(handed)
    const entering = 'f' in handed && (handed.f.t === 'createRoom' || handed.f.t === 'enterRoom')
    for (;;) {
      const holder = await this.claims.owner(roomId)
      if (holder === null || holder === this.instance) {
        const answer = await this.held(handed)
        // another instance reopened the room first: the entry goes there
        const lost = entering && holder === null && answer?.reply.t === 'error' && answer.reply.content === ROOM_ERRORS.noRoom
        const now = lost ? await this.claims.owner(roomId) : null
        if (now !== null && now !== this.instance) continue
        return answer
      }
      const ask = () => this.bus.request(roomInstanceSubject(holder), handed, HANDOVER_TIMEOUT_MS)
      try {
        return (await (entering ? this.delivery.entering(roomId, handed.u, ask) : ask())) as Answer | null
      } catch (error) {
        if (!(error instanceof NoResponder)) throw error
        // a holder that answers late but still renews its claim is slow, not gone
        if (error.timedOut && (await this.claims.owner(roomId)) === holder) throw error
        this.ctx.log(`[rooms] the instance holding room ${roomId} has gone; the room moves`)
        await this.claims.takeFrom(roomId, holder)
        this.delivery.tellMoved(roomId, entering ? handed.u : undefined)
      }
    }
  }

  /** On the holder of the room: what a member handed over comes to. */
  private async held(handed: Handed): Promise<Answer | null> {
    const { u } = handed
    if ('f' in handed) return this.hold(u, handed.f)
    if (this.rooms.roomOf(u)?.id !== ('away' in handed ? handed.away : handed.leave)) return null
    if ('away' in handed) this.rooms.away(u)
    else await this.rooms.exit(u)
    return null
  }

  private async hold(userId: string, frame: Frame): Promise<Answer> {
    const answer = async (): Promise<RoomServerFrame> => {
      // a seeded host in person takes over from the simulation only by entering the room
      const standIn = this.rooms.isStandIn(userId) && frame.t !== 'createRoom' && frame.t !== 'enterRoom'
      if (standIn && frame.t === 'logout') return { t: 'ok', ...echo(frame) }
      if (standIn) return { t: 'error', ...echo(frame), code: -1, content: 'not in a room' }
      if (isMediaClientFrameType(frame.t)) return this.rooms.mediaFrame(userId, frame)
      const request = readRoomRequest(frame)
      const outcome: Outcome = request ? await this.request(userId, request) : { ok: false, code: 400, content: 'unknown request' }
      return outcome.ok ? { t: 'ok', ...echo(frame), ...(outcome.content === undefined ? {} : { content: outcome.content }) } : { t: 'error', ...echo(frame), code: outcome.code, content: outcome.content }
    }
    const reply = await answer()
    return { reply, room: this.rooms.roomOf(userId)?.id ?? null }
  }

  private async request(userId: string, f: RoomRequest): Promise<Outcome> {
    const rooms = this.rooms
    switch (f.t) {
      case 'logout':
        await rooms.exit(userId)
        return { ok: true }
      case 'login':
        return { ok: false, code: -1, content: 'already logged in' }
      // names come from the user's record, never from what a client claims
      case 'setProfile':
        return { ok: true }
      case 'createRoom':
        return rooms.create(userId, f.roomId)
      case 'enterRoom':
        return rooms.enter(userId, f.roomId)
      case 'exitRoom':
        return rooms.exit(userId)
      case 'enterSeat':
        return rooms.enterSeat(userId, f.seatIndex)
      case 'leaveSeat':
        return rooms.leaveSeat(userId)
      case 'closeSeat':
        return rooms.closeSeat(userId, f.seatIndex, f.isClose)
      case 'muteSeat':
        return rooms.muteSeat(userId, f.seatIndex, f.isMute)
      case 'sendText':
        return rooms.sendText(userId, f.msg)
      case 'sendCustom':
        return rooms.sendCustom(userId, f.cmd, f.msg)
      default:
        return { ok: false, code: 400, content: 'unknown request' }
    }
  }

  private refusal(uuid: number, frame: Frame): string | null {
    const { settings } = this.ctx
    const userId = typeof frame.userId === 'string' || typeof frame.userId === 'number' ? String(frame.userId) : ''
    if (userId !== String(uuid)) return 'userId does not belong to this token'
    if (String(frame.sdkAppId) !== settings.sdkAppId) return 'invalid sdkAppId'
    const sig = typeof frame.userSig === 'string' ? frame.userSig : ''
    if (!sameHex(sig, expectedUserSig(settings.sdkAppKey, settings.sdkAppId, userId))) return 'invalid userSig'
    return null
  }
}
