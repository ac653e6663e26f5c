import { ORDER_STATUS as S, ORDER_STATUS_LABELS } from '../../../../protocol/orderStatus'
import type { OrderRecord } from '../../../../protocol/records'

export type ListType = 'orders' | 'receive'

export const STATUS_LABELS = ORDER_STATUS_LABELS

export const statusLabel = (status: number) => STATUS_LABELS[status] ?? '暂无此状态'

/** Waiting for the rating and finished are shown grey, every other status red. */
export const isGreyStatus = (status: number) => status === S.awaitingRating || status === S.finished

export type OrderButton = 'chat' | 'receipt' | 'prove' | 'rate' | 'room'

export const BUTTON_TEXT: Record<OrderButton, string> = {
  chat: '私聊',
  receipt: '确认完成',
  prove: '确认完成',
  rate: '评价',
  room: '聊天室',
}

/** Nobody to talk to yet (paid, goods on their way) or any more (finished). */
const NO_CHAT: readonly number[] = [S.paid, S.finished, S.goodsPaid, S.shipped]

/** The buttons after "联系客服", in their order, that a status allows in a list. */
export function orderButtons(status: number, isType: ListType): OrderButton[] {
  const buttons: OrderButton[] = []
  if (!NO_CHAT.includes(status)) buttons.push('chat')
  if (status === S.shipped) buttons.push('receipt')
  if ((status === S.taken || status === S.proofRejected) && isType === 'receive') buttons.push('prove')
  if (status === S.awaitingRating && isType === 'orders') buttons.push('rate')
  if (status === S.taken && isType === 'orders') buttons.push('room')
  return buttons
}

/** Whom "私聊" talks to: the expert in one's own orders, the buyer in the received ones. */
export function otherParty(order: Pick<OrderRecord, 'serverUser' | 'uuid'>, isType: ListType): number | undefined {
  return isType === 'orders' ? order.serverUser?.uuid : order.uuid
}

/** Two decimals, as amounts are shown. */
/** Whether the order holds the order item: how a proved or rated item finds its order in a list. */
export const holdsItem = (order: Pick<OrderRecord, 'children'>, orderItemId: number) => (order.children ?? []).some((item) => item.orderItemId === orderItemId)

export const money = (value: number | null | undefined) => (Number(value) || 0).toFixed(2)
