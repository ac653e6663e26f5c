/*
 * Drives the messaging routes over injected HTTP requests with two signed-in users, `buyer`, who
 * starts with some notices, and `fan`, whose follows create new ones. The system notice tests
 * share one database and run in order: the first reads the starting notices, and the follow test
 * then counts on top of them. The last test fetches the pictures, which are served outside `/api`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationPath, SYSTEM_LAST_LIST_PATH } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'
import { IM_PICTURES } from './routes.js'

let s: TestServer
let buyer: { token: string; uuid: number }
let fan: { token: string; uuid: number }

beforeAll(async () => {
  s = await startServer()
  buyer = await signIn(s.app, '13800000001')
  fan = await signIn(s.app, '13722220001')
})
afterAll(() => s.close())

const get = (url: string, token: string) => s.app.inject({ url: '/api' + url, headers: bearer(token) }).then((r) => r.json())
const post = (url: string, token: string, payload: unknown) => s.app.inject({ method: 'POST', url: '/api' + url, headers: bearer(token), payload: payload as object }).then((r) => r.json())
/**
 * `isDelete` 0 follows and 1 unfollows; `operateType` 1 makes the relation a follow.
 */
const follow = (token: string, id: number, isDelete = 0) => post(operationPath('getBlackLike'), token, { id, isDelete, operateType: 1 })
const noticesOf = (token: string, fromUuid: number, pageNum = 1, pageSize = 10) =>
  get(`${operationPath('getSystemList')}?fromUuid=${fromUuid}&pageNum=${pageNum}&pageSize=${pageSize}`, token)

describe('system notices', () => {
  it('sums up the latest notice of each sender the user has notices from', async () => {
    const { data } = await get(SYSTEM_LAST_LIST_PATH, buyer.token)
    expect(data.map((d: { fromUuid: number }) => d.fromUuid)).toEqual([-1003, -1008611])
    // Holds only before the next test, where `fan` follows and becomes the newest follower notice.
    expect(data[0]).toMatchObject({ title: '粉丝', content: '夜神 订阅了你' })
    expect(data[1].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('makes a follower notice once per new follow, with the follow state of the reader', async () => {
    await follow(fan.token, buyer.uuid)
    await follow(fan.token, buyer.uuid)
    let page = (await noticesOf(buyer.token, -1003, 1, 100)).data
    // The notice there at the start plus one for `fan`: following again while already following
    // adds none.
    expect(page.total).toBe(2)
    expect(page.records[0]).toMatchObject({ fromUuid: -1003, toId: buyer.uuid, content: 'null 订阅了你', messageType: 'subscribe' })
    // `extra.user` is itself a JSON string inside the JSON reply, so it is parsed again. `isLike`
    // says whether the reader follows the sender back, which is not yet so.
    expect(JSON.parse(page.records[0].extra.user)).toEqual({ uuid: fan.uuid, avatar: '', isLike: false })

    // following back shows on the notice; unfollowing and following again makes a new one
    await follow(buyer.token, fan.uuid)
    page = (await noticesOf(buyer.token, -1003, 1, 100)).data
    // The same notice now reads true, so the follow state is worked out at each read and not kept
    // from when the notice was made.
    expect(JSON.parse(page.records[0].extra.user).isLike).toBe(true)
    await follow(fan.token, buyer.uuid, 1)
    await follow(fan.token, buyer.uuid)
    expect((await noticesOf(buyer.token, -1003, 1, 100)).data.total).toBe(3)
  })

  it('pages the notices of one sender, newest first', async () => {
    // Contents run from 订单0 to 订单11. At ten a page, newest first, page one holds 11 down to 2 and
    // page two is left with 1 and 0.
    for (let i = 0; i < 12; i++) {
      await s.app.inject({ method: 'POST', url: '/api/dev/im/notice', payload: { toUuid: fan.uuid, fromUuid: -1008611, messageType: 'buy', content: `订单${i}` } })
    }
    const first = (await noticesOf(fan.token, -1008611)).data
    const second = (await noticesOf(fan.token, -1008611, 2)).data
    expect(first).toMatchObject({ total: 12, size: 10 })
    expect(first.records[0].content).toBe('订单11')
    expect(second.records.map((r: { content: string }) => r.content)).toEqual(['订单1', '订单0'])
    // another user's notices are not the reader's
    expect((await noticesOf(buyer.token, -1008611)).data.records.some((r: { content: string }) => r.content.startsWith('订单'))).toBe(false)
  })

  // The calls are wrapped in functions because the table is built before `beforeAll` has run, when
  // `buyer` and `fan` are still undefined.
  it.each([
    ['following oneself', () => follow(buyer.token, buyer.uuid), '不能订阅自己'],
    ['following nobody', () => follow(buyer.token, 99999999), '用户不存在'],
    ['a relation of another kind', () => post(operationPath('getBlackLike'), buyer.token, { id: fan.uuid, isDelete: 0, operateType: 3 }), '参数 operateType 不正确'],
    ['notices without a sender', () => get(operationPath('getSystemList'), buyer.token), '缺少参数 fromUuid'],
  ])('refuses %s', async (_case, call, msg) => {
    // Refusals are told by `code` and `msg` in the reply's body; the HTTP status is not looked at.
    expect(await call()).toMatchObject({ code: 500, msg })
  })
})

it('serves the pictures the message screens name by key', async () => {
  for (const key of Object.keys(IM_PICTURES)) {
    const res = await s.app.inject({ url: key })
    // The key is compared along with the status so that a failure shows which picture it was.
    expect([key, res.statusCode, res.headers['content-type']]).toEqual([key, 200, 'image/png'])
  }
})
