import type { PushPayload } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { Transaction } from 'kysely'
import type { Database } from '../db/database.js'
import type { DB } from '../db/schema.js'
import { retriedTransaction } from '../db/retry.js'
import { takeInboxNumber } from './inboxNumbers.js'

/** The platform's own senders of system notices. */
export const SYSTEM_SENDERS = { likes: -1001, comments: -1002, subscriptions: -1003, orders: -1008611 } as const

export type SystemSender = (typeof SYSTEM_SENDERS)[keyof typeof SYSTEM_SENDERS]

/** The title of each sender's summary in the message centre. */
export const SENDER_TITLES: Record<SystemSender, string> = {
  [-1001]: '点赞',
  [-1002]: '评论',
  [-1003]: '粉丝',
  [-1008611]: '系统通知',
}

export interface SystemNotice {
  toUuid: number
  fromUuid: SystemSender
  /** the push `messageType` ("buy", "take_order", "order", "order_done", ...) */
  messageType: string
  /**
   * the notice text, also the push notification's (through pushText): for likes, comments and followers the
   * acting user's nickname, the action and (comments) the comment, separated by single spaces;
   * for the platform's own notices lines separated by line breaks
   */
  content: string
  /** routing fields handed on with the push */
  extract?: Record<string, unknown>
  /** what the notice rows show beside the text: the acting user, the post and its cover */
  extra?: { user?: { uuid: number; avatar?: string }; dynamic?: { dynamicId: number | string; contentType: string }; cover?: string }
}

/** `n`: the notice's number in the user's inbox */
type Pusher = (uuid: number, payload: PushPayload, n: number) => void

// the messaging hub of each running server registers here, so business code needs only ctx
const pushers = new WeakMap<AppContext, Pusher>()

export function attachNoticePusher(ctx: AppContext, pusher: Pusher): void {
  pushers.set(ctx, pusher)
}

/** The word a nickname is in a notice: no inner blanks (they separate the words), "null" when empty. */
export function noticeWord(nickname: string | null | undefined): string {
  const word = (nickname ?? '').replace(/\s+/g, '')
  return word === '' ? 'null' : word
}

/**
 * The text of a notice's push, which the phone shows as it is: the word "null" of a user
 * without a nickname reads "游客", as on the notice screens; the stored notice keeps "null".
 */
export const pushText = (content: string) => content.replace(/^null(?= )/, '游客')

/** Stores a notice under the next number of its user's inbox; answers its id and that number. */
export async function storeSystemNotice(db: Database, notice: SystemNotice, now: number): Promise<{ id: number; n: number }> {
  return retriedTransaction(db, (trx) => storeSystemNoticeIn(trx, notice, now))
}

/** A stored notice, to push once the transaction that stored it has committed. */
export interface StoredNotice {
  notice: SystemNotice
  id: number
  n: number
}

/** As storeSystemNotice, inside the caller's transaction (whose action the notice tells of). */
export async function storeSystemNoticeIn(trx: Transaction<DB>, notice: SystemNotice, now: number): Promise<{ id: number; n: number }> {
  const n = await takeInboxNumber(trx, notice.toUuid)
  const { id } = await trx
    .insertInto('system_notices')
    .values({
      to_uuid: notice.toUuid,
      from_uuid: notice.fromUuid,
      message_type: notice.messageType,
      content: notice.content,
      extra: notice.extra ? JSON.stringify(notice.extra) : null,
      extract: notice.extract ? JSON.stringify(notice.extract) : null,
      created_at: now,
      seq: n,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, n }
}

/** Pushes notices stored in a transaction that has now committed. */
export function pushStoredNotices(ctx: AppContext, stored: readonly StoredNotice[]): void {
  for (const { notice, id, n } of stored) pushers.get(ctx)?.(notice.toUuid, pushOf({ ...notice, id }), n)
}

/** What the phone is handed for a stored notice, live or when it catches up. */
export function pushOf(notice: { id: number; fromUuid: number; messageType: string; content: string; extract?: Record<string, unknown> }): PushPayload {
  return {
    content: pushText(notice.content),
    messageType: notice.messageType,
    // the id lets the receiver tell a repeated delivery from the next notice
    extract: { ...notice.extract, messageType: notice.messageType, fromUuid: notice.fromUuid, pushId: notice.id },
  }
}

/**
 * Records a system notice for a user and pushes it to their app. Business code calls this on
 * real events (an order placed, taken, finished; a certificate reviewed; a like, a comment);
 * it need not wait: a notice that cannot be stored is logged, never thrown at the caller.
 */
export async function sendSystemNotice(ctx: AppContext, notice: SystemNotice): Promise<void> {
  let stored: { id: number; n: number }
  try {
    stored = await storeSystemNotice(ctx.db, notice, ctx.clock.now())
  } catch (error) {
    ctx.log(`system notice to ${notice.toUuid} not stored: ${error instanceof Error ? error.message : String(error)}`)
    return
  }
  pushers.get(ctx)?.(notice.toUuid, pushOf({ ...notice, id: stored.id }), stored.n)
}
