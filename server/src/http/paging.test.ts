/*
 * Runs the same page-field checks against each paged list: values out of bounds are refused by
 * name, and the limits themselves are accepted. One server and one sign-in serve all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, PATHS } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'

let s: TestServer
let token: string

beforeAll(async () => {
  s = await startServer()
  token = (await signIn(s.app, '13800000001')).token
})
afterAll(() => s.close())

// every paged list of the server, with the other fields it needs
const LISTS = [
  ['the room list', OPERATIONS.getRoomList.path + '?type=hot'],
  ['the system notices', OPERATIONS.getSystemList.path + '?fromUuid=-1008611'],
  ['the order list', OPERATIONS.getMyList.path + '?searchType=orders'],
  ['the comments of a service', PATHS.productComments + '1?'],
] as const

/**
 * Joins with `&`, so each path in `LISTS` must already contain a `?`.
 */
const page = (list: string, fields: string) =>
  s.app.inject({ method: 'GET', url: `/api${list}&${fields}`, headers: bearer(token) })

describe.each(LISTS)('paging %s', (_name, list) => {
  it.each([
    ['pageNum=Infinity', 'pageNum'],
    ['pageNum=1e18', 'pageNum'],
    ['pageNum=100001', 'pageNum'],
    ['pageNum=0', 'pageNum'],
    ['pageNum=1.5', 'pageNum'],
    ['pageSize=1e18', 'pageSize'],
    ['pageSize=-Infinity', 'pageSize'],
    ['pageSize=101', 'pageSize'],
  ])('refuses %s with a message, not a database error', async (fields, name) => {
    // The log lines pile up across tests, so only those added by this request are searched.
    const before = s.lines.length
    const res = await page(list, fields)
    expect(res.json()).toMatchObject({ code: 500, succeed: false, msg: `参数 ${name} 不正确` })
    expect(s.lines.slice(before).join('\n')).not.toContain('[error]')
  })

  // The furthest page skips (100000 - 1) * 100 = 9,999,900 rows and must still answer 200. Without
  // fields the size is 10.
  it.each([
    ['pageNum=100000&pageSize=100', 100],
    ['pageSize=100', 100],
    ['', 10],
  ])('answers the bounds and the defaults (%s)', async (fields, size) => {
    expect((await page(list, fields)).json()).toMatchObject({ code: 200, data: { size } })
  })
})
