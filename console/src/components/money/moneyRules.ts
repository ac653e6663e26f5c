import { ORDER_STATUS_LABELS } from '../../../../protocol/orderStatus'
import { dateTime } from '../../format'

/** Hundredths of a coin as the console writes them: "180.00". */
export const coinsText = (hundredths: number): string => {
  const sign = hundredths < 0 ? '-' : ''
  const abs = Math.abs(hundredths)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Coins typed by a staff member, in hundredths; null unless a plain amount with at most two decimals. */
export function parseCoins(text: string, { signed = false } = {}): number | null {
  const m = (signed ? /^\s*([+-]?)(\d{1,9})(?:\.(\d{1,2}))?\s*$/ : /^\s*()(\d{1,9})(?:\.(\d{1,2}))?\s*$/).exec(text)
  if (!m) return null
  const hundredths = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -hundredths : hundredths
}

export const statusText = (status: number): string => ORDER_STATUS_LABELS[status] ?? '暂无此状态'

export interface EventParties {
  buyer: { nickname: string }
  expert: { nickname: string } | null
}

/** Who made a move, in the words of the console. */
export function actorText(event: { actor: string; staffName: string }, parties: EventParties): string {
  switch (event.actor) {
    case 'buyer':
      return `买家 ${nameOf(parties.buyer.nickname)}`
    case 'expert':
      return `大神 ${nameOf(parties.expert?.nickname)}`
    case 'operator':
      return event.staffName ? `员工 ${event.staffName}` : '后台'
    default:
      return '系统'
  }
}

export type RefundKind = 'full' | 'part'

/**
 * What a refund form asks for: the amount in hundredths (all that is left for a full one) or
 * the first thing wrong with it.
 */
export function refundAsk(form: { kind: RefundKind; amount: string; reason: string }, refundable: number): { amount: number } | { error: string } {
  if (refundable <= 0) return { error: '该订单已无可退金额' }
  if (!form.reason.trim()) return { error: '请填写退款原因' }
  if (form.kind === 'full') return { amount: refundable }
  const amount = parseCoins(form.amount)
  if (amount === null || amount <= 0) return { error: '请输入正确的退款金额' }
  if (amount > refundable) return { error: `退款金额不能超过可退金额${coinsText(refundable)}金币` }
  return { amount }
}

/** The question the refund dialog asks before it sends. */
export const refundQuestion = (amount: number, buyer: string, full: boolean) => `退款 ${coinsText(amount)} 金币给 ${buyer}？${full ? '订单将变为“系统取消订单”。' : ''}`

/** The days from `days - 1` days before `today` to `today`, as YYYY-MM-DD in the app's zone. */
export function lastDays(today: Date, days: number): { from: string; to: string } {
  const DAY_MS = 24 * 60 * 60 * 1000
  return { from: dateTime(today.getTime() - (days - 1) * DAY_MS).slice(0, 10), to: dateTime(today.getTime()).slice(0, 10) }
}

/** An order id from the console's address (`/orders?orderId=12`), if it names one. */
export function orderIdOf(query: unknown): number | null {
  const text = Array.isArray(query) ? query[0] : query
  return typeof text === 'string' && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null
}

/** A user's name in the console; a user without a nickname still reads as someone. */
export const nameOf = (nickname: string | null | undefined): string => (nickname ?? '').trim() || '未设置昵称'

const ORDER_KINDS = new Set(['order_pay', 'goods_pay', 'order_refund', 'earning', 'earning_reversal'])

/** What a ledger entry belongs to, in words: its order, else the reference as stored. */
export const refText = (kind: string, ref: string): string => (ORDER_KINDS.has(kind) && /^\d+$/.test(ref) ? `订单 ${ref}` : ref)
