/*
 * Checks the report routes over HTTP: the reasons offered, the row a report leaves behind and the
 * payloads that are refused. One server and one signed-in reporter serve all the tests. Stored
 * reports are read back by SQL, so the tests see the columns themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationPath, PATHS } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'

let s: TestServer
let reporter: { token: string; uuid: number }

beforeAll(async () => {
  s = await startServer()
  reporter = await signIn(s.app, '13766660001')
})
afterAll(() => s.close())

const report = (payload: object) =>
  s.app.inject({ method: 'POST', url: '/api' + operationPath('onUserReport'), headers: bearer(reporter.token), payload }).then((r) => r.json())
/**
 * Takes the row with the highest id, so call it right after the report it is meant to show.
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
    // The reporter comes from the token, since the payload names none.
    expect(await lastReport()).toEqual({ reporter_uuid: reporter.uuid, to_id: '12', report_option_id: 2, description: '骚扰', imgs })
    // a user's uuid as a number, without a reason chosen or pictures
    expect((await report({ toId: 10002, description: '', imgs: '' })).code).toBe(200)
    // The omitted reason became the schema's default of 1, and the numeric id was stored as text.
    expect(await lastReport()).toMatchObject({ to_id: '10002', report_option_id: 1, imgs: '' })
  })

  // One bad address refuses the whole report, even beside a good one. A missing `toId` already
  // fails the schema; the other three pass it and are refused by the handler.
  it.each([
    ['a script address among the screenshots', { toId: '1', imgs: '/uploads/a.png,javascript:alert(1)' }, '截图地址不正确'],
    ['more than nine screenshots', { toId: '1', imgs: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`).join(',') }, '截图地址不正确'],
    ['a reason that does not exist', { toId: '1', reportOptionId: 999 }, '请选择举报原因'],
    ['nothing to report', { description: 'x' }, '缺少参数 toId'],
  ])('refuses %s', async (_case, payload, msg) => {
    expect(await report(payload)).toMatchObject({ code: 500, msg })
  })
})
