/*
 * Holds the SQL of the accounts area as Kysely queries: sign-in codes, users, relations, addresses
 * and sanctions. The functions keep no state and take the database handle first, so a caller
 * decides whether several of them share one transaction. Refusals and their wording stay with the
 * callers, which read the outcome from a missing row, a count or a boolean. A deleted account
 * keeps its row with `deleted_at` set, so queries meant for live accounts test that column
 * themselves.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely'
import { pageTotal, windowCount, type PageWindow } from '../db/pageTotal.js'
import type { DB } from '../db/schema.js'

/**
 * A Kysely transaction is itself a `Kysely`, so the service passes either `ctx.db` or its `trx` to
 * the same functions.
 */
type Db = Kysely<DB>
export type UserRow = Selectable<DB['users']>
export type AddressRow = Selectable<DB['user_address']>

/**
 * Counted at read time, not stored on the user. `has_like` and `has_black` are counts too, which
 * the service turns into 0 or 1.
 */
export interface Figures {
  subscribe_count: number
  fans_count: number
  visitor_count: number
  has_like: number
  has_black: number
}

// --- sign-in codes

export const latestSmsCode = (db: Db, phone: string) =>
  db
    .selectFrom('sms_codes')
    .select(['id', 'code', 'created_at', 'expires_at', 'used', 'failures'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()

/** Codes sent since `since`, to one number, to one address, or to anyone. */
export async function countSmsSent(db: Db, where: { phone?: string; address?: string }, since: number): Promise<number> {
  // Both filters are optional and add up: with a phone and an address, a code must match both;
  // with neither, the count covers all numbers. `since` itself is excluded.
  let q = db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since)
  if (where.phone !== undefined) q = q.where('phone', '=', where.phone)
  if (where.address !== undefined) q = q.where('client_address', '=', where.address)
  // The type argument of `countAll` is a compile-time claim only, so the value is converted here
  // at run time.
  return Number((await q.executeTakeFirstOrThrow()).n)
}

export async function insertSmsCode(db: Db, values: Insertable<DB['sms_codes']>): Promise<void> {
  await db.insertInto('sms_codes').values(values).execute()
}

export const userUuidByPhone = (db: Db, phone: string) => db.selectFrom('users').select('uuid').where('phone', '=', phone).executeTakeFirst()

// --- users

export const userRow = (db: Db, uuid: number) => db.selectFrom('users').selectAll().where('uuid', '=', uuid).executeTakeFirst()

/** A user's row with their figures and the viewer's relations to them, in one query. */
export async function userInfoRow(db: Db, uuid: number, viewer: number): Promise<(UserRow & Figures) | undefined> {
  const row = await db
    .selectFrom('users as u')
    .selectAll('u')
    .select((eb) => {
      // Each figure is its own scalar subquery. Joining follows and fans to the user instead would
      // multiply rows: 3 follows and 2 fans would count as 6.
      const relations = (kind: 'follow' | 'black') => eb.selectFrom('user_relations as r').where('r.kind', '=', kind)
      const count = eb.fn.countAll<number>().as('n')
      return [
        relations('follow').select(count).whereRef('r.owner_uuid', '=', 'u.uuid').as('subscribe_count'),
        relations('follow').select(count).whereRef('r.target_uuid', '=', 'u.uuid').as('fans_count'),
        eb.selectFrom('user_visits as v').select(count).whereRef('v.host_uuid', '=', 'u.uuid').as('visitor_count'),
        relations('follow').select(count).where('r.owner_uuid', '=', viewer).whereRef('r.target_uuid', '=', 'u.uuid').as('has_like'),
        relations('black').select(count).where('r.owner_uuid', '=', viewer).whereRef('r.target_uuid', '=', 'u.uuid').as('has_black'),
      ]
    })
    .where('u.uuid', '=', uuid)
    .executeTakeFirst()
  // Kysely types a scalar subquery as nullable, but a COUNT without GROUP BY yields a row even
  // over nothing, so the figures are 0 rather than null.
  return row as (UserRow & Figures) | undefined
}

export async function unusedCouponCount(db: Db, uuid: number, now: number): Promise<number> {
  // The state stays 'unused' in this test even for a coupon past its date, so expiry is compared
  // separately; one ending exactly at `now` no longer counts.
  const { n } = await db
    .selectFrom('user_coupon')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_uuid', '=', uuid)
    .where('state', '=', 'unused')
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function recordVisit(db: Db, host: number, visitor: number, visitedAt: number): Promise<void> {
  // One row per host and visitor: a repeated visit only moves `visited_at`. The visitor figure
  // therefore counts people, not visits, and the visitor list shows each person at their latest
  // look.
  await db
    .insertInto('user_visits')
    .values({ host_uuid: host, visitor_uuid: visitor, visited_at: visitedAt })
    .onConflict((oc) => oc.columns(['host_uuid', 'visitor_uuid']).doUpdateSet({ visited_at: visitedAt }))
    .execute()
}

/** Changes a live account's profile; true when it was changed. */
export async function updateProfile(db: Db, uuid: number, set: Updateable<DB['users']>): Promise<boolean> {
  // A deleted account matches no row, so the result is false and the blanked fields stay blank.
  const changed = await db.updateTable('users').set(set).where('uuid', '=', uuid).where('deleted_at', 'is', null).executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}

/** Whether `uuid` is `referrer` or one of the users up its chain of referrers. */
export async function refersTo(db: Db, referrer: number, uuid: number): Promise<boolean> {
  // Walks upwards from `referrer`, itself included. If A was referred by B and B by C, the chain
  // from A is A, B, C, so asking for C answers true. UNION drops rows already found, which ends
  // the walk even on a loop; UNION ALL would not. `bindReferrer` asks this before binding, since a
  // new link to someone below the user would close a loop.
  const found = await db
    .withRecursive('chain(uuid)', (qb) =>
      qb
        .selectFrom('users')
        .select('uuid')
        .where('uuid', '=', referrer)
        .union(
          qb
            .selectFrom('users as u')
            .innerJoin('chain as c', 'c.uuid', 'u.uuid')
            .select('u.referrer_uuid as uuid')
            .where('u.referrer_uuid', 'is not', null)
            .$narrowType<{ uuid: number }>(),
        ),
    )
    .selectFrom('chain')
    .select('uuid')
    .where('uuid', '=', uuid)
    .executeTakeFirst()
  return !!found
}

/**
 * Compares the code as given; `bindReferrer` trims and uppercases it beforehand.
 */
export const liveUserByInviteCode = (db: Db, code: string) =>
  db.selectFrom('users').select('uuid').where('invite_code', '=', code).where('deleted_at', 'is', null).executeTakeFirst()

/** Binds the referrer when the field is still empty; true when this call bound it. */
export async function bindReferrerIfEmpty(db: Db, uuid: number, referrer: number): Promise<boolean> {
  // The emptiness test sits in the UPDATE itself, so checking and writing are one step. A second
  // binding finds the field filled, changes 0 rows and answers false.
  const bound = await db.updateTable('users').set({ referrer_uuid: referrer }).where('uuid', '=', uuid).where('referrer_uuid', 'is', null).executeTakeFirst()
  return Number(bound.numUpdatedRows) === 1
}

export async function insertCoupon(db: Db, values: Insertable<DB['user_coupon']>): Promise<void> {
  await db.insertInto('user_coupon').values(values).execute()
}

/**
 * Undefined for an account already deleted, which lets `deleteAccount` skip the closing coin
 * movement.
 */
export const liveCoinsOf = (db: Db, uuid: number) =>
  db.selectFrom('users').select('app_coins').where('uuid', '=', uuid).where('deleted_at', 'is', null).executeTakeFirst()

/**
 * Leaves the account as a blank row and drops what it owned that nobody else shares: unused
 * coupons no order names, relations, visits, addresses, room passes, its room's host mark.
 */
export async function blankAccount(db: Db, uuid: number, now: number, nickname: string): Promise<void> {
  // The placeholder phone carries the uuid, as in `deleted:42`, so blank rows differ from one
  // another and the real number is free again. The `deleted_at` condition keeps the first deletion
  // time if this runs twice.
  await db
    .updateTable('users')
    .set({
      phone: `deleted:${uuid}`,
      nickname,
      avatar: '',
      cover_img: '',
      description: '',
      constellation: '',
      province: '',
      city: '',
      push_cid: null,
      online: 0,
      deleted_at: now,
    })
    .where('uuid', '=', uuid)
    .where('deleted_at', 'is', null)
    .execute()
  // The subquery must leave out nulls: with a single NULL in the list, `NOT IN` is never true in
  // SQL and no coupon would be deleted. Coupons named by an order stay, so the order's reference
  // still resolves.
  await db
    .deleteFrom('user_coupon')
    .where('user_uuid', '=', uuid)
    .where('state', '=', 'unused')
    .where('id', 'not in', (eb) => eb.selectFrom('order_info').select('user_coupon_id').where('user_coupon_id', 'is not', null).$narrowType<{ user_coupon_id: number }>())
    .execute()
  // Both directions go, so the account also leaves the lists and figures of the people it followed
  // or who followed it.
  await db.deleteFrom('user_relations').where((eb) => eb.or([eb('owner_uuid', '=', uuid), eb('target_uuid', '=', uuid)])).execute()
  await db.deleteFrom('user_visits').where((eb) => eb.or([eb('host_uuid', '=', uuid), eb('visitor_uuid', '=', uuid)])).execute()
  await db.deleteFrom('user_address').where('user_uuid', '=', uuid).execute()
  await db.deleteFrom('room_password_passes').where('user_uuid', '=', uuid).execute()
  // The room's row remains; only the mark is cleared.
  await db.updateTable('chat_room').set({ is_master_in: 0 }).where('uuid', '=', uuid).execute()
}

export async function setPushId(db: Db, uuid: number, cid: string | null): Promise<void> {
  await db.updateTable('users').set({ push_cid: cid }).where('uuid', '=', uuid).execute()
}

// --- relations

export const liveUser = (db: Db, uuid: number) => db.selectFrom('users').select('uuid').where('uuid', '=', uuid).where('deleted_at', 'is', null).executeTakeFirst()

/**
 * Removing a relation that does not exist deletes nothing and raises no error, so undoing twice is
 * harmless.
 */
export async function removeRelation(db: Db, owner: number, target: number, kind: 'follow' | 'black'): Promise<void> {
  await db.deleteFrom('user_relations').where('owner_uuid', '=', owner).where('target_uuid', '=', target).where('kind', '=', kind).execute()
}

/** Adds a relation; true when it is new. */
export async function addRelation(db: Db, owner: number, target: number, kind: 'follow' | 'black', now: number): Promise<boolean> {
  // The kind is part of the conflict key, so a follow and a blacklisting of the same person can
  // stand side by side. A repeat inserts nothing and keeps the original time; the false it gives
  // stops `relate` from sending a second notice.
  const added = await db
    .insertInto('user_relations')
    .values({ owner_uuid: owner, target_uuid: target, kind, created_at: now })
    .onConflict((oc) => oc.columns(['owner_uuid', 'target_uuid', 'kind']).doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

export const nameAndAvatar = (db: Db, uuid: number) => db.selectFrom('users').select(['nickname', 'avatar']).where('uuid', '=', uuid).executeTakeFirstOrThrow()

/** The lists of the follow-list screen: whom I follow, who follows me, whom I blacklisted. */
export const LIST_TYPES = ['like', 'fans', 'black'] as const
/**
 * Derived from the array that the list route also validates against, so a new entry widens both.
 * 'visitors' stays outside and is added where a function accepts it.
 */
export type ListType = (typeof LIST_TYPES)[number]

export interface ListRow {
  uuid: number
  nickname: string
  avatar: string
  description: string
  is_like: number
  at: number
}

/** One list's pairs: the other user `u` and the time `x` of the follow or the visit. */
function pairsOf(db: Db, me: number, type: ListType | 'visitors') {
  // All branches must use the aliases `x`, `u` and `at`, because `relationPage` joins, selects and
  // sorts by them.
  if (type === 'visitors') {
    return db.selectFrom('user_visits as x').innerJoin('users as u', 'u.uuid', 'x.visitor_uuid').where('x.host_uuid', '=', me).select('x.visited_at as at')
  }
  const pairs = db.selectFrom('user_relations as x')
  // Fans read the relation from its other end: `me` is the target, and the user shown is the
  // owner.
  if (type === 'fans') return pairs.innerJoin('users as u', 'u.uuid', 'x.owner_uuid').where('x.target_uuid', '=', me).where('x.kind', '=', 'follow').select('x.created_at as at')
  return pairs
    .innerJoin('users as u', 'u.uuid', 'x.target_uuid')
    .where('x.owner_uuid', '=', me)
    .where('x.kind', '=', type === 'like' ? 'follow' : 'black')
    .select('x.created_at as at')
}

/** A page of one list, newest first, each user with whether `me` follows them; its total, counted ahead; `me` itself. */
export async function relationPage(db: Db, me: number, type: ListType | 'visitors', page: PageWindow) {
  // The join on `f` asks whether `me` follows the listed user. Owner, target and kind are unique
  // together, so it adds at most one match and never repeats a row. In the 'like' list it finds
  // the very relation being listed, hence 1. Sorting by uuid after the time keeps equal times in a
  // fixed order, so pages neither repeat nor skip a user.
  const [rows, self] = await Promise.all([
    pairsOf(db, me, type)
      .leftJoin('user_relations as f', (join) => join.onRef('f.target_uuid', '=', 'u.uuid').on('f.owner_uuid', '=', me).on('f.kind', '=', 'follow'))
      .select(['u.uuid', 'u.nickname', 'u.avatar', 'u.description'])
      .select((eb) => eb.case().when('f.owner_uuid', 'is not', null).then(1).else(0).end().as('is_like'))
      .orderBy('at', 'desc')
      .orderBy('u.uuid', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db.selectFrom('users').select(['uuid', 'nickname', 'avatar', 'description']).where('uuid', '=', me).executeTakeFirstOrThrow(),
  ])
  // Counts a fresh pairs query without the `f` join, which changes no row count. It waits for the
  // page because the number of rows fetched is one of its inputs.
  const total = await pageTotal(rows.length, page, windowCount(db, pairsOf(db, me, type)))
  return { rows: rows as ListRow[], total, self }
}

// --- addresses

export const addressesOf = (db: Db, uuid: number) =>
  db.selectFrom('user_address').selectAll().where('user_uuid', '=', uuid).orderBy('is_default', 'desc').orderBy('address_id').execute()

/**
 * `addAddress` uses this both for the limit and to spot a first address, which becomes the
 * default.
 */
export async function countAddresses(db: Db, uuid: number): Promise<number> {
  const { n } = await db.selectFrom('user_address').select((eb) => eb.fn.countAll<number>().as('n')).where('user_uuid', '=', uuid).executeTakeFirstOrThrow()
  return Number(n)
}

export async function insertAddress(db: Db, values: Insertable<DB['user_address']>): Promise<number> {
  const row = await db.insertInto('user_address').values(values).returning('address_id').executeTakeFirstOrThrow()
  return row.address_id
}

/** Changes an address of the owner's own; true when there was one. */
export async function updateOwnAddress(db: Db, uuid: number, addressId: number, set: Updateable<DB['user_address']>): Promise<boolean> {
  // The owner is part of the condition, so another user's address id changes nothing and gives
  // false, just like an unknown id.
  const changed = await db.updateTable('user_address').set(set).where('address_id', '=', addressId).where('user_uuid', '=', uuid).executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}

/** Makes `addressId` the one default of its owner. */
export async function makeDefaultAddress(db: Db, uuid: number, addressId: number): Promise<void> {
  // With 7 as the default and 9 chosen, this clears 7 and the next statement marks 9. Run both in
  // one transaction, or a failure between them leaves the user without a default.
  await db.updateTable('user_address').set({ is_default: 0 }).where('user_uuid', '=', uuid).where('is_default', '=', 1).where('address_id', '<>', addressId).execute()
  // Matches by id alone, so the caller must already know the address belongs to `uuid`; both
  // callers have just inserted or updated it for that user.
  await db.updateTable('user_address').set({ is_default: 1 }).where('address_id', '=', addressId).execute()
}

// --- sanctions

/** The latest end of a user's mutes still running at `now`, or null. */
export async function muteEnd(db: Db, uuid: number, now: number): Promise<number | null> {
  // Mutes may overlap, so the furthest end counts: with ends at 100, 250 and 300 and `now` at 200,
  // the answer is 300. MAX over no rows still returns a row, holding null, which the last line
  // passes on as null.
  const row = await db
    .selectFrom('user_sanctions')
    .select((eb) => eb.fn.max('ends_at').as('ends_at'))
    .where('user_uuid', '=', uuid)
    .where('kind', '=', 'mute')
    .where('ends_at', '>', now)
    .executeTakeFirst()
  return row?.ends_at == null ? null : Number(row.ends_at)
}

/**
 * A ban is stored without an end, so there is no time to compare: the row's existence is the ban.
 */
export const banOf = (db: Db, uuid: number) =>
  db.selectFrom('user_sanctions').select(['id', 'created_at']).where('user_uuid', '=', uuid).where('kind', '=', 'ban').executeTakeFirst()

/**
 * Sanctions are added beside earlier ones, never merged; `muteEnd` works out which mute holds.
 */
export const insertSanction = (db: Db, values: Insertable<DB['user_sanctions']>) => db.insertInto('user_sanctions').values(values).execute()
