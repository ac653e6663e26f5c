/** The statuses of an order, as the backend moves them and the order cards show them. */
export const ORDER_STATUS = {
  created: 0,
  awaitingPayment: 1,
  cancelledBySeller: 2,
  cancelledByBuyer: 3,
  cancelledBySystem: 4,
  /** paid; waiting for an expert to take it */
  paid: 5,
  /** taken; the expert is working on it */
  taken: 6,
  /** the expert has sent the completion proof; under review */
  proved: 7,
  /** the review refused the proof; the expert may send it again */
  proofRejected: 8,
  awaitingRating: 9,
  finished: 10,
  /** goods paid, waiting to be shipped */
  goodsPaid: 16,
  /** goods shipped, waiting for the buyer to confirm receipt */
  shipped: 17,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

const S = ORDER_STATUS

/** Each status's label, as every order card and the console show it. */
export const ORDER_STATUS_LABELS: Record<number, string> = {
  [S.created]: '订单生成',
  [S.awaitingPayment]: '等待支付',
  [S.cancelledBySeller]: '商家取消订单',
  [S.cancelledByBuyer]: '买家取消订单',
  [S.cancelledBySystem]: '系统取消订单',
  [S.paid]: '支付成功,等待商家接单',
  [S.taken]: '已接单，等待大神完成订单',
  [S.proved]: '商家确认完成,等待审核',
  [S.proofRejected]: '后台审核失败',
  [S.awaitingRating]: '等待买家评价',
  [S.finished]: '完成订单',
  [S.goodsPaid]: '已支付，等待发货',
  [S.shipped]: '已发货，等买家确认收货',
}
