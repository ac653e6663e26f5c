/*
 * Walks one new account along the whole certificate road on a running server and compares each
 * answer with the data its handler gave. A hook records the payload by URL, and a wrapped inject
 * makes the comparison on every call, so calls with no expectation of their own are still checked.
 * The steps build on each other and can't be reordered.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CERT_STATUS, OPERATIONS, operationPath, PATHS, type CertTemplate } from '../../../protocol/index.js'
import { settings, startServer, type TestServer } from '../../test/helpers.js'
import { appCalls } from '../../test/realName.js'

// The net of the answers (as in http/answerSchemas.records.test.ts): every answer of the road to
// becoming an expert, as written, holds each field of the data it was given, a null as null.
describe('the answers of the expert routes on a seeded server', () => {
  let s: TestServer
  const seen = new Map<string, unknown>()
  beforeAll(async () => {
    s = await startServer({ onAnswer: (url, payload) => void seen.set(url, payload) })
  })
  afterAll(() => s.close())

  // Replaces app with an object that has inject alone, so the clock and the simulation are reached
  // through s. It is a function because s is assigned only in beforeAll.
  const checked = () =>
    ({
      ...s,
      app: {
        inject: async (opts: InjectOptions & { url: string }) => {
          // Forgets the payload of an earlier call to the same URL; the list of orders is read
          // twice below, and a stale entry would hide a hook that didn't run.
          seen.delete(opts.url)
          const res = await s.app.inject(opts)
          expect(seen.has(opts.url), opts.url).toBe(true)
          // The round trip through JSON gives the payload the form it has on the wire: undefined
          // fields vanish, nulls stay.
          expect(res.json(), opts.url).toEqual(JSON.parse(JSON.stringify(seen.get(opts.url))))
          return res
        },
      },
    }) as unknown as TestServer
  const { call, newUser, verifyRealName } = appCalls(checked)

  it('from the real-name check through a certificate, its deposit and its refund', async () => {
    const user = await newUser()
    await verifyRealName(user)
    expect((await call('POST', PATHS.certGames, user.token, {})).data.length).toBeGreaterThan(0)
    expect((await call('GET', OPERATIONS.getCertMore.path, user.token)).code).toBe(200)
    const form = (await call('GET', PATHS.certTemplate + 2, user.token)).data as CertTemplate
    // Takes 1, 1, 2 and 3 options from the four groups, in their order.
    const selectMap = Object.fromEntries(form.optionList.map((g, i) => [g.groupKey, g.children.slice(0, [1, 1, 2, 3][i]).map((c) => c.categoryCertValId)]))
    const { data: orderId } = await call('POST', PATHS.certOrderSave, user.token, { categoryCertId: 2, imgs: '/images/game/game-2.png', selectMap, categoryCertOrderId: null })
    s.clock.advance(settings.simReviewDelayMs)
    await s.app.simulation.runDue()
    expect((await call('GET', OPERATIONS.getGoodList.path, user.token)).data.at(-1).checkResult).toBe(CERT_STATUS.passed)
    await call('POST', PATHS.devCoins, null, { phone: user.phone, coins: 1000 })
    expect((await call('POST', operationPath('getOrderDeposit', orderId), user.token, {})).data).toBe(true)
    const certificates = (await call('GET', operationPath('getCategoryCert', user.uuid), user.token)).data
    expect(certificates[0]).toMatchObject({ categoryCertOrderId: orderId, selectValueMap: expect.any(Object), countVO: expect.any(Object) })
    expect((await call('GET', PATHS.userCategoryCert + user.uuid, user.token)).data).toHaveLength(1)
    // another's certificates, without their screenshots
    expect((await call('GET', operationPath('getCategoryCert', 10004), user.token)).data.length).toBeGreaterThan(0)
    const refunded = await call('POST', PATHS.certOrderRefund, user.token, { categoryCertOrderId: orderId, refundAccount: '', refundName: '', refundType: 'ali' })
    expect(refunded.code).toBe(200)
    // The comparison in the wrapper is the check here.
    await call('GET', OPERATIONS.getGoodList.path, user.token)
  })
})
