import { SEAT_COUNT, SEAT_STATUS, type SeatInfo } from '../../../protocol/index.js'

export const emptySeats = (): SeatInfo[] => Array.from({ length: SEAT_COUNT }, () => ({ userId: '', status: SEAT_STATUS.open, mute: false }))

/** The seats a room's last holder kept, as far as they are seats; empty seats otherwise. */
export function keptSeats(kept: unknown): SeatInfo[] {
  if (!Array.isArray(kept) || kept.length !== SEAT_COUNT) return emptySeats()
  return kept.map((s: Partial<SeatInfo> | null): SeatInfo => {
    const userId = typeof s?.userId === 'string' && /^\d{1,12}$/.test(s.userId) ? s.userId : ''
    if (s?.status === SEAT_STATUS.closed) return { userId: '', status: SEAT_STATUS.closed, mute: false }
    return userId ? { userId, status: SEAT_STATUS.taken, mute: s?.mute === true } : { userId: '', status: SEAT_STATUS.open, mute: false }
  })
}

/** The seats with those of users not in `kept` given up. */
export function onlyKept(seats: readonly SeatInfo[], kept: (userId: string) => boolean): SeatInfo[] {
  return seats.map((s, i) => (s.userId && !kept(s.userId) ? free(seats, i)[i]! : s))
}

/** The seat a user holds, or null. */
export function seatOf(seats: readonly SeatInfo[], userId: string): number | null {
  const at = seats.findIndex((s) => s.userId === userId)
  return at < 0 ? null : at
}

/** A refusal of a seat request, in the engine's words. */
export type SeatRefusal = string

export interface SeatActor {
  userId: string
  isHost: boolean
  /** the host agreed to this user's application and the user has not used it yet */
  granted: boolean
}

/**
 * Whether `actor` may take seat `index`: seat 0 is the host's; a listener sits only where
 * the host let them, on an open and free seat; nobody holds two seats.
 */
export function takeRefusal(seats: readonly SeatInfo[], actor: SeatActor, index: number): SeatRefusal | null {
  const seat = seats[index]
  if (!seat) return 'no such seat'
  if (seatOf(seats, actor.userId) !== null) return 'you are alread in the seat.'
  if (index === 0 && !actor.isHost) return 'seat 0 is the host\'s'
  if (index !== 0 && !actor.isHost && !actor.granted) return 'the host has not agreed'
  if (seat.status === SEAT_STATUS.closed) return 'the seat is closed'
  if (seat.status === SEAT_STATUS.taken || seat.userId !== '') return 'the seat is taken'
  return null
}

/** The seats after `userId` sat down on `index` (checked before). */
export function take(seats: readonly SeatInfo[], userId: string, index: number): SeatInfo[] {
  return seats.map((s, i) => (i === index ? { userId, status: SEAT_STATUS.taken, mute: s.mute } : s))
}

/** The seats after the seat `index` was given up; the next to sit there starts unmuted. */
export function free(seats: readonly SeatInfo[], index: number): SeatInfo[] {
  return seats.map((s, i) => (i === index ? { userId: '', status: SEAT_STATUS.open, mute: false } : s))
}

/** Host-only: seats 1 to 8 open and close; whoever sat on a seat being closed is off it. */
export function closeRefusal(index: number): SeatRefusal | null {
  if (!Number.isInteger(index) || index < 1 || index >= SEAT_COUNT) return 'only seats 1 to 8 close'
  return null
}

export function close(seats: readonly SeatInfo[], index: number, isClose: boolean): SeatInfo[] {
  return seats.map((s, i) => (i !== index ? s : isClose ? { userId: '', status: SEAT_STATUS.closed, mute: false } : { userId: '', status: SEAT_STATUS.open, mute: false }))
}

export function mute(seats: readonly SeatInfo[], index: number, isMute: boolean): SeatInfo[] {
  return seats.map((s, i) => (i === index ? { ...s, mute: isMute } : s))
}
