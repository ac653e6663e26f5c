/*
 * Exercises follows, fans, blacklists and visitors through the HTTP routes, from request to JSON
 * answer. One server, with its database and adjustable clock, serves the whole file, so tests keep
 * apart by signing in fresh users rather than by resetting data. The helpers wrap single calls on
 * behalf of a user, and the tests chain them and compare what both people then see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, operationPath, PATHS, type FollowItem } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'

let s: TestServer
let phones = 0
/**
 * The counter is padded to four digits, so 1 ends the number in 0001 and its length stays 11. Each
 * call gives a number not yet used here, hence a new account.
 */
const newUser = () => signIn(s.app, `1350000${String(++phones).padStart(4, '0')}`)

beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

type User = { token: string; uuid: number }
/**
 * Returns the parsed body only. Refusals are recognised by the `code` inside it, not by the HTTP
 * status.
 */
const call = async (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
  (await s.app.inject({ method, url: '/api' + url, headers: bearer(token), payload })).json()
/**
 * `isDelete` 0 adds and 1 undoes; `operateType` 1, the default, follows and 0 blacklists.
 */
const relate = (who: User, id: number, isDelete: 0 | 1, operateType: 0 | 1 = 1) => call('POST', PATHS.userBlackLike, who.token, { id, isDelete, operateType })
/**
 * `type` is a plain string so that a test can also send a kind the route refuses.
 */
const list = (who: User, type: string, pageNum = 1) => call('GET', `${OPERATIONS.getUserBlackList.path}?type=${type}&pageNum=${pageNum}&pageSize=10`, who.token)
const visitors = (who: User) => call('GET', `${OPERATIONS.getVisitorList.path}?pageNum=1&pageSize=10`, who.token)
/** The home page's look at a user: a visit when it is someone else's. */
const visit = (who: User, id: number) => call('GET', operationPath('getUserInfo', id), who.token)
/**
 * The listed person is `toUser` in one's follows and blacklist, but `fromUser` among fans and
 * visitors.
 */
const shown = (records: FollowItem[], side: 'fromUser' | 'toUser') => records.map((r) => [r[side]?.uuid, r[side]?.isLike])

describe('follows, fans and visitors', () => {
  it('shows a follow on both sides, with the viewer relation and the figures, until it is undone', async () => {
    const [a, b] = [await newUser(), await newUser()]
    expect(await relate(a, b.uuid, 0)).toMatchObject({ code: 200, data: true })
    await visit(a, b.uuid)
    // Two visits at different times must still count as one visitor, and b's look at their own
    // page as none.
    s.clock.advance(1000)
    await visit(a, b.uuid)
    await visit(b, b.uuid)

    expect(shown((await list(a, 'like')).data.records, 'toUser')).toEqual([[b.uuid, true]])
    // b does not follow a back: the fan's button reads "订阅"
    expect(shown((await list(b, 'fans')).data.records, 'fromUser')).toEqual([[a.uuid, false]])
    const seen = await visitors(b)
    expect(seen.data).toMatchObject({ total: 1 })
    expect(seen.data.records[0]).toMatchObject({ fromUser: { uuid: a.uuid }, toUser: { uuid: b.uuid } })
    // Reading the figures is itself another visit by a, yet `visitorCount` stays 1.
    // `subscribeCount` is b's own follows, so a's follow does not raise it.
    expect((await visit(a, b.uuid)).data).toMatchObject({ hasLike: 1, fansCount: 1, visitorCount: 1, subscribeCount: 0 })

    expect(await relate(a, b.uuid, 1)).toMatchObject({ code: 200 })
    expect((await list(a, 'like')).data).toMatchObject({ records: [], total: 0 })
    expect((await visit(a, b.uuid)).data).toMatchObject({ hasLike: 0, fansCount: 0 })
  })

  it('pages a list newest first', async () => {
    const star = await newUser()
    const fans: User[] = []
    for (let i = 0; i < 12; i++) {
      const fan = await newUser()
      await relate(fan, star.uuid, 0)
      // Gives each follow its own time; with equal times the order would fall back to the uuid.
      s.clock.advance(1000)
      fans.push(fan)
    }
    const first = (await list(star, 'fans')).data
    const second = (await list(star, 'fans', 2)).data
    expect(first).toMatchObject({ total: 12, size: 10 })
    expect(first.records[0].fromUser.uuid).toBe(fans[11]!.uuid)
    // Page 2 skips 10 of the 12 fans, which leaves the two earliest, the later of them first.
    expect(second.records.map((r: FollowItem) => r.fromUser?.uuid)).toEqual([fans[1]!.uuid, fans[0]!.uuid])
  })

  it('keeps a blacklist of its own', async () => {
    const [a, b] = [await newUser(), await newUser()]
    await relate(a, b.uuid, 0, 0)
    expect(shown((await list(a, 'black')).data.records, 'toUser')).toEqual([[b.uuid, false]])
    expect((await list(a, 'like')).data.total).toBe(0)
    expect((await visit(a, b.uuid)).data).toMatchObject({ hasBlack: 1, hasLike: 0 })
  })

  // The first three are refused by the service, the last by the route's query schema before any
  // handler runs.
  it.each([
    ['following oneself', (a: User) => relate(a, a.uuid, 0), '不能订阅自己'],
    ['blacklisting oneself', (a: User) => relate(a, a.uuid, 0, 0), '不能拉黑自己'],
    ['following nobody', (a: User) => relate(a, 99999999, 0), '用户不存在'],
    ['a list of another kind', (a: User) => list(a, 'friends'), '参数 type 不正确'],
  ])('refuses %s', async (_case, act, msg) => {
    expect(await act(await newUser())).toMatchObject({ code: 500, msg })
  })

  it('forgets a deleted account on every list and refuses to follow it', async () => {
    const [gone, b] = [await newUser(), await newUser()]
    // Follows in both directions make the deletion clear the account both as owner and as target.
    await relate(gone, b.uuid, 0)
    await relate(b, gone.uuid, 0)
    await visit(gone, b.uuid)
    await call('POST', PATHS.userAddress, gone.token, { firstName: '三', lastName: '张', phone: '13800138000', province: '广东', country: '广州', city: '天河区', address: '一号' })
    expect((await call('POST', OPERATIONS.onDestory.path, gone.token)).data).toBe(true)

    for (const type of ['like', 'fans']) expect((await list(b, type)).data.total).toBe(0)
    expect((await visitors(b)).data.total).toBe(0)
    // Asked of the database directly, because the deletion has revoked the token that could list
    // these addresses.
    expect(await s.query('SELECT COUNT(*) AS n FROM user_address WHERE user_uuid = ?', gone.uuid)).toEqual({ n: 0 })
    expect(await relate(b, gone.uuid, 0)).toMatchObject({ code: 500, msg: '用户不存在' })
  })
})
