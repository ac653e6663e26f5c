/*
 * Exercises the decision on a report from filing to its effects on other users. Reports are filed
 * over the HTTP API, then decided directly through `decideReport` and `reportDecided` with a
 * context that acts as a second server instance on the same database and bus. The results are read
 * back through feeds, notices, room sockets and sign-in. Server, database and clock are shared by
 * the tests, so rows and clock advances carry over; each test therefore signs in users of its own
 * and looks for its own ids.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANNED_REFUSAL, operationPath, PATHS, type PostRecord } from '../../../protocol/index.js'
import { TrustedTokens } from '../accessTokens.js'
import { LocalBroker } from '../bus/bus.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import { bearer, lastSmsCode, sendSms, settings, signIn, startServer, tokenUrl, type TestServer } from '../../test/helpers.js'
import { roomClient } from '../../test/roomClient.js'
import { reportList } from './consoleQueries.js'
import { decideReport, DECISION_REFUSALS, reportDecided, type ReportDecision } from './reports.js'

const DAY = 24 * 60 * 60 * 1000
let s: TestServer
/**
 * Filled with just five fields and cast, so code reading another `AppContext` field through it
 * gets undefined.
 */
let ctx: AppContext
let base: string
/**
 * Counts the users signed in so far, which keeps their phone numbers distinct.
 */
let phones = 0
type User = { token: string; uuid: number; phone: string }

// Both token stores must join the same broker, or a ban decided through `ctx` would not reach the
// server. Listening comes before the address is read, since port 0 lets the system pick a free
// port. Room clients need that real port; HTTP calls are injected without it.
beforeAll(async () => {
  const broker = new LocalBroker()
  s = await startServer({ bus: broker.join() })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  // a second instance's view of the same data: its revocations reach the server over the bus
  ctx = { db: s.db, clock: s.clock, settings, log: () => {}, tokens: new TrustedTokens(s.db, broker.join()) } as unknown as AppContext
})
afterAll(async () => {
  // This store was made here, so closing the server does not cover it; it goes first because it
  // works on the server's database.
  ctx.tokens.close()
  await s.close()
})

/**
 * The counter is padded to four digits, so the first user gets 13762000001, an eleven-digit
 * number.
 */
async function user(): Promise<User> {
  const phone = '1376200' + String(++phones).padStart(4, '0')
  return { ...(await signIn(s.app, phone)), phone }
}

/**
 * Resolves to the parsed body, whose `code` field carries the outcome checked in these tests. The
 * payload is turned into JSON by hand because some routes take a bare number, such as the post id
 * in `detail`.
 */
const call = (method: 'GET' | 'POST', url: string, u: User, payload?: unknown) =>
  s.app
    .inject({ method, url: '/api' + url, headers: { ...bearer(u.token), 'content-type': 'application/json' }, payload: payload === undefined ? undefined : JSON.stringify(payload) })
    .then((r) => r.json())
/**
 * `id` is an author's uuid and selects their home list; left out, the key is not sent and the
 * general feed answers.
 */
const feed = async (u: User, id?: number) =>
  (await call('POST', PATHS.listPost, u, { pageAO: { pageNum: 1, pageSize: 100 }, ...(id ? { id } : {}) })).data as { records: PostRecord[]; total: number }
const detail = (u: User, id: number) => call('POST', PATHS.postDetail, u, id)
const comment = (u: User, id: number, content = '评论一下') =>
  call('POST', PATHS.sendComment, u, { content, img_ids: '1,2', lv: 1, moduleId: id, moduleName: 'dynamic', replyId: null, type: 1, toUuid: 1, topReplyId: 0 })
const platformNotices = async (u: User) =>
  ((await call('GET', `${operationPath('getSystemList')}?fromUuid=-1008611&pageSize=100`, u)).data.records as Array<{ content: string }>).map((n) => n.content)

/**
 * The picture is registered first, because the post refers to it by the id that call returns. The
 * whole answer is handed back, so a test can check a refusal as well as read the new post's id.
 */
async function publish(u: User, text = '一条动态') {
  const imgIdList = ((await call('POST', PATHS.mediaAdd, u, [{ address: `/uploads/${'b'.repeat(31)}${phones % 10}.png`, fileType: 0 }])).data as number[]).map(String)
  return call('POST', PATHS.postIssue, u, { content: text, contentType: 'img', imgIdList, moduleName: 'dynamic', title: text })
}

/**
 * `toId` may be a post's id or a user's uuid. The new report's id is read as the highest one, so
 * reports must not be filed in parallel through this helper.
 */
async function fileReport(reporter: User, toId: number): Promise<number> {
  expect(await call('POST', operationPath('onUserReport'), reporter, { toId: String(toId), description: '违规内容', imgs: '/uploads/shot.png', reportOptionId: 2 })).toMatchObject({ code: 200 })
  return Number((await s.query<{ id: number }>('SELECT id FROM user_reports ORDER BY id DESC LIMIT 1'))!.id)
}

/**
 * Keeps the order the two functions need: effects run after the transaction has committed. When
 * `decideReport` throws, the transaction rolls back and `reportDecided` is never reached.
 */
async function decide(d: Omit<ReportDecision, 'staffId'>) {
  const done = await s.db.transaction().execute((trx) => decideReport(trx, s.clock.now(), { staffId: 1, ...d }))
  reportDecided(ctx, done.effects)
  return done.result
}

const openReports = async () => (await reportList(s.db, 'open', { pageNum: 1, pageSize: 100 }, s.clock.now())).records

describe('hiding a reported post', () => {
  it('takes it out of every list and its detail, for its author too, and tells the reporter and the author', async () => {
    const [reporter, author, other] = [await user(), await user(), await user()]
    const postId = (await publish(author, '要被隐藏的动态')).data as number
    // A second post by the same author shows later that the lists lose just the hidden one and are
    // not simply empty.
    const kept = (await publish(author, '留下的动态')).data as number
    const reportId = await fileReport(reporter, postId)
    // Seen in the feed beforehand, so its absence afterwards comes from the decision.
    expect((await feed(other)).records.map((r) => r.info.dynamicId)).toContain(postId)

    expect(await decide({ reportId, outcome: 'hide' })).toMatchObject({ outcome: 'hide' })

    // The author's own views are included because hiding makes no exception for them.
    const lists: Array<[string, () => Promise<{ records: PostRecord[]; total: number }>]> = [
      ['the feed of another user', () => feed(other)],
      ['the feed of the author', () => feed(author)],
      ['the author\'s home list seen by another user', () => feed(other, author.uuid)],
      ['the author\'s own home list', () => feed(author, author.uuid)],
    ]
    for (const [, list] of lists) expect((await list()).records.map((r) => r.info.dynamicId)).not.toContain(postId)
    expect((await feed(other, author.uuid)).records.map((r) => r.info.dynamicId)).toEqual([kept])
    // Two posts were published and one hidden, so the count has to drop to 1 along with the list.
    expect((await feed(other, author.uuid)).total).toBe(1)
    for (const viewer of [other, author]) expect(await detail(viewer, postId)).toMatchObject({ code: 500, msg: '该帖子已被删除' })
    // nothing more happens under it
    expect(await comment(other, postId)).toMatchObject({ code: 500, msg: '该帖子已被删除' })
    expect(await call('POST', PATHS.userLike, other, { isDelete: 0, moduleId: postId, moduleName: 'dynamic', operateType: 1 })).toMatchObject({ code: 500 })

    expect(await platformNotices(reporter)).toContain('举报处理结果\n你举报的动态已被移除，感谢你的反馈')
    expect((await platformNotices(author))[0]).toMatch(/^动态已被移除\n/)
    // A decided report must also leave the console's open list.
    expect((await openReports()).map((r) => r.id)).not.toContain(reportId)
  })
})

describe('muting a reported user', () => {
  it('refuses their posts, comments and room texts with the end of the mute, lets others through, and ends on time', async () => {
    const [reporter, muted, other] = [await user(), await user(), await user()]
    const postId = (await publish(other)).data as number
    const reportId = await fileReport(reporter, muted.uuid)
    const { mutedUntil } = await decide({ reportId, outcome: 'mute', days: 3 })
    // Three days are 259,200,000 ms, counted from the clock's time at the decision.
    expect(mutedUntil).toBe(formatDateTime(s.clock.now() + 3 * DAY))
    // The refusal shows the first 16 characters of the end time, cut the same way as in the notice
    // `decideReport` writes.
    const refusal = { code: 500, msg: `你已被禁言至${mutedUntil!.slice(0, 16)}` }

    // a room of a third user with both of them in it
    const host = await user()
    await s.app.inject({ method: 'POST', url: '/api' + PATHS.devRealPerson, payload: { phone: host.phone } })
    const roomId = String((await call('POST', PATHS.chatRoom, host, { categoryCertOrderId: null, categoryId: 1, count: 0, imgId: null, password: null, title: '禁言测试' })).data.chatRoomId)
    const h = await roomClient(base, host)
    expect(await h.call({ t: 'createRoom', roomId, roomName: '禁言测试', coverUrl: '', seatCount: 9 })).toMatchObject({ t: 'ok' })
    // The muted user connects and enters after the decision: a mute stops them from writing, not
    // from being in a room.
    const [m, o] = [await roomClient(base, muted), await roomClient(base, other)]
    for (const c of [m, o]) expect(await c.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok' })

    // Each attempt resolves to the same `code` and `msg` shape, so one loop can check them all.
    const tries: Array<[string, (u: User) => Promise<unknown>]> = [
      ['a post', (u) => publish(u)],
      ['a comment', (u) => comment(u, postId)],
      ['a room text', async (u) => {
        // A text goes out over the socket of the user who tries, so the right client is picked
        // here and its answer translated into the HTTP shape.
        const answer = await (u === muted ? m : o).call({ t: 'sendText', msg: '大家好' })
        return answer.t === 'ok' ? { code: 200 } : { code: 500, msg: answer.content }
      }],
    ]
    // The other user makes the same attempt and succeeds, which ties the refusal to the mute and
    // not to a bad request.
    for (const [, attempt] of tries) {
      expect(await attempt(muted)).toMatchObject(refusal)
      expect(await attempt(other)).toMatchObject({ code: 200 })
    }
    expect(await platformNotices(muted)).toContain(`禁言通知\n你因违反社区规范已被禁言至${mutedUntil!.slice(0, 16)}`)
    expect(await platformNotices(reporter)).toContain('举报处理结果\n被举报的用户已被禁言，感谢你的反馈')

    // Moves on by exactly the length of the mute, so its last moment must already count as over.
    s.clock.advance(3 * DAY)
    expect(await publish(muted)).toMatchObject({ code: 200 })
    // The socket opened during the mute is used again: the mute has to be judged at each text, not
    // remembered from the connection.
    expect(await m.call({ t: 'sendText', msg: '我回来了' })).toMatchObject({ t: 'ok' })
    await Promise.all([h.close(), m.close(), o.close()])
  })
})

describe('banning a reported account', () => {
  it('ends its tokens and sockets and refuses its sign-in, and tells the reporter', async () => {
    const [reporter, banned] = [await user(), await user()]
    // Opened before the decision, so there is a live connection for the ban to end.
    const socket = await roomClient(base, banned)
    const reportId = await fileReport(reporter, banned.uuid)
    await decide({ reportId, outcome: 'ban' })

    // Waiting for the close also gives the revocation time to travel over the bus before the token
    // is tried.
    await expect(socket.closed).resolves.toBeGreaterThan(0)
    expect(await call('GET', PATHS.userInfoMyhome, banned)).toMatchObject({ code: 401 })
    // Puts two minutes between the earlier sign-in and the request for a new code.
    s.clock.advance(2 * 60 * 1000)
    await sendSms(s.app, banned.phone)
    // The request is made directly because its refusal is what matters. The local name hides the
    // imported `signIn` helper within this test.
    const signIn = await s.app.inject({ method: 'POST', url: tokenUrl(banned.phone, await lastSmsCode(s.app, banned.phone)) })
    // The code is the one just sent, so the refusal comes from the ban.
    expect(signIn.json()).toMatchObject({ code: 500, msg: BANNED_REFUSAL })
    expect(await platformNotices(reporter)).toContain('举报处理结果\n被举报的账号已被封禁，感谢你的反馈')
  })
})

describe('deciding', () => {
  it('twice at once: one decision wins, the other is refused, one notice goes out', async () => {
    const [reporter, author] = [await user(), await user()]
    const postId = (await publish(author)).data as number
    const reportId = await fileReport(reporter, postId)
    // `allSettled` keeps the loser's rejection from failing the test. Either decision may win, so
    // the checks below follow from whichever did.
    const results = await Promise.allSettled([decide({ reportId, outcome: 'dismiss' }), decide({ reportId, outcome: 'hide' })])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: DECISION_REFUSALS.decided } })
    const won = (results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{ outcome: string }>).value.outcome
    expect(await s.query('SELECT outcome FROM user_reports WHERE id = ?', reportId)).toEqual({ outcome: won })
    expect((await platformNotices(reporter)).filter((n) => n.startsWith('举报处理结果'))).toHaveLength(1)
    // The post stays visible only if the dismissal won; a losing `hide` must leave no trace.
    expect((await feed(reporter)).records.some((r) => r.info.dynamicId === postId)).toBe(won === 'dismiss')
  })

  // Apart from the zero days, which are refused before anything is written, these cases fail after
  // the report was marked decided. Finding it open again proves that the mark was rolled back with
  // the transaction.
  it.each([
    ['hiding a report of a user', 'user', { outcome: 'hide' }, DECISION_REFUSALS.noPost],
    ['muting for no days', 'user', { outcome: 'mute', days: 0 }, DECISION_REFUSALS.days],
    ['muting the customer-service account', 'service', { outcome: 'mute', days: 1 }, DECISION_REFUSALS.staffAccount],
    ['banning the customer-service account', 'service', { outcome: 'ban' }, DECISION_REFUSALS.staffAccount],
  ] as const)('refuses %s and leaves the report open', async (_case, target, decision, msg) => {
    const reporter = await user()
    // 10003 is the account with the service role, which can be neither muted nor banned.
    const reportId = await fileReport(reporter, target === 'service' ? 10003 : (await user()).uuid)
    await expect(decide({ reportId, ...decision })).rejects.toThrow(msg)
    expect((await openReports()).map((r) => r.id)).toContain(reportId)
    expect(await s.query('SELECT COUNT(*) AS n FROM user_sanctions WHERE report_id = ?', reportId)).toMatchObject({ n: 0 })
  })

  it('refuses a report that does not exist', async () => {
    // Marking fails for a missing report just as for a decided one; the lookup that follows tells
    // the two apart.
    await expect(decide({ reportId: 999999, outcome: 'dismiss' })).rejects.toThrow(DECISION_REFUSALS.noReport)
  })
})

describe('the reports as the console lists them', () => {
  it('puts the open ones first, each with its post, the reported user, the screenshots and the reason', async () => {
    const [reporter, author] = [await user(), await user()]
    // Text that looks like markup must come back unchanged.
    const postId = (await publish(author, '<b>不是标签</b>')).data as number
    const first = await fileReport(reporter, postId)
    // The same author is reported twice, once through the post and once by uuid, and just the
    // second report is decided.
    const second = await fileReport(reporter, author.uuid)
    await decide({ reportId: second, outcome: 'dismiss' })
    const all = (await reportList(s.db, 'all', { pageNum: 1, pageSize: 100 }, s.clock.now())).records
    const states = all.map((r) => r.state)
    // The first decided entry must come after the last open one. Reports left by earlier tests are
    // in this list too, which is why the entries below are found by id.
    expect(states.indexOf('decided')).toBeGreaterThan(states.lastIndexOf('open'))
    // `reportsReceived` is 2 because a report of the author's post counts towards the author, and
    // a dismissed report still counts.
    expect(all.find((r) => r.id === first)).toMatchObject({
      state: 'open',
      reason: expect.any(String),
      description: '违规内容',
      screenshots: ['/uploads/shot.png'],
      reporter: { uuid: reporter.uuid },
      post: { dynamicId: postId, content: '<b>不是标签</b>', gone: null, media: [{ isVideo: false }] },
      user: { uuid: author.uuid, reportsReceived: 2, banned: false, mutedUntil: null },
      decision: null,
    })
    // This report named a user, so it has no post.
    expect(all.find((r) => r.id === second)).toMatchObject({ state: 'decided', post: null, user: { uuid: author.uuid }, decision: { outcome: 'dismiss', staffId: 1, staffName: expect.any(String) } })
  })
})
