/*
 * Checks the order card's rules as pure functions, without mounting anything: the label and colour
 * of a status, the buttons it allows in each list, the person a chat goes to, amounts, and the
 * lookup of an order by item. Most cases are tables of input and expected result, so a changed
 * rule shows up as a single failing row.
 */
import { describe, expect, it } from 'vitest'
import { BUTTON_TEXT, holdsItem, isGreyStatus, money, orderButtons, otherParty, statusLabel } from './orderRules'

describe('statusLabel', () => {
  it.each([
    [0, '订单生成'],
    [1, '等待支付'],
    [2, '商家取消订单'],
    [3, '买家取消订单'],
    [4, '系统取消订单'],
    [5, '支付成功,等待商家接单'],
    [6, '已接单，等待大神完成订单'],
    [7, '商家确认完成,等待审核'],
    [8, '后台审核失败'],
    [9, '等待买家评价'],
    [10, '完成订单'],
    [16, '已支付，等待发货'],
    [17, '已发货，等买家确认收货'],
    [11, '暂无此状态'],
    [-1, '暂无此状态'],
  ])('%i is "%s"', (status, label) => expect(statusLabel(status)).toBe(label))

  it.each([
    [9, true],
    [10, true],
    [6, false],
    [17, false],
  ])('%i is grey: %s', (status, grey) => expect(isGreyStatus(status)).toBe(grey))
})

describe('orderButtons', () => {
  // Compares the visible texts in order. "receipt" and "prove" share one text, so these rows
  // cannot tell them apart; the test after the table compares the keys.
  const texts = (status: number, list: 'orders' | 'receive') => orderButtons(status, list).map((b) => BUTTON_TEXT[b])
  // The same status can differ by list: 6 offers the chat room in "orders" but completion in
  // "receive". The unknown status 42 still gets the chat button, because chat is withheld only for
  // listed statuses.
  it.each([
    [1, 'orders', ['私聊']],
    [5, 'orders', []],
    [5, 'receive', []],
    [6, 'orders', ['私聊', '聊天室']],
    [6, 'receive', ['私聊', '确认完成']],
    [7, 'orders', ['私聊']],
    [8, 'orders', ['私聊']],
    [8, 'receive', ['私聊', '确认完成']],
    [9, 'orders', ['私聊', '评价']],
    [9, 'receive', ['私聊']],
    [10, 'orders', []],
    [16, 'orders', []],
    [17, 'orders', ['确认完成']],
    [17, 'receive', ['确认完成']],
    [42, 'orders', ['私聊']],
  ] as const)('status %i in "%s" shows %o', (status, list, buttons) => {
    expect(texts(status, list)).toEqual(buttons)
  })

  it('tells receipt from completion proof', () => {
    expect(orderButtons(17, 'receive')).toEqual(['receipt'])
    expect(orderButtons(6, 'receive')).toEqual(['chat', 'prove'])
  })
})

describe('otherParty', () => {
  // The expert's id sits in `serverUser`, the buyer's on the order itself.
  const order = { serverUser: { uuid: 10006, nickname: '北笙' }, uuid: 10001 }
  it.each([
    ['orders', 10006],
    ['receive', 10001],
  ] as const)('in "%s" is %i', (list, uuid) => expect(otherParty(order, list)).toBe(uuid))
})

it.each([
  [40, '40.00'],
  [46.755, '46.76'],
  [null, '0.00'],
])('money(%s) is %s', (value, text) => expect(money(value)).toBe(text))

describe('holdsItem', () => {
  // The cast allows items with nothing but an id, the one field `holdsItem` reads.
  const order = { children: [{ orderItemId: 4 }, { orderItemId: 9 }] } as Parameters<typeof holdsItem>[0]
  it.each([
    [4, true],
    [9, true],
    [5, false],
  ])('an order of items 4 and 9 holds item %s: %s', (id, held) => {
    expect(holdsItem(order, id)).toBe(held)
  })
})
