/*
 * Checks the order of the tabs, the list key each position gets, and which followed hosts are
 * kept.
 */
import { describe, expect, it } from 'vitest'
import type { RoomRecord } from '../../../../protocol/records'
import { followedHosts, listKey, roomTabs } from './roomList'

describe('the room list tabs', () => {
  it('are hot and stranger around the games, and each tab has its own list', () => {
    const none = roomTabs([])
    expect(none).toEqual([{ title: '热门', type: 'hot' }, { title: '好友开黑', type: 'stranger' }])
    expect([listKey(none, 0), listKey(none, 1)]).toEqual(['pageHot', 'pageBlack'])
    const two = roomTabs([{ categoryId: 7, name: '王者' }, { categoryId: 3, name: '吃鸡' }])
    expect(two.map((t) => t.type)).toEqual(['hot', 7, 3, 'stranger'])
    // Keys follow the position and not the category id: category 7 stands at index 1 and gets
    // page1.
    expect([0, 1, 2, 3].map((i) => listKey(two, i))).toEqual(['pageHot', 'page1', 'page2', 'pageBlack'])
  })

  it('list a followed host only while in the room, certified, and never the user', () => {
    const room = (uuid: number, over: Partial<RoomRecord>) => ({ uuid, isMasterIn: 1, certOrderVO: { userCategoryCert: { category: { img: '', name: '' } } }, ...over }) as RoomRecord
    // Rooms 2, 3 and 4 each break one condition: host absent, no certificate, own uuid. The number
    // 4 matches '4' because both are compared as strings.
    const rooms = [room(1, {}), room(2, { isMasterIn: 0 }), room(3, { certOrderVO: undefined }), room(4, {})]
    expect(followedHosts(rooms, '4').map((r) => r.uuid)).toEqual([1])
  })
})
