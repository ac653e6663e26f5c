/*
 * Runs the database reads and writes behind real-name verification, certificate orders, the expert
 * roster and the figures shown on certificates. Rules and error messages stay with callers such as
 * records.ts and review.ts, which get plain rows, undefined or a boolean back. Steps that may
 * happen only once put the expected old state in the WHERE clause, and the outcome tells the
 * caller whether its call made the change. Callers pass the database handle, so several of these
 * calls can share one transaction.
 */
import type { Insertable, Kysely, Updateable } from 'kysely'
import { CERT_STATUS, type CertStatus } from '../../../protocol/index.js'
import type { DB } from '../db/schema.js'

/**
 * A Kysely transaction extends Kysely, so review.ts can pass its transaction wherever this type is
 * asked for.
 */
type Db = Kysely<DB>

// --- real-name verification

export const phoneAndRealPerson = (db: Db, uuid: number) => db.selectFrom('users').select(['phone', 'is_real_person']).where('uuid', '=', uuid).executeTakeFirst()

/**
 * Keeps one row per user: confirming again overwrites the earlier time, which restarts its age.
 * The upsert relies on user_uuid being unique in the table.
 */
export async function confirmPhone(db: Db, uuid: number, now: number): Promise<void> {
  await db
    .insertInto('phone_confirmations')
    .values({ user_uuid: uuid, confirmed_at: now })
    .onConflict((oc) => oc.column('user_uuid').doUpdateSet({ confirmed_at: now }))
    .execute()
}

/**
 * Answers only when the phone was confirmed; the caller has to judge whether that is recent
 * enough. Undefined means it never was.
 */
export const phoneConfirmation = (db: Db, uuid: number) => db.selectFrom('phone_confirmations').select('confirmed_at').where('user_uuid', '=', uuid).executeTakeFirst()

/**
 * Returns the new row's id, which realNameCheckOf and markReported later use to find the same
 * verification.
 */
export async function insertRealNameCheck(db: Db, values: Insertable<DB['real_name_checks']>): Promise<number> {
  const row = await db.insertInto('real_name_checks').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The user is part of the lookup, so somebody else's verification id gives undefined, just like an
 * id that does not exist.
 */
export const realNameCheckOf = (db: Db, id: number, uuid: number) =>
  db.selectFrom('real_name_checks').select(['face_result', 'reported_at']).where('id', '=', id).where('user_uuid', '=', uuid).executeTakeFirst()

/** Marks a verification reported; true when this call did. */
export async function markReported(db: Db, id: number, now: number): Promise<boolean> {
  // The null test lets one report win: the first call changes one row, a repeat changes none and
  // keeps the first time.
  const reported = await db.updateTable('real_name_checks').set({ reported_at: now }).where('id', '=', id).where('reported_at', 'is', null).executeTakeFirst()
  // Kysely gives the row count as a bigint, and 1n === 1 is false, so it is converted before
  // comparing.
  return Number(reported.numUpdatedRows) === 1
}

/**
 * Sets both flags without looking at any verification, so the caller must have established a
 * passed face check first. Repeating it changes nothing further.
 */
export async function markRealPerson(db: Db, uuid: number): Promise<void> {
  await db.updateTable('users').set({ is_real_person: 1, is_real_name: 1 }).where('uuid', '=', uuid).execute()
}

/** Keeps the face check's result with a verification still pending and valid; true when it was kept. */
export async function judgeFaceCheck(db: Db, tokenHash: string, result: 'passed' | 'failed', now: number): Promise<boolean> {
  // A verification is judged once: a failed result also ends the pending state, so another try
  // needs a new token. Expiry is strict: with expires_at 1000, a result at 999 is kept and one at
  // 1000 is not.
  const judged = await db
    .updateTable('real_name_checks')
    .set({ face_result: result, face_at: now })
    .where('token_hash', '=', tokenHash)
    .where('face_result', '=', 'pending')
    .where('expires_at', '>', now)
    .executeTakeFirst()
  // False covers an unknown token, one already judged and one expired, without telling them apart.
  return Number(judged.numUpdatedRows) === 1
}

// --- certificate orders

export const isRealPerson = async (db: Db, uuid: number): Promise<boolean> => {
  const user = await db.selectFrom('users').select('is_real_person').where('uuid', '=', uuid).executeTakeFirst()
  // An unknown user counts as unverified, the same as a flag of 0.
  return !!user?.is_real_person
}

/**
 * Finds one order of the user's for the game in the given statuses, enough to tell that the game
 * is taken. Undefined means there is none; the status list must not be empty.
 */
export const liveCertOrder = (db: Db, uuid: number, categoryId: number, live: CertStatus[]) =>
  db
    .selectFrom('cert_order')
    .select('cert_order_id')
    .where('user_uuid', '=', uuid)
    .where('category_id', '=', categoryId)
    .where('check_result', 'in', live)
    .executeTakeFirst()

/**
 * The caller supplies the starting status along with the other values. The id returned is what
 * writeChoices needs to attach the chosen options.
 */
export async function insertCertOrder(db: Db, values: Insertable<DB['cert_order']>): Promise<number> {
  const created = await db.insertInto('cert_order').values(values).returning('cert_order_id').executeTakeFirstOrThrow()
  return created.cert_order_id
}

/**
 * Matches the owner as well as the order, so askDepositBack reports another user's order as
 * missing.
 */
export const ownCertOrder = (db: Db, orderId: number, uuid: number) =>
  db.selectFrom('cert_order').select(['category_id', 'check_result', 'deposit']).where('cert_order_id', '=', orderId).where('user_uuid', '=', uuid).executeTakeFirst()

/**
 * Checks neither owner nor current status, so the caller must have settled both. Where a change
 * depends on the old status, payCertOrder and giveUpCertOrder test it in the update itself.
 */
export async function updateCertOrder(db: Db, orderId: number, set: Updateable<DB['cert_order']>): Promise<void> {
  await db.updateTable('cert_order').set(set).where('cert_order_id', '=', orderId).execute()
}

/** Replaces an order's chosen options. */
export async function writeChoices(db: Db, orderId: number, optionIds: number[]): Promise<void> {
  // Old choices go first so that deselected options disappear: an order holding 3 and 5, written
  // with 5 and 8, ends with 5 and 8. The delete and the insert take effect together only inside a
  // caller's transaction.
  await db.deleteFrom('cert_order_choice').where('cert_order_id', '=', orderId).execute()
  const rows = optionIds.map((optionId) => ({ cert_order_id: orderId, cert_option_id: optionId }))
  // An empty list leaves the order with no choices; an insert without rows would not be valid SQL.
  if (rows.length) await db.insertInto('cert_order_choice').values(rows).execute()
}

/** Moves a passed order of the user's to paid with its deposit; its game, or undefined when it was not passed. */
export const payCertOrder = (db: Db, p: { orderId: number; uuid: number; deposit: number; now: number; from: CertStatus; to: CertStatus }) =>
  db
    .updateTable('cert_order')
    .set({ check_result: p.to, deposit: p.deposit, paid_at: p.now })
    .where('cert_order_id', '=', p.orderId)
    .where('user_uuid', '=', p.uuid)
    .where('check_result', '=', p.from)
    .returning('category_id')
    .executeTakeFirst()

/** Gives up a paid certificate with where its deposit goes back; true when this call gave it up. */
export async function giveUpCertOrder(
  db: Db,
  p: { orderId: number; from: CertStatus; set: { check_result: CertStatus; refunded_at: number; refund_account: string; refund_name: string; refund_type: string } },
): Promise<boolean> {
  // Moves the order only if it still has the status the caller read. When two requests both read
  // it as paid, one changes the row and the other gets false, and giveBack returns the coins only
  // on true.
  const given = await db.updateTable('cert_order').set(p.set).where('cert_order_id', '=', p.orderId).where('check_result', '=', p.from).executeTakeFirst()
  return Number(given.numUpdatedRows) === 1
}

/** Whether the expert has an order of the game in one of `statuses`. */
export async function hasOrderIn(db: Db, uuid: number, categoryId: number, statuses: number[]): Promise<boolean> {
  // One matching row is enough, so nothing is counted. askDepositBack asks twice: open orders
  // refuse the refund, disputed ones make it wait for a reviewer.
  const open = await db
    .selectFrom('order_info')
    .select('order_id')
    .where('server_uuid', '=', uuid)
    .where('category_id', '=', categoryId)
    .where('status', 'in', statuses)
    .executeTakeFirst()
  return !!open
}

/**
 * Adding an expert already on the roster for that game does nothing and keeps the first
 * created_at. This needs the pair of user and game to be unique.
 */
export async function addToRoster(db: Db, uuid: number, categoryId: number, now: number): Promise<void> {
  await db
    .insertInto('expert_cert')
    .values({ user_uuid: uuid, category_id: categoryId, created_at: now })
    .onConflict((oc) => oc.columns(['user_uuid', 'category_id']).doNothing())
    .execute()
}

/**
 * Affects one game only; the expert's other games stay on the roster. Removing an entry that is
 * not there is no error.
 */
export async function removeFromRoster(db: Db, uuid: number, categoryId: number): Promise<void> {
  await db.deleteFrom('expert_cert').where('user_uuid', '=', uuid).where('category_id', '=', categoryId).execute()
}

// --- certificate records

/** Games with a certificate form that the user holds no order in `live` for. */
export const openGameRows = (db: Db, uuid: number, live: CertStatus[]) =>
  db
    .selectFrom('product_category as c')
    .select(['c.category_id', 'c.name', 'c.img'])
    .where('c.parent_id', '=', 0)
    .where((eb) => eb.exists(eb.selectFrom('cert_option as o').select('o.cert_option_id').whereRef('o.category_id', '=', 'c.category_id')))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('cert_order as r')
            .select('r.cert_order_id')
            .whereRef('r.category_id', '=', 'c.category_id')
            .where('r.user_uuid', '=', uuid)
            .where('r.check_result', 'in', live),
        ),
      ),
    )
    .orderBy('c.sort')
    .orderBy('c.category_id')
    .execute()

/**
 * Finds any category by id, whether or not it has a certificate form; certTemplate checks that
 * through its options.
 */
export const gameOf = (db: Db, categoryId: number) => db.selectFrom('product_category').select(['category_id', 'name']).where('category_id', '=', categoryId).executeTakeFirst()

/**
 * The order here is the order of the form: certTemplate filters the rows by group and keeps their
 * sequence, with the id settling equal sort values. An empty result means the game has no form.
 */
export const certOptionsOf = (db: Db, categoryId: number) =>
  db
    .selectFrom('cert_option')
    .select(['cert_option_id', 'group_key', 'spec_value'])
    .where('category_id', '=', categoryId)
    .orderBy('group_key')
    .orderBy('sort')
    .orderBy('cert_option_id')
    .execute()

/** The user's certificate orders with their games, oldest first, without the given-up ones. */
export const certOrderRows = (db: Db, uuid: number) =>
  db
    .selectFrom('cert_order as r')
    .innerJoin('product_category as c', 'c.category_id', 'r.category_id')
    .select(['r.cert_order_id', 'r.category_id', 'r.check_result', 'r.reject_reason', 'r.created_at', 'c.name', 'c.img'])
    .where('r.user_uuid', '=', uuid)
    .where('r.check_result', '<>', CERT_STATUS.refunded)
    .orderBy('r.cert_order_id')
    .execute()

/** The chosen options of orders, in the order of their groups and of the form. */
export const choiceRows = (db: Db, orderIds: number[]) =>
  db
    .selectFrom('cert_order_choice as h')
    .innerJoin('cert_option as o', 'o.cert_option_id', 'h.cert_option_id')
    .select(['h.cert_order_id', 'o.group_key', 'o.spec_value'])
    .where('h.cert_order_id', 'in', orderIds)
    .orderBy('h.cert_order_id')
    .orderBy('o.group_key')
    .orderBy('o.sort')
    .execute()

/** The user's paid certificates with their games. */
export const certificateRows = (db: Db, uuid: number) =>
  db
    .selectFrom('cert_order as r')
    .innerJoin('product_category as c', 'c.category_id', 'r.category_id')
    .select(['r.cert_order_id', 'r.category_id', 'r.imgs', 'r.paid_at', 'r.created_at', 'c.name', 'c.img'])
    .where('r.user_uuid', '=', uuid)
    .where('r.check_result', 'in', [CERT_STATUS.payment, CERT_STATUS.refundReject])
    .orderBy('r.cert_order_id')
    .execute()

/** The expert's orders in `statuses` per game: how many. */
export const doneOrderFigures = (db: Db, uuid: number, categories: number[], statuses: number[]) =>
  db
    .selectFrom('order_info')
    .select((eb) => ['category_id', eb.fn.countAll<number>().as('n')])
    .where('server_uuid', '=', uuid)
    .where('category_id', 'in', categories)
    .where('status', 'in', statuses)
    .groupBy('category_id')
    .execute()

/** What the expert earned per game, in hundredths: the shares credited, less what refunds took back. */
export const commissions = (db: Db, uuid: number, categories: number[]) =>
  db
    .selectFrom('order_settlements as s')
    .innerJoin('order_info as o', 'o.order_id', 's.order_id')
    .leftJoin(
      (eb) => eb.selectFrom('order_refunds').select((r) => ['order_id', r.fn.sum<number>('reversal').as('back')]).groupBy('order_id').as('r'),
      (join) => join.onRef('r.order_id', '=', 's.order_id'),
    )
    .select((eb) => ['o.category_id', eb.fn.sum<number>('s.expert_amount').as('earned'), eb.fn.sum<number>(eb.fn.coalesce('r.back', eb.lit(0))).as('back')])
    .where('s.expert_uuid', '=', uuid)
    .where('o.category_id', 'in', categories)
    .groupBy('o.category_id')
    .execute()

/** The expert's average rating per game. */
export const averageScores = (db: Db, uuid: number, categories: number[]) =>
  db
    .selectFrom('product_comment as m')
    .innerJoin('product_spu as s', 's.spu_id', 'm.spu_id')
    .select((eb) => ['s.category_id', eb.fn.avg<number>('m.score').as('score')])
    .where('m.server_uuid', '=', uuid)
    .where('s.category_id', 'in', categories)
    .groupBy('s.category_id')
    .execute()
