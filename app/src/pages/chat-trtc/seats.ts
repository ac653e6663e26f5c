import { SEAT_COUNT } from '../../../../protocol/mediaFrames'
import type { RoomRecord } from '../../../../protocol/records'
import type { SeatInfo } from '../../../../protocol/frames'
import { displayName } from '../utils/format'

/** A seat as the screen shows it: the hub's seat with the sitter's name and avatar. */
export interface SeatEntry {
  userId: string
  status: number
  mute: boolean
  userName?: string
  userAvatar?: string
}

export const initialSeats = (): SeatEntry[] => Array.from({ length: SEAT_COUNT }, () => ({ userId: '', status: 0, mute: false }))

/** The seat this user sits on (the highest when several say so), or null. */
export function mySeatIndex(seats: readonly SeatEntry[], userId: string): number | null {
  for (let i = seats.length - 1; i >= 0; i--) if (userId !== '' && seats[i]!.userId === userId) return i
  return null
}

/** 0 host, 1 listener. */
export type Role = 0 | 1

export function micOpacity(role: Role, seats: readonly SeatEntry[], userId: string, microphoneOn: boolean): number {
  if (role === 1) {
    const mine = mySeatIndex(seats, userId)
    if (mine === null || seats[mine]!.mute) return 0.2
  }
  return microphoneOn ? 1 : 0.2
}

/** What a tap on the microphone button does. */
export function micPress(role: Role, seats: readonly SeatEntry[], userId: string): { toast: string } | 'toggle' {
  if (role === 1) {
    const mine = mySeatIndex(seats, userId)
    if (mine === null) return { toast: '你还没上麦' }
    if (seats[mine]!.mute) return { toast: '你已经被主播禁麦了' }
  }
  return 'toggle'
}

export type SeatTap =
  | { kind: 'none' }
  | { kind: 'toast'; text: string }
  /** listener: offer "申请上麦" */
  | { kind: 'apply' }
  /** listener on their own seat: offer "下麦" */
  | { kind: 'leave' }
  /** host: "关闭槽位" */
  | { kind: 'close' }
  /** host: "打开槽位" */
  | { kind: 'open' }
  /** host on a taken seat: mute or unmute, and kick */
  | { kind: 'manage'; muteLabel: '开麦' | '禁麦' }

export function seatTap(role: Role, seats: readonly SeatEntry[], index: number, userId: string): SeatTap {
  const seat = seats[index]
  if (index === 0 || !seat) return { kind: 'none' }
  if (role === 0) {
    if (seat.status === 2) return { kind: 'open' }
    if (seat.status === 1) return { kind: 'manage', muteLabel: seat.mute ? '开麦' : '禁麦' }
    return { kind: 'close' }
  }
  if (seat.status === 2) return { kind: 'toast', text: '槽位已经被主播关闭' }
  if (seat.userId === '' && seat.status === 0) {
    return mySeatIndex(seats, userId) !== null ? { kind: 'toast', text: '您已经在麦上了' } : { kind: 'apply' }
  }
  if (seat.userId === userId) return { kind: 'leave' }
  return { kind: 'none' }
}

/**
 * Host presence on a listener's screen: seat 0 follows whether the host is in the room.
 * `absentFirst` says the "主播不在聊天室里" toast is due (once a visit).
 */
export function withHostPresence(
  seats: readonly SeatEntry[],
  room: Pick<RoomRecord, 'isMasterIn' | 'user'>,
  enterFirst: boolean,
): { seats: SeatEntry[]; toastAbsent: boolean } {
  const next = seats.map((s) => ({ ...s }))
  if (!room.isMasterIn) {
    if (next[0]!.status === 1) next[0] = { userId: '', status: 0, mute: false }
    return { seats: next, toastAbsent: enterFirst }
  }
  if (next[0]!.status === 0) {
    next[0] = { userId: String(room.user.uuid), status: 1, mute: false, userName: displayName(room.user.nickname), userAvatar: room.user.avatar }
  }
  return { seats: next, toastAbsent: false }
}

/** The hub's seats with the names and avatars of who sits there. */
export function seatsWithNames(list: readonly SeatInfo[], users: ReadonlyArray<{ uuid: number | string; nickname?: string; avatar?: string }>): SeatEntry[] {
  const byId = new Map(users.map((u) => [String(u.uuid), u]))
  return list.map((s) => {
    const u = s.userId ? byId.get(s.userId) : undefined
    return u ? { ...s, userName: displayName(u.nickname), userAvatar: u.avatar ?? '' } : { ...s }
  })
}

/** The label under a seat: who sits there, or "N号麦位". */
export const seatLabel = (seat: SeatEntry, index: number) => seat.userName || `${index}号麦位`

/** How far the speaking ring reaches beyond the avatar, 0 to 1: silent and muted seats show none. */
export function ringScale(level: number, muted: boolean): number {
  if (muted || !(level > 0.01)) return 0
  return Math.min(1, Math.sqrt(level) * 1.6)
}

/** Who has not chosen an avatar shows this one. */
export const DEFAULT_AVATAR = '/images/default-tx.png'
export const avatarOf = (avatar: string | undefined | null) => avatar || DEFAULT_AVATAR
