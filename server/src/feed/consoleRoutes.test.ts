/*
 * Plays both sides of a report: app users post and report through the public routes, then a staff
 * client lists and decides, and the tests check the answers, the audit rows and what the reported
 * user can still do. One server and one staff session, opened before the first test, serve the
 * whole file. The tests share a database, so each signs in users of its own and looks up its
 * report by id instead of counting the queue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationPath, PATHS } from '../../../protocol/index.js'
import { signedInStaff, type ConsoleClient } from '../../test/console.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'
import type { ConsoleReport } from './consoleSchemas.js'
import { DECISION_REFUSALS } from './reports.js'

let s: TestServer
let kefu: ConsoleClient
/**
 * Raised before use, so the suffixes run 0001, 0002 and so on; a repeated number would sign in an
 * earlier test's user, with that user's bans and mutes.
 */
let phones = 0
type User = { token: string; uuid: number }

beforeAll(async () => {
  s = await startServer()
  kefu = await signedInStaff(s, 'kefu')
})
afterAll(() => s.close())

const user = () => signIn(s.app, '1376300' + String(++phones).padStart(4, '0'))
/**
 * Answers the parsed body without looking at the HTTP status, since the tests read the outcome
 * from its `code`. Only a POST carries the payload; a GET drops it.
 */
const call = (u: User, url: string, payload: unknown, method: 'POST' | 'GET' = 'POST') =>
  s.app.inject({ method, url: '/api' + url, headers: { ...bearer(u.token), 'content-type': 'application/json' }, payload: method === 'POST' ? JSON.stringify(payload) : undefined }).then((r) => r.json())

/**
 * The media has to be registered first, because a post names its pictures by the ids that come
 * back, sent as strings.
 */
async function postOf(u: User, text: string): Promise<number> {
  const ids = (await call(u, PATHS.mediaAdd, [{ address: `/uploads/${'c'.repeat(31)}1.png`, fileType: 0 }])).data as number[]
  return (await call(u, PATHS.postIssue, { content: text, contentType: 'img', imgIdList: ids.map(String), moduleName: 'dynamic', title: text })).data as number
}

/**
 * `toId` may be a post id or a user's uuid; the tests use both, and which one it is settles what
 * can be decided about the report.
 */
async function report(reporter: User, toId: number): Promise<number> {
  expect(await call(reporter, operationPath('onUserReport'), { toId: String(toId), description: '看看这个', imgs: '', reportOptionId: 3 })).toMatchObject({ code: 200 })
  // The id is read from the table as the highest one, which is right only while no other report is
  // filed in between; keep calls to this helper sequential.
  return Number((await s.query<{ id: number }>('SELECT id FROM user_reports ORDER BY id DESC LIMIT 1'))!.id)
}

const decide = (id: number, body: object) => kefu.call('POST', `/reports/${id}/decide`, body).then((r) => r.json())
const audits = (id: number) => s.db.selectFrom('staff_audit').selectAll().where('target', '=', `report:${id}`).execute()
/**
 * Reads a single page of 100 and no further, so it suits the short queue of these tests.
 */
const openIds = async () => ((await kefu.call('GET', '/reports?state=open&pageSize=100')).json().data.records as ConsoleReport[]).map((r) => r.id)

describe('the reports queue of the console', () => {
  it('lists a report with its context and hides its post, with the audit row of the decision', async () => {
    const [reporter, author] = [await user(), await user()]
    const postId = await postOf(author, '被举报的动态')
    const id = await report(reporter, postId)
    // No state is asked for here, so this also covers the default of the route, which is the open
    // reports.
    const listed = ((await kefu.call('GET', '/reports')).json().data.records as ConsoleReport[]).find((r) => r.id === id)
    expect(listed).toMatchObject({ state: 'open', post: { dynamicId: postId, content: '被举报的动态' }, user: { uuid: author.uuid }, reporter: { uuid: reporter.uuid } })

    expect(await decide(id, { outcome: 'hide' })).toMatchObject({ code: 200, data: { reportId: id, outcome: 'hide' } })
    // A hidden post answers a reader just as one deleted by its author does.
    expect(await call(reporter, PATHS.postDetail, postId)).toMatchObject({ code: 500, msg: '该帖子已被删除' })
    const [row] = await audits(id)
    expect(row).toMatchObject({ action: 'reports.decide', staff_id: expect.any(Number) })
    // The audit keeps its `after` as JSON text, so it is parsed before it is compared.
    expect(JSON.parse(row!.after!)).toMatchObject({ state: 'decided', outcome: 'hide', postId })
    expect(((await kefu.call('GET', '/reports?state=decided&pageSize=100')).json().data.records as ConsoleReport[]).find((r) => r.id === id)).toMatchObject({
      decision: { outcome: 'hide', staffName: '客服小安' },
      post: { gone: 'hidden' },
    })
  })

  it('bans through the server\'s own tokens: the reported user\'s next call is refused at once', async () => {
    const [reporter, banned] = [await user(), await user()]
    const id = await report(reporter, banned.uuid)
    // Shows that the token works before the ban, so the 401 below can only come from the decision.
    expect((await call(banned, PATHS.userInfoMyhome, undefined, 'GET')).code).toBe(200)
    expect(await decide(id, { outcome: 'ban' })).toMatchObject({ code: 200 })
    expect((await call(banned, PATHS.userInfoMyhome, undefined, 'GET')).code).toBe(401)
  })

  it('keeps neither a refused decision nor its audit row', async () => {
    const [reporter, other] = [await user(), await user()]
    const id = await report(reporter, other.uuid)
    // The report names a user, not a post, so there is nothing to hide and the decision is
    // refused.
    expect(await decide(id, { outcome: 'hide' })).toMatchObject({ code: 500, msg: DECISION_REFUSALS.noPost })
    expect(await audits(id)).toEqual([])
    // A report marked decided before the refusal would have left the open queue, so this checks
    // that no half of the decision stayed behind.
    expect(await openIds()).toContain(id)
  })

  it('decides a report once however many clicks arrive together', async () => {
    const [reporter, author] = [await user(), await user()]
    const id = await report(reporter, await postOf(author, '点了两次'))
    // All three start before any is awaited. The update that decides a report matches only while
    // `decided_at` is null, so one of them changes the row and the other two find it taken.
    const answers = await Promise.all([decide(id, { outcome: 'mute', days: 3 }), decide(id, { outcome: 'mute', days: 3 }), decide(id, { outcome: 'dismiss' })])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 500).map((a) => a.msg)).toEqual([DECISION_REFUSALS.decided, DECISION_REFUSALS.decided])
    expect(await audits(id)).toHaveLength(1)
    // Promise.all keeps the order of its calls, so the third answer is the dismissal: if it won
    // there is no sanction, and if either mute won there is exactly one, never two.
    expect(await s.query('SELECT COUNT(*) AS n FROM user_sanctions WHERE report_id = ?', id)).toMatchObject({ n: answers[2]!.code === 200 ? 0 : 1 })
  })

  it.each([
    ['a mute without its days', { outcome: 'mute' }, DECISION_REFUSALS.days],
    ['an outcome nobody knows', { outcome: 'delete' }, '参数 outcome 不正确'],
  ])('refuses %s', async (_case, body, msg) => {
    const [reporter, other] = [await user(), await user()]
    const id = await report(reporter, other.uuid)
    // The two cases stop at different places: `days` is optional in the body schema, so its
    // absence is caught by the decision rules, while an unknown outcome fails the schema itself.
    // Both reach the client as code 500.
    expect(await decide(id, body)).toMatchObject({ code: 500, msg })
    expect(await openIds()).toContain(id)
  })
})
