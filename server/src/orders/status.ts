import type { Kysely, Transaction, Updateable } from 'kysely'
import { ORDER_STATUS, type OrderStatus } from '../../../protocol/index.js'
import type { DB, OrderInfoTable } from '../db/schema.js'
import { settleOrder } from '../money/settlement.js'

/** Who moves an order: its buyer, its expert, a staff member, or the server's own timers. */
export type OrderActor = 'buyer' | 'expert' | 'operator' | 'system'

type TimeColumn = 'paid_at' | 'taken_at' | 'proved_at' | 'reviewed_at' | 'shipped_at' | 'finished_at' | 'cancelled_at'

export interface OrderMove {
  from: OrderStatus
  to: OrderStatus
  by: readonly OrderActor[]
  /** the order's column that keeps when it made this move */
  stamps: TimeColumn
}

const S = ORDER_STATUS

/** Statuses of an order that has been paid and not given back in full: a staff member may refund it. */
export const REFUNDABLE_STATUSES: readonly OrderStatus[] = [S.paid, S.taken, S.proved, S.proofRejected, S.awaitingRating, S.finished, S.goodsPaid, S.shipped]

/** Every move an order may make; any other is refused. */
export const ORDER_MOVES: readonly OrderMove[] = [
  // a service
  { from: S.awaitingPayment, to: S.paid, by: ['buyer'], stamps: 'paid_at' },
  // the demo's simulated expert takes it for the expert
  { from: S.paid, to: S.taken, by: ['expert', 'system'], stamps: 'taken_at' },
  { from: S.taken, to: S.proved, by: ['expert'], stamps: 'proved_at' },
  { from: S.proofRejected, to: S.proved, by: ['expert'], stamps: 'proved_at' },
  // the review of the completion proof; the demo's simulated reviewer passes it
  { from: S.proved, to: S.awaitingRating, by: ['operator', 'system'], stamps: 'reviewed_at' },
  { from: S.proved, to: S.proofRejected, by: ['operator'], stamps: 'reviewed_at' },
  // goods
  { from: S.awaitingPayment, to: S.goodsPaid, by: ['buyer'], stamps: 'paid_at' },
  { from: S.goodsPaid, to: S.shipped, by: ['operator', 'system'], stamps: 'shipped_at' },
  { from: S.shipped, to: S.awaitingRating, by: ['buyer'], stamps: 'reviewed_at' },
  // either
  { from: S.awaitingRating, to: S.finished, by: ['buyer'], stamps: 'finished_at' },
  // a staff member gives all that was paid back, from anywhere after payment
  ...REFUNDABLE_STATUSES.map((from): OrderMove => ({ from, to: S.cancelledBySystem, by: ['operator'], stamps: 'cancelled_at' })),
]

/** What an order does on arriving at a status, in the move's transaction, whichever move brought it. */
const ON_ARRIVAL: Partial<Record<OrderStatus, (trx: Transaction<DB>, orderId: number, now: number) => Promise<void>>> = {
  // the expert's share is credited once the order is done, on every road that finishes it
  [S.finished]: settleOrder,
}

/** The move from one status to another, if `actor` may make it. */
export function allowedMove(from: number, to: number, actor: OrderActor): OrderMove | undefined {
  return ORDER_MOVES.find((m) => m.from === from && m.to === to && m.by.includes(actor))
}

export interface MoveRequest {
  orderId: number
  /** the status the caller found; the move happens only if the order still has it */
  from: number
  to: OrderStatus
  actor: OrderActor
  now: number
  /** the staff member behind an operator's move, kept with its event */
  staffId?: number
  /** what else the move changes on the order (the expert who took it, the room) */
  set?: Omit<Updateable<OrderInfoTable>, 'status' | TimeColumn>
}

/**
 * Moves an order one step, in the caller's transaction: a conditional update on the status the
 * caller found, so of two moves at once only one happens, and the move's event beside it.
 * False when the move is not allowed to `actor` or the order no longer has that status.
 */
export async function moveOrder(trx: Transaction<DB>, move: MoveRequest): Promise<boolean> {
  const allowed = allowedMove(move.from, move.to, move.actor)
  if (!allowed) return false
  const moved = await trx
    .updateTable('order_info')
    .set({ ...move.set, status: move.to, [allowed.stamps]: move.now })
    .where('order_id', '=', move.orderId)
    .where('status', '=', move.from)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  await trx
    .insertInto('order_events')
    .values({ order_id: move.orderId, from_status: move.from, to_status: move.to, actor: move.actor, staff_id: move.staffId ?? null, created_at: move.now })
    .execute()
  await ON_ARRIVAL[move.to]?.(trx, move.orderId, move.now)
  return true
}

export interface OrderEvent {
  from: number
  to: number
  actor: OrderActor
  at: number
}

/** An order's moves, first to last. */
export async function orderHistory(db: Kysely<DB>, orderId: number): Promise<OrderEvent[]> {
  const rows = await db
    .selectFrom('order_events')
    .select(['from_status', 'to_status', 'actor', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ from: r.from_status, to: r.to_status, actor: r.actor as OrderActor, at: r.created_at }))
}
