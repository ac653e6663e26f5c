/*
 * Pins down the pure seat rules: what a tap or a microphone press means for a role, which seat is
 * the user's, when seat 0 shows the host, and how labels and speaking rings come out. Inputs are
 * built from `initialSeats` with a few overrides, so a row shows just what differs from an empty
 * room. No engine, store or network is involved.
 */
import { describe, expect, it } from 'vitest'
import { initialSeats, micOpacity, micPress, mySeatIndex, ringScale, seatLabel, seatsWithNames, seatTap, withHostPresence, type SeatEntry } from './seats'

/**
 * Overrides are keyed by seat number and laid over a free seat: `{ 2: { status: 2 } }` closes seat
 * 2 and leaves the others free.
 */
const seats = (over: Record<number, Partial<SeatEntry>>): SeatEntry[] => initialSeats().map((s, i) => ({ ...s, ...over[i] }))
const ME = '7'
const onSeat3 = seats({ 3: { userId: ME, status: 1 } })
const mutedOn3 = seats({ 3: { userId: ME, status: 1, mute: true } })

describe('a tap on a seat', () => {
  // Columns are role, case name, seat list, tapped seat and expected action. The user is '7'
  // throughout, so a seat held by '9' is someone else's.
  it.each([
    ['listener', 'a closed seat', seats({ 2: { status: 2 } }), 2, { kind: 'toast', text: '槽位已经被主播关闭' }],
    ['listener', 'a free seat while on another', onSeat3, 2, { kind: 'toast', text: '您已经在麦上了' }],
    ['listener', 'a free seat', initialSeats(), 2, { kind: 'apply' }],
    ['listener', 'their own seat', onSeat3, 3, { kind: 'leave' }],
    ['listener', "someone else's seat", seats({ 2: { userId: '9', status: 1 } }), 2, { kind: 'none' }],
    ['listener', 'seat 0', initialSeats(), 0, { kind: 'none' }],
    ['host', 'seat 0', seats({ 0: { userId: ME, status: 1 } }), 0, { kind: 'none' }],
    ['host', 'an open seat', initialSeats(), 4, { kind: 'close' }],
    ['host', 'a taken seat', seats({ 4: { userId: '9', status: 1 } }), 4, { kind: 'manage', muteLabel: '禁麦' }],
    ['host', 'a muted seat', seats({ 4: { userId: '9', status: 1, mute: true } }), 4, { kind: 'manage', muteLabel: '开麦' }],
    ['host', 'a closed seat', seats({ 4: { status: 2 } }), 4, { kind: 'open' }],
  ] as const)('%s on %s', (role, _case, list, index, expected) => {
    expect(seatTap(role === 'host' ? 0 : 1, list, index, ME)).toEqual(expected)
  })
})

describe('the microphone button', () => {
  // Columns are case name, role, seats, microphone state, expected opacity and expected press. The
  // host rows use empty seats, since a host's microphone does not depend on holding one.
  it.each([
    ['listener off the seats', 1, initialSeats(), true, 0.2, { toast: '你还没上麦' }],
    ['listener on a muted seat', 1, mutedOn3, true, 0.2, { toast: '你已经被主播禁麦了' }],
    ['listener on a seat, microphone on', 1, onSeat3, true, 1, 'toggle'],
    ['listener on a seat, microphone off', 1, onSeat3, false, 0.2, 'toggle'],
    ['host, microphone on', 0, initialSeats(), true, 1, 'toggle'],
    ['host, microphone off', 0, initialSeats(), false, 0.2, 'toggle'],
  ] as const)('%s', (_case, role, list, on, opacity, press) => {
    expect(micOpacity(role, list, ME, on)).toBe(opacity)
    expect(micPress(role, list, ME)).toEqual(press)
  })

  it('takes the highest seat that names the user as theirs', () => {
    expect(mySeatIndex(seats({ 2: { userId: ME }, 6: { userId: ME } }), ME)).toBe(6)
    // Free seats carry '' as their user id, so without the guard for an empty id this would return
    // the last seat instead of null.
    expect(mySeatIndex(initialSeats(), '')).toBeNull()
  })
})

describe('host presence on a listener screen', () => {
  // The uuid is a number while seats hold strings, so the expected '5' also covers the conversion.
  const host = { uuid: 5, nickname: '主播', avatar: '/a.png', hasLike: 0, hasGod: true }
  it('empties seat 0 while the host is away and says so once, and seats the host when back', () => {
    const away = withHostPresence(seats({ 0: { userId: '5', status: 1 } }), { isMasterIn: 0, user: host }, true)
    // Seat 0 is reset as a whole, which makes the result equal to a fresh list.
    expect(away).toEqual({ seats: initialSeats(), toastAbsent: true })
    // With `enterFirst` false the toast has been shown already and is not due again.
    expect(withHostPresence(initialSeats(), { isMasterIn: 0, user: host }, false).toastAbsent).toBe(false)
    expect(withHostPresence(initialSeats(), { isMasterIn: 1, user: host }, true).seats[0]).toEqual({ userId: '5', status: 1, mute: false, userName: '主播', userAvatar: '/a.png' })
  })
  it('names a host without a nickname "游客"', () => {
    expect(withHostPresence(initialSeats(), { isMasterIn: 1, user: { ...host, nickname: '' } }, true).seats[0]!.userName).toBe('游客')
  })
})

it('labels a seat by who sits there, "游客" for one without a nickname, else by its number', () => {
  const free = { userId: '', status: 0, mute: false } as const
  const list = [free, free, { ...free, userId: '8', status: 1 }, { ...free, userId: '9', status: 1 }] as const
  // User '8' has an empty nickname and gets the fallback name, while seat 1 has no sitter and
  // falls back to its number.
  const named = seatsWithNames(list, [{ uuid: 8, nickname: '', avatar: '' }, { uuid: 9, nickname: '可乐' }])
  expect([1, 2, 3].map((i) => seatLabel(named[i]!, i))).toEqual(['1号麦位', '游客', '可乐'])
})

it('shows no speaking ring for a silent or muted seat, a bigger one for a louder voice', () => {
  expect(ringScale(0, false)).toBe(0)
  expect(ringScale(0.8, true)).toBe(0)
  // For 0.05 the ring is sqrt(0.05) × 1.6, about 0.36; for 0.5 it would be about 1.13 and is
  // capped at 1.
  expect(ringScale(0.5, false)).toBeGreaterThan(ringScale(0.05, false))
  expect(ringScale(1, false)).toBe(1)
})
