/*
 * Exercises the messaging hub end to end, with WebSocket clients against a listening server and
 * its database: delivery, the numbered inbox, send limits, blocking, history, the broadcast
 * channel and system notices. Many tests share one server and the users a, b and dev, whose
 * messages pile up from test to test; others sign in users of their own, so that earlier traffic
 * can't disturb their counts. A test awaits answers through call and pushed frames through next,
 * and uses settled before drain to show that nothing more came. Time is the server's fake clock,
 * moved by hand.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BROADCAST_CHANNEL, IM_ERROR, imIdOf, operationPath } from '../../../protocol/index.js'
import { bearer, roomySettings, signIn, startServer, tempDir, type TestServer } from '../../test/helpers.js'
import { imClient, type Frame, type Sent } from '../../test/imClient.js'
import { ImStore } from './store.js'

type User = { token: string; uuid: number }

/**
 * Read from the settings so that the counts below follow a change there; they hold only while
 * startServer runs with these same limits.
 */
const { imSendBurst: IM_SEND_BURST, imSendPerSecond: IM_SEND_PER_SECOND } = roomySettings.limits

let s: TestServer
let base: string
let a: User
let b: User
let dev: User

/**
 * Port 0 takes any free port, which lets the restart test run its servers beside the shared one;
 * the address is known only once listen has resolved.
 */
async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
}

beforeAll(async () => {
  s = await startServer()
  base = await listen(s)
  a = await signIn(s.app, '13711110001')
  b = await signIn(s.app, '13711110002')
  dev = await signIn(s.app, '13800000000')
})
afterAll(() => s.close())

/**
 * Waits until everything the hub has sent a client so far has arrived: the hub answers a
 * socket's frames in order, so whatever it pushed before the pong came before it.
 */
const settled = async (c: { call: (f: Sent) => Promise<Frame> }) => expect((await c.call({ t: 'ping' })).t).toBe('pong')

/**
 * Each text needs a client id of its own, since the hub takes a repeated one from the same sender
 * for a resend. A test that wants a resend sends the same frame object twice.
 */
let serial = 0
/**
 * Only the uuid of the receiver is used, so a made-up user with a blank token will do for someone
 * who never signs in here. Fields in over replace the defaults whole.
 */
const text = (to: User, body: string, over: Sent = {}): Sent => ({
  t: 'send',
  clientId: 'c' + ++serial,
  type: 'text',
  to: { id: imIdOf(to.uuid), type: 'private', data: { name: 'x' } },
  payload: { text: body },
  notification: { title: '有人发来一段文字', body },
  ...over,
})

describe('private messages', () => {
  it('stores a message, answers the sender with it and delivers it to every socket of the receiver', async () => {
    // The first two sockets belong to the sender a and the last two to the receiver b, so each
    // party has a second phone to check.
    const [sender, other, first, second] = await Promise.all([imClient(base, a), imClient(base, a), imClient(base, b), imClient(base, b)])
    // whatever the frame claims, the sender is the connection's user
    const answer = await sender.call(text(b, '你好', { senderId: imIdOf(b.uuid), from: imIdOf(b.uuid) }))
    const message = (answer.content as { message: Frame }).message
    expect(answer.t).toBe('ok')
    expect(message).toMatchObject({ senderId: imIdOf(a.uuid), receiverId: imIdOf(b.uuid), type: 'text', status: 'success', payload: { text: '你好' } })
    expect(message.messageId).toMatch(/^m\d+$/)
    // each party's changed conversations come on the one frame it gets: the receiver's message,
    // the sender's answer and the message its other phone shows
    const got: Frame[] = []
    for (const c of [first, second]) {
      got.push(await c.next('message'))
    }
    for (const frame of got) {
      expect(frame.message).toEqual(message)
      expect(frame.notification).toEqual({ title: '有人发来一段文字', body: '你好' })
      // The unread count is 1 because this is the first message from a to b in the run; a test
      // placed earlier that sends one would break it.
      expect(frame.conversations).toEqual([
        { userId: imIdOf(a.uuid), type: 'private', unread: 1, data: { name: expect.any(String), avatar: expect.any(String) }, lastMessage: { messageId: message.messageId, senderId: imIdOf(a.uuid), receiverId: imIdOf(b.uuid), timestamp: message.timestamp, type: 'text', payload: { text: '你好' } } },
      ])
    }
    // the sender's other phone shows it too; the sending socket has it from the answer
    const onOther = await other.next('message')
    expect(onOther.message).toEqual(message)
    for (const mine of [onOther.conversations, answer.conversations]) {
      // What a user sends is not unread for them, so both of the sender's sockets see 0, one on
      // the answer and one on the pushed message.
      expect(mine).toEqual([expect.objectContaining({ userId: imIdOf(b.uuid), unread: 0, lastMessage: expect.objectContaining({ messageId: message.messageId }) })])
    }
    // A push to the sending socket as well would show the message twice there.
    expect(sender.drain('message')).toEqual([])
    // and nothing more: one frame for each party's socket
    await Promise.all([sender, other, first, second].map(settled))
    for (const c of [sender, other, first, second]) expect([c.drain('message'), c.drain('conversations')]).toEqual([[], []])
    // as a read of the lists finds them
    const [mine, theirs] = await Promise.all([sender.call({ t: 'conversations' }), first.call({ t: 'conversations' })])
    // The conversation pushed with a message must equal the one a read of the list gives, or a
    // client would show something else after a reload.
    expect((mine.content as { conversations: Frame[] }).conversations[0]).toEqual((onOther.conversations as Frame[])[0])
    expect((theirs.content as { conversations: Frame[] }).conversations[0]).toEqual((got[0]!.conversations as Frame[])[0])
    await Promise.all([sender, other, first, second].map((c) => c.close()))
  })

  it('keeps a resent message once, under the id it was first stored with', async () => {
    const [sender, receiver] = await Promise.all([imClient(base, a), imClient(base, b)])
    const frame = text(b, '只收到一次')
    const first = await sender.call(frame)
    // The same object carries the same clientId, which is what marks it as a resend.
    const again = await sender.call(frame)
    expect(again.content).toEqual(first.content)
    // Takes the one delivery off the queue, so that the drain after settled can only find a second
    // one.
    await receiver.next('message')
    await settled(receiver)
    expect(receiver.drain('message')).toEqual([])
    await Promise.all([sender.close(), receiver.close()])
  })

  // The 400s come from reading the frame, before a receiver matters; the 404s are well-formed
  // frames whose receiver leads to no user. The bare '10001' is a seeded account's number, but not
  // in the form imIdOf gives, so it is not accepted as a receiver.
  it.each([
    ['an unknown type', { type: 'html' }, 400],
    ['a text of blanks', { payload: { text: '   ' } }, 400],
    ['a picture with a script address', { type: 'image', payload: { url: 'javascript:alert(1)' } }, 400],
    ['a voice message without duration', { type: 'audio', payload: { url: '/uploads/a.webm' } }, 400],
    ['a receiver that does not exist', { to: { id: imIdOf(99999999) } }, 404],
    ['a receiver that is not an IM id', { to: { id: '10001' } }, 404],
    ['no client id', { clientId: '' }, 400],
  ])('refuses %s', async (_case, over, code) => {
    const c = await imClient(base, a)
    expect(await c.call(text(b, 'x', over))).toMatchObject({ t: 'error', code })
    await c.close()
  })

  it('answers a burst of frames each for itself and in order: what comes after a message finds it stored', async () => {
    const x = await signIn(s.app, '13711110021')
    const y = await signIn(s.app, '13711110022')
    const [cx, cy] = await Promise.all([imClient(base, x), imClient(base, y)])
    // Sent twice within the burst, so the second copy arrives while the first may not be stored
    // yet; the two must still end up as one message.
    const twice = text(y, '二')
    // sent back to back, without waiting for any answer
    const answers = await Promise.all([
      cx.call(text(y, '一')),
      cx.call({ t: 'history', userId: imIdOf(y.uuid) }),
      cx.call(text({ token: '', uuid: 99999999 }, '没人')),
      cx.call(twice),
      cx.call(twice),
      cx.call(text(y, '三')),
      cx.call({ t: 'conversations' }),
    ])
    const [one, history, nobody, two, again, three, list] = answers
    // The refused message in the middle must neither stop the frames behind it nor shift their
    // answers.
    expect(answers.map((f) => f.t)).toEqual(['ok', 'ok', 'error', 'ok', 'ok', 'ok', 'ok'])
    expect(nobody).toMatchObject({ code: 404 })
    const message = (f: Frame) => (f.content as { message: Frame }).message
    // The history was asked for right behind the first message, so it holds that one and none of
    // those sent after it, although all were on their way together.
    expect((history!.content as Frame[]).map((m) => m.messageId)).toEqual([message(one!).messageId])
    expect(message(again!)).toEqual(message(two!))
    expect((list!.content as { conversations: Frame[] }).conversations[0]!.lastMessage).toMatchObject({ messageId: message(three!).messageId })

    // The receiver gets three messages for five sends: one had no receiver and one was a resend.
    await settled(cy)
    const received = cy.drain('message')
    expect(received.map((f) => (f.message as Frame).payload)).toEqual([{ text: '一' }, { text: '二' }, { text: '三' }])
    // at most one change of the conversation per message, and the last one counts them all
    const changes = received.flatMap((f) => (f.conversations as Frame[] | undefined) ?? [])
    // Between one and three changes are allowed because messages handled together may share one;
    // what must hold is that the last change counts all three as unread.
    expect(changes.length).toBeGreaterThan(0)
    expect(changes.length).toBeLessThanOrEqual(3)
    expect(changes.at(-1)).toMatchObject({ userId: imIdOf(x.uuid), unread: 3, lastMessage: { messageId: message(three!).messageId } })
    expect(cy.drain('conversations')).toEqual([])
    await Promise.all([cx.close(), cy.close()])
  })

  it('keeps only the fields of each kind', async () => {
    const c = await imClient(base, a)
    // The price goes in as the number 30 and comes back as '30', and html, which an order card
    // does not have, is dropped.
    const answer = await c.call(text(b, '', { type: 'order', payload: { number: 'NO1', goods: '上分', price: 30, html: '<b>' } }))
    expect((answer.content as { message: Frame }).message.payload).toEqual({ number: 'NO1', goods: '上分', price: '30' })
    await c.close()
  })
})

describe("each user's inbox", () => {
  it('numbers every live message and notice a user gets, and answers what follows a number in order', async () => {
    const x = await signIn(s.app, '13711110031')
    const y = await signIn(s.app, '13711110032')
    const [cx, cy, yOther] = await Promise.all([imClient(base, x), imClient(base, y), imClient(base, y)])
    const one = await cx.call(text(y, '一'))
    const first = await cy.next('message')
    const notice = await s.app.inject({ method: 'POST', url: '/api/dev/im/notice', payload: { toUuid: y.uuid, fromUuid: -1008611, messageType: 'buy', content: '下单成功' } })
    expect(notice.json().code).toBe(200)
    const push = await cy.next('push')
    const two = await cx.call(text(y, '二'))
    const second = await cy.next('message')
    // Messages and notices draw on one counter per user without gaps: if the first message is n,
    // the notice is n + 1 and the second message n + 2.
    expect([push.n, second.n]).toEqual([(first.n as number) + 1, (first.n as number) + 2])
    // what a user sends is no entry of their inbox: their other phones get it without a number
    await yOther.call(text(x, '回'))
    const own = await cy.next('message')
    expect(own.n).toBeUndefined()
    // The two messages x sent are missing from their own inbox; only the reply they received is in
    // it.
    expect(((await cx.call({ t: 'inbox', after: 0 })).content as { entries: Frame[] }).entries.map((e) => (e.message as { payload: { text: string } }).payload.text)).toEqual(['回'])
    expect([one.t, two.t]).toEqual(['ok', 'ok'])

    // The number given is exclusive, so asking after first.n - 1 starts the page with the first
    // message itself.
    const inbox = (await cy.call({ t: 'inbox', after: (first.n as number) - 1 })).content as { entries: Frame[]; upTo: number; more: boolean }
    expect(inbox.entries.map((e) => [e.n, e.message ? (e.message as { payload: { text: string } }).payload.text : (e.push as { content: string }).content])).toEqual([
      [first.n, '一'],
      [push.n, '下单成功'],
      [second.n, '二'],
    ])
    // upTo is the last number on the page, and more is false since nothing follows it.
    expect(inbox).toMatchObject({ upTo: second.n, more: false })
    expect(inbox.entries[0]!.message).toEqual(first.message)
    await Promise.all([cx, cy, yOther].map((c) => c.close()))
  })

  it('tells the receiver to catch up when a resend is answered with a message stored but never sent on', async () => {
    const x = await signIn(s.app, '13711110033')
    const y = await signIn(s.app, '13711110034')
    const [cx, cy] = await Promise.all([imClient(base, x), imClient(base, y)])
    // stored as by an instance that died before it sent the message on
    const [stored] = await new ImStore(s.db).save([{ sender: x.uuid, receiver: y.uuid, clientId: 'stored-then-died', content: { type: 'text', payload: { text: '丢了吗' } } }], s.clock.now(), () => true)
    // Besides failing early, the check narrows the result's type, so that its message and number
    // can be read below.
    if (stored?.kind !== 'fresh') throw new Error('not stored')
    // The client id must be the stored one: the hub then answers with that message instead of
    // storing a second.
    const answer = await cx.call(text(y, '丢了吗', { clientId: 'stored-then-died' }))
    expect(answer.content).toEqual({ message: stored.message })
    // The frame carries only the number, not the message; the receiver fetches it by paging the
    // inbox from just below n.
    expect(await cy.next('resync')).toEqual({ t: 'resync', n: stored.n })
    const caught = (await cy.call({ t: 'inbox', after: stored.n - 1 })).content as { entries: Frame[] }
    expect(caught.entries).toEqual([{ n: stored.n, message: stored.message }])
    await Promise.all([cx, cy].map((c) => c.close()))
  })

  // A missing or non-numeric position must be refused and not read as 0, which would page the
  // inbox from its start.
  it.each([[{ after: -1 }], [{ after: 'x' }], [{}]])('refuses to page an inbox from %o', async (frame) => {
    const c = await imClient(base, a)
    expect(await c.call({ t: 'inbox', ...frame })).toMatchObject({ t: 'error', code: 400 })
    await c.close()
  })
})

describe('what a sender may not send', () => {
  // With operateType 0 this sets a block when isDelete is 0 and lifts it when isDelete is 1.
  const relation = (user: User, id: number, isDelete: 0 | 1) =>
    s.app.inject({ method: 'POST', url: '/api' + operationPath('getBlackLike'), headers: bearer(user.token), payload: { id, isDelete, operateType: 0 } })

  it(`takes a burst of ${IM_SEND_BURST}, then ${IM_SEND_PER_SECOND} a second, refusing the rest and delivering nothing of it`, async () => {
    const x = await signIn(s.app, '13711110011')
    const y = await signIn(s.app, '13711110012')
    const [cx, cy] = await Promise.all([imClient(base, x), imClient(base, y)])
    // Sends one message at a time and awaits each answer, giving 'ok' or the error code in the
    // order sent.
    const burst = async (n: number) => {
      const answers = []
      for (let i = 0; i < n; i++) answers.push(await cx.call(text(y, 'n' + i)))
      return answers.map((a) => (a.t === 'ok' ? 'ok' : a.code))
    }
    const first = await burst(IM_SEND_BURST)
    const sent = first.length
    expect(first).toEqual(Array(IM_SEND_BURST).fill('ok'))
    // The clock has not moved, so nothing was refilled since the burst was used up.
    expect(await burst(2)).toEqual([IM_ERROR.tooMany, IM_ERROR.tooMany])
    s.clock.advance(1000)
    // One second refills exactly IM_SEND_PER_SECOND sends, and the two refused before took nothing
    // from them. This needs a burst at least as large as the rate, as the bucket holds no more
    // than that.
    expect(await burst(IM_SEND_PER_SECOND + 1)).toEqual([...Array(IM_SEND_PER_SECOND).fill('ok'), IM_ERROR.tooMany])
    await settled(cy)
    expect(cy.drain('message')).toHaveLength(sent + IM_SEND_PER_SECOND)
    // after a pause the bucket is full again, but never fuller
    s.clock.advance(60000)
    const again = text(y, '又来了')
    expect((await cx.call(again)).t).toBe('ok')
    // The message just before took one from the full bucket, so one less than the burst gets
    // through, however long the pause was.
    expect(await burst(IM_SEND_BURST)).toEqual([...Array(IM_SEND_BURST - 1).fill('ok'), IM_ERROR.tooMany])
    // a resend of what is stored is answered even while the bucket is empty
    expect((await cx.call(again)).t).toBe('ok')
    await Promise.all([cx.close(), cy.close()])
  })

  it('keeps the messages of a blocked sender from the one who blocked them, and lets them through again after', async () => {
    const x = await signIn(s.app, '13711110013')
    const y = await signIn(s.app, '13711110014')
    expect((await relation(y, x.uuid, 0)).json().code).toBe(200)
    const [cx, cy] = await Promise.all([imClient(base, x), imClient(base, y)])
    expect(await cx.call(text(y, '看得到吗'))).toMatchObject({ t: 'error', code: IM_ERROR.blocked })
    await settled(cy)
    expect(cy.drain('message')).toEqual([])
    // A refused message is not stored either, or the receiver would find it later in the history.
    expect((await cy.call({ t: 'history', userId: imIdOf(x.uuid) })).content).toEqual([])
    // blocking goes one way: the one who blocked may still write
    expect((await cy.call(text(x, '我能发'))).t).toBe('ok')

    // Both sockets stay open while the block is lifted, so the hub can't settle the question once
    // at connect; the next send must already see the change.
    expect((await relation(y, x.uuid, 1)).json().code).toBe(200)
    expect((await cx.call(text(y, '现在呢'))).t).toBe('ok')
    // This is the first message pushed to this socket, so the refused one was not delivered late.
    expect(((await cy.next('message')).message as Frame).payload).toEqual({ text: '现在呢' })
    await Promise.all([cx.close(), cy.close()])
  })
})

describe('history, read marks and conversations', () => {
  it('pages a pair back in pages of at most 20, oldest first, without skipping messages of the same millisecond', async () => {
    const x = await signIn(s.app, '13711110003')
    const y = await signIn(s.app, '13711110004')
    const cx = await imClient(base, x)
    const sent: string[] = []
    // the fake clock stands still for a burst, so many messages share their millisecond; past
    // the burst it moves on just enough for the next one
    for (let i = 0; i < 45; i++) {
      // Each step of the clock refills just one send, which the next message uses up.
      if (i >= IM_SEND_BURST) s.clock.advance(1000 / IM_SEND_PER_SECOND)
      const answer = await cx.call(text(y, 'n' + i))
      sent.push(((answer.content as { message: Frame }).message.messageId) as string)
    }
    const pages: string[][] = []
    let last: number | undefined
    for (;;) {
      // On the first round last is undefined, which JSON leaves out, so the newest page comes
      // back. The limit of 50 is above what the hub grants, and pages stay at 20.
      const page = (await cx.call({ t: 'history', userId: imIdOf(y.uuid), lastTimestamp: last, limit: 50 })).content as Frame[]
      if (page.length === 0) break
      pages.unshift(page.map((m) => m.messageId as string))
      // Only the time of the oldest message on the page leads to the next one. Messages of one
      // burst must still be told apart by it, or those beyond a page's edge would be skipped; a
      // page that included the message at that time again would keep the loop from ending.
      last = page[0]!.timestamp as number
    }
    // 45 messages make pages of 20, 20 and 5; older pages are put in front, so the short one comes
    // first.
    expect(pages.map((p) => p.length)).toEqual([5, 20, 20])
    expect(pages.flat()).toEqual(sent)
    await cx.close()
  })

  it('clears the unread count on a read mark and removes a conversation for its owner only', async () => {
    const [ca, cb] = await Promise.all([imClient(base, a), imClient(base, b)])
    await ca.call(text(b, '读一下'))
    await cb.next('message')
    // Earlier tests leave messages from a unread too, so the total is only known to be above 0.
    const before = (await cb.call({ t: 'conversations' })).content as { unreadTotal: number }
    expect(before.unreadTotal).toBeGreaterThan(0)

    expect((await cb.call({ t: 'markRead', userId: imIdOf(a.uuid) })).t).toBe('ok')
    // The reader's own socket is told of the change as well, apart from the 'ok' that answers the
    // mark.
    const update = (await cb.next('conversations')).content as { unreadTotal: number; conversations: Frame[] }
    expect(update.conversations.find((c) => c.userId === imIdOf(a.uuid))?.unread).toBe(0)

    expect((await cb.call({ t: 'removeConversation', userId: imIdOf(a.uuid) })).t).toBe('ok')
    const left = (await cb.call({ t: 'conversations' })).content as { conversations: Frame[] }
    expect(left.conversations.some((c) => c.userId === imIdOf(a.uuid))).toBe(false)
    const theirs = (await ca.call({ t: 'conversations' })).content as { conversations: Frame[] }
    expect(theirs.conversations.some((c) => c.userId === imIdOf(b.uuid))).toBe(true)
    await Promise.all([ca.close(), cb.close()])
  })

  it('names the peer of a conversation from their profile', async () => {
    const ca = await imClient(base, a)
    await ca.call(text({ token: '', uuid: 10002 }, '在吗'))
    const list = (await ca.call({ t: 'conversations' })).content as { conversations: Frame[] }
    // By now a also has a conversation with b, so finding this one at the top also shows that the
    // latest comes first.
    expect(list.conversations[0]).toMatchObject({ userId: imIdOf(10002), data: { name: '夜神', avatar: '/images/avatar-3.png' } })
    await ca.close()
  })
})

describe('the broadcast channel', () => {
  it('delivers what the developer account publishes to every subscriber and refuses everyone else', async () => {
    const [listener, other, developer] = await Promise.all([imClient(base, a), imClient(base, b), imClient(base, dev)])
    expect((await listener.call({ t: 'subscribe', channel: BROADCAST_CHANNEL })).t).toBe('ok')
    expect(await listener.call({ t: 'subscribe', channel: 'secret' })).toMatchObject({ t: 'error', code: 404 })
    expect(await other.call({ t: 'publish', channel: BROADCAST_CHANNEL, message: '假消息' })).toMatchObject({ t: 'error', code: 403 })
    expect((await developer.call({ t: 'publish', channel: BROADCAST_CHANNEL, message: '今晚维护' })).t).toBe('ok')
    // The first thing the subscriber gets is the developer's text, so the refused publish before
    // it reached nobody here.
    expect(await listener.next('pubsub')).toEqual({ t: 'pubsub', channel: BROADCAST_CHANNEL, content: '今晚维护' })
    await settled(other)
    expect(other.drain('pubsub')).toEqual([])

    await listener.call({ t: 'unsubscribe', channel: BROADCAST_CHANNEL })
    await developer.call({ t: 'publish', channel: BROADCAST_CHANNEL, message: '第二条' })
    // The publish has been answered before the ping goes out, so a delivery to this socket would
    // arrive ahead of the pong.
    await settled(listener)
    expect(listener.drain('pubsub')).toEqual([])
    await Promise.all([listener.close(), other.close(), developer.close()])
  })
})

it("pushes a system notice to the receiver's app", async () => {
  // The client must be connected before the notice is posted, since the test waits for the live
  // push and reads no inbox.
  const cb = await imClient(base, b)
  const res = await s.app.inject({ method: 'POST', url: '/api/dev/im/notice', payload: { toUuid: b.uuid, fromUuid: -1008611, messageType: 'buy', content: '下单成功' } })
  expect(res.json().code).toBe(200)
  expect((await cb.next('push')).payload).toMatchObject({ content: '下单成功', messageType: 'buy', extract: { messageType: 'buy', fromUuid: -1008611 } })
  await cb.close()
})

it('pushes a new follower without a nickname as "游客", and keeps the word "null" in the notice', async () => {
  const cb = await imClient(base, b)
  const fan = await signIn(s.app, '13711110009')
  const res = await s.app.inject({ method: 'POST', url: '/api/user/app/op/relation', headers: bearer(fan.token), payload: { id: b.uuid, isDelete: 0, operateType: 1 } })
  expect(res.json().code).toBe(200)
  expect((await cb.next('push')).payload).toMatchObject({ content: '游客 订阅了你', messageType: 'subscribe' })
  // b already has a notice from the test before, so the newest row must come first. It still says
  // "null" where the push said "游客": the name is replaced on the way out, not in the table.
  expect(await s.query('SELECT content FROM system_notices WHERE to_uuid = ? ORDER BY id DESC', b.uuid)).toEqual({ content: 'null 订阅了你' })
  await cb.close()
})

it('keeps acknowledged messages across a restart of the server', async () => {
  // A directory and servers of its own, as the shared server has to stay up for the other tests.
  const dataDir = tempDir()
  const first = await startServer({ dataDir })
  const url = await listen(first)
  const x = await signIn(first.app, '13711110005')
  const y = await signIn(first.app, '13711110006')
  const cx = await imClient(url, x)
  const sent = await cx.call(text(y, '重启之前'))
  await cx.close()
  // keepData leaves the directory in place for the second server to open.
  await first.close({ keepData: true })

  // Handing over the clock lets time go on from where the first server stopped.
  const second = await startServer({ dataDir, clock: first.clock })
  try {
    // The token was issued by the first server, so the sign-in has to survive the restart along
    // with the message.
    const cy = await imClient(await listen(second), y)
    const history = (await cy.call({ t: 'history', userId: imIdOf(x.uuid) })).content as Frame[]
    expect(history).toEqual([(sent.content as { message: Frame }).message])
    // A sync from 0 must find the same message as the history, though y was never connected while
    // it was sent.
    const missed = (await cy.call({ t: 'sync', since: 0 })).content as Frame[]
    expect(missed.map((m) => m.messageId)).toEqual(history.map((m) => m.messageId))
    await cy.close()
  } finally {
    // Runs when an expectation fails too, so the second server does not stay up behind a failed
    // test.
    await second.close()
  }
})
