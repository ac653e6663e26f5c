/*
 * Checks the seat rules of a room as pure functions over a list of seats: who may sit down, what
 * taking, freeing, closing and muting do to a seat, and what survives of a list stored earlier.
 * Lists are built from empty seats with a few overrides, so each case shows just the seats that
 * matter to it.
 */
import { describe, expect, it } from 'vitest'
import { SEAT_STATUS, type SeatInfo } from '../../../protocol/index.js'
import { close, emptySeats, free, keptSeats, mute, onlyKept, seatOf, take, takeRefusal } from './seats.js'

/**
 * Lays the overrides over nine empty seats by index. seats({ 3: { status: SEAT_STATUS.closed } })
 * closes seat 3 and leaves its other fields, and the other seats, as emptySeats made them.
 */
const seats = (over: Record<number, Partial<SeatInfo>>): SeatInfo[] => emptySeats().map((s, i) => ({ ...s, ...over[i] }))
/**
 * The host carries no grant, which shows that isHost alone is enough; agreed and asking are the
 * same user and differ in the grant.
 */
const host = { userId: 'h', isHost: true, granted: false }
const agreed = { userId: 'b', isHost: false, granted: true }
const asking = { userId: 'b', isHost: false, granted: false }

describe('taking a seat', () => {
  it.each([
    ['the host on seat 0', host, {}, 0, null],
    ['a listener on seat 0', agreed, {}, 0, "seat 0 is the host's"],
    ['a listener the host let on', agreed, {}, 3, null],
    ['a listener the host did not let on', asking, {}, 3, 'the host has not agreed'],
    ['anyone on a closed seat', agreed, { 3: { status: SEAT_STATUS.closed } }, 3, 'the seat is closed'],
    ['anyone on a taken seat', agreed, { 3: { userId: 'c', status: SEAT_STATUS.taken } }, 3, 'the seat is taken'],
    ['someone holding a seat already', agreed, { 5: { userId: 'b', status: SEAT_STATUS.taken } }, 3, 'you are alread in the seat.'],
    ['a seat that does not exist', host, {}, 9, 'no such seat'],
  ])('%s', (_case, actor, over, index, refusal) => {
    // takeRefusal reports the first rule broken, so each refused case breaks a single one. Seat 3
    // is free in the case of a user already on seat 5, for example.
    expect(takeRefusal(seats(over), actor, index)).toBe(refusal)
  })

  it('keeps the seat mute for whoever sits down; freeing or closing a seat unmutes it', () => {
    // The functions return new lists, so muted can serve as the starting point of several lines.
    const muted = seats({ 2: { mute: true } })
    expect(take(muted, 'b', 2)[2]).toEqual({ userId: 'b', status: SEAT_STATUS.taken, mute: true })
    expect(free(take(muted, 'b', 2), 2)[2]).toEqual({ userId: '', status: SEAT_STATUS.open, mute: false })
    expect(close(take(muted, 'b', 2), 2, true)[2]).toEqual({ userId: '', status: SEAT_STATUS.closed, mute: false })
    expect(mute(emptySeats(), 4, true)[4]!.mute).toBe(true)
    expect(seatOf(take(emptySeats(), 'b', 6), 'b')).toBe(6)
    // Not seated is null and not a falsy number, because 0 is the host's seat.
    expect(seatOf(emptySeats(), 'b')).toBeNull()
  })
})

describe('the seats a room’s last holder kept', () => {
  const taken = (userId: string, mute = false) => ({ userId, status: SEAT_STATUS.taken, mute })
  // One wrong length discards the whole list, while a bad entry costs only its own seat:
  // '<b>x</b>' is not 1 to 12 digits, so that seat becomes open. A closed status wins over a user
  // id.
  it.each([
    ['nothing kept', null, emptySeats()],
    ['a list of another length', [taken('1')], emptySeats()],
    ['the seats as kept', seats({ 0: taken('10'), 4: taken('12', true), 7: { status: SEAT_STATUS.closed } }), seats({ 0: taken('10'), 4: taken('12', true), 7: { status: SEAT_STATUS.closed } })],
    ['a seat of no user, or of a name that is no user id', seats({ 1: { userId: '', status: SEAT_STATUS.taken }, 2: taken('<b>x</b>') }), emptySeats()],
    ['a closed seat someone sat on', seats({ 3: { userId: '5', status: SEAT_STATUS.closed } }), seats({ 3: { status: SEAT_STATUS.closed } })],
  ])('%s', (_case, kept, expected) => {
    expect(keptSeats(kept)).toEqual(expected)
  })

  it('gives up the seats of those not kept', () => {
    // Seat 2 loses its mute along with its user, as onlyKept empties a seat through free.
    expect(onlyKept(seats({ 0: { userId: '10', status: SEAT_STATUS.taken }, 2: { userId: '11', status: SEAT_STATUS.taken, mute: true } }), (u) => u === '10')).toEqual(seats({ 0: { userId: '10', status: SEAT_STATUS.taken } }))
  })
})
