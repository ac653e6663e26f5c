import type { Database } from '../db/database.js'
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
