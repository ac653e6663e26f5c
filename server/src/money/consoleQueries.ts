import type { Kysely } from 'kysely'
import { formatDateTime, parseDateTime } from '../../../protocol/dateTimes.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'

type Db = Kysely<DB>

export const MAX_EARNING_DAYS = 62
const DAY_MS = 24 * 60 * 60 * 1000

export interface EarningDay {
  day: string
  /** hundredths: what the orders settled that day brought */
  gross: number
  /** hundredths: what experts were credited that day, less what refunds took back */
  expert: number
  /** hundredths: the platform's share of the settled orders, less what refunds after settlement cost it */
  platform: number
  orders: number
}

export interface ExpertEarning {
  uuid: number
  nickname: string
  /** hundredths over the days asked */
  earned: number
  orders: number
  /** the days the expert's earnings moved, oldest first, hundredths each */
  byDay: Array<{ day: string; earned: number }>
}

export interface EarningsView {
  days: EarningDay[]
  experts: ExpertEarning[]
}

/** The days from `from` to `to` (YYYY-MM-DD, both included) in `zone`, as the time they span. */
function span(from: string, to: string, zone: string): { start: number; end: number; days: string[] } {
  const start = parseDateTime(`${from} 00:00:00`, zone)
  const end = parseDateTime(`${to} 00:00:00`, zone) + DAY_MS
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) throw new ApiError('日期不正确')
  const days: string[] = []
  // noon of each day, so a day of 23 or 25 hours still names itself once
  for (let t = start + DAY_MS / 2; t < end; t += DAY_MS) days.push(formatDateTime(t, zone).slice(0, 10))
  if (days.length > MAX_EARNING_DAYS) throw new ApiError(`最多查询${MAX_EARNING_DAYS}天`)
  return { start, end, days }
}

/** Each expert's earnings and the platform's share, day by day, from the settlements, refunds and the ledger. */
export async function earningsByDay(db: Db, from: string, to: string, zone: string): Promise<EarningsView> {
  const { start, end, days } = span(from, to, zone)
  const [ledger, settlements, refunds] = await Promise.all([
    db
      .selectFrom('coin_ledger as l')
      .innerJoin('users as u', 'u.uuid', 'l.user_uuid')
      .select(['l.user_uuid', 'u.nickname', 'l.kind', 'l.amount', 'l.created_at'])
      .where('l.kind', 'in', ['earning', 'earning_reversal'])
      .where('l.created_at', '>=', start)
      .where('l.created_at', '<', end)
      .execute(),
    db.selectFrom('order_settlements').select(['gross', 'expert_amount', 'created_at']).where('created_at', '>=', start).where('created_at', '<', end).execute(),
    db
      .selectFrom('order_refunds')
      .select(['amount', 'reversal', 'created_at'])
      .where('reversal_due', 'is not', null)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .execute(),
  ])
  const byDay = new Map(days.map((day) => [day, { day, gross: 0, expert: 0, platform: 0, orders: 0 }]))
  const dayOf = (ms: number) => byDay.get(formatDateTime(ms, zone).slice(0, 10))
  const experts = new Map<number, ExpertEarning>()
  const expertDays = new Map<number, Map<string, number>>()
  for (const row of ledger) {
    const amount = Number(row.amount)
    const day = dayOf(row.created_at)
    if (!day) continue
    day.expert += amount
    const expert = experts.get(row.user_uuid) ?? { uuid: row.user_uuid, nickname: row.nickname, earned: 0, orders: 0, byDay: [] }
    expert.earned += amount
    if (row.kind === 'earning') expert.orders += 1
    experts.set(row.user_uuid, expert)
    const own = expertDays.get(row.user_uuid) ?? new Map<string, number>()
    own.set(day.day, (own.get(day.day) ?? 0) + amount)
    expertDays.set(row.user_uuid, own)
  }
  for (const [uuid, own] of expertDays) experts.get(uuid)!.byDay = days.filter((d) => own.has(d)).map((d) => ({ day: d, earned: own.get(d)! }))
  for (const row of settlements) {
    const day = dayOf(row.created_at)
    if (!day) continue
    day.gross += Number(row.gross)
    day.platform += Number(row.gross) - Number(row.expert_amount)
    day.orders += 1
  }
  for (const row of refunds) {
    const day = dayOf(row.created_at)
    if (day) day.platform -= Number(row.amount) - Number(row.reversal)
  }
  return { days: [...byDay.values()], experts: [...experts.values()].sort((a, b) => b.earned - a.earned || a.uuid - b.uuid) }
}
