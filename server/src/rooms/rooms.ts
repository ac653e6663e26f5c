import {
  encodeRoomMessage,
  HOST_ONLY_MESSAGES,
  ROOM_CUSTOM_CMD,
  ROOM_CUSTOM_MAX,
  ROOM_ERRORS,
  ROOM_TEXT_MAX,
  readRoomMessage,
  type MediaServerFrame,
  type RoomCustomMessage,
  type RoomEvent,
  type RoomPerson,
  type RoomSnapshot,
  type SeatInfo,
} from '../../../protocol/index.js'
import { muteRefusal } from '../accounts/sanctions.js'
import type { AppContext } from '../context.js'
import type { MediaEngine } from '../media/engine.js'
import { SendLimit } from '../im/sendLimit.js'
import { handleMediaFrame } from '../media/signal.js'
import type { Claimed } from './claims.js'
import { claimGiftAnnouncement } from './gifts.js'
import { hasPassedRoomPassword, setMasterIn } from './service.js'
import type { RoomDelivery } from './delivery.js'
import * as seatRules from './seats.js'

/** What a request comes to: its answer's content, or a refusal in the engine's words. */
export type Outcome = { ok: true; content?: unknown } | { ok: false; code: number; content: string }

/** A room number as the hub takes it: digits, so it is also a number in the database. */
const ROOM_NUMBER = /^\d{1,12}$/
const done = (content?: unknown): Outcome => ({ ok: true, content })
const refused = (content: string, code = -1): Outcome => ({ ok: false, code, content })

export interface Member extends RoomPerson {
  /** played by the server's simulation, with no socket */
  virtual: boolean
  /** kept for a member who held a seat when the room's last holder went away, until they come back */
  reserved?: boolean
  /** the socket went away: the member is let go when this runs out */
  gone?: ReturnType<typeof setTimeout>
}

export interface LiveRoom {
  id: string
  hostId: string
  seats: SeatInfo[]
  members: Map<string, Member>
  /** applicants for a seat in the order they asked */
  queue: string[]
  /** applicants the host agreed to, who may take one seat */
  grants: Set<string>
}

export interface RoomHooks {
  /** a member applied for a seat */
  onApply?(room: LiveRoom, userId: string): void
  /** someone came in or went out */
  onMembers?(room: LiveRoom): void
}

export interface RoomServiceOptions {
  /** how long a member whose socket went away keeps their place and seat */
  rejoinGraceMs: number
  /**
   * makes a room being opened this instance's to hold: null when another instance holds it;
   * whether it was taken over from a holder that went away, and the seats that holder kept
   */
  claim?(roomId: string): Promise<Claimed | null>
  /** a room held here ended */
  release?(roomId: string): Promise<void>
  /** whether the room was live under a holder that went away, for this instance to reopen */
  orphaned?(roomId: string): Promise<boolean>
  /** the rooms among these that no instance holds now */
  unheld?(roomIds: string[]): Promise<string[]>
  /** the seats of a room held here changed */
  seatsChanged?(roomId: string, seats: SeatInfo[]): void
  /** a room was reopened here after its holder went away, as `by` entered it */
  reopened?(roomId: string, by: string): void
}

/**
 * The live voice rooms: members, the nine seats, applications and room messages, and who may
 * do what. Everything a member does arrives here as one call; what others must know leaves
 * through the delivery.
 */
export class RoomService {
  readonly rooms = new Map<string, LiveRoom>()
  private readonly roomOfUser = new Map<string, string>()
  /** rooms being reopened here after their holder went away */
  private readonly reopening = new Map<string, Promise<boolean>>()
  hooks: RoomHooks = {}
  private closed = false
  // what a member says reaches every member: held to the same rate as private messages
  private readonly sendLimit: SendLimit

  constructor(
    private readonly ctx: AppContext,
    private readonly media: MediaEngine,
    private readonly delivery: RoomDelivery,
    private readonly options: RoomServiceOptions,
  ) {
    this.sendLimit = new SendLimit(() => ctx.clock.now(), ctx.settings.limits.imSendBurst, ctx.settings.limits.imSendPerSecond)
    media.onRenegotiate((roomId, userId, reason, receiveOnly) => {
      if (this.roomOfUser.get(userId) === roomId) delivery.toUser(userId, { t: 'mediaRenegotiate', reason, ...(receiveOnly ? { receiveOnly } : {}) })
    })
  }

  roomOf(userId: string): LiveRoom | undefined {
    const id = this.roomOfUser.get(userId)
    return id === undefined ? undefined : this.rooms.get(id)
  }

  /** The rooms among these that no instance holds now (all of them, on an instance alone, but those live here). */
  unheld(roomIds: string[]): Promise<string[]> {
    const notHere = roomIds.filter((id) => !this.rooms.has(id))
    return this.options.unheld ? this.options.unheld(notHere) : Promise.resolve(notHere)
  }

  /** The user is in a room only as the simulation's stand-in, not in person. */
  isStandIn(userId: string): boolean {
    return this.roomOf(userId)?.members.get(userId)?.virtual === true
  }

  private async person(userId: string): Promise<RoomPerson> {
    const row = await this.ctx.db.selectFrom('users').select(['nickname', 'avatar']).where('uuid', '=', Number(userId)).executeTakeFirst()
    return { userId, userName: row?.nickname ?? '', userAvatar: row?.avatar ?? '' }
  }

  private event(room: LiveRoom, event: RoomEvent, except?: string): void {
    this.delivery.toRoom(room.id, { t: 'event', ...event }, except)
  }

  private snapshot(room: LiveRoom, userId: string): RoomSnapshot {
    return { seatInfoList: room.seats.map((s) => ({ ...s })), seat: seatRules.seatOf(room.seats, userId) }
  }

  private setSeats(room: LiveRoom, seats: SeatInfo[]): void {
    room.seats = seats
    this.options.seatsChanged?.(room.id, seats)
    this.event(room, { type: 'onSeatListChange', seatInfoList: seats.map((s) => ({ ...s })) })
  }

  private personOf(room: LiveRoom, userId: string): RoomPerson {
    const m = room.members.get(userId)
    return { userId, userName: m?.userName ?? '', userAvatar: m?.userAvatar ?? '' }
  }

  private quiet(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.ctx.log(`[rooms] voice: ${error instanceof Error ? error.message : String(error)}`))
  }

  /** The host opens their room; refused when it is live already (then the host enters it). */
  async create(userId: string, roomId: string, virtual = false): Promise<Outcome> {
    if (!ROOM_NUMBER.test(roomId)) return refused(ROOM_ERRORS.noRoom)
    if (this.rooms.has(roomId)) return refused('room exists')
    const row = await this.ctx.db.selectFrom('chat_room').select('uuid').where('chat_room_id', '=', Number(roomId)).executeTakeFirst()
    if (!row) return refused(ROOM_ERRORS.noRoom)
    if (String(row.uuid) !== userId) return refused('only the host creates the room')
    const claimed = this.options.claim ? await this.options.claim(roomId) : { takenOver: false, seats: null }
    if (!claimed) return refused('room exists')
    if (!this.rooms.has(roomId)) {
      if (claimed.takenOver) await this.reopen(roomId, userId, claimed.seats, userId)
      else this.rooms.set(roomId, { id: roomId, hostId: userId, seats: seatRules.emptySeats(), members: new Map(), queue: [], grants: new Set() })
    }
    return this.enter(userId, roomId, virtual)
  }

  /** A room whose holder went away is reopened here by the first who needs it; false when it ended. */
  private reopenOrphan(roomId: string, by: string): Promise<boolean> {
    let pending = this.reopening.get(roomId)
    if (!pending) {
      pending = (async () => {
        if (!this.options.orphaned || !this.options.claim || !(await this.options.orphaned(roomId))) return false
        const row = await this.ctx.db.selectFrom('chat_room').select('uuid').where('chat_room_id', '=', Number(roomId)).executeTakeFirst()
        if (!row) return false
        const claimed = await this.options.claim(roomId)
        if (!claimed) return false
        if (!this.rooms.has(roomId)) await this.reopen(roomId, String(row.uuid), claimed.seats, by)
        return true
      })().finally(() => this.reopening.delete(roomId))
      this.reopening.set(roomId, pending)
    }
    return pending
  }

  /**
   * Opens a room again that another instance held: those who held its seats keep them for the
   * rejoin grace, as members whose connection dropped, and get them back when they enter.
   */
  private async reopen(roomId: string, hostId: string, kept: SeatInfo[] | null, by: string): Promise<void> {
    const seats = seatRules.keptSeats(kept)
    const seated = [...new Set(seats.map((s) => s.userId).filter((id) => id !== '' && !this.roomOfUser.has(id)))]
    const people = seated.length
      ? await this.ctx.db
          .selectFrom('users')
          .select(['uuid', 'nickname', 'avatar'])
          .where(
            'uuid',
            'in',
            seated.map((id) => Number(id)),
          )
          .execute()
      : []
    if (this.rooms.has(roomId)) return
    const room: LiveRoom = { id: roomId, hostId, seats, members: new Map(), queue: [], grants: new Set() }
    this.rooms.set(roomId, room)
    for (const p of people) {
      const userId = String(p.uuid)
      if (this.roomOfUser.has(userId)) continue
      const member: Member = { userId, userName: p.nickname, userAvatar: p.avatar, virtual: false, reserved: true }
      member.gone = setTimeout(() => void this.exit(userId), this.options.rejoinGraceMs)
      member.gone.unref?.()
      room.members.set(userId, member)
      this.roomOfUser.set(userId, roomId)
      this.delivery.join(roomId, userId)
    }
    // a seat of someone not kept (gone from the database, or in another room here) is free
    room.seats = seatRules.onlyKept(seats, (userId) => room.members.has(userId))
    this.options.seatsChanged?.(roomId, room.seats)
    this.options.reopened?.(roomId, by)
  }

  /**
   * The room is held by another instance now (this one lost its claim while it was away): it
   * ends here without a word to its members, whom the new holder has told to enter again.
   */
  forget(roomId: string): void {
    const room = this.rooms.get(roomId)
    if (!room) return
    for (const [userId, member] of room.members) {
      clearTimeout(member.gone)
      if (this.roomOfUser.get(userId) === roomId) this.roomOfUser.delete(userId)
    }
    this.rooms.delete(roomId)
    this.delivery.drop?.(roomId)
    this.quiet(this.media.letGo ? this.media.letGo(roomId) : this.media.closeRoom(roomId))
  }

  async enter(userId: string, roomId: string, virtual = false): Promise<Outcome> {
    if (!ROOM_NUMBER.test(roomId)) return refused(ROOM_ERRORS.noRoom)
    if (!this.rooms.has(roomId) && !(await this.reopenOrphan(roomId, userId))) return refused(ROOM_ERRORS.noRoom)
    const current = this.roomOf(userId)
    const returning = current?.id === roomId ? current.members.get(userId) : undefined
    if (returning) {
      // back within the grace, or the real person taking over from the simulation
      clearTimeout(returning.gone)
      returning.gone = undefined
      if (returning.reserved) {
        returning.reserved = undefined
        returning.virtual = virtual
      } else if (!virtual) returning.virtual = false
      this.hooks.onMembers?.(current!)
      return done(this.snapshot(current!, userId))
    }
    if (!virtual && !(await hasPassedRoomPassword(this.ctx, Number(userId), Number(roomId)))) return refused('the room password is needed')
    const who = await this.person(userId)
    if (this.roomOf(userId)) await this.exit(userId)
    const room = this.rooms.get(roomId)
    if (!room) return refused(ROOM_ERRORS.noRoom)
    room.members.set(userId, { ...who, virtual })
    this.roomOfUser.set(userId, roomId)
    this.delivery.join(roomId, userId)
    this.event(room, { type: 'onAudienceEnter', ...who }, userId)
    if (userId === room.hostId) await setMasterIn(this.ctx, Number(roomId), true)
    this.hooks.onMembers?.(room)
    return done(this.snapshot(room, userId))
  }

  /** Out of the room: off any seat and out of the queue; a room nobody is in ends. */
  async exit(userId: string): Promise<Outcome> {
    const room = this.roomOf(userId)
    if (!room) return done()
    const member = room.members.get(userId)
    clearTimeout(member?.gone)
    this.leaveSeatIn(room, userId)
    this.dropApplication(room, userId)
    room.grants.delete(userId)
    room.members.delete(userId)
    this.roomOfUser.delete(userId)
    this.delivery.leave(room.id, userId)
    this.event(room, { type: 'onAudienceExit', userId, userName: member?.userName ?? '', userAvatar: member?.userAvatar ?? '' })
    this.quiet(this.media.leave(room.id, userId))
    if (userId === room.hostId) await setMasterIn(this.ctx, Number(room.id), false)
    if (room.members.size === 0) {
      this.rooms.delete(room.id)
      this.quiet(this.media.closeRoom(room.id))
      // before anything else may open the room here again
      if (this.options.release) await this.options.release(room.id).catch((e: unknown) => this.quiet(Promise.reject(e)))
    } else this.hooks.onMembers?.(room)
    return done()
  }

  /** The member's socket went away; they keep their place and seat for a while. */
  away(userId: string): void {
    const room = this.roomOf(userId)
    const member = room?.members.get(userId)
    if (!member || member.virtual || this.closed) return
    clearTimeout(member.gone)
    member.gone = setTimeout(() => void this.exit(userId), this.options.rejoinGraceMs)
    member.gone.unref?.()
  }

  enterSeat(userId: string, index: number): Outcome {
    const room = this.roomOf(userId)
    if (!room) return refused('not in a room')
    const isHost = userId === room.hostId
    const refusal = seatRules.takeRefusal(room.seats, { userId, isHost, granted: room.grants.has(userId) }, index)
    if (refusal === ROOM_ERRORS.inSeat) this.delivery.toUser(userId, { t: 'event', type: 'enterSeat', message: ROOM_ERRORS.inSeat })
    if (refusal) return refused(refusal)
    room.grants.delete(userId)
    this.dropApplication(room, userId)
    this.setSeats(room, seatRules.take(room.seats, userId, index))
    this.event(room, { type: 'onAnchorEnterSeat', ...this.personOf(room, userId) })
    return done()
  }

  leaveSeat(userId: string): Outcome {
    const room = this.roomOf(userId)
    if (room) this.leaveSeatIn(room, userId)
    return done()
  }

  private leaveSeatIn(room: LiveRoom, userId: string): void {
    const index = seatRules.seatOf(room.seats, userId)
    if (index === null) return
    const wasMuted = room.seats[index]!.mute
    this.setSeats(room, seatRules.free(room.seats, index))
    this.event(room, { type: 'onAnchorLeaveSeat', ...this.personOf(room, userId) })
    this.quiet(this.media.unpublish(room.id, userId))
    if (wasMuted) this.quiet(this.media.muteSeat(room.id, index, false))
  }

  private hostRoom(userId: string): LiveRoom | Outcome {
    const room = this.roomOf(userId)
    if (!room) return refused('not in a room')
    if (room.hostId !== userId) return refused('only the host may do that', 403)
    return room
  }

  closeSeat(userId: string, index: number, isClose: boolean): Outcome {
    const room = this.hostRoom(userId)
    if ('ok' in room) return room
    const refusal = seatRules.closeRefusal(index)
    if (refusal) return refused(refusal)
    const sitting = room.seats[index]!.userId
    if (sitting && isClose) this.leaveSeatIn(room, sitting)
    this.setSeats(room, seatRules.close(room.seats, index, isClose))
    return done()
  }

  muteSeat(userId: string, index: number, isMute: boolean): Outcome {
    const room = this.hostRoom(userId)
    if ('ok' in room) return room
    if (!room.seats[index]) return refused('no such seat')
    this.quiet(this.media.muteSeat(room.id, index, isMute))
    this.setSeats(room, seatRules.mute(room.seats, index, isMute))
    this.event(room, { type: 'onSeatMute', index, mute: isMute })
    return done()
  }

  async sendText(userId: string, msg: unknown): Promise<Outcome> {
    const room = this.roomOf(userId)
    if (!room) return refused('not in a room')
    if (typeof msg !== 'string' || msg.trim() === '' || msg.length > ROOM_TEXT_MAX) return refused('the text is empty or too long')
    const muted = await muteRefusal(this.ctx, Number(userId))
    if (muted) return refused(muted, 403)
    // the look-up let other frames in: the sender may have left meanwhile
    if (this.roomOf(userId) !== room) return refused('not in a room')
    if (!this.sendLimit.take(Number(userId))) return refused('too many messages', 429)
    this.event(room, { type: 'onRecvRoomTextMsg', ...this.personOf(room, userId), message: msg }, userId)
    return done()
  }

  /**
   * A custom message passes on only as its type's schema has it, with the ids in it of members of
   * the room; a gift's is composed here from the paid gift's record and the giver's user record.
   */
  async sendCustom(userId: string, cmd: unknown, msg: unknown): Promise<Outcome> {
    const room = this.roomOf(userId)
    if (!room) return refused('not in a room')
    if (cmd !== ROOM_CUSTOM_CMD || typeof msg !== 'string' || msg.length > ROOM_CUSTOM_MAX) return refused('not a room message')
    const message = readRoomMessage(msg)
    if (!message) return refused('not a room message')
    const isHost = userId === room.hostId
    if (HOST_ONLY_MESSAGES.includes(message.type) && !isHost) return refused('only the host may do that', 403)
    // a gift's announcement was paid for: never held back
    if (message.type !== 'gift' && !this.sendLimit.take(Number(userId))) return refused('too many messages', 429)
    let relayed: RoomCustomMessage = message
    let sender = this.personOf(room, userId)
    switch (message.type) {
      case 'apply':
        if (isHost || seatRules.seatOf(room.seats, userId) !== null) return refused('you are alread in the seat.')
        if (!room.queue.includes(userId)) room.queue.push(userId)
        this.tellQueue(room)
        break
      case 'agree':
      case 'refuse':
      case 'kick':
        if (!room.members.has(message.userId)) return refused('that user is not in the room')
        if (message.type === 'kick') {
          // off the seat here, whatever the kicked client does
          this.leaveSeatIn(room, message.userId)
          break
        }
        if (message.type === 'agree') room.grants.add(message.userId)
        this.dropApplication(room, message.userId)
        break
      case 'gift': {
        const claim = { giver: Number(userId), receiver: Number(room.hostId), count: message.giftCount, title: message.giftTitle }
        const paid = await claimGiftAnnouncement(this.ctx.db, claim, this.ctx.clock.now())
        if (!paid) return refused('the gift was not paid')
        relayed = { giftTitle: paid.title, giftCount: paid.count, giftImg: paid.img, type: 'gift' }
        sender = await this.person(userId)
        break
      }
    }
    this.event(room, { type: 'onRecvRoomCustomMsg', ...sender, cmd, message: encodeRoomMessage(relayed) }, userId)
    if (message.type === 'apply') this.hooks.onApply?.(room, userId)
    return done()
  }

  /** Tells a room something that happened in it without a member behind it (the simulation's passers-by). */
  announce(roomId: string, event: RoomEvent): void {
    const room = this.rooms.get(roomId)
    if (room) this.event(room, event)
  }

  private dropApplication(room: LiveRoom, userId: string): void {
    const at = room.queue.indexOf(userId)
    if (at < 0) return
    room.queue.splice(at, 1)
    this.delivery.toUser(userId, { t: 'event', type: 'onApplyQueue', position: null })
    this.tellQueue(room)
  }

  private tellQueue(room: LiveRoom): void {
    room.queue.forEach((id, i) => this.delivery.toUser(id, { t: 'event', type: 'onApplyQueue', position: i + 1 }))
  }

  async mediaFrame(userId: string, frame: unknown): Promise<MediaServerFrame> {
    const room = this.roomOf(userId)
    const seq = frame && typeof frame === 'object' && typeof (frame as { seq?: unknown }).seq === 'number' ? { seq: (frame as { seq: number }).seq } : {}
    if (!room) return { t: 'error', ...seq, code: -1, content: 'not in a room' }
    return handleMediaFrame(this.media, { roomId: room.id, userId, seatOf: () => seatRules.seatOf(room.seats, userId) }, frame)
  }

  close(): void {
    this.closed = true
    for (const room of this.rooms.values()) for (const m of room.members.values()) clearTimeout(m.gone)
  }
}
