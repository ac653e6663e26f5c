/*
 * Covers the live room's plain logic: message lines, the unread counter, gift prices and refusals,
 * and the decisions about host, announcement and floating window. No engine or store is started;
 * small literal records stand in for rooms and gifts. Only the unread counter carries state, so
 * its test is one ordered sequence, while the others check independent calls.
 */
import { describe, expect, it } from 'vitest'
import { countAt, giftPrice, giveRefusal } from './gifts'
import { contentLine, hostSeatName, nameLine, UnreadCounter, type MessageEntry } from './messages'
import { entryHandOver, floatingAfterClose, roomDesc, roleOf } from './roomView'

/**
 * The overrides are spread last, so a row names just the fields it is about; the empty default
 * name exercises the fallbacks.
 */
const entry = (over: Partial<MessageEntry>): MessageEntry => ({ userId: '1', userName: '', userAvatar: '', type: 'msg', role: 1, ...over })

describe('message lines', () => {
  it.each([
    [entry({ type: 'onAudienceExit' }), '喵喵喵', '离开直播间'],
    [entry({ type: 'msg', message: '你好' }), '叫什么名字？', '你好'],
    [entry({ type: 'onAnchorEnterSeat', userName: '主播“夜神”' }), '欢迎主播“夜神”', '进入直播间'],
    [entry({ type: 'gift', userName: '小橙子' }), '小橙子', '送给主播'],
    // whoever has no nickname is welcomed as "游客", the host too
    [entry({ type: 'onAudienceEnter' }), '欢迎游客', '进入直播间'],
    [entry({ type: 'onAnchorEnterSeat', userName: hostSeatName('') }), '欢迎主播“游客”', '进入直播间'],
    [entry({ type: 'onAnchorEnterSeat', userName: hostSeatName('夜神') }), '欢迎主播“夜神”', '进入直播间'],
  ])('%#', (e, name, content) => {
    expect([nameLine(e), contentLine(e)]).toEqual([name, content])
  })
})

describe('unread lines while reading further up', () => {
  // The order matters: reachedBottom copies the last scroll position, so 500 must be reported
  // first to become the bottom. Scrolling to 200 then stops the following, and returning to 500
  // clears the count.
  it('follows the bottom until the user scrolls up, then counts what came, until the bottom again', () => {
    const list = new UnreadCounter()
    expect(list.appended(true)).toBe(true)
    list.scrolled(500)
    list.reachedBottom()
    list.scrolled(200)
    // an own text moves nothing and counts nothing; received ones count
    expect(list.appended(false)).toBe(false)
    expect(list.appended(true)).toBe(false)
    expect(list.appended(true)).toBe(false)
    expect(list.unReadNum).toBe(2)
    list.scrolled(500)
    expect(list.unReadNum).toBe(0)
    expect(list.appended(true)).toBe(true)
  })
})

describe('giving a gift', () => {
  const gifts = [{ giftId: 1, img: '', giftTitle: '玫瑰', coins: 10 }]
  // Three gifts at 10 coins cost 30: a balance of exactly 30 is enough, 29 is refused.
  it.each([
    [null, 1, 100, '请选择礼物'],
    [0, 3, 30, null],
    [0, 3, 29, '金币不足，请先充值'],
  ])('gift %s times %s with %s coins', (index, count, coins, refusal) => {
    expect(giveRefusal(gifts, index, count, coins)).toBe(refusal)
  })
  it('prices nothing without a gift, and counts from 1 to 100 only', () => {
    expect(giftPrice([], 0, 5)).toBe(0)
    // Position k means k + 1 gifts, clamped afterwards: -3 gives -2 and becomes 1, 99 gives 100,
    // 250 gives 251 and becomes 100.
    expect([countAt(-3), countAt(0), countAt(99), countAt(250)]).toEqual([1, 1, 100, 100])
  })
})

describe('the room screen', () => {
  const room = { user: { uuid: 5, nickname: '', avatar: '', hasLike: 0, hasGod: false }, chatRoomId: 12 }
  it('knows the host, the announcement and what the floating window holds', () => {
    // The host's id matches as the string '5' against the number 5; without a room record the
    // answer is 1, not host.
    expect([roleOf('5', room), roleOf(6, room), roleOf(5, null)]).toEqual([0, 1, 1])
    expect([roomDesc({ description: '' }), roomDesc(null), roomDesc({ description: '公告' })]).toEqual(['暂无房间介绍', '暂无房间介绍', '公告'])
    expect([entryHandOver(null, 12), entryHandOver({ chatRoomId: 12 }, 12), entryHandOver({ chatRoomId: '13' }, 12)]).toEqual(['fresh', 'back', 'other'])
    // The cast lets this partial record pass the type check; toBe below then compares identity, so
    // the very same object must come back.
    const shown = room as never
    expect(floatingAfterClose(true, { chatRoomId: 1 }, shown, '6')).toBeNull()
    expect(floatingAfterClose(false, null, shown, '6')).toBe(shown)
    // a host's own room in the window stays there while the host looks into another room
    const own = { chatRoomId: 1, user: { uuid: 6 } }
    expect(floatingAfterClose(false, own, shown, '6')).toBe(own)
    const other = { chatRoomId: 1, user: { uuid: 9 } }
    expect(floatingAfterClose(false, other, shown, '6')).toBe(shown)
    // closed before its record came: the window keeps the room the user is still in
    expect(floatingAfterClose(false, other, null, '6')).toBe(other)
  })
})
