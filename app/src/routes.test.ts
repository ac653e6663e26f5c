/*
 * Pins the exact text of the built addresses and holds the page names and the route table to the
 * same set of paths.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from './routes'
import { PAGES, routeTo, routeUrl } from './common/routeNames'

describe('route builders', () => {
  // Only undefined drops a parameter: channelId vanishes, while the empty nickname stays as
  // "nickname=" and index 0 as "index=0".
  it('encode every value, keep the order and leave out empty ones', () => {
    expect(routeTo.privateChat({ to: 'a&b=c' })).toBe('/pages/tavrisk/chat-im/privateChat/privateChat?to=a%26b%3Dc')
    expect(routeTo.chatRoom({ role: 1, channelId: undefined, chatRoomId: 7 })).toBe('/pages/tavrisk/chat-trtc/chatRoom?role=1&chatRoomId=7')
    expect(routeTo.confirmOrder({ shopData: '{"a":1}', nickname: '', isType: 'orders', index: 0 })).toBe(
      '/pages/tavrisk/order-center/confirm-order?shopData=%7B%22a%22%3A1%7D&nickname=&isType=orders&index=0',
    )
    expect(routeTo.wallet()).toBe('/pages/tavrisk/wallet/wallet')
    expect(routeUrl('/x', {})).toBe('/x')
  })

  it('name every route of the table once', () => {
    const paths = Object.values(PAGES)
    expect(new Set(paths).size).toBe(paths.length)
    // Sorting makes row order irrelevant; a page without a row, or a row added twice, fails here.
    expect(ROUTES.map((r) => r.path).sort()).toEqual([...paths].sort())
  })
})
