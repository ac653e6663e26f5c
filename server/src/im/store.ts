import { sql, type Transaction } from 'kysely'
import { IM_HISTORY_LIMIT, imIdOf, type ImContent, type ImConversation, type ImConversationList, type ImMessage, type ImNotification } from '../../../protocol/index.js'
import type { Database } from '../db/database.js'
import { retriedTransaction } from '../db/retry.js'
import type { DialectName } from '../db/dialect.js'
import type { DB } from '../db/schema.js'
import { PreparedQueries } from './prepared.js'
import { padded, runsOf } from './sqlLists.js'

type Db = Database | Transaction<DB>

interface Conversation {
  owner: number
  peer: number
  last: number
  unread: number
  at: number
}

interface ConversationRow extends MessageRow {
  owner_uuid: number
  peer_uuid: number
  unread: number
  nickname: string | null
  avatar: string | null
}

interface MessageRow {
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
  /** null when the frame named no IM id of ours */
  receiver: number | null
  clientId: string
  content: ImContent
  notification?: ImNotification
  /**
   * what must stand or fall with this message, run in the transaction that stores it (the audit
   * row of a staff member's answer); run again if the transaction is
   */
  alongside?: (trx: Transaction<DB>, message: ImMessage) => Promise<void>
}

/** What became of each message of a batch, in the batch's order. */
export type SaveOutcome =
  /** `n`: the message's number in its receiver's inbox (null for one stored before inboxes were) */
  | { kind: 'fresh'; message: ImMessage; n: number }
  /** sent before under the same client id: answered with what is stored; the receiver's inbox holds it */
  | { kind: 'known'; message: ImMessage; n: number | null }
  | { kind: 'refused'; reason: 'noReceiver' | 'blocked' | 'tooMany' }

const key = (sender: number, clientId: string) => sender + '\n' + clientId
const distinct = <T>(items: Iterable<T>) => [...new Set(items)]

const MESSAGE_COLUMNS = ['sender_uuid', 'receiver_uuid', 'client_id', 'type', 'payload', 'notification', 'created_at', 'low_uuid', 'high_uuid', 'receiver_seq'] as const
type MessageInsert = Record<(typeof MESSAGE_COLUMNS)[number], unknown>

interface Stored {
  message: ImMessage
  n: number | null
}

export interface SavedBatch {
  outcomes: SaveOutcome[]
  /** by owner: the conversations the batch changed, as they stand after it, oldest change first */
  changed: Map<number, ImConversation[]>
  /** owners whose changed conversations are to be read whole */
  stale: Set<number>
}

interface ConversationAfter {
  owner_uuid: number
  peer_uuid: number
  last_message_id: number
  unread: number
}

interface Named {
  nickname: string | null
  avatar: string | null
}

interface Checks {
  known: Map<string, Stored>
  /** "receiver:sender" */
  blocked: Set<string>
}

/** A row of the batch's checks: `k` says which kind (a stored message, a block) and so what the columns hold. */
interface CheckRow {
  k: 'm' | 'b'
  a: number
  b: number | null
  c: number | null
  d: number | null
  e: number | null
  s1: string | null
  s2: string | null
  s3: string | null
}

/**
 * Private messages and conversations: a stored message is never lost or doubled. The queries a
 * batch of messages makes are prepared once for each length of list they take (see `padded`).
 */
export class ImStore {
  private readonly prepared = new PreparedQueries()

  constructor(
    private readonly db: Database,
    private readonly dialect: DialectName = 'sqlite',
  ) {}

  async hasUser(uuid: number): Promise<boolean> {
    return (await this.usersAmong(this.db, [uuid])).has(uuid)
  }

  /** The users among `uuids`, with the names their conversations show. */
  private async usersAmong(db: Db, uuids: number[]): Promise<Map<number, Named>> {
    if (uuids.length === 0) return new Map()
    const list = padded(uuids)
    const query = this.prepared.get<{ uuid: number } & Named>('users' + list.length, (slot) =>
      this.db.selectFrom('users').select(['uuid', 'nickname', 'avatar']).where('uuid', 'in', list.map((_, i) => slot('u', i))),
    )
    const { rows } = await query.run(db, list.map((u) => ({ u })))
    return new Map(rows.map((r) => [Number(r.uuid), r]))
  }

  /**
   * Stores a batch of messages in one transaction and answers what became of each. A resend
   * with a client id already stored (or earlier in the batch) yields the stored message; a
   * receiver who blocked the sender refuses it; `admit` (the send limit) is asked, in order,
   * for each message that would be stored. Times are kept strictly increasing within a pair,
   * so paging by time never skips a message that shares its millisecond with another.
   */
  async save(batch: readonly NewMessage[], now: number, admitSender: (sender: number) => boolean): Promise<SaveOutcome[]> {
    return (await this.saveBatch(batch, now, admitSender)).outcomes
  }

  /**
   * `save`, with the conversations the batch changed as they stand after it, by owner, oldest
   * change first (each owner's list shows the newest first): read from the rows the batch wrote,
   * not read back. An owner one of whose conversations now ends on a message of another batch
   * (stored meanwhile by another instance) is in `stale`: their list is to be read whole.
   */
  async saveBatch(batch: readonly NewMessage[], now: number, admitSender: (sender: number) => boolean): Promise<SavedBatch> {
    // a second run (after a lost connection) asks the send limit nothing twice
    const admitted = new Map<number, boolean>()
    const admit = (at: number, sender: number) => admitted.get(at) ?? admitted.set(at, admitSender(sender)).get(at)!
    // the client ids guard a second run even after a commit that may have happened
    return retriedTransaction(this.db, async (trx) => {
      const outcomes: Array<SaveOutcome | undefined> = new Array(batch.length)
      const changed = new Map<number, ImConversation[]>()
      const stale = new Set<number>()
      const users = await this.usersAmong(trx, distinct(batch.flatMap((m) => (m.receiver === null ? [m.sender] : [m.receiver, m.sender]))))
      const { known, blocked } = await this.checksOf(trx, batch)

      const fresh: Array<{ at: number; m: NewMessage & { receiver: number } }> = []
      const firstOfKey = new Map<string, number>()
      const sameAs = new Map<number, number>()
      batch.forEach((m, at) => {
        if (m.receiver === null || !users.has(m.receiver)) return void (outcomes[at] = { kind: 'refused', reason: 'noReceiver' })
        const stored = known.get(key(m.sender, m.clientId))
        if (stored) return void (outcomes[at] = { kind: 'known', ...stored })
        const first = firstOfKey.get(key(m.sender, m.clientId))
        if (first !== undefined) return void sameAs.set(at, first)
        if (blocked.has(m.receiver + ':' + m.sender)) return void (outcomes[at] = { kind: 'refused', reason: 'blocked' })
        if (!admit(at, m.sender)) return void (outcomes[at] = { kind: 'refused', reason: 'tooMany' })
        firstOfKey.set(key(m.sender, m.clientId), at)
        fresh.push({ at, m: { ...m, receiver: m.receiver } })
      })

      if (fresh.length > 0) {
        const last = await this.lastTimesOf(trx, distinct(fresh.map(({ m }) => pairOf(m.sender, m.receiver))))
        const wanted = new Map<number, number>()
        for (const { m } of fresh) wanted.set(m.receiver, (wanted.get(m.receiver) ?? 0) + 1)
        const next = await this.takeInboxNumbers(trx, wanted)
        const take = (owner: number) => {
          const n = next.get(owner)!
          next.set(owner, n + 1)
          return n
        }
        const rows = fresh.map(({ m }) => {
          const pair = pairOf(m.sender, m.receiver)
          const createdAt = Math.max(now, (last.get(pair) ?? 0) + 1)
          last.set(pair, createdAt)
          return {
            sender_uuid: m.sender,
            receiver_uuid: m.receiver,
            client_id: m.clientId,
            type: m.content.type,
            payload: JSON.stringify(m.content.payload),
            notification: m.notification ? JSON.stringify(m.notification) : null,
            created_at: createdAt,
            low_uuid: Math.min(m.sender, m.receiver),
            high_uuid: Math.max(m.sender, m.receiver),
            receiver_seq: take(m.receiver),
          }
        })
        const ids = await this.insertMessages(trx, rows)
        const raced = fresh.filter(({ m }) => !ids.has(key(m.sender, m.clientId)))
        const storedMeanwhile = raced.length > 0 ? await this.storedWithClientIds(trx, raced.map(({ m }) => m)) : new Map<string, Stored>()
        const conversations = new Map<string, Conversation>()
        const alongsides: Array<() => Promise<void>> = []
        const touch = (owner: number, peer: number, last: number, unread: number, at: number) => {
          const k = owner + ':' + peer
          const c = conversations.get(k)
          if (!c) return void conversations.set(k, { owner, peer, last, unread, at })
          c.last = Math.max(c.last, last)
          c.unread += unread
          c.at = Math.max(c.at, at)
        }
        const byId = new Map<number, ImMessage>()
        fresh.forEach(({ at, m }, i) => {
          const id = ids.get(key(m.sender, m.clientId))
          // stored meanwhile by another instance: the numbers taken for it stay unused
          if (id === undefined) return void (outcomes[at] = { kind: 'known', ...storedMeanwhile.get(key(m.sender, m.clientId))! })
          const row = rows[i]!
          const message: ImMessage = { messageId: messageIdOf(id), senderId: imIdOf(m.sender), receiverId: imIdOf(m.receiver), timestamp: row.created_at, status: 'success', ...m.content }
          byId.set(id, message)
          outcomes[at] = { kind: 'fresh', message, n: row.receiver_seq }
          if (m.alongside) alongsides.push(m.alongside.bind(null, trx, message))
          touch(m.sender, m.receiver, id, 0, row.created_at)
          // a note to oneself is read by the one who wrote it
          if (m.receiver !== m.sender) touch(m.receiver, m.sender, id, 1, row.created_at)
        })
        // in one order, as the inbox numbers are taken, so that batches never wait in a circle
        const after = await this.upsertConversations(trx, [...conversations.values()].sort((x, y) => x.owner - y.owner || x.peer - y.peer))
        for (const c of after.sort((x, y) => x.last_message_id - y.last_message_id)) {
          const m = byId.get(Number(c.last_message_id))
          if (!m) {
            stale.add(Number(c.owner_uuid))
            continue
          }
          const peer = users.get(Number(c.peer_uuid))
          const conversation: ImConversation = {
            userId: imIdOf(c.peer_uuid),
            type: 'private',
            unread: Number(c.unread),
            data: { name: peer?.nickname ?? '', avatar: peer?.avatar ?? '' },
            lastMessage: { messageId: m.messageId, senderId: m.senderId, receiverId: m.receiverId, timestamp: m.timestamp, type: m.type, payload: m.payload } as ImConversation['lastMessage'],
          }
          const list = changed.get(Number(c.owner_uuid))
          if (list) list.push(conversation)
          else changed.set(Number(c.owner_uuid), [conversation])
        }
        for (const work of alongsides) await work()
      }
      for (const [at, first] of sameAs) {
        const outcome = outcomes[first]!
        outcomes[at] = outcome.kind === 'refused' ? outcome : { kind: 'known', message: outcome.message, n: outcome.n }
      }
      for (const owner of stale) changed.delete(owner)
      return { outcomes: outcomes as SaveOutcome[], changed, stale }
    }, { guarded: true })
  }

  /**
   * The messages already stored under the client ids of a batch and the blocks between its
   * pairs, in one statement.
   */
  private async checksOf(db: Db, batch: readonly NewMessage[]): Promise<Checks> {
    const sent = padded(distinct(batch.map((m) => key(m.sender, m.clientId)))).map((k) => {
      const at = k.indexOf('\n')
      return { s: Number(k.slice(0, at)), c: k.slice(at + 1) }
    })
    const withReceiver = batch.filter((m) => m.receiver !== null)
    const blocks = withReceiver.length === 0 ? [] : padded(distinct(withReceiver.map((m) => m.receiver + ':' + m.sender))).map((p) => {
      const [o, t] = p.split(':').map(Number)
      return { o, t }
    })
    const none = sql<null>`NULL`
    const query = this.prepared.get<CheckRow>(`checks${sent.length}.${blocks.length}`, (slot) => {
      const stored = this.db
        .selectFrom('im_messages')
        .select([sql.lit('m').as('k'), 'id as a', 'sender_uuid as b', 'receiver_uuid as c', 'created_at as d', 'receiver_seq as e', 'client_id as s1', 'type as s2', 'payload as s3'])
        .where((eb) => eb.or(sent.map((_, i) => eb.and([eb('sender_uuid', '=', slot('s', i)), eb('client_id', '=', slot('c', i))]))))
      if (blocks.length === 0) return stored
      return stored.unionAll(
        this.db
          .selectFrom('user_relations')
          .select([sql.lit('b').as('k'), 'owner_uuid as a', 'target_uuid as b', none.as('c'), none.as('d'), none.as('e'), none.as('s1'), none.as('s2'), none.as('s3')])
          .where('kind', '=', 'black')
          .where((eb) => eb.or(blocks.map((_, i) => eb.and([eb('owner_uuid', '=', slot('o', i)), eb('target_uuid', '=', slot('t', i))])))) as never,
      )
    })
    const values = Array.from({ length: Math.max(sent.length, blocks.length) }, (_, i) => ({ ...sent[i], ...blocks[i] }))
    const { rows } = await query.run(db, values)
    const checks: Checks = { known: new Map(), blocked: new Set() }
    for (const r of rows) {
      if (r.k === 'b') checks.blocked.add(Number(r.a) + ':' + Number(r.b))
      else {
        const message = messageOf({ id: Number(r.a), sender_uuid: Number(r.b), receiver_uuid: Number(r.c), created_at: Number(r.d), type: r.s2!, payload: r.s3! })
        checks.known.set(key(Number(r.b), r.s1!), { message, n: r.e === null ? null : Number(r.e) })
      }
    }
    return checks
  }

  /**
   * Inserts the rows and answers the id of each by "sender\nclient id"; a row another instance
   * stored meanwhile under the same client id is left out. SQLite takes single rows faster than
   * one statement of many; PostgreSQL pays a round trip for each statement, so it takes them in
   * runs of many rows (a batch never holds one client id twice).
   */
  private async insertMessages(trx: Db, rows: MessageInsert[]): Promise<Map<string, number>> {
    const ids = new Map<string, number>()
    for (const run of this.dialect === 'postgres' ? runsOf(rows) : rows.map((row) => [row])) {
      const query = this.prepared.get<{ id: number; sender_uuid: number; client_id: string }>('insert' + run.length, (slot) =>
        this.db
          .insertInto('im_messages')
          .values(run.map((_, i) => Object.fromEntries(MESSAGE_COLUMNS.map((c) => [c, slot(c, i)]))) as never)
          .onConflict((oc) => oc.columns(['sender_uuid', 'client_id']).doNothing())
          .returning(['id', 'sender_uuid', 'client_id']),
      )
      const { rows: inserted } = await query.run(trx, run)
      for (const r of inserted) ids.set(key(r.sender_uuid, r.client_id), r.id)
    }
    return ids
  }

  /** Writes the conversations' changes and answers each row as it stands after them. */
  private async upsertConversations(trx: Db, conversations: Conversation[]): Promise<ConversationAfter[]> {
    const after: ConversationAfter[] = []
    for (const run of runsOf(conversations)) {
      const query = this.prepared.get<ConversationAfter>('conversations' + run.length, (slot) =>
        this.db
          .insertInto('im_conversations')
          .values(run.map((_, i) => ({ owner_uuid: slot('owner', i), peer_uuid: slot('peer', i), last_message_id: slot('last', i), unread: slot('unread', i), updated_at: slot('at', i) })))
          .onConflict((oc) =>
            oc.columns(['owner_uuid', 'peer_uuid']).doUpdateSet((eb) => ({
              last_message_id: sql<number>`CASE WHEN excluded.last_message_id > im_conversations.last_message_id THEN excluded.last_message_id ELSE im_conversations.last_message_id END`,
              unread: eb('im_conversations.unread', '+', eb.ref('excluded.unread')),
              updated_at: sql<number>`CASE WHEN excluded.updated_at > im_conversations.updated_at THEN excluded.updated_at ELSE im_conversations.updated_at END`,
            })),
          )
          .returning(['owner_uuid', 'peer_uuid', 'last_message_id', 'unread']),
      )
      after.push(...(await query.run(trx, run)).rows)
    }
    return after
  }

  /**
   * Takes `count` numbers of each owner's inbox and answers the first of each. The owners go in
   * one order, so that two batches that share owners never wait on each other in a circle.
   */
  private async takeInboxNumbers(trx: Db, wanted: Map<number, number>): Promise<Map<number, number>> {
    const first = new Map<number, number>()
    const owners = [...wanted.entries()].sort((a, b) => a[0] - b[0]).map(([owner, count]) => ({ owner, count }))
    for (const run of runsOf(owners)) {
      const query = this.prepared.get<{ owner_uuid: number; seq: number }>('inbox' + run.length, (slot) =>
        this.db
          .insertInto('im_inbox_heads')
          .values(run.map((_, i) => ({ owner_uuid: slot('owner', i), seq: slot('count', i) })))
          .onConflict((oc) => oc.column('owner_uuid').doUpdateSet((eb) => ({ seq: eb('im_inbox_heads.seq', '+', eb.ref('excluded.seq')) })))
          .returning(['owner_uuid', 'seq']),
      )
      const { rows } = await query.run(trx, run)
      for (const r of rows) first.set(r.owner_uuid, r.seq - wanted.get(r.owner_uuid)! + 1)
    }
    return first
  }

  /** The stored messages among the (sender, client id) of a batch. */
  private async storedWithClientIds(db: Db, batch: ReadonlyArray<{ sender: number; clientId: string }>): Promise<Map<string, Stored>> {
    const list = padded(distinct(batch.map((m) => key(m.sender, m.clientId)))).map((k) => {
      const at = k.indexOf('\n')
      return { s: Number(k.slice(0, at)), c: k.slice(at + 1) }
    })
    const query = this.prepared.get<MessageRow & { client_id: string; receiver_seq: number | null }>('sent' + list.length, (slot) =>
      this.db
        .selectFrom('im_messages')
        .select(['id', 'sender_uuid', 'receiver_uuid', 'client_id', 'type', 'payload', 'created_at', 'receiver_seq'])
        .where((eb) => eb.or(list.map((_, i) => eb.and([eb('sender_uuid', '=', slot('s', i)), eb('client_id', '=', slot('c', i))])))),
    )
    const { rows } = await query.run(db, list)
    return new Map(rows.map((r) => [key(r.sender_uuid, r.client_id), { message: messageOf(r), n: r.receiver_seq }]))
  }

  /** The time of the latest message of each pair ("low:high"), one look-up each in one statement. */
  private async lastTimesOf(db: Db, pairs: string[]): Promise<Map<string, number>> {
    const found = new Map<string, number>()
    for (const run of runsOf(pairs)) {
      const list = run.map((pair) => {
        const [l, h] = pair.split(':').map(Number)
        return { l, h }
      })
      const query = this.prepared.get<Record<string, number | null>>('last' + list.length, (slot) =>
        this.db.selectNoFrom((eb) =>
          list.map((_, i) =>
            eb
              .selectFrom('im_messages')
              .select((e) => e.fn.max('created_at').as('t'))
              .where('low_uuid', '=', slot('l', i))
              .where('high_uuid', '=', slot('h', i))
              .as('t' + i),
          ),
        ),
      )
      const { rows } = await query.run(db, list)
      run.forEach((pair, i) => {
        const t = rows[0]?.['t' + i]
        if (t !== null && t !== undefined) found.set(pair, Number(t))
      })
    }
    return found
  }

  /** Up to `limit` messages of a pair older than `before`, oldest first. */
  async historyOf(me: number, peer: number, before: number, limit = IM_HISTORY_LIMIT): Promise<ImMessage[]> {
    const [low, high] = me < peer ? [me, peer] : [peer, me]
    const rows = await this.db
      .selectFrom('im_messages')
      .select(['id', 'sender_uuid', 'receiver_uuid', 'type', 'payload', 'created_at'])
      .where('low_uuid', '=', low)
      .where('high_uuid', '=', high)
      .where('created_at', '<', before)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(Math.min(Math.max(1, Math.floor(limit)), IM_HISTORY_LIMIT))
      .execute()
    return rows.reverse().map(messageOf)
  }

  /**
   * Messages to or from a user newer than `since`, oldest first (what a reconnect missed): those
   * of each of the user's conversations, found by pair.
   */
  async messagesSince(me: number, since: number): Promise<ImMessage[]> {
    const rows = await this.db
      .selectFrom('im_conversations as c')
      .innerJoin('im_messages as m', (join) =>
        join
          .on('m.low_uuid', '=', sql<number>`CASE WHEN c.owner_uuid < c.peer_uuid THEN c.owner_uuid ELSE c.peer_uuid END`)
          .on('m.high_uuid', '=', sql<number>`CASE WHEN c.owner_uuid < c.peer_uuid THEN c.peer_uuid ELSE c.owner_uuid END`),
      )
      .select(['m.id', 'm.sender_uuid', 'm.receiver_uuid', 'm.type', 'm.payload', 'm.created_at'])
      .where('c.owner_uuid', '=', me)
      .where('m.created_at', '>', since)
      .orderBy('m.created_at')
      .orderBy('m.id')
      .limit(500)
      .execute()
    return rows.map(messageOf)
  }

  async conversationsOf(owner: number): Promise<ImConversationList> {
    return (await this.conversationsOfEach([owner])).get(owner)!
  }

  /** The conversation list of each owner, in one query. */
  async conversationsOfEach(owners: number[]): Promise<Map<number, ImConversationList>> {
    const lists = new Map<number, ImConversationList>(owners.map((o) => [o, { unreadTotal: 0, conversations: [] }]))
    if (owners.length === 0) return lists
    const list = padded(owners)
    const query = this.prepared.get<ConversationRow>('lists' + list.length, (slot) =>
      this.db
        .selectFrom('im_conversations as c')
        .innerJoin('im_messages as m', 'm.id', 'c.last_message_id')
        .leftJoin('users as u', 'u.uuid', 'c.peer_uuid')
        .select(['c.owner_uuid', 'c.peer_uuid', 'c.unread', 'u.nickname', 'u.avatar', 'm.id', 'm.sender_uuid', 'm.receiver_uuid', 'm.type', 'm.payload', 'm.created_at'])
        .where(
          'c.owner_uuid',
          'in',
          list.map((_, i) => slot('o', i)),
        )
        .orderBy('c.owner_uuid')
        .orderBy('c.last_message_id', 'desc'),
    )
    const { rows } = await query.run(this.db, list.map((o) => ({ o })))
    for (const r of rows) {
      const list = lists.get(r.owner_uuid)!
      const m = messageOf(r)
      const conversation: ImConversation = {
        userId: imIdOf(r.peer_uuid),
        type: 'private',
        unread: r.unread,
        data: { name: r.nickname ?? '', avatar: r.avatar ?? '' },
        lastMessage: { messageId: m.messageId, senderId: m.senderId, receiverId: m.receiverId, timestamp: m.timestamp, type: m.type, payload: m.payload } as ImConversation['lastMessage'],
      }
      list.conversations.push(conversation)
      list.unreadTotal += r.unread
    }
    return lists
  }

  async removeConversation(owner: number, peer: number): Promise<void> {
    await this.db.deleteFrom('im_conversations').where('owner_uuid', '=', owner).where('peer_uuid', '=', peer).execute()
  }

  /** True when there was something unread. */
  async markRead(owner: number, peer: number, db: Db = this.db): Promise<boolean> {
    const result = await db.updateTable('im_conversations').set({ unread: 0 }).where('owner_uuid', '=', owner).where('peer_uuid', '=', peer).where('unread', '>', 0).executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /** Marks a user off line (their last socket is gone). */
  async setOffline(uuid: number): Promise<void> {
    await this.db.updateTable('users').set({ online: 0 }).where('uuid', '=', uuid).execute()
  }
}

const pairOf = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)
