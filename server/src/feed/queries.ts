import type { Insertable } from 'kysely'
import type { Database } from '../db/database.js'
import { shownTotal, type PageWindow } from '../db/pageTotal.js'
import type { DB } from '../db/schema.js'
import type { ReportOutcome } from './consoleSchemas.js'
import { commentQuery } from './records.js'

export const userBrief = (db: Database, uuid: number) => db.selectFrom('users').select(['uuid', 'nickname', 'avatar']).where('uuid', '=', uuid).executeTakeFirstOrThrow()

export const livePost = (db: Database, postId: number) =>
  db
    .selectFrom('post')
    .select(['post_id', 'author_uuid', 'content_type', 'module_name'])
    .where('post_id', '=', postId)
    .where('deleted_at', 'is', null)
    .where('hidden_at', 'is', null)
    .executeTakeFirst()

export const firstMedia = async (db: Database, postId: number) =>
  (await db.selectFrom('post_media').select('address').where('post_id', '=', postId).orderBy('sort').executeTakeFirst())?.address

/** Marks the author's own live post deleted; the number of rows it changed. */
export async function deleteOwnPost(db: Database, postId: number, author: number, now: number): Promise<number> {
  const done = await db
    .updateTable('post')
    .set({ deleted_at: now })
    .where('post_id', '=', postId)
    .where('author_uuid', '=', author)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows)
}

export const ownMedia = (db: Database, owner: number, ids: number[]) =>
  db.selectFrom('media').select(['id', 'address', 'file_type']).where('id', 'in', ids).where('user_uuid', '=', owner).execute()

export type NewPost = Insertable<DB['post']>

/** A post and its pictures or video, in one transaction. */
export async function insertPost(db: Database, post: NewPost, files: Array<{ id: number; address: string; file_type: number }>): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const made = await trx.insertInto('post').values(post).returning('post_id').executeTakeFirstOrThrow()
    await trx
      .insertInto('post_media')
      .values(files.map((f, sort) => ({ post_id: made.post_id, sort, media_id: f.id, address: f.address, file_type: f.file_type })))
      .execute()
    return made.post_id
  })
}

/** Takes a like back or gives one; whether a like was added. */
export async function setLike(db: Database, postId: number, user: number, remove: boolean, now: number): Promise<boolean> {
  // the unique key decides who liked first; the count moves only with a row that changed
  return db.transaction().execute(async (trx) => {
    if (remove) {
      const gone = await trx.deleteFrom('post_like').where('post_id', '=', postId).where('user_uuid', '=', user).executeTakeFirst()
      if (Number(gone.numDeletedRows) > 0) {
        await trx.updateTable('post').set((eb) => ({ like_count: eb('like_count', '-', 1) })).where('post_id', '=', postId).where('like_count', '>', 0).execute()
      }
      return false
    }
    const made = await trx
      .insertInto('post_like')
      .values({ post_id: postId, user_uuid: user, created_at: now })
      .onConflict((oc) => oc.columns(['post_id', 'user_uuid']).doNothing())
      .executeTakeFirst()
    if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await trx.updateTable('post').set((eb) => ({ like_count: eb('like_count', '+', 1) })).where('post_id', '=', postId).execute()
    return true
  })
}

/** A page of who liked a post, newest first, with whether the viewer follows each; and how many there are (the post's screen shows it). */
export async function likersPage(db: Database, postId: number, viewer: number, page: PageWindow) {
  const likes = db.selectFrom('post_like as l').where('l.post_id', '=', postId)
  const rows = await likes
    .innerJoin('users as u', 'u.uuid', 'l.user_uuid')
    .leftJoin('user_relations as f', (j) => j.onRef('f.target_uuid', '=', 'l.user_uuid').on('f.owner_uuid', '=', viewer).on('f.kind', '=', 'follow'))
    .select(['l.created_at', 'u.uuid', 'u.nickname', 'u.avatar', 'f.owner_uuid as followed'])
    .orderBy('l.created_at', 'desc')
    .orderBy('l.user_uuid', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const total = await shownTotal(rows.length, page, async () => Number((await likes.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n))
  return { rows, total }
}

export const topComment = (db: Database, postId: number, commentId: number) =>
  db
    .selectFrom('post_comment')
    .select(['comment_id', 'writer_uuid'])
    .where('comment_id', '=', commentId)
    .where('post_id', '=', postId)
    .where('lv', '=', 1)
    .executeTakeFirst()

export type NewComment = Insertable<DB['post_comment']>

/** A comment with the counts it moves (the post's, and the comment it answers), in one transaction. */
export async function insertComment(db: Database, comment: NewComment): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('post_comment').values(comment).returning('comment_id').executeTakeFirstOrThrow()
    await trx.updateTable('post').set((eb) => ({ comment_count: eb('comment_count', '+', 1) })).where('post_id', '=', comment.post_id).execute()
    if (comment.reply_id != null) {
      await trx.updateTable('post_comment').set((eb) => ({ reply_count: eb('reply_count', '+', 1) })).where('comment_id', '=', comment.reply_id).execute()
    }
    return row.comment_id
  })
}

export const commentById = (db: Database, commentId: number) => commentQuery(db).where('c.comment_id', '=', commentId).executeTakeFirst()

/** The latest replies under a top-level comment, newest first. */
export const latestReplies = (db: Database, topId: number, limit: number) => commentQuery(db).where('c.reply_id', '=', topId).orderBy('c.comment_id', 'desc').limit(limit).execute()

/** A page of a post's top-level comments, or of the replies to one, newest first; and how many there are (the screens show it). */
export async function commentsPage(db: Database, where: { postId?: number; replyOf?: number }, page: PageWindow) {
  let query = commentQuery(db)
  let count = db.selectFrom('post_comment as c')
  if (where.postId !== undefined) {
    query = query.where('c.post_id', '=', where.postId).where('c.lv', '=', 1)
    count = count.where('c.post_id', '=', where.postId).where('c.lv', '=', 1)
  } else {
    query = query.where('c.reply_id', '=', where.replyOf ?? 0)
    count = count.where('c.reply_id', '=', where.replyOf ?? 0)
  }
  const rows = await query.orderBy('c.comment_id', 'desc').limit(page.limit).offset(page.offset).execute()
  const total = await shownTotal(rows.length, page, async () => Number((await count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n))
  return { rows, total }
}

export const reportOptions = (db: Database) => db.selectFrom('report_option').select(['report_option_id', 'title']).orderBy('sort').orderBy('report_option_id').execute()

export const reportOption = (db: Database, id: number) => db.selectFrom('report_option').select('report_option_id').where('report_option_id', '=', id).executeTakeFirst()

/** Who owns what `toId` names: the user of that uuid, and the author of the post of that id. */
export async function ownersOf(db: Database, toId: number): Promise<{ user?: number; postAuthor?: number }> {
  const [user, post] = await Promise.all([
    db.selectFrom('users').select('uuid').where('uuid', '=', toId).where('deleted_at', 'is', null).executeTakeFirst(),
    db.selectFrom('post').select('author_uuid').where('post_id', '=', toId).where('deleted_at', 'is', null).executeTakeFirst(),
  ])
  return { user: user && Number(user.uuid), postAuthor: post && Number(post.author_uuid) }
}

export type NewReport = Insertable<DB['user_reports']>

export const insertReport = (db: Database, report: NewReport) => db.insertInto('user_reports').values(report).execute()

// --- deciding reports


export const reportRow = (db: Database, id: number) =>
  db.selectFrom('user_reports').select(['id', 'reporter_uuid', 'to_id', 'decided_at', 'outcome']).where('id', '=', id).executeTakeFirst()

/** Decides a report still open; false when it was decided already (the first decision stands). */
export async function markDecided(db: Database, id: number, d: { outcome: ReportOutcome; muteDays: number | null; staffId: number; now: number }): Promise<boolean> {
  const done = await db
    .updateTable('user_reports')
    .set({ decided_at: d.now, decided_by: d.staffId, outcome: d.outcome, mute_days: d.muteDays })
    .where('id', '=', id)
    .where('decided_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** A post of that id, gone or not, with its author. */
export const anyPost = (db: Database, postId: number) =>
  db.selectFrom('post').select(['post_id', 'author_uuid', 'content_type', 'deleted_at', 'hidden_at']).where('post_id', '=', postId).executeTakeFirst()

export const anyUser = (db: Database, uuid: number) => db.selectFrom('users').select(['uuid', 'role', 'deleted_at']).where('uuid', '=', uuid).executeTakeFirst()

export async function hidePost(db: Database, postId: number, now: number): Promise<void> {
  await db.updateTable('post').set({ hidden_at: now }).where('post_id', '=', postId).where('hidden_at', 'is', null).execute()
}
