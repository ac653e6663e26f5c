import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { CoinKind } from '../ledger.js'
import { hubsOf } from '../liveHubs.js'
import { serviceAccountOf } from '../messaging/customerService.js'
import type { Figures } from './consoleSchemas.js'
import * as q from './queries.js'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/** What a user spends coins on; deposits come back and are not spent */
export const SPENDING: readonly CoinKind[] = ['order_pay', 'goods_pay', 'gift_send']

/** The hours since the epoch of the last `count` hours, the current one last. */
const lastHours = (now: number, count: number) => Array.from({ length: count }, (_, i) => Math.floor(now / HOUR) - (count - 1 - i))

/**
 * The app-zone days of the last `count` days, today last, each with the hours (since the epoch)
 * that begin in it. Hours are whole in the app's zone as long as its offset is whole hours.
 */
function lastDays(now: number, count: number): { labels: string[]; dayOfHour: (hour: number) => number; firstHour: number } {
  const dayText = (ms: number) => formatDateTime(ms).slice(0, 10)
  const labels: string[] = []
  for (let i = count - 1; i >= 0; i--) labels.push(dayText(now - i * DAY))
  // the first hour of the oldest day: walk back from now to where the oldest day begins
  let firstHour = Math.floor((now - (count - 1) * DAY) / HOUR)
  while (dayText((firstHour - 1) * HOUR) === labels[0]) firstHour--
  return { labels: labels.map((d) => d.slice(5)), dayOfHour: (hour) => labels.indexOf(dayText(hour * HOUR)), firstHour }
}

const toCoins = (hundredths: number) => Math.round(hundredths) / 100

/** The admin's live figures, read from the real tables and from what the running hubs know. */
export async function figures(ctx: AppContext): Promise<Figures> {
  const now = ctx.clock.now()
  const { im, rooms } = hubsOf(ctx)
  const hours = lastHours(now, 24)
  const days = lastDays(now, 30)
  const [live, orders, ledger, queues] = await Promise.all([
    q.liveRooms(ctx.db, now),
    q.ordersByHour(ctx.db, hours[0]! * HOUR),
    q.ledgerByHour(ctx.db, days.firstHour * HOUR, ['recharge', ...SPENDING]),
    q.queueLengths(ctx.db, serviceAccountOf(ctx)),
  ])

  const byStatus = new Map<number, number[]>()
  for (const row of orders) {
    const at = hours.indexOf(Number(row.hour))
    if (at < 0) continue
    let counts = byStatus.get(Number(row.status))
    if (!counts) byStatus.set(Number(row.status), (counts = hours.map(() => 0)))
    counts[at]! += Number(row.n)
  }

  const recharged = days.labels.map(() => 0)
  const spent = days.labels.map(() => 0)
  for (const row of ledger) {
    const at = days.dayOfHour(Number(row.hour))
    if (at < 0) continue
    const amount = Number(row.amount)
    if (row.kind === 'recharge') recharged[at]! += amount
    else spent[at]! -= amount
  }

  return {
    at: now,
    online: im.connectedUsers().size,
    rooms: live.map((r) => {
      const here = rooms.rooms.get(String(r.chat_room_id))
      const listeners = here ? [...here.members.keys()].filter((id) => id !== here.hostId).length : null
      return { roomId: r.chat_room_id, title: r.title, listeners }
    }),
    ordersPerHour: {
      hours: hours.map((h) => formatDateTime(h * HOUR).slice(11, 13) + ':00'),
      series: [...byStatus.entries()].sort((a, b) => a[0] - b[0]).map(([status, counts]) => ({ status, counts })),
    },
    coinsPerDay: { days: days.labels, recharged: recharged.map(toCoins), spent: spent.map(toCoins) },
    queues,
  }
}
