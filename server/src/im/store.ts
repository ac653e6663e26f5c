import type { Database } from 'better-sqlite3'
import { IM_HISTORY_LIMIT, imIdOf, type ImContent, type ImConversation, type ImConversationList, type ImMessage, type ImNotification } from '../../../protocol/index.js'

interface MessageRow {
  id: number
  sender_uuid: number
  receiver_uuid: number
  type: string
  payload: string
  created_at: number
}

interface ConversationRow {
  peer_uuid: number
  unread: number
  nickname: string | null
  avatar: string | null
  id: number
  sender_uuid: number
  receiver_uuid: number
  type: string
  payload: string
  created_at: number
}

/** The message id the hub hands out; the row id behind it stays a server matter. */
export const messageIdOf = (rowId: number) => 'm' + rowId

export function messageOf(row: MessageRow): ImMessage {
  // only checked payloads are stored, under their own type
  const content = { type: row.type, payload: JSON.parse(row.payload) as unknown } as ImContent
  return {
    messageId: messageIdOf(row.id),
    senderId: imIdOf(row.sender_uuid),
    receiverId: imIdOf(row.receiver_uuid),
    timestamp: row.created_at,
    status: 'success',
    ...content,
  }
}

export interface NewMessage {
  sender: number
  receiver: number
  clientId: string
  content: ImContent
  notification?: ImNotification
}

/** Private messages and conversations in SQLite: a stored message is never lost or doubled. */
export class ImStore {
  private readonly byClientId
  private readonly lastInPair
  private readonly insert
  private readonly upsertConversation
  private readonly history
  private readonly since
  private readonly conversations
  private readonly removeConversationStmt
  private readonly markReadStmt
  private readonly userExists
  private readonly blocked

  constructor(private readonly db: Database) {
    this.byClientId = db.prepare('SELECT * FROM im_messages WHERE sender_uuid = ? AND client_id = ?')
    this.lastInPair = db.prepare('SELECT MAX(created_at) AS t FROM im_messages WHERE low_uuid = ? AND high_uuid = ?').pluck()
    this.insert = db.prepare(
      `INSERT INTO im_messages (sender_uuid, receiver_uuid, client_id, type, payload, notification, created_at, low_uuid, high_uuid)
       VALUES (@sender, @receiver, @clientId, @type, @payload, @notification, @createdAt, @low, @high)`,
    )
    this.upsertConversation = db.prepare(
      `INSERT INTO im_conversations (owner_uuid, peer_uuid, last_message_id, unread, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (owner_uuid, peer_uuid) DO UPDATE SET last_message_id = excluded.last_message_id,
         unread = unread + excluded.unread, updated_at = excluded.updated_at`,
    )
    this.history = db.prepare(
      `SELECT * FROM im_messages WHERE low_uuid = ? AND high_uuid = ? AND created_at < ?
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    this.since = db.prepare(
      `SELECT * FROM im_messages WHERE (receiver_uuid = @me OR sender_uuid = @me) AND created_at > @since
       ORDER BY created_at, id LIMIT 500`,
    )
    this.conversations = db.prepare(
      `SELECT c.peer_uuid, c.unread, u.nickname, u.avatar, m.id, m.sender_uuid, m.receiver_uuid, m.type, m.payload, m.created_at
       FROM im_conversations c JOIN im_messages m ON m.id = c.last_message_id LEFT JOIN users u ON u.uuid = c.peer_uuid
       WHERE c.owner_uuid = ? ORDER BY c.last_message_id DESC`,
    )
    this.removeConversationStmt = db.prepare('DELETE FROM im_conversations WHERE owner_uuid = ? AND peer_uuid = ?')
    this.markReadStmt = db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner_uuid = ? AND peer_uuid = ? AND unread > 0')
    this.userExists = db.prepare('SELECT 1 FROM users WHERE uuid = ?').pluck()
    this.blocked = db.prepare("SELECT 1 FROM user_relations WHERE owner_uuid = ? AND target_uuid = ? AND kind = 'black'").pluck()
  }

  hasUser(uuid: number): boolean {
    return this.userExists.get(uuid) === 1
  }

  /** Whether `owner` has blocked `target`. */
  blocks(owner: number, target: number): boolean {
    return this.blocked.get(owner, target) === 1
  }

  /** The message a sender stored under a client id, if any. */
  sentWithClientId(sender: number, clientId: string): ImMessage | null {
    const row = this.byClientId.get(sender, clientId) as MessageRow | undefined
    return row ? messageOf(row) : null
  }

  /**
   * Stores a message once: a resend with the same client id yields the stored one and
   * `fresh` false. Times are kept strictly increasing within a pair, so paging by time
   * never skips a message that shares its millisecond with another.
   */
  readonly save = (m: NewMessage, now: number): { message: ImMessage; fresh: boolean } =>
    this.db.transaction(() => {
      const existing = this.byClientId.get(m.sender, m.clientId) as MessageRow | undefined
      if (existing) return { message: messageOf(existing), fresh: false }
      const low = Math.min(m.sender, m.receiver)
      const high = Math.max(m.sender, m.receiver)
      const last = (this.lastInPair.get(low, high) as number | null) ?? 0
      const createdAt = Math.max(now, last + 1)
      const { lastInsertRowid } = this.insert.run({
        sender: m.sender,
        receiver: m.receiver,
        clientId: m.clientId,
        type: m.content.type,
        payload: JSON.stringify(m.content.payload),
        notification: m.notification ? JSON.stringify(m.notification) : null,
        createdAt,
        low,
        high,
      })
      const id = Number(lastInsertRowid)
      this.upsertConversation.run(m.sender, m.receiver, id, 0, createdAt)
      // a note to oneself is read by the one who wrote it
      if (m.receiver !== m.sender) this.upsertConversation.run(m.receiver, m.sender, id, 1, createdAt)
      const row: MessageRow = { id, sender_uuid: m.sender, receiver_uuid: m.receiver, type: m.content.type, payload: JSON.stringify(m.content.payload), created_at: createdAt }
      return { message: messageOf(row), fresh: true }
    })()

  /** Up to `limit` messages of a pair older than `before`, oldest first. */
  historyOf(me: number, peer: number, before: number, limit = IM_HISTORY_LIMIT): ImMessage[] {
    const rows = this.history.all(Math.min(me, peer), Math.max(me, peer), before, Math.min(Math.max(1, limit), IM_HISTORY_LIMIT)) as MessageRow[]
    return rows.reverse().map(messageOf)
  }

  /** Messages to or from a user newer than `since`, oldest first (what a reconnect missed). */
  messagesSince(me: number, since: number): ImMessage[] {
    return (this.since.all({ me, since }) as MessageRow[]).map(messageOf)
  }

  conversationsOf(owner: number): ImConversationList {
    const rows = this.conversations.all(owner) as ConversationRow[]
    const conversations: ImConversation[] = rows.map((r) => {
      const m = messageOf(r)
      return {
        userId: imIdOf(r.peer_uuid),
        type: 'private',
        unread: r.unread,
        data: { name: r.nickname ?? '', avatar: r.avatar ?? '' },
        lastMessage: { messageId: m.messageId, senderId: m.senderId, receiverId: m.receiverId, timestamp: m.timestamp, type: m.type, payload: m.payload } as ImConversation['lastMessage'],
      }
    })
    return { unreadTotal: conversations.reduce((n, c) => n + c.unread, 0), conversations }
  }

  removeConversation(owner: number, peer: number): void {
    this.removeConversationStmt.run(owner, peer)
  }

  /** True when there was something unread. */
  markRead(owner: number, peer: number): boolean {
    return this.markReadStmt.run(owner, peer).changes > 0
  }
}
