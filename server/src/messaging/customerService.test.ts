/*
 * Tests the shared customer-service inbox against a started server: answers are written by calling
 * the service functions directly, then checked in the user's socket frames, in `im_messages` and
 * in the inbox as the console reads it. The first two groups share one server, its clock and the
 * two staff members set up in `beforeAll`, so each test signs in users with phone numbers of its
 * own. Time moves only by `s.clock.advance`, which lets claims run out without waiting. The bus
 * test starts two more servers over one data folder, and the tables at the end check the pure
 * helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imIdOf } from '../../../protocol/index.js'
import { listenForSockets, signIn, startServer, tempDir, type TestServer } from '../../test/helpers.js'
import { imClient, type Frame } from '../../test/imClient.js'
import { LocalBroker } from '../bus/bus.js'
import type { AppContext } from '../context.js'
import { answerAsService, CLAIM_MS, inboxConversations, inboxHistory, openConversation, orderIdOfCard, textNotification } from './customerService.js'

type User = { token: string; uuid: number }

/**
 * Must equal the server's `customerServiceUuid` setting: the service functions take the account
 * from there, while the tests address it and expect it as sender by this number.
 */
const SERVICE = 10003
// two of the demo's staff accounts
let kefu: { id: number; name: string }
let other: { id: number; name: string }

let s: TestServer
let ctx: AppContext
let base: string
let serial = 0
/**
 * Gives answer-0001, answer-0002 and so on. The counter also numbers the ids of messages sent by
 * users, so no id comes up twice by accident and is taken for a resend.
 */
const clientId = () => 'answer-' + String(++serial).padStart(4, '0')

beforeAll(async () => {
  s = await startServer()
  ctx = s.app.appContext
  const staff = await s.db.selectFrom('staff').select(['id', 'name', 'username']).execute()
  ;[kefu, other] = [staff.find((row) => row.username === 'kefu')!, staff.find((row) => row.username === 'admin')!]
  base = await listenForSockets(s)
})
afterAll(() => s.close())

/**
 * Commits before it returns, but leaves `afterCommit` to the caller: a test that doesn't call it
 * sends no conversation list for the read mark.
 */
const open = (staff: typeof kefu, peer: number) => ctx.db.transaction().execute((trx) => openConversation(ctx, trx, staff, peer))
const texts = (frames: Frame[]) => frames.map((f) => (f.message as { payload: { text: string } }).payload.text)

describe('answers from the customer-service inbox', () => {
  it('reach the user’s socket live, from the service account, stored as the text the staff member wrote', async () => {
    const user = await signIn(s.app, '13755550001')
    const phone = await imClient(base, user)
    // Markup must come through letter for letter. At 48 characters the text is also just under the
    // 50 from which a notice is shortened, so the notice below carries it whole.
    const text = '<b>您好</b><img src=x onerror=alert(1)> 请问有什么可以帮您？'
    const answer = await answerAsService(ctx, kefu, user.uuid, { text, clientId: clientId() })
    const got = await phone.next('message')
    expect(got.message).toMatchObject({ messageId: answer.messageId, senderId: imIdOf(SERVICE), receiverId: imIdOf(user.uuid), type: 'text', payload: { text } })
    // The title starts with the service account's nickname, not with the name of the staff member
    // who answered.
    expect(got.notification).toEqual({ title: 'Orvane客服发来一段文字', body: text })
    // numbered in the user's inbox like any message, so a phone that missed it asks for it
    expect(got.n).toBe(1)
    // `receiver_seq` is the stored side of the frame's `n`; the two must agree.
    const row = await s.query<{ type: string; payload: string; receiver_seq: number }>('SELECT type, payload, receiver_seq FROM im_messages WHERE receiver_uuid = ?', user.uuid)
    expect(row).toMatchObject({ type: 'text', receiver_seq: 1 })
    expect(JSON.parse(row!.payload)).toEqual({ text })
    expect(answer).toMatchObject({ fromUser: false, type: 'text', orderId: null })
    await phone.close()
  })

  it('from two staff members at once both arrive, in the order of the user’s inbox and of the history', async () => {
    const user = await signIn(s.app, '13755550002')
    const phone = await imClient(base, user)
    const sent = ['一', '二', '三', '四', '五', '六']
    // The two staff members take turns, three texts each, and all six calls start together. Which
    // is stored first is not fixed, so the checks compare frames with history and look at the
    // texts only as a set.
    await Promise.all(sent.map((text, i) => answerAsService(ctx, i % 2 ? other : kefu, user.uuid, { text, clientId: clientId() })))
    const frames: Frame[] = []
    while (frames.length < sent.length) frames.push(await phone.next('message'))
    expect(frames.map((f) => f.n)).toEqual([1, 2, 3, 4, 5, 6])
    const history = await inboxHistory(ctx, user.uuid, {})
    expect(history.messages.map((m) => m.payload.text)).toEqual(texts(frames))
    expect(new Set(texts(frames))).toEqual(new Set(sent))
    await phone.close()
  })

  it('are stored once when sent again under the same client id, and refused when blank, to nobody or to a deleted account', async () => {
    const user = await signIn(s.app, '13755550003')
    const id = clientId()
    const first = await answerAsService(ctx, kefu, user.uuid, { text: '只发一次', clientId: id })
    // The hub gets both calls under the same "console-" id, so the second one answers the message
    // stored by the first, and the row count stays at 1.
    const again = await answerAsService(ctx, kefu, user.uuid, { text: '只发一次', clientId: id })
    expect(again.messageId).toBe(first.messageId)
    expect(Number((await s.query<{ n: number }>('SELECT COUNT(*) AS n FROM im_messages WHERE receiver_uuid = ?', user.uuid))!.n)).toBe(1)
    // Three spaces would pass the body schema's minimum length of 1; the refusal comes from
    // trimming the text before it is tested for being empty.
    await expect(answerAsService(ctx, kefu, user.uuid, { text: '   ', clientId: clientId() })).rejects.toThrow('请输入回复内容')
    await expect(answerAsService(ctx, kefu, 99999999, { text: '在吗', clientId: clientId() })).rejects.toThrow('用户不存在')
    // The service account has a user row, yet `userOf` refuses it with the same words as a uuid
    // without one, so the inbox can't hold a conversation with itself.
    await expect(answerAsService(ctx, kefu, SERVICE, { text: '在吗', clientId: clientId() })).rejects.toThrow('用户不存在')
    const gone = await signIn(s.app, '13755550005')
    // Only the mark is set and the row stays, so the user is still found and the refusal differs
    // from the one for nobody.
    await s.run('UPDATE users SET deleted_at = ? WHERE uuid = ?', s.clock.now(), gone.uuid)
    await expect(answerAsService(ctx, kefu, gone.uuid, { text: '在吗', clientId: clientId() })).rejects.toThrow('该用户已注销')
  })

  it('store nothing when what must go with the answer fails in its transaction', async () => {
    const user = await signIn(s.app, '13755550004')
    const phone = await imClient(base, user)
    // Passed as `alongside`, which runs after the claim is written and inside the transaction that
    // stores the message. Its error has to undo the message and reach the caller unchanged.
    const failing = async () => {
      throw new Error('audit row refused')
    }
    await expect(answerAsService(ctx, kefu, user.uuid, { text: '不该出现', clientId: clientId() }, failing)).rejects.toThrow('audit row refused')
    expect(Number((await s.query<{ n: number }>('SELECT COUNT(*) AS n FROM im_messages WHERE receiver_uuid = ?', user.uuid))!.n)).toBe(0)
    // the next answer is the user's first message
    await answerAsService(ctx, kefu, user.uuid, { text: '您好', clientId: clientId() })
    // The first frame the phone gets is the second answer, so the failed one was not pushed
    // either.
    expect(texts([await phone.next('message')])).toEqual(['您好'])
    await phone.close()
  })
})

describe('the shared inbox', () => {
  it('lists unread conversations first, then the newest, with the user and who is answering', async () => {
    const [quiet, loud, late] = await Promise.all([signIn(s.app, '13766660001'), signIn(s.app, '13766660002'), signIn(s.app, '13766660003')])
    // Sends as the user over a real socket, which leaves the conversation unread for the service
    // account until a staff member opens it.
    const say = async (user: User, text: string) => {
      const c = await imClient(base, user)
      await c.call({ t: 'send', clientId: 'u' + ++serial, type: 'text', to: { id: imIdOf(SERVICE), type: 'private' }, payload: { text } })
      await c.close()
    }
    await say(quiet, '早上好')
    await say(loud, '订单有问题')
    // Opening marks the conversation read and claims it. `loud` is never opened, so it stays
    // unread and must come before `late`, though `late` wrote after it.
    await open(kefu, quiet.uuid)
    s.clock.advance(1000)
    await say(late, '你好')
    await open(kefu, late.uuid)
    const page = await inboxConversations(ctx, { pageNum: 1, pageSize: 50 })
    // The inbox is shared with the other conversations on this server, so only the order of these
    // three among themselves is compared.
    const ours = page.records.filter((c) => [quiet.uuid, loud.uuid, late.uuid].includes(c.uuid))
    // the loud one is unread; then the newest of the read ones
    expect(ours.map((c) => [c.uuid, c.unread])).toEqual([
      [loud.uuid, 1],
      [late.uuid, 0],
      [quiet.uuid, 0],
    ])
    // Two conversations were opened above, so a read one exists and the index is not -1;
    // everything before it must be unread.
    const firstRead = page.records.findIndex((c) => c.unread === 0)
    expect(page.records.slice(0, firstRead).every((c) => c.unread > 0)).toBe(true)
    expect(ours[0]).toMatchObject({ answering: null, lastMessage: { fromUser: true, type: 'text', payload: { text: '订单有问题' } } })
    expect(ours[1]!.answering).toMatchObject({ staffId: kefu.id, name: kefu.name })
    // The page's `unread` counts the whole inbox, not the page. The sums agree here because unread
    // conversations come first and fit in the 50 records.
    expect(page.unread).toBe(page.records.reduce((sum, c) => sum + c.unread, 0))
  })

  it('shows the first staff member who opens a conversation as answering it to the others, until the claim runs out', async () => {
    const user = await signIn(s.app, '13766660004')
    // Connected before the user writes, so it receives both the incoming message and the later
    // list in which the conversation is read.
    const service = await imClient(base, { uuid: SERVICE, token: (await signIn(s.app, '13900000003')).token })
    const c = await imClient(base, user)
    await c.call({ t: 'send', clientId: 'u' + ++serial, type: 'text', to: { id: imIdOf(SERVICE), type: 'private' }, payload: { text: '在吗' } })

    const first = await open(kefu, user.uuid)
    // The list goes out only now, once the transaction has committed, and only because opening
    // really marked something read.
    await first.afterCommit()
    expect(first.answering).toMatchObject({ staffId: kefu.id, until: s.clock.now() + CLAIM_MS })
    // read: the service account's phone hears of it too
    type Changed = Array<{ userId: string; unread: number }>
    // Finds the user by messaging id, since the list can hold other conversations; a missing one
    // gives undefined and fails the check.
    const unreadIn = (list: Changed) => list.find((x) => x.userId === imIdOf(user.uuid))?.unread
    // the conversation that came with the user's message first, then the list of the read mark
    expect(unreadIn((await service.next('message')).conversations as Changed)).toBe(1)
    expect(unreadIn(((await service.next('conversations')).content as { conversations: Changed }).conversations)).toBe(0)

    // Opening does not take over: while the first claim runs, the conflicting insert changes
    // nothing, and the answer names its holder rather than the one who asked.
    expect((await open(other, user.uuid)).answering).toMatchObject({ staffId: kefu.id, name: kefu.name })
    expect((await inboxHistory(ctx, user.uuid, {})).answering).toMatchObject({ staffId: kefu.id })
    // answering takes the conversation over
    await answerAsService(ctx, other, user.uuid, { text: '我来处理', clientId: clientId() })
    expect((await inboxHistory(ctx, user.uuid, {})).answering).toMatchObject({ staffId: other.id })
    // a claim runs out
    s.clock.advance(CLAIM_MS)
    // A claim made at T ends at T + 600000 ms and counts only while its end is later than now.
    // Moving the clock by exactly `CLAIM_MS` makes the two equal, so it is already over, and the
    // next opener can overwrite the row.
    expect((await inboxHistory(ctx, user.uuid, {})).answering).toBeNull()
    expect((await open(kefu, user.uuid)).answering).toMatchObject({ staffId: kefu.id })
    await Promise.all([service.close(), c.close()])
  })

  it('pages a conversation oldest first, shows the user masked and links an order card to its order', async () => {
    const user = await signIn(s.app, '13766660005')
    const c = await imClient(base, user)
    // The clock moves 10 ms after each text so that every message has a timestamp of its own,
    // which paging by `before` depends on.
    for (let i = 1; i <= 3; i++) {
      await c.call({ t: 'send', clientId: 'u' + ++serial, type: 'text', to: { id: imIdOf(SERVICE), type: 'private' }, payload: { text: `第${i}条` } })
      s.clock.advance(10)
    }
    await c.call({ t: 'send', clientId: 'u' + ++serial, type: 'order', to: { id: imIdOf(SERVICE), type: 'private' }, payload: { number: '12', goods: '王者上分', price: '30' } })
    // The two newest of four messages, still oldest first: the third text, then the order card,
    // whose number "12" becomes the order id 12.
    const latest = await inboxHistory(ctx, user.uuid, { limit: 2 })
    expect(latest.user).toMatchObject({ uuid: user.uuid, phone: '137****0005', online: true, deleted: false })
    expect(latest.messages.map((m) => [m.type, m.orderId])).toEqual([
      ['text', null],
      ['order', 12],
    ])
    // The bound itself is left out: asking before the third text's timestamp gives the first and
    // second, with no repeat at the page edge.
    const older = await inboxHistory(ctx, user.uuid, { before: latest.messages[0]!.timestamp, limit: 20 })
    expect(older.messages.map((m) => m.payload.text)).toEqual(['第1条', '第2条'])
    await c.close()
  })
})

describe('an answer to a user on another instance', () => {
  it('reaches them over the bus', async () => {
    const broker = new LocalBroker()
    const dataDir = tempDir()
    // Both servers use the same data folder and clock, and the broker joins their buses. The
    // user's socket is on `two` while the answer is made on `one`, so the frame has to cross the
    // bus.
    const one = await startServer({ dataDir, bus: broker.join() })
    const two = await startServer({ dataDir, clock: one.clock, bus: broker.join() })
    try {
      const url = await listenForSockets(two)
      const user = await signIn(two.app, '13777770001')
      const phone = await imClient(url, user)
      await answerAsService(one.app.appContext, kefu, user.uuid, { text: '另一台也收到', clientId: clientId() })
      expect(texts([await phone.next('message')])).toEqual(['另一台也收到'])
      await phone.close()
    } finally {
      // Closed first and told to keep the data, because `one` still has the shared folder in use.
      await two.close({ keepData: true })
      await one.close()
    }
  })
})

// A number or a string of digits is accepted. "NO1" has letters, "0" fails because the first digit
// must be 1 to 9, and the long one is beyond the largest safe integer. A text message is turned
// down by its type, whatever its payload says.
it.each([
  [{ type: 'order', payload: { number: '123', goods: 'x', price: '1' } }, 123],
  [{ type: 'order', payload: { number: 45, goods: 'x', price: '1' } }, 45],
  [{ type: 'order', payload: { number: 'NO1', goods: 'x', price: '1' } }, null],
  [{ type: 'order', payload: { number: '0', goods: 'x', price: '1' } }, null],
  [{ type: 'order', payload: { number: '99999999999999999', goods: 'x', price: '1' } }, null],
  [{ type: 'text', payload: { text: '123' } }, null],
])('an order card %j names the order %s', (message, orderId) => {
  expect(orderIdOfCard(message)).toBe(orderId)
})

// Both sides of the limit: 49 characters are shown whole, 50 are cut to the first 30 and three
// dots. The title uses the case's index to keep the long strings out of it.
it.each([
  ['x'.repeat(49), 'x'.repeat(49)],
  ['x'.repeat(50), 'x'.repeat(30) + '...'],
])('the phone’s notice of an answer of %#', (text, body) => {
  expect(textNotification('客服', text)).toEqual({ title: '客服发来一段文字', body })
})
