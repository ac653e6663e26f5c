import type { RoomServerFrame } from '../../../protocol/index.js'
import type { Bus, Subscription } from '../bus/bus.js'

/**
 * How the hub reaches people: one user (their socket on whichever instance it is) or a room's
 * members. The instance holding a room calls these for all of its members; those with a socket
 * elsewhere are reached over the bus, on a subject per user and one per room.
 */
export interface RoomDelivery {
  toUser(userId: string, frame: RoomServerFrame): void
  /** to every member of the room but `except` */
  toRoom(roomId: string, frame: RoomServerFrame, except?: string): void
  join(roomId: string, userId: string): void
  leave(roomId: string, userId: string): void
  /** the room is no longer held here: its members are forgotten, and told nothing */
  drop?(roomId: string): void
}

export const roomUserSubject = (userId: string) => `rooms.user.${userId}`
export const roomSubject = (roomId: string) => `rooms.room.${roomId}`

type Send = (frame: RoomServerFrame) => void
/**
 * on a user's subject: a frame for them, word that the room they were in let them go, or that
 * they signed in on another instance (which replaces the socket here)
 */
type UserNote = { f: RoomServerFrame } | { left: string } | { replaced: true }
/**
 * on a room's subject: a frame for those of `to` whose socket is on the receiving instance, or
 * word that the room moved to another holder (all who follow it there enter it again, but `except`)
 */
type RoomNote = { f: RoomServerFrame; to: string[] } | { moved: string; except?: string }

/**
 * The delivery of one instance. As the holder of rooms it knows their members; as the home of
 * sockets it knows which room each of its users is in (`route`), and listens on the subjects
 * of those users and rooms.
 */
export class BusDelivery implements RoomDelivery {
  private readonly senders = new Map<string, Send>()
  private readonly replaced = new Map<string, () => void>()
  private readonly userSubs = new Map<string, Subscription>()
  /** the members of the rooms held here, wherever their sockets are */
  private readonly members = new Map<string, Set<string>>()
  /** the room each user with a socket here is in, as its holder last said */
  private readonly routes = new Map<string, string>()
  /** per room followed here: how many holds each user has on it (their route, an entry under way) */
  private readonly roomSubs = new Map<string, { sub: Subscription; users: Map<string, number> }>()

  constructor(private readonly bus: Bus) {}

  /**
   * The user's socket for frames, or none while they are away. A socket attached here replaces
   * the user's socket on any other instance, whose `onReplaced` then runs.
   */
  attach(userId: string, send: Send | undefined, onReplaced?: () => void): void {
    if (send) {
      this.bus.publish(roomUserSubject(userId), { replaced: true } satisfies UserNote)
      this.senders.set(userId, send)
      if (onReplaced) this.replaced.set(userId, onReplaced)
      if (!this.userSubs.has(userId)) this.userSubs.set(userId, this.bus.subscribe(roomUserSubject(userId), (note) => this.heardForUser(userId, note as UserNote)))
      return
    }
    this.senders.delete(userId)
    this.replaced.delete(userId)
    this.userSubs.get(userId)?.unsubscribe()
    this.userSubs.delete(userId)
    this.setRoute(userId, null)
  }

  routeOf(userId: string): string | undefined {
    return this.routes.get(userId)
  }

  /** The room a user with a socket here is in now; frames of that room reach them from here on. */
  setRoute(userId: string, roomId: string | null): void {
    const before = this.routes.get(userId)
    if (before === roomId) return
    if (before !== undefined) {
      this.routes.delete(userId)
      this.letGo(before, userId)
    }
    if (roomId === null || !this.senders.has(userId)) return
    this.routes.set(userId, roomId)
    this.hold(roomId, userId)
  }

  /**
   * Follows the room's frames for the user while `work` (their entry into it, held elsewhere)
   * is under way, so that nothing said there after the entry is missed.
   */
  async entering<T>(roomId: string, userId: string, work: () => Promise<T>): Promise<T> {
    this.hold(roomId, userId)
    try {
      return await work()
    } finally {
      this.letGo(roomId, userId)
    }
  }

  private hold(roomId: string, userId: string): void {
    let follow = this.roomSubs.get(roomId)
    if (!follow) {
      const sub = this.bus.subscribe(roomSubject(roomId), (note) => this.heardForRoom(roomId, note as RoomNote))
      this.roomSubs.set(roomId, (follow = { sub, users: new Map() }))
    }
    follow.users.set(userId, (follow.users.get(userId) ?? 0) + 1)
  }

  private letGo(roomId: string, userId: string): void {
    const follow = this.roomSubs.get(roomId)
    const holds = follow?.users.get(userId)
    if (!follow || holds === undefined) return
    if (holds > 1) follow.users.set(userId, holds - 1)
    else follow.users.delete(userId)
    if (follow.users.size === 0) {
      follow.sub.unsubscribe()
      this.roomSubs.delete(roomId)
    }
  }

  toUser(userId: string, frame: RoomServerFrame): void {
    const send = this.senders.get(userId)
    if (send) send(frame)
    else this.bus.publish(roomUserSubject(userId), { f: frame } satisfies UserNote)
  }

  toRoom(roomId: string, frame: RoomServerFrame, except?: string): void {
    const elsewhere: string[] = []
    for (const userId of this.members.get(roomId) ?? []) {
      if (userId === except) continue
      const send = this.senders.get(userId)
      if (send) send(frame)
      else elsewhere.push(userId)
    }
    if (elsewhere.length) this.bus.publish(roomSubject(roomId), { f: frame, to: elsewhere } satisfies RoomNote)
  }

  join(roomId: string, userId: string): void {
    let set = this.members.get(roomId)
    if (!set) this.members.set(roomId, (set = new Set()))
    set.add(userId)
  }

  drop(roomId: string): void {
    this.members.delete(roomId)
  }

  leave(roomId: string, userId: string): void {
    const set = this.members.get(roomId)
    set?.delete(userId)
    if (set && set.size === 0) this.members.delete(roomId)
    if (this.senders.has(userId)) this.leftRoom(userId, roomId)
    else this.bus.publish(roomUserSubject(userId), { left: roomId } satisfies UserNote)
  }

  private leftRoom(userId: string, roomId: string): void {
    if (this.routes.get(userId) === roomId) this.setRoute(userId, null)
  }

  private heardForUser(userId: string, note: UserNote): void {
    if (!note || typeof note !== 'object') return
    if ('left' in note) return this.leftRoom(userId, String(note.left))
    if ('replaced' in note) return this.replaced.get(userId)?.()
    if (note.f) this.senders.get(userId)?.(note.f)
  }

  /** The rooms the users with a socket here are in, as their holders last said. */
  routedRooms(): string[] {
    return [...new Set(this.routes.values())]
  }

  /**
   * The room has a new holder: its members everywhere (but `except`, who is entering it now) are
   * told to enter it again, and follow it no more until they do.
   */
  moved(roomId: string, except?: string): void {
    this.bus.publish(roomSubject(roomId), { moved: roomId, ...(except === undefined ? {} : { except }) } satisfies RoomNote)
    this.tellMoved(roomId, except)
  }

  /** Tells the users with a socket here who are in the room that it moved. */
  tellMoved(roomId: string, except?: string): void {
    const follow = this.roomSubs.get(roomId)
    if (!follow) return
    for (const userId of [...follow.users.keys()]) {
      if (userId === except || this.routes.get(userId) !== roomId) continue
      this.setRoute(userId, null)
      this.senders.get(userId)?.({ t: 'roomMoved', roomId })
    }
  }

  private heardForRoom(roomId: string, note: RoomNote): void {
    const follow = this.roomSubs.get(roomId)
    if (!follow || !note || typeof note !== 'object') return
    if ('moved' in note) return this.tellMoved(roomId, typeof note.except === 'string' ? note.except : undefined)
    if (!Array.isArray(note.to)) return
    for (const userId of note.to) if (follow.users.has(userId)) this.senders.get(userId)?.(note.f)
  }
}
