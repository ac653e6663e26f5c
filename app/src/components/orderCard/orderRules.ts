import type { OrderRecord } from '../../../../protocol/records'

export type ListType = 'orders' | 'receive'

export const STATUS_LABELS: Record<number, string> = {
  0: '订单生成',
  1: '等待支付',
  2: '商家取消订单',
  3: '买家取消订单',
  4: '系统取消订单',
  5: '支付成功,等待商家接单',
  6: '已接单，等待大神完成订单',
  7: '商家确认完成,等待审核',
  8: '后台审核失败',
  9: '等待买家评价',
  10: '完成订单',
  16: '已支付，等待发货',
  17: '已发货，等买家确认收货',
}

export const statusLabel = (status: number) => STATUS_LABELS[status] ?? '暂无此状态'

/** Waiting for the rating and finished are shown grey, every other status red. */
export const isGreyStatus = (status: number) => status === 9 || status === 10

export type OrderButton = 'chat' | 'receipt' | 'prove' | 'rate' | 'room'

export const BUTTON_TEXT: Record<OrderButton, string> = {
  chat: '私聊',
  receipt: '确认完成',
  prove: '确认完成',
  rate: '评价',
  room: '聊天室',
}

/** The buttons after "联系客服", in their order, that a status allows in a list. */
export function orderButtons(status: number, isType: ListType): OrderButton[] {
  const buttons: OrderButton[] = []
  if (![5, 10, 16, 17].includes(status)) buttons.push('chat')
  if (status === 17) buttons.push('receipt')
  if ((status === 6 || status === 8) && isType === 'receive') buttons.push('prove')
  if (status === 9 && isType === 'orders') buttons.push('rate')
  if (status === 6 && isType === 'orders') buttons.push('room')
  return buttons
}

/** Whom "私聊" talks to: the expert in one's own orders, the buyer in the received ones. */
export function otherParty(order: Pick<OrderRecord, 'serverUser' | 'uuid'>, isType: ListType): number | undefined {
  return isType === 'orders' ? order.serverUser?.uuid : order.uuid
}

/** Two decimals, as amounts are shown. */
export const money = (value: number | null | undefined) => (Number(value) || 0).toFixed(2)
