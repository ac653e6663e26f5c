import type { AppContext } from '../context.js'

/**
 * Which instance of the server holds each live voice room: the first to open a room claims it
 * in the shared database, and every other instance hands that room's requests to it. A claim
 * ends with its room, when its instance stops, or when another instance finds its holder gone
 * (nobody serves the holder's subject on the bus) and takes the room over.
 */
export class RoomClaims {
  constructor(
    private readonly db: AppContext['db'],
    readonly instance: string,
  ) {}

  /** The instance holding the room, or null when no instance does. */
  async owner(roomId: string): Promise<string | null> {
    const row = await this.db.selectFrom('room_claims').select('instance').where('chat_room_id', '=', Number(roomId)).executeTakeFirst()
    return row?.instance ?? null
  }

  /** Claims the room for this instance; false when another instance holds it. */
  async claim(roomId: string): Promise<boolean> {
    await this.db.insertInto('room_claims').values({ chat_room_id: Number(roomId), instance: this.instance }).onConflict((oc) => oc.column('chat_room_id').doNothing()).execute()
    return (await this.owner(roomId)) === this.instance
  }

  /** Ends `holder`'s claim of the room (and only theirs: another may have taken it meanwhile). */
  async drop(roomId: string, holder: string): Promise<void> {
    await this.db.deleteFrom('room_claims').where('chat_room_id', '=', Number(roomId)).where('instance', '=', holder).execute()
  }

  release(roomId: string): Promise<void> {
    return this.drop(roomId, this.instance)
  }

  async releaseAll(): Promise<void> {
    await this.db.deleteFrom('room_claims').where('instance', '=', this.instance).execute()
  }
}
