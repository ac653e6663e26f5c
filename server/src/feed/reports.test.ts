/*
 * Tests filing a report over the HTTP API: the reasons offered, what is stored, what is refused
 * and the hourly limit per reporter. One signed-in reporter serves most tests, and the newest row
 * of `user_reports` shows whether a report was kept. The limit tests sign in users of their own,
 * because accepted reports use up a reporter's allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationPath, PATHS } from '../../../protocol/index.js'
import { bearer, settings, signIn, startServer, type TestServer } from '../../test/helpers.js'
import { REPORT_REFUSALS } from './reports.js'

let s: TestServer
let reporter: { token: string; uuid: number }

beforeAll(async () => {
  s = await startServer()
  reporter = await signIn(s.app, '13766660001')
})
afterAll(() => s.close())

const reportAs = (token: string, payload: object) =>
  s.app.inject({ method: 'POST', url: '/api' + operationPath('onUserReport'), headers: bearer(token), payload }).then((r) => r.json())
const report = (payload: object) => reportAs(reporter.token, payload)
/**
 * The highest id is the newest report. Reading it before and after a refused one shows that
 * nothing was added.
 */
const lastReport = () =>
  s.query<{ reporter_uuid: number; to_id: string; report_option_id: number; description: string; imgs: string }>(
    'SELECT reporter_uuid, to_id, report_option_id, description, imgs FROM user_reports ORDER BY id DESC LIMIT 1',
  )

describe('reports', () => {
  it('offers the reasons in their order', async () => {
    const { data } = await s.app.inject({ url: '/api' + PATHS.reportOptions, headers: bearer(reporter.token) }).then((r) => r.json())
    expect(data[0]).toEqual({ title: '色情低俗', reportOptionId: 1 })
    expect(data.map((o: { title: string }) => o.title)).toContain('其他')
  })

  it('keeps a report with its reason, its reporter and its screenshots', async () => {
    const imgs = 'http://phone.local/uploads/a.png,/uploads/b.jpg'
    expect((await report({ toId: '12', description: '骚扰', imgs, reportOptionId: 2 })).code).toBe(200)
    expect(await lastReport()).toEqual({ reporter_uuid: reporter.uuid, to_id: '12', report_option_id: 2, description: '骚扰', imgs })
    // a user's uuid as a number, without a reason chosen or pictures
    expect((await report({ toId: 10002, description: '', imgs: '' })).code).toBe(200)
    // The uuid sent as a number is stored as text, and a report without a reason gets option 1.
    expect(await lastReport()).toMatchObject({ to_id: '10002', report_option_id: 1, imgs: '' })
  })

  // Id 1 need not exist in the first three cases: screenshots and reason are checked before the
  // reported id is looked up. One bad address refuses the whole list, and ten pictures are one
  // over the maximum.
  it.each([
    ['a script address among the screenshots', { toId: '1', imgs: '/uploads/a.png,javascript:alert(1)' }, '截图地址不正确'],
    ['more than nine screenshots', { toId: '1', imgs: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`).join(',') }, '截图地址不正确'],
    ['a reason that does not exist', { toId: '1', reportOptionId: 999 }, '请选择举报原因'],
    ['nothing to report', { description: 'x' }, '缺少参数 toId'],
  ])('refuses %s', async (_case, payload, msg) => {
    expect(await report(payload)).toMatchObject({ code: 500, msg })
  })

  // Targets are functions because the table is built before `beforeAll` has signed the reporter
  // in; they run inside the test.
  it.each([
    ['a user who does not exist', () => '99999999', REPORT_REFUSALS.nobody],
    ['a deleted account', async () => String((await deletedUser()).uuid), REPORT_REFUSALS.nobody],
    ['oneself', () => String(reporter.uuid), REPORT_REFUSALS.oneself],
    ['a post of one\'s own', async () => String(await postOf(reporter.uuid)), REPORT_REFUSALS.oneself],
  ])('refuses a report of %s and keeps nothing', async (_case, target, msg) => {
    const toId = await target()
    const before = await lastReport()
    expect(await report({ toId, description: '' })).toMatchObject({ code: 500, msg })
    expect(await lastReport()).toEqual(before)
  })

  it.each([
    ['another user', () => 10002],
    ['a post of another user', () => postOf(10002)],
  ])('takes a report of %s', async (_case, target) => {
    const toId = String(await target())
    expect((await report({ toId })).code).toBe(200)
    expect(await lastReport()).toMatchObject({ reporter_uuid: reporter.uuid, to_id: toId })
  })

  it('takes as many reports in an hour as the limit, then asks to wait', async () => {
    const busy = await signIn(s.app, '13766660003')
    const limit = settings.limits.reportsPerHour
    for (let i = 0; i < limit; i++) expect((await reportAs(busy.token, { toId: '10002' })).code).toBe(200)
    // The first report over the limit is refused for the full window, shown as 60 minutes.
    expect(await reportAs(busy.token, { toId: '10002' })).toMatchObject({ code: 500, msg: '举报过于频繁，请60分钟后再试' })
    // One hour is both the window and the lock, so after it the reporter may file again.
    s.clock.advance(60 * 60 * 1000)
    expect((await reportAs(busy.token, { toId: '10002' })).code).toBe(200)
  })

  it('takes no more than the limit from a burst of reports at once', async () => {
    const burst = await signIn(s.app, '13766660004')
    // Five more than the limit are sent together. If the count were read and written in separate
    // steps, parallel requests could slip past it.
    const answers = await Promise.all(Array.from({ length: settings.limits.reportsPerHour + 5 }, () => reportAs(burst.token, { toId: '10002' })))
    expect(answers.filter((a) => a.code === 200).length).toBe(settings.limits.reportsPerHour)
    // The stored rows are counted as well, so a refused report cannot have been saved.
    expect(await s.query('SELECT COUNT(*) AS n FROM user_reports WHERE reporter_uuid = ?', burst.uuid)).toEqual({ n: settings.limits.reportsPerHour })
  })
})

/** A post of the user's, made for the test. */
async function postOf(author: number): Promise<number> {
  // Written straight to the table, so no media or sign-in is needed for the author; columns not
  // named here take their defaults.
  await s.run("INSERT INTO post (author_uuid, title, content, content_type, created_at) VALUES (?, '帖子', '帖子', 'img', ?)", author, s.clock.now())
  return (await s.query<{ id: number }>('SELECT MAX(post_id) AS id FROM post WHERE author_uuid = ?', author))!.id
}

/**
 * Signs in and then deletes the account through the API, so the uuid returned belonged to a real
 * user.
 */
async function deletedUser() {
  const user = await signIn(s.app, '13766660002')
  await s.app.inject({ method: 'POST', url: '/api' + operationPath('onDestory'), headers: bearer(user.token) })
  return user
}
