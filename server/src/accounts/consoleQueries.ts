/*
 * Reads what the staff console shows about users: search hits, one account's full profile, and
 * pages of its coin ledger. The functions only select, and map database rows to the console's
 * record types, turning coin amounts into plain numbers on the way. Search and profile share
 * `hitOf`, so a user looks the same in both.
 */
import type { Kysely } from 'kysely'
import type { PageRecord } from '../../../protocol/index.js'
import type { DB } from '../db/schema.js'
import type { PageQuery } from '../http/paging.js'
import { pageOffset } from '../http/paging.js'
import { KIND_LABELS } from '../money/recharge.js'
import type { CoinKind } from '../ledger.js'
import { likeEscaped } from '../db/likePattern.js'
import type { LedgerEntry, UserHit, UserProfile } from './consoleSchemas.js'

type Db = Kysely<DB>

const HITS = 20
const REPORTS_SHOWN = 50

const hitColumns = ['uuid', 'nickname', 'phone', 'avatar', 'app_coins', 'created_at'] as const
const hitOf = (r: { uuid: number; nickname: string; phone: string; avatar: string; app_coins: number; created_at: number }): UserHit => ({
  uuid: r.uuid,
  nickname: r.nickname,
  phone: r.phone,
  avatar: r.avatar,
  appCoins: Number(r.app_coins),
  createdAt: r.created_at,
})

/** Users by their number or phone (digits), else by a part of the nickname. */
export async function findUsers(db: Db, text: string): Promise<UserHit[]> {
  // A blank search finds nobody; otherwise the nickname pattern would be empty.
  const t = text.trim()
  if (!t) return []
  let query = db.selectFrom('users').select(hitColumns)
  // Up to 15 digits stay exact as a JavaScript number, so the comparison with `uuid` cannot be off
  // by rounding. A text of such digits is not looked up as a nickname.
  if (/^\d{1,15}$/.test(t)) query = query.where((eb) => eb.or([eb('uuid', '=', Number(t)), eb('phone', '=', t)]))
  else query = query.where(likeEscaped('nickname', t))
  // The lowest user numbers come first, and matches beyond `HITS` are dropped without notice.
  return (await query.orderBy('uuid').limit(HITS).execute()).map(hitOf)
}

/**
 * Answers an unexecuted query, to which callers add their own `where`; SQL applies that before the
 * limit, so the cap counts matching reports only. The left join keeps a report whose option is
 * gone, with a null title that `reportOf` turns into ''.
 */
const reports = (db: Db) =>
  db
    .selectFrom('user_reports as r')
    .innerJoin('users as u', 'u.uuid', 'r.reporter_uuid')
    .leftJoin('report_option as o', 'o.report_option_id', 'r.report_option_id')
    .select(['r.id', 'r.reporter_uuid', 'u.nickname', 'r.to_id', 'o.title', 'r.description', 'r.created_at'])
    .orderBy('r.id', 'desc')
    .limit(REPORTS_SHOWN)

type ReportRow = Awaited<ReturnType<ReturnType<typeof reports>['execute']>>[number]
const reportOf = (r: ReportRow) => ({ id: r.id, reporterUuid: r.reporter_uuid, reporterNickname: r.nickname, toId: r.to_id, reason: r.title ?? '', description: r.description, at: r.created_at })

/** A user as the console shows one: the account, real-name state (the ID number masked), reports and sanctions. */
export async function userProfile(db: Db, uuid: number): Promise<UserProfile | undefined> {
  // Deleted accounts are found too, and `deletedAt` tells them apart.
  const row = await db.selectFrom('users').selectAll().where('uuid', '=', uuid).executeTakeFirst()
  if (!row) return undefined
  // The four reads do not depend on each other and run together. Only the latest real-name check
  // is taken. `to_id` is text, so the user's number and the post ids are cast to text for
  // comparison.
  const [check, made, received, sanctions] = await Promise.all([
    db.selectFrom('real_name_checks').select(['real_name', 'id_number_masked']).where('user_uuid', '=', uuid).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    reports(db).where('r.reporter_uuid', '=', uuid).execute(),
    // a report names a user or one of their posts
    reports(db)
      .where((eb) => eb.or([eb('r.to_id', '=', String(uuid)), eb('r.to_id', 'in', eb.selectFrom('post').select((p) => p.cast<string>('post_id', 'text').as('id')).where('author_uuid', '=', uuid))]))
      .execute(),
    db.selectFrom('user_sanctions').select(['id', 'kind', 'ends_at', 'created_at']).where('user_uuid', '=', uuid).orderBy('id', 'desc').execute(),
  ])
  return {
    user: hitOf(row),
    description: row.description,
    role: row.role,
    online: row.online === 1,
    deletedAt: row.deleted_at,
    realName: { named: row.is_real_name === 1, person: row.is_real_person === 1, name: check?.real_name ?? '', idNumberMasked: check?.id_number_masked ?? '' },
    reportsMade: made.map(reportOf),
    reportsReceived: received.map(reportOf),
    sanctions: sanctions.map((x) => ({ id: x.id, kind: x.kind as 'mute' | 'ban', endsAt: x.ends_at, at: x.created_at })),
  }
}

/** A page of a user's ledger, newest first, each entry with the balance it left. */
export async function ledgerPage(db: Db, uuid: number, page: PageQuery): Promise<PageRecord<LedgerEntry>> {
  // The second query counts all of the user's entries regardless of the page, for `total`.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('coin_ledger')
      .select(['id', 'kind', 'ref', 'amount', 'balance_after', 'created_at'])
      .where('user_uuid', '=', uuid)
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset(pageOffset(page))
      .execute(),
    db
      .selectFrom('coin_ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_uuid', '=', uuid)
      .executeTakeFirstOrThrow(),
  ])
  // A kind without a label is shown under its raw name.
  return {
    records: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      label: KIND_LABELS[r.kind as CoinKind] ?? r.kind,
      ref: r.ref,
      amount: Number(r.amount),
      balance: Number(r.balance_after),
      at: r.created_at,
    })),
    total: Number(count.n),
    size: page.pageSize,
  }
}
