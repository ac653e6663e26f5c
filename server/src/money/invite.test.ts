/*
 * Tests invitations, the exchange of moons for coupons and the coupon lists through HTTP calls to
 * a running test server. The tests share one server, database and clock, so most of them sign in
 * fresh users to keep their counts apart. Moons are earned as a real user would earn them, by
 * having other new users bind an invite code. The clock is moved forward in one test and not set
 * back, so the tests after it run at the later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, PATHS, type CouponRecord } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'
import { INVITATION_TEXT } from './service.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
type Answer = { code: number; msg: string; data: any }
/**
 * Returns the parsed body, whose own code and msg fields the tests check; a refusal is read there
 * too, not from the HTTP status.
 */
const call = async (method: 'GET' | 'POST', path: string, token: string, payload?: object): Promise<Answer> =>
  (await s.app.inject({ method, url: '/api' + path, headers: bearer(token), payload })).json()

let phones = 0
/**
 * Counts up so that no two calls give the same number: the first suffix is 301, padded to 0301.
 */
const newPhone = () => `1370000${String(300 + ++phones).padStart(4, '0')}`
const newUser = () => signIn(s.app, newPhone())
/**
 * The code travels in the query string, and the body is an empty object.
 */
const bind = (token: string, code: string) => call('POST', `${PATHS.bindReferrer}?code=${code}`, token, {})
const invite = async (token: string) => (await call('GET', OPERATIONS.getInvite.path, token)).data as { extendCoins: number; askCodeSelf: string }
/**
 * Reads the first page of ten only, which is enough for the few coupons these users hold.
 */
const coupons = async (token: string, useStatus: string) =>
  (await call('GET', `${OPERATIONS.getCouponList.path}?useStatus=${useStatus}&pageNum=1&pageSize=10`, token)).data.records as CouponRecord[]
/**
 * Takes the first offer in the list, which couponOffers orders by sort and then by coupon_id.
 */
const exchangeKind = async (token: string) => ((await call('GET', OPERATIONS.getCouponInvite.path, token)).data as CouponRecord[])[0]!
const exchange = (token: string, couponId: number) => call('POST', OPERATIONS.getCouponExchange.path, token, { count: 1, couponId })

/** A new user and `n` others who registered with their code. */
async function inviter(n: number) {
  const user = await newUser()
  const { askCodeSelf } = await invite(user.token)
  // Binds one user after another and checks each answer, so a failed setup shows here and not as a
  // wrong moon count later.
  for (let i = 0; i < n; i++) expect((await bind((await newUser()).token, askCodeSelf)).code).toBe(200)
  return user
}

describe('invitations', () => {
  it('give the referrer one moon for each user who registers with the code, once', async () => {
    const a = await newUser()
    const { askCodeSelf, extendCoins } = await invite(a.token)
    // The pattern leaves out the digits 0 and 1.
    expect(askCodeSelf).toMatch(/^[A-Z2-9]{6}$/)
    expect(extendCoins).toBe(0)
    const b = await newUser()
    expect((await bind(b.token, askCodeSelf)).code).toBe(200)
    // The second binding must be refused with this message, and the count of one below shows that
    // it added no moon.
    expect(await bind(b.token, askCodeSelf)).toMatchObject({ msg: '已绑定推荐人' })
    expect((await invite(a.token)).extendCoins).toBe(1)

    const list = (await call('GET', `${OPERATIONS.getInviteList.path}?pageNum=1&pageSize=10`, a.token)).data
    expect(list).toMatchObject({ total: 1, records: [{ fromUuid: b.uuid, toUser: { nickname: '', avatar: '' }, describle: INVITATION_TEXT }] })
    // The word null is part of the expected text, so this pins it in place.
    expect(INVITATION_TEXT).toContain('null')
    // the invited user's own code earns nothing for the referrer's referrer
    expect((await invite(b.token)).extendCoins).toBe(0)
  })
})

describe('the exchange of moons for coupons', () => {
  it('refuses three moons, and turns four into one coupon of the kind', async () => {
    const poor = await inviter(3)
    const kind = await exchangeKind(poor.token)
    expect(kind).toMatchObject({ title: '邀请专享5折券', type: 'discount', discount: 0.5, userCouponId: null })
    expect(await exchange(poor.token, kind.couponId)).toMatchObject({ code: 500, msg: '月亮币不够' })
    // A refused exchange must leave the moons alone: takeMoons updates no row when the balance is
    // below the need, and the error ends the transaction before a coupon is inserted.
    expect((await invite(poor.token)).extendCoins).toBe(3)

    const rich = await inviter(4)
    // The offer read by the first user serves here too, as offers do not depend on the user. It
    // costs four moons, so the balance goes from 4 to 0.
    expect((await exchange(rich.token, kind.couponId)).code).toBe(200)
    expect((await invite(rich.token)).extendCoins).toBe(0)
    expect((await coupons(rich.token, 'unused')).filter((c) => c.couponId === kind.couponId)).toHaveLength(1)
  })

  it('takes an exchange that names no count as one coupon', async () => {
    const user = await inviter(4)
    const kind = await exchangeKind(user.token)
    // The body has no count, unlike the one the exchange helper sends.
    expect((await call('POST', OPERATIONS.getCouponExchange.path, user.token, { couponId: kind.couponId })).code).toBe(200)
    expect((await invite(user.token)).extendCoins).toBe(0)
    expect((await coupons(user.token, 'unused')).filter((c) => c.couponId === kind.couponId)).toHaveLength(1)
  })

  it('lets two exchanges at once spend the same four moons only once', async () => {
    const user = await inviter(4)
    const kind = await exchangeKind(user.token)
    // Both requests are started before either is awaited. The conditional update in takeMoons lets
    // one of them go from 4 to 0; the other then finds fewer than four moons and is refused.
    const answers = await Promise.all([exchange(user.token, kind.couponId), exchange(user.token, kind.couponId)])
    // Either request may win, so the messages are sorted before they are compared.
    expect(answers.map((a) => a.msg).sort()).toEqual(['操作成功', '月亮币不够'])
    expect((await invite(user.token)).extendCoins).toBe(0)
    expect((await coupons(user.token, 'unused')).filter((c) => c.couponId === kind.couponId)).toHaveLength(1)
  })
})

describe('the coupon centre', () => {
  it('lists coupons not used yet, used, and expired by time', async () => {
    const user = await inviter(0)
    // The number is kept because the same user has to sign in again after the clock moves.
    const phone = newPhone()
    let newcomer = await signIn(s.app, phone)
    await bind(newcomer.token, (await invite(user.token)).askCodeSelf)
    const [gift] = await coupons(newcomer.token, 'unused')
    // The coupon runs for 30 days, from 1 March to 31 March on the test clock.
    expect(gift).toMatchObject({ title: '新人折扣券', type: 'discount', discount: 0.8, conditionPrice: 0, startTime: '2026-03-01', endTime: '2026-03-31' })
    expect(await coupons(newcomer.token, 'over')).toEqual([])

    // One day more than the coupon's 30. Nothing rewrites its row: couponPage compares expires_at
    // with the current time, so the coupon moves from the unused list to the over list by itself.
    s.clock.advance(31 * 24 * 60 * 60 * 1000)
    // a month on, the sign-in has lapsed as well
    newcomer = await signIn(s.app, phone)
    expect(await coupons(newcomer.token, 'unused')).toEqual([])
    expect((await coupons(newcomer.token, 'over')).map((c) => c.userCouponId)).toEqual([gift!.userCouponId])
    expect(await coupons(newcomer.token, 'used')).toEqual([])
  })

  it('lists a coupon spent on an order as used', async () => {
    // This test creates neither a coupon nor an address, so it needs an account that already has
    // both.
    const buyer = await signIn(s.app, '13800000018')
    const pad = ((await call('GET', OPERATIONS.getProductList.path, buyer.token)).data as Array<{ spuId: number; spuTitle: string }>).find((g) => g.spuTitle === '超大电竞鼠标垫')!
    const coupon = (await coupons(buyer.token, 'unused')).find((c) => c.title === '满50减10')!
    // The order goes through three calls that depend on each other: confirm returns the orderToken
    // that submit needs, and submit returns the orderId that pay needs. The coupon and the total
    // are sent in the first two and must agree with each other.
    const c = await call('POST', OPERATIONS.onOrderConfirm.path, buyer.token, { computeType: 'times', count: 1, spuId: pad.spuId, totalPrice: 49, userCouponId: coupon.userCouponId })
    // The address id is read straight from the database, as no earlier answer in this test carries
    // it.
    const addressId = (await s.query<{ address_id: number }>('SELECT address_id FROM user_address WHERE user_uuid = ?', buyer.uuid))!.address_id
    const sub = await call('POST', OPERATIONS.onOrderSubmit.path, buyer.token, { addressId, orderToken: c.data.orderToken, totalPrice: 49, type: 0, userCouponId: coupon.userCouponId })
    expect((await call('POST', OPERATIONS.onOrderPay.path, buyer.token, { orderId: sub.data.orderId, type: 0 })).code).toBe(200)
    // Compares the whole used list, so this also shows that the account had no other used coupon.
    expect((await coupons(buyer.token, 'used')).map((x) => x.userCouponId)).toEqual([coupon.userCouponId])
    expect((await coupons(buyer.token, 'unused')).some((x) => x.userCouponId === coupon.userCouponId)).toBe(false)
  })
})
