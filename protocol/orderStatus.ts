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
