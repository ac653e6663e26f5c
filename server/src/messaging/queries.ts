import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/database.js'
import type { DB } from '../db/schema.js'
import { pageTotal, windowCount, type PageWindow } from '../db/pageTotal.js'
import { padded } from '../im/sqlLists.js'

export const setOnline = (db: Database, uuid: number, online: 0 | 1, now: number) =>
  db.updateTable('users').set({ online, last_online_at: now }).where('uuid', '=', uuid).execute()

/** The latest notice of each sender to a user, in one look-up. */
export const latestNotices = (db: Database, toUuid: number) =>
  db
    .selectFrom('system_notices')
    .selectAll()
    .where('id', 'in', (eb) => eb.selectFrom('system_notices').select((e) => e.fn.max('id').as('id')).where('to_uuid', '=', toUuid).groupBy('from_uuid'))
    .execute()

/** A page of one sender's notices to a user, newest first, and how many there are, counted ahead. */
export async function noticePage(db: Database, toUuid: number, fromUuid: number, page: PageWindow) {
  const ofSender = db.selectFrom('system_notices').where('to_uuid', '=', toUuid).where('from_uuid', '=', fromUuid)
  const rows = await ofSender.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  return { rows, total: await pageTotal(rows.length, page, windowCount(db, ofSender)) }
}

export const avatarsOf = (db: Database, users: number[]) => db.selectFrom('users').select(['uuid', 'avatar']).where('uuid', 'in', padded(users)).execute()

export const followedAmong = (db: Database, viewer: number, users: number[]) =>
  db.selectFrom('user_relations').select('target_uuid').where('owner_uuid', '=', viewer).where('kind', '=', 'follow').where('target_uuid', 'in', padded(users)).execute()

export const userExists = async (db: Database, uuid: number) => (await db.selectFrom('users').select('uuid').where('uuid', '=', uuid).executeTakeFirst()) !== undefined

type Db = Database | Transaction<DB>

/** A page of the customer-service account's conversations: unread first, then newest; each with its last message, its user and who is answering. */
export async function inboxPage(db: Database, owner: number, now: number, page: { limit: number; offset: number }) {
  const ofOwner = db.selectFrom('im_conversations as c').where('c.owner_uuid', '=', owner)
  const [rows, counts] = await Promise.all([
    ofOwner
      .innerJoin('im_messages as m', 'm.id', 'c.last_message_id')
      .leftJoin('users as u', 'u.uuid', 'c.peer_uuid')
      .leftJoin('inbox_claims as k', (join) => join.onRef('k.peer_uuid', '=', 'c.peer_uuid').on('k.expires_at', '>', now))
      .leftJoin('staff as s', 's.id', 'k.staff_id')
      .select(['c.peer_uuid', 'c.unread', 'u.nickname', 'u.avatar', 'm.id', 'm.sender_uuid', 'm.receiver_uuid', 'm.type', 'm.payload', 'm.created_at', 'k.staff_id', 's.name as staff_name', 'k.expires_at'])
      .orderBy(sql`CASE WHEN c.unread > 0 THEN 0 ELSE 1 END`)
      .orderBy('c.last_message_id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    ofOwner
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('c.unread').as('unread')])
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(counts.n), unread: Number(counts.unread ?? 0) }
}

/** The staff member whose claim on a conversation still runs. */
export const liveClaim = (db: Db, peer: number, now: number) =>
  db
    .selectFrom('inbox_claims as k')
    .innerJoin('staff as s', 's.id', 'k.staff_id')
    .select(['k.staff_id', 's.name as staff_name', 'k.expires_at'])
    .where('k.peer_uuid', '=', peer)
    .where('k.expires_at', '>', now)
    .executeTakeFirst()

/**
 * Makes the conversation the staff member's until `expiresAt`: always when `takeOver`, else only
 * when nobody else's claim runs. Answers whether the claim is theirs now.
 */
export async function claimConversation(db: Db, claim: { peer: number; staffId: number; now: number; expiresAt: number; takeOver: boolean }): Promise<boolean> {
  const row = { peer_uuid: claim.peer, staff_id: claim.staffId, expires_at: claim.expiresAt }
  const result = await db
    .insertInto('inbox_claims')
    .values(row)
    .onConflict((oc) => {
      const update = oc.column('peer_uuid').doUpdateSet({ staff_id: claim.staffId, expires_at: claim.expiresAt })
      return claim.takeOver
        ? update
        : update.where((eb) => eb.or([eb('inbox_claims.expires_at', '<=', claim.now), eb('inbox_claims.staff_id', '=', claim.staffId)]))
    })
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** What the inbox shows of the user beside a conversation. */
export const inboxUser = (db: Db, uuid: number) =>
  db
    .selectFrom('users')
    .select(['uuid', 'nickname', 'avatar', 'phone', 'sex', 'city', 'is_real_name', 'role', 'online', 'created_at', 'deleted_at'])
    .where('uuid', '=', uuid)
    .executeTakeFirst()
