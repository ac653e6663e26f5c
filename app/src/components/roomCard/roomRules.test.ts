/*
 * Tables of inputs and results for the pure rules behind a room card: where a tap leads, and which
 * badge pictures show.
 */
import { describe, expect, it } from 'vitest'
import { hotBadge, roomOpening, statusBadge, teamBadge } from './roomRules'

// A password wins over ownership, so both locked rows give the same answer. For open rooms the
// uuids are compared as text: the number 10002 and the string '10002' are one user, who gets role
// 0; another user gets role 1.
describe('roomOpening', () => {
  const room = { hasPassword: false, uuid: 10002, channelId: 'ch10002', chatRoomId: 7 }
  it.each([
    ["another host's room", room, 10001, { kind: 'navigate', url: '/pages/tavrisk/chat-trtc/chatRoom?role=1&channelId=ch10002&chatRoomId=7' }],
    ['one\'s own room', room, '10002', { kind: 'navigate', url: '/pages/tavrisk/chat-trtc/chatRoom?role=0&channelId=ch10002&chatRoomId=7' }],
    ['a locked room', { ...room, hasPassword: true }, 10001, { kind: 'password' }],
    ['one\'s own locked room', { ...room, hasPassword: true }, 10002, { kind: 'password' }],
  ])('%s', (_case, r, me, opening) => expect(roomOpening(r, me)).toEqual(opening))
})

describe('badges', () => {
  // Positions start at 0, so 10 is the eleventh and last with a badge.
  it.each([
    [0, true, '/static/hot0.png'],
    [10, true, '/static/hot10.png'],
    [11, true, undefined],
    [3, false, undefined],
  ])('position %i with ranks %s: %s', (index, show, badge) => expect(hotBadge(index, show)).toBe(badge))

  it.each([
    [3, '/static/roomSan.png'],
    [5, '/static/roomWu.png'],
    [0, undefined],
  ])('team of %i: %s', (count, badge) => expect(teamBadge(count)).toBe(badge))

  it.each([
    ['free', '/static/roomNoCar.png'],
    ['busy', '/static/roomCar.png'],
  ])('%s room: %s', (status, badge) => expect(statusBadge(status)).toBe(badge))
})
