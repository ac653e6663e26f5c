/*
 * Puts ImStore through the same checks on SQLite and on PostgreSQL, each with a fresh, migrated
 * database of four users, one of whom has blocked another. The tests of a run share that database
 * and build on each other: the unread counts and the catch-up expect just the messages that the
 * first two tests stored, so their order matters. Times are handed to the store as fixed numbers,
 * and what a save answers is held against what later reads find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imIdOf } from '../../../protocol/index.js'
import { postgresCluster, tempDir, type TestCluster } from '../../test/helpers.js'
import { connect, type OpenedDatabase } from '../db/database.js'
import { migrate } from '../db/migrate.js'
import { ImStore, type NewMessage, type SaveOutcome } from './store.js'

let postgres: TestCluster
beforeAll(() => {
  postgres = postgresCluster()
})
afterAll(() => postgres?.stop())

/**
 * The entries are functions because postgres is set only in beforeAll, after this table is built.
 */
const opens: Record<string, () => Promise<OpenedDatabase>> = {
  SQLite: async () => connect({ dataDir: tempDir() }),
  PostgreSQL: async () => connect({ dataDir: tempDir(), databaseUrl: await postgres.newDatabase() }),
}

/**
 * The text defaults to the clientId, so one word names a message in the results; a body of its own
 * makes a resend recognisable.
 */
const text = (sender: number, receiver: number | null, clientId: string, body = clientId): NewMessage => ({
  sender,
  receiver,
  clientId,
  content: { type: 'text', payload: { text: body } },
})
const kinds = (outcomes: SaveOutcome[]) => outcomes.map((o) => (o.kind === 'refused' ? o.reason : o.kind))
const always = () => true

describe.each(Object.keys(opens))('the message store on %s', (name) => {
  let opened: OpenedDatabase
  let store: ImStore
  const T = 1_770_000_000_000

  beforeAll(async () => {
    opened = await opens[name]!()
    await migrate(opened)
    await opened.db
      .insertInto('users')
      .values([1, 2, 3, 4].map((uuid) => ({ uuid, phone: '1370000000' + uuid, invite_code: 'I' + uuid, created_at: 0 })))
      .execute()
    // 3 has blocked 1
    await opened.db.insertInto('user_relations').values({ owner_uuid: 3, target_uuid: 1, kind: 'black', created_at: 0 }).execute()
    store = new ImStore(opened.db, opened.dialect)
  }, 60000)
  afterAll(() => opened?.close())

  it('answers each message of a batch for itself, in order, and stores only the fresh ones', async () => {
    await store.save([text(1, 2, 'before')], T, always)
    // Sender 1 gets one admission: the first question finds 0 and passes, the next finds 1 and is
    // turned down; other senders are not counted. Message a uses it up, so the resends further on
    // would come out as tooMany if they were put to the limit too.
    let admitted = 0
    const outcomes = await store.save(
      [
        text(1, 2, 'a'),
        text(1, 99, 'nobody'),
        text(1, null, 'not an id'),
        text(1, 3, 'blocked'),
        text(1, 2, 'before', 'the resend of a stored one'),
        text(1, 2, 'a', 'the same one twice in one batch'),
        text(2, 1, 'reply'),
        text(1, 4, 'over the limit'),
        text(4, 4, 'a note to oneself'),
      ],
      T,
      (sender) => !(sender === 1 && admitted++ >= 1),
    )
    expect(kinds(outcomes)).toEqual(['fresh', 'noReceiver', 'noReceiver', 'blocked', 'known', 'known', 'fresh', 'tooMany', 'fresh'])
    const [a, , , , before, again] = outcomes as Array<Extract<SaveOutcome, { message: unknown }>>
    // The repeat is answered with the first one's stored message, not with the text it brought
    // along; the same goes for the resend of before.
    expect(again!.message).toEqual(a!.message)
    expect(before!.message.payload).toEqual({ text: 'before' })
    expect(a!.message).toMatchObject({ senderId: imIdOf(1), receiverId: imIdOf(2), status: 'success', type: 'text', payload: { text: 'a' } })

    const history = await store.historyOf(1, 2, Number.MAX_SAFE_INTEGER)
    expect(history.map((m) => (m.payload as { text: string }).text)).toEqual(['before', 'a', 'reply'])
    expect(await store.historyOf(1, 3, Number.MAX_SAFE_INTEGER)).toEqual([])
  })

  it('keeps times strictly increasing within a pair, across batches and within one', async () => {
    const outcomes = await store.save([text(3, 4, 't1'), text(4, 3, 't2'), text(3, 4, 't3')], T, always)
    // The clock has gone back a second, yet t4 must follow t3: it gets the pair's last time plus
    // one, T + 3.
    const later = await store.save([text(3, 4, 't4')], T - 1000, always)
    const times = [...outcomes, ...later].map((o) => (o.kind === 'fresh' ? o.message.timestamp : 0))
    expect(times).toEqual([T, T + 1, T + 2, T + 3])
    // so a page that ends inside the millisecond goes on where it stopped
    const last = await store.historyOf(3, 4, Number.MAX_SAFE_INTEGER, 2)
    // The first page of two is t3 and t4, at T + 2 and T + 3. Asking for times before T + 2 gives
    // t1 and t2; had t2 shared the time of t3, it would be skipped.
    const before = await store.historyOf(3, 4, last[0]!.timestamp, 2)
    expect([...before, ...last].map((m) => (m.payload as { text: string }).text)).toEqual(['t1', 't2', 't3', 't4'])
  })

  it('counts unread per conversation, once per message, and clears it on a read mark', async () => {
    const lists = await store.conversationsOfEach([1, 2, 4])
    const of = (owner: number, peer: number) => lists.get(owner)!.conversations.find((c) => c.userId === imIdOf(peer))
    // 2 got "before" and "a"; 1 got "reply"; a note to oneself is read
    expect([of(2, 1)?.unread, of(1, 2)?.unread, of(4, 4)?.unread]).toEqual([2, 1, 0])
    expect(of(2, 1)?.lastMessage).toMatchObject({ payload: { text: 'reply' } })
    // The refused messages to 3, 4 and 99 opened no conversation.
    expect(lists.get(1)!.conversations.map((c) => c.userId)).toEqual([imIdOf(2)])

    // The answer tells whether the mark changed anything, so a second one is false.
    expect(await store.markRead(2, 1)).toBe(true)
    expect(await store.markRead(2, 1)).toBe(false)
    expect((await store.conversationsOf(2)).unreadTotal).toBe(0)
  })

  it("catches a user up on every conversation's messages since a time, oldest first", async () => {
    // The bound is exclusive: t1, stamped T, is left out. What the user sent counts as well, as t2
    // shows.
    const since = await store.messagesSince(4, T)
    expect(since.map((m) => (m.payload as { text: string }).text)).toEqual(['t2', 't3', 't4'])
    expect((await store.messagesSince(1, 0)).map((m) => (m.payload as { text: string }).text)).toEqual(['before', 'a', 'reply'])
  })

  it('stores a full batch of many pairs in one go', async () => {
    const batch = Array.from({ length: 300 }, (_, i) => text(1 + (i % 2), 2 - (i % 2), 'many' + i))
    const outcomes = await store.save(batch, T + 10_000, always)
    expect(new Set(kinds(outcomes))).toEqual(new Set(['fresh']))
    const ids = outcomes.map((o) => (o.kind === 'fresh' ? o.message.messageId : ''))
    expect(new Set(ids).size).toBe(300)
    // each answer names its own stored row, however the rows were cut into statements
    const rows = await opened.db.selectFrom('im_messages').select(['id', 'payload']).where('client_id', 'like', 'many%').execute()
    const stored = new Map(rows.map((r) => ['m' + r.id, (JSON.parse(r.payload) as { text: string }).text]))
    // Distinct ids alone would not show two answers swapped, so each id is traced to its row and
    // the texts are compared in batch order.
    expect(ids.map((id) => stored.get(id))).toEqual(batch.map((m) => (m.content.payload as { text: string }).text))
  })

  it('answers the conversations a batch changed as a read of the lists finds them, without reading them', async () => {
    // a nickname to show, unread already there, two messages of one conversation, a note to oneself, a refusal
    await opened.db.updateTable('users').set({ nickname: '四号', avatar: '/a4.png' }).where('uuid', '=', 4).execute()
    await store.save([text(4, 2, 'earlier')], T + 20_000, always)
    const { outcomes, changed, stale } = await store.saveBatch(
      [text(4, 2, 'c1'), text(2, 4, 'c2'), text(4, 2, 'c3'), text(3, 3, 'c4'), text(1, 3, 'c5')],
      T + 20_000,
      always,
    )
    expect(kinds(outcomes)).toEqual(['fresh', 'fresh', 'fresh', 'fresh', 'blocked'])
    expect(stale.size).toBe(0)
    expect([...changed.keys()].sort()).toEqual([2, 3, 4])
    const lists = await store.conversationsOfEach([2, 3, 4])
    for (const [owner, changes] of changed) {
      // each owner's changes, oldest first, are the top of their list read afterwards, newest first
      expect([...changes].reverse()).toEqual(lists.get(owner)!.conversations.slice(0, changes.length))
    }
    // Unread is 3 from earlier, c1 and c3; c2 is user 2's own and does not count. The two new
    // messages make one entry.
    expect(changed.get(2)!.map((c) => [c.userId, c.unread, c.data.name])).toEqual([[imIdOf(4), 3, '四号']])
  })

  it.skipIf(name === 'SQLite')('says whose conversation now ends on a message another instance stored meanwhile', async () => {
    // PostgreSQL hands ids out of a sequence: a row written with a larger id stands for one stored meanwhile
    const meanwhile = await opened.db
      .insertInto('im_messages')
      .values({ id: 900_000_000, sender_uuid: 1, receiver_uuid: 4, client_id: 'meanwhile', type: 'text', payload: '{"text":"m"}', created_at: T + 30_000, low_uuid: 1, high_uuid: 4, receiver_seq: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Only user 4's side of the pair is planted, ending on the large id. The late message gets a
    // smaller one from the sequence, so 4's conversation cannot end on it and 4 is reported stale,
    // while 1's side has no such row and is answered as changed.
    await opened.db.insertInto('im_conversations').values({ owner_uuid: 4, peer_uuid: 1, last_message_id: meanwhile.id, unread: 1, updated_at: T + 30_000 }).execute()
    const { outcomes, changed, stale } = await store.saveBatch([text(1, 4, 'late')], T + 30_000, always)
    expect(kinds(outcomes)).toEqual(['fresh'])
    expect([...stale]).toEqual([4])
    expect([...changed.keys()]).toEqual([1])
  })
})
