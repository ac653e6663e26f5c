import type { Database } from '../db/database.js'

type Db = Pick<Database, 'selectFrom' | 'insertInto'>

/** The last number of a user's inbox (0 before anything came). */
export async function inboxHead(db: Db, owner: number): Promise<number> {
  const row = await db.selectFrom('im_inbox_heads').select('seq').where('owner_uuid', '=', owner).executeTakeFirst()
  return row ? Number(row.seq) : 0
}

/** Takes the next number of one user's inbox (inside the transaction that stores what it numbers). */
export async function takeInboxNumber(db: Db, owner: number): Promise<number> {
  const { seq } = await db
    .insertInto('im_inbox_heads')
    .values({ owner_uuid: owner, seq: 1 })
    .onConflict((oc) => oc.column('owner_uuid').doUpdateSet((eb) => ({ seq: eb('im_inbox_heads.seq', '+', 1) })))
    .returning('seq')
    .executeTakeFirstOrThrow()
  return Number(seq)
}
