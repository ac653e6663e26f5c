/*
 * Runs the inbox against a real migrated database: messages go in through the store and notices
 * through their own function, and both are read back as one numbered sequence per user. The tests
 * share that database without resetting it, so they depend on their order: the first leaves user 2
 * with entries 1 to 4, the paging cases read those, and the next test continues from 5. Users 4
 * and 5 stay untouched until the concurrency test, which therefore can expect numbers from 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InboxEntry } from '../../../protocol/index.js'
import { freshDatabase } from '../../test/helpers.js'
import type { OpenedDatabase } from '../db/database.js'
import { migrate } from '../db/migrate.js'
import { inboxAfter } from './inbox.js'
import { takeInboxNumber } from './inboxNumbers.js'
import { storeSystemNotice, SYSTEM_SENDERS } from './notices.js'
import { ImStore, type NewMessage, type SaveOutcome } from './store.js'

/**
 * The client id doubles as the text, so an entry read back shows which send it came from, and
 * repeating a sender and id makes a resend.
 */
const text = (sender: number, receiver: number, clientId: string): NewMessage => ({ sender, receiver, clientId, content: { type: 'text', payload: { text: clientId } } })
/**
 * Lets every sender through, so no message here is refused for sending too many.
 */
const always = () => true
/** What each entry is: the text of a message, or "notice:" and the text of a push. */
const shown = (entries: InboxEntry[]) => entries.map((e) => [e.n, 'message' in e ? (e.message.payload as { text: string }).text : 'notice:' + e.push.content])
const numbers = (o: SaveOutcome) => (o.kind === 'refused' ? null : o.n)

describe('the inbox of each user', () => {
  let opened: OpenedDatabase
  let store: ImStore
  const T = 1_770_000_000_000

  beforeAll(async () => {
    opened = await freshDatabase()
    await migrate(opened)
    await opened.db
      .insertInto('users')
      .values([1, 2, 3, 4, 5].map((uuid) => ({ uuid, phone: '1370000000' + uuid, invite_code: 'I' + uuid, created_at: 0 })))
      .execute()
    store = new ImStore(opened.db, opened.dialect)
  })
  afterAll(() => opened?.close())

  it('numbers the messages and notices each user receives, in the transaction that stores them', async () => {
    // Numbers count per receiver, not per batch: 'a' and 'a2' both go to user 2 and get 1 and 2,
    // while users 1 and 3 each start at 1. A message to oneself takes a single number.
    const first = await store.save([text(1, 2, 'a'), text(2, 1, 'b'), text(3, 3, 'self'), text(3, 2, 'a2')], T, always)
    expect(first.map(numbers)).toEqual([1, 1, 1, 2])
    await storeSystemNotice(opened.db, { toUuid: 2, fromUuid: SYSTEM_SENDERS.orders, messageType: 'buy', content: '下单成功', extract: { orderId: 7 } }, T)
    const [c] = await store.save([text(1, 2, 'c')], T, always)
    // The notice took 3 from the same counter as the messages.
    expect(numbers(c!)).toBe(4)
    // a resend is answered with the number it was stored under
    const [again] = await store.save([text(1, 2, 'c')], T, always)
    expect(again).toMatchObject({ kind: 'known', n: 4 })

    expect(shown((await inboxAfter(opened.db, 2, 0)).entries)).toEqual([[1, 'a'], [2, 'a2'], [3, 'notice:下单成功'], [4, 'c']])
    expect(shown((await inboxAfter(opened.db, 1, 0)).entries)).toEqual([[1, 'b']])
    expect(shown((await inboxAfter(opened.db, 3, 0)).entries)).toEqual([[1, 'self']])
    const notice = (await inboxAfter(opened.db, 2, 2)).entries[0]
    expect(notice).toMatchObject({ push: { messageType: 'buy', extract: { orderId: 7, messageType: 'buy', fromUuid: SYSTEM_SENDERS.orders } } })
  })

  it.each([
    { after: 0, limit: 2, page: [1, 2], upTo: 2, more: true },
    { after: 2, limit: 2, page: [3, 4], upTo: 4, more: false },
    { after: 1, limit: 5, page: [2, 3, 4], upTo: 4, more: false },
    { after: 4, limit: 2, page: [], upTo: 4, more: false },
  ])('answers a page at a time: after $after, $limit at most', async ({ after, limit, page, upTo, more }) => {
    // With after 2 and limit 2 the page is full, yet `more` is false because its last entry, 4, is
    // already the head.
    const answer = await inboxAfter(opened.db, 2, after, limit)
    expect({ page: answer.entries.map((e) => e.n), upTo: answer.upTo, more: answer.more }).toEqual({ page, upTo, more })
  })

  it('passes over a number taken and never used', async () => {
    // as when another instance stored the same message meanwhile
    await takeInboxNumber(opened.db, 2)
    // Number 5 was taken above without an entry, so this message gets 6.
    await store.save([text(1, 2, 'd')], T, always)
    expect(await inboxAfter(opened.db, 2, 4)).toMatchObject({ upTo: 6, more: false, entries: [{ n: 6, message: { payload: { text: 'd' } } }] })
    // Asking from the head itself returns early with nothing, and `upTo` stays at 6.
    expect(await inboxAfter(opened.db, 2, 6)).toEqual({ entries: [], upTo: 6, more: false })
  })

  it('hands out each number once when batches for the same users are stored at the same time', async () => {
    const batches = Array.from({ length: 8 }, (_, i) => [text(4, 5, 'x' + i), text(5, 4, 'y' + i)])
    const outcomes = (await Promise.all(batches.map((b) => store.save(b, T, always)))).flat()
    const of5 = outcomes.flatMap((o) => (o.kind === 'fresh' && o.message.receiverId.endsWith('5') ? [o.n] : []))
    // Batches may take their numbers in any order, so they are sorted before comparing; a
    // duplicate or a gap would still show.
    expect(of5.sort((a, b) => a - b)).toEqual(Array.from({ length: 8 }, (_, i) => i + 1))
    expect((await inboxAfter(opened.db, 5, 0)).entries.map((e) => e.n)).toEqual(Array.from({ length: 8 }, (_, i) => i + 1))
  })
})
