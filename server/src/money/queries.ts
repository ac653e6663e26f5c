import type { Insertable, Kysely, Selectable, Transaction } from 'kysely'
import { pageTotal, windowCount } from '../db/pageTotal.js'
import type { DB, RechargeOrderTable, UserCouponTable } from '../db/schema.js'

export type CouponRow = Selectable<UserCouponTable>

// the wallet

export const coinsOf = (db: Kysely<DB>, uuid: number) => db.selectFrom('users').select('app_coins').where('uuid', '=', uuid).executeTakeFirstOrThrow()

export const userByPhone = (db: Kysely<DB>, phone: string) => db.selectFrom('users').select('uuid').where('phone', '=', phone).executeTakeFirst()

/** The user's last coin movements, newest first. */
export const lastMovements = (db: Kysely<DB>, uuid: number, limit: number) =>
  db.selectFrom('coin_ledger').select(['amount', 'kind', 'created_at']).where('user_uuid', '=', uuid).orderBy('id', 'desc').limit(limit).execute()

// coupons

/** A coupon of `uuid` that can be spent now, or undefined. */
export function usableCoupon(db: Kysely<DB>, id: number, uuid: number, now: number): Promise<CouponRow | undefined> {
  return db
    .selectFrom('user_coupon')
    .selectAll()
    .where('id', '=', id)
    .where('user_uuid', '=', uuid)
    .where('state', '=', 'unused')
    .where('start_at', '<=', now)
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

/** Marks a coupon used if it still can be; false when it cannot (spent by another order at the same moment). */
export async function markCouponUsed(trx: Transaction<DB>, id: number, uuid: number, now: number): Promise<boolean> {
  const spent = await trx
    .updateTable('user_coupon')
    .set({ state: 'used', used_at: now })
    .where('id', '=', id)
    .where('user_uuid', '=', uuid)
    .where('state', '=', 'unused')
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}

/** Every coupon of the user that can be spent now, the soonest to expire first. */
export const usableCoupons = (db: Kysely<DB>, uuid: number, now: number) =>
  db
    .selectFrom('user_coupon')
    .selectAll()
    .where('user_uuid', '=', uuid)
    .where('state', '=', 'unused')
    .where('start_at', '<=', now)
    .where('expires_at', '>', now)
    .orderBy('expires_at')
    .orderBy('id')
    .execute()

export type CouponUse = 'unused' | 'used' | 'over'

/** A page of the coupon centre's list `use`, and the list's length, counted ahead. */
export async function couponPage(db: Kysely<DB>, uuid: number, use: CouponUse, now: number, page: { size: number; offset: number }): Promise<{ rows: CouponRow[]; n: number }> {
  let query = db.selectFrom('user_coupon').where('user_uuid', '=', uuid)
  query = use === 'used' ? query.where('state', '=', 'used') : query.where('state', '=', 'unused').where('expires_at', use === 'over' ? '<=' : '>', now)
  const rows = await query
    .selectAll()
    .orderBy(use === 'used' ? 'used_at' : 'expires_at', use === 'unused' ? 'asc' : 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute()
  return { rows, n: await pageTotal(rows.length, { limit: page.size, offset: page.offset }, windowCount(db, query)) }
}

/** Kinds of coupon offered for moons. */
export const couponOffers = (db: Kysely<DB>) => db.selectFrom('coupon').selectAll().where('moons', '>', 0).orderBy('sort').orderBy('coupon_id').execute()

export const couponOffer = (db: Kysely<DB>, couponId: number) => db.selectFrom('coupon').selectAll().where('coupon_id', '=', couponId).where('moons', '>', 0).executeTakeFirst()

/** Takes `need` moons by one conditional update, so two exchanges cannot spend the same moons; false if there are fewer. */
export async function takeMoons(trx: Transaction<DB>, uuid: number, need: number): Promise<boolean> {
  const taken = await trx.updateTable('user_moons').set((eb) => ({ moons: eb('moons', '-', need) })).where('user_uuid', '=', uuid).where('moons', '>=', need).executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

export const insertCoupons = (trx: Transaction<DB>, coupons: Insertable<UserCouponTable>[]) => trx.insertInto('user_coupon').values(coupons).execute()

// invitations

/** Writes the invitation of `inviteeUuid`; false when it was written before. */
export async function insertInvitation(trx: Transaction<DB>, referrerUuid: number, inviteeUuid: number, now: number): Promise<boolean> {
  const written = await trx
    .insertInto('invitation')
    .values({ referrer_uuid: referrerUuid, invitee_uuid: inviteeUuid, created_at: now })
    .onConflict((oc) => oc.column('invitee_uuid').doNothing())
    .returning('id')
    .executeTakeFirst()
  return written !== undefined
}

export const addMoon = (trx: Transaction<DB>, uuid: number) =>
  trx
    .insertInto('user_moons')
    .values({ user_uuid: uuid, moons: 1 })
    .onConflict((oc) => oc.column('user_uuid').doUpdateSet((eb) => ({ moons: eb('user_moons.moons', '+', 1) })))
    .execute()

export const moonsAndCode = (db: Kysely<DB>, uuid: number) =>
  db
    .selectFrom('users as u')
    .leftJoin('user_moons as m', 'm.user_uuid', 'u.uuid')
    .select(['u.invite_code', 'm.moons'])
    .where('u.uuid', '=', uuid)
    .executeTakeFirstOrThrow()

/** A page of whom the user's code brought, newest first, and how many in all, counted ahead. */
export async function invitationPage(db: Kysely<DB>, uuid: number, page: { size: number; offset: number }) {
  const mine = db.selectFrom('invitation as i').where('i.referrer_uuid', '=', uuid)
  const rows = await mine
    .innerJoin('users as u', 'u.uuid', 'i.invitee_uuid')
    .select(['i.invitee_uuid', 'i.created_at', 'u.nickname', 'u.avatar', 'u.deleted_at'])
    .orderBy('i.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute()
  return { rows, n: await pageTotal(rows.length, { limit: page.size, offset: page.offset }, windowCount(db, mine)) }
}

// recharge

/** The user of a valid access token, by its hash. */
export const tokenUser = (db: Kysely<DB>, tokenHash: string, now: number) =>
  db
    .selectFrom('access_tokens')
    .select('user_uuid')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()

/** A new page session for the user, their expired ones dropped. */
export const insertSession = (db: Kysely<DB>, session: { sessionHash: string; uuid: number; tokenHash: string; now: number; expiresAt: number }) =>
  db.transaction().execute(async (trx) => {
    await trx.deleteFrom('recharge_session').where('user_uuid', '=', session.uuid).where('expires_at', '<=', session.now).execute()
    await trx
      .insertInto('recharge_session')
      .values({ session_hash: session.sessionHash, user_uuid: session.uuid, token_hash: session.tokenHash, created_at: session.now, expires_at: session.expiresAt })
      .execute()
  })

/** The user of a page session still valid, and whose access token is too. */
export const sessionUser = (db: Kysely<DB>, sessionHash: string, now: number) =>
  db
    .selectFrom('recharge_session as s')
    .innerJoin('access_tokens as t', 't.token_hash', 's.token_hash')
    .select('s.user_uuid')
    .where('s.session_hash', '=', sessionHash)
    .where('s.expires_at', '>', now)
    .where('t.expires_at', '>', now)
    .where('t.revoked_at', 'is', null)
    .executeTakeFirst()

export const rechargePacks = (db: Kysely<DB>) => db.selectFrom('recharge_pack').selectAll().orderBy('sort').orderBy('pack_id').execute()

export const rechargePack = (db: Kysely<DB>, packId: number) => db.selectFrom('recharge_pack').selectAll().where('pack_id', '=', packId).executeTakeFirst()

export const rechargeOrder = (db: Kysely<DB>, orderNo: string, uuid: number) =>
  db.selectFrom('recharge_order').selectAll().where('order_no', '=', orderNo).where('user_uuid', '=', uuid).executeTakeFirst()

export const insertRechargeOrder = (db: Kysely<DB>, order: Insertable<RechargeOrderTable>) => db.insertInto('recharge_order').values(order).execute()

export const cancelRechargeOrder = (db: Kysely<DB>, id: number) => db.updateTable('recharge_order').set({ state: 'cancelled' }).where('id', '=', id).where('state', '=', 'pending').execute()

export const orderOfTransaction = (db: Kysely<DB>, transactionId: string) => db.selectFrom('recharge_order').select('id').where('transaction_id', '=', transactionId).executeTakeFirst()

/** Marks a pending order paid; false when it was not pending any more. */
export async function markRechargePaid(trx: Transaction<DB>, id: number, now: number, transactionId: string | null): Promise<boolean> {
  const paid = await trx
    .updateTable('recharge_order')
    .set({ state: 'paid', paid_at: now, transaction_id: transactionId })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(paid.numUpdatedRows) === 1
}
