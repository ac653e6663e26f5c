import type { Transaction } from 'kysely'
import { IM_HISTORY_LIMIT, type ImContent, type ImMessage } from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { Database } from '../db/database.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import { messageOf } from '../im/store.js'
import { hubsOf } from '../liveHubs.js'
import type { Answering, InboxHistory, InboxMessage, InboxPage, InboxUser } from './consoleSchemas.js'
import * as q from './queries.js'

/** How long a staff member who opened or answered a conversation is shown to the others as answering it. */
export const CLAIM_MS = 10 * 60 * 1000

/** A staff member of the console, as the inbox names them. */
export interface StaffMember {
  id: number
  name: string
}

/** The customer-service account: its conversations are the shared inbox. */
export const serviceAccountOf = (ctx: AppContext): number => ctx.settings.customerServiceUuid

/** The order an order card names: its number, when that is an order's id. */
export function orderIdOfCard(message: { type: string; payload: unknown }): number | null {
  if (message.type !== 'order') return null
  const number = (message.payload as { number?: unknown } | null)?.number
  const text = typeof number === 'number' || typeof number === 'string' ? String(number).trim() : ''
  return /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null
}

function inboxMessageOf(message: Pick<ImMessage, 'messageId' | 'senderId' | 'type' | 'payload' | 'timestamp'>, service: number): InboxMessage {
  return {
    messageId: message.messageId,
    fromUser: message.senderId !== 'vornel' + service,
    type: message.type,
    payload: message.payload as Record<string, unknown>,
    timestamp: message.timestamp,
    orderId: orderIdOfCard(message),
  }
}

const answeringOf = (row: { staff_id: number | null; staff_name: string | null; expires_at: number | null } | undefined): Answering | null =>
  row && row.staff_id !== null ? { staffId: Number(row.staff_id), name: row.staff_name ?? '', until: Number(row.expires_at) } : null

/** A page of the inbox: conversations with unread messages first, then the newest. */
export async function inboxConversations(ctx: AppContext, page: PageQuery): Promise<InboxPage> {
  const service = serviceAccountOf(ctx)
  const now = ctx.clock.now()
  const { rows, total, unread } = await q.inboxPage(ctx.db, service, now, { limit: page.pageSize, offset: pageOffset(page) })
  return {
    records: rows.map((r) => ({
      uuid: r.peer_uuid,
      nickname: r.nickname ?? '',
      avatar: r.avatar ?? '',
      unread: r.unread,
      lastMessage: inboxMessageOf(messageOf(r), service),
      answering: answeringOf(r),
    })),
    total,
    size: page.pageSize,
    unread,
  }
}

const maskedPhone = (phone: string) => (phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '****')

async function userOf(ctx: AppContext, uuid: number, db: Database | Transaction<DB> = ctx.db): Promise<InboxUser> {
  const row = await q.inboxUser(db, uuid)
  if (!row || uuid === serviceAccountOf(ctx)) throw new ApiError('用户不存在')
  return {
    uuid: row.uuid,
    nickname: row.nickname,
    avatar: row.avatar,
    phone: maskedPhone(row.phone),
    sex: row.sex,
    city: row.city,
    realName: Number(row.is_real_name) === 1,
    role: row.role,
    online: hubsOf(ctx).im.isConnected(row.uuid),
    joined: formatDateTime(Number(row.created_at)),
    deleted: row.deleted_at !== null,
  }
}

/** A page of one conversation, oldest first: the latest `limit` messages (at most the hub's page) before `before`, the newest when none. */
export async function inboxHistory(ctx: AppContext, peer: number, query: { before?: number; limit?: number }): Promise<InboxHistory> {
  const service = serviceAccountOf(ctx)
  const user = await userOf(ctx, peer)
  const messages = await hubsOf(ctx).im.historyOf(service, peer, query.before ?? Number.MAX_SAFE_INTEGER, query.limit ?? IM_HISTORY_LIMIT)
  const claim = await q.liveClaim(ctx.db, peer, ctx.clock.now())
  return { user, messages: messages.map((m) => inboxMessageOf(m, service)), answering: answeringOf(claim) }
}

/**
 * A staff member opens a conversation: it is marked read, and it becomes theirs to answer
 * unless another staff member's claim still runs. Answers who is answering it now. Runs in the
 * caller's transaction; the conversation lists go out once it has committed (`afterCommit`).
 */
export async function openConversation(ctx: AppContext, trx: Transaction<DB>, staff: StaffMember, peer: number): Promise<{ answering: Answering | null; afterCommit: () => Promise<void> }> {
  const service = serviceAccountOf(ctx)
  // inside the transaction, only through it: SQLite has one connection
  await userOf(ctx, peer, trx)
  const now = ctx.clock.now()
  const until = now + CLAIM_MS
  await q.claimConversation(trx, { peer, staffId: staff.id, now, expiresAt: until, takeOver: false })
  const read = await hubsOf(ctx).im.markReadFor(service, peer, trx)
  const answering = answeringOf(await q.liveClaim(trx, peer, now))
  return { answering, afterCommit: async () => void (read && (await hubsOf(ctx).im.sendConversations(service))) }
}

/** What the phone shows for a text that comes in: as the app writes it for its own texts. */
export function textNotification(senderName: string, text: string): { title: string; body: string } {
  return { title: senderName + '发来一段文字', body: text.length < 50 ? text : text.slice(0, 30) + '...' }
}

const REFUSALS = {
  noReceiver: '用户不存在',
  blocked: '对方已将客服拉黑，消息未送达',
  tooMany: '发送太频繁，请稍后再试',
} as const

/**
 * A staff member answers a user as the customer-service account. The text goes through the
 * messaging hub as any private message does (stored with the user's inbox number, pushed to the
 * user's sockets here and on other instances); it is stored as a text, never read as markup.
 * `alongside` runs in the transaction that stores it (the staff action's audit row), and so
 * does the claim: the one who answers is answering. The same `clientId` again answers the
 * message stored the first time.
 */
export async function answerAsService(
  ctx: AppContext,
  staff: StaffMember,
  peer: number,
  answer: { text: string; clientId: string },
  alongside?: (trx: Transaction<DB>, message: InboxMessage) => Promise<void>,
): Promise<InboxMessage> {
  const service = serviceAccountOf(ctx)
  const text = answer.text.trim()
  if (text === '') throw new ApiError('请输入回复内容')
  if ((await userOf(ctx, peer)).deleted) throw new ApiError('该用户已注销')
  const account = await q.inboxUser(ctx.db, service)
  if (!account) throw new ApiError('客服账号不存在')
  const content: ImContent = { type: 'text', payload: { text } }
  const outcome = await hubsOf(ctx).im.sendAs({
    sender: service,
    receiver: peer,
    clientId: 'console-' + answer.clientId,
    content,
    notification: textNotification(account.nickname || '客服', text),
    alongside: async (trx, message) => {
      const now = ctx.clock.now()
      await q.claimConversation(trx, { peer, staffId: staff.id, now, expiresAt: now + CLAIM_MS, takeOver: true })
      await alongside?.(trx, inboxMessageOf(message, service))
    },
  })
  if (outcome.kind === 'refused') throw new ApiError(REFUSALS[outcome.reason])
  return inboxMessageOf(outcome.message, service)
}
