import type { RoomServerFrame } from '../../../protocol/index.js'

/**
 * How the hub reaches people: one user (all of their sockets on any server) or a room's
 * members. In one process it is a map of sockets; several servers can share rooms by putting
 * a message bus behind the same calls (a subject per user and per room).
 */
export interface RoomDelivery {
  toUser(userId: string, frame: RoomServerFrame): void
  /** to every member of the room but `except` */
  toRoom(roomId: string, frame: RoomServerFrame, except?: string): void
  join(roomId: string, userId: string): void
  leave(roomId: string, userId: string): void
}

/** The in-process delivery: users' senders by id, rooms' members by room. */
export class LocalDelivery implements RoomDelivery {
  private readonly senders = new Map<string, (frame: RoomServerFrame) => void>()
  private readonly members = new Map<string, Set<string>>()

  /** The user's socket for frames, or none while they are away. */
  attach(userId: string, send: ((frame: RoomServerFrame) => void) | undefined): void {
    if (send) this.senders.set(userId, send)
    else this.senders.delete(userId)
  }

  toUser(userId: string, frame: RoomServerFrame): void {
    this.senders.get(userId)?.(frame)
  }

  toRoom(roomId: string, frame: RoomServerFrame, except?: string): void {
    for (const userId of this.members.get(roomId) ?? []) if (userId !== except) this.toUser(userId, frame)
  }

  join(roomId: string, userId: string): void {
    let set = this.members.get(roomId)
    if (!set) this.members.set(roomId, (set = new Set()))
    set.add(userId)
  }

  leave(roomId: string, userId: string): void {
    const set = this.members.get(roomId)
    set?.delete(userId)
    if (set && set.size === 0) this.members.delete(roomId)
  }
}
