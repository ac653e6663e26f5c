import { sql } from 'kysely'
import { CERT_STATUS, ORDER_STATUS } from '../../../protocol/index.js'
import type { Database } from '../db/database.js'

// a literal, so that both databases divide whole numbers and see the same expression in GROUP BY
const hourOf = sql<number>`created_at / ${sql.lit(3600 * 1000)}`

/** The rooms whose claim a running instance renews: the live ones, on every instance. */
export const liveRooms = (db: Database, now: number) =>
  db
    .selectFrom('room_claims as k')
    .innerJoin('chat_room as r', 'r.chat_room_id', 'k.chat_room_id')
    .select(['r.chat_room_id', 'r.title', 'r.uuid', 'k.instance'])
    .where('k.expires_at', '>', now)
    .orderBy('r.hot_count', 'desc')
    .orderBy('r.chat_room_id')
    .execute()

/** Orders made since `since`, counted by the hour they were made (hours since the epoch) and their status now. */
export const ordersByHour = (db: Database, since: number) =>
  db
    .selectFrom('order_info')
    .select((eb) => [hourOf.as('hour'), 'status', eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', since)
    .groupBy([hourOf, 'status'])
    .execute()

/** Coins moved since `since` by the kinds asked, summed by hour (hours since the epoch) and kind, in hundredths. */
export const ledgerByHour = (db: Database, since: number, kinds: readonly string[]) =>
  db
    .selectFrom('coin_ledger')
    .select((eb) => [hourOf.as('hour'), 'kind', eb.fn.sum<number>('amount').as('amount')])
    .where('created_at', '>=', since)
    .where('kind', 'in', kinds)
    .groupBy([hourOf, 'kind'])
    .execute()

/** What waits for staff: proofs under review, certificate applications, reports, unread customer-service conversations. */
export async function queueLengths(db: Database, serviceAccount: number) {
  const [proofs, certificates, reports, conversations] = await Promise.all([
    db.selectFrom('order_info').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', ORDER_STATUS.proved).executeTakeFirstOrThrow(),
    db.selectFrom('cert_order').select((eb) => eb.fn.countAll<number>().as('n')).where('check_result', '=', CERT_STATUS.waiting).executeTakeFirstOrThrow(),
    db.selectFrom('user_reports').select((eb) => eb.fn.countAll<number>().as('n')).where('decided_at', 'is', null).executeTakeFirstOrThrow(),
    db.selectFrom('im_conversations').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_uuid', '=', serviceAccount).where('unread', '>', 0).executeTakeFirstOrThrow(),
  ])
  return { proofs: Number(proofs.n), certificates: Number(certificates.n), reports: Number(reports.n), conversations: Number(conversations.n) }
}
