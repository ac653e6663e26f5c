/*
 * Tests the life of an expert's certificate through the HTTP routes: application, simulated
 * review, deposit in coins, edit and refund, then the orders a certified expert receives. The
 * helpers at the top wrap single calls, and approvedUser and certifiedExpert chain them into the
 * two starting states most cases need. All tests share one server and its clock, so each makes its
 * own users, and reviews happen only when a test moves the clock and runs the passes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CERT_STATUS, OPERATIONS, operationPath, ORDER_STATUS, PATHS, type CertTemplate } from '../../../protocol/index.js'
import { settings, startServer, type TestServer } from '../../test/helpers.js'
import { appCalls, type TestUser } from '../../test/realName.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Takes a function, since s has no value until beforeAll has run.
 */
const { call, newUser, verifyRealName } = appCalls(() => s)

/** the seed's deposit of 100 at 10 coins to the yuan */
const DEPOSIT_COINS = 1000
/**
 * The same number serves as certificate id, category id and, in the orders below, service id.
 */
const GAME = 2

const template = async (user: TestUser, game = GAME) => (await call('GET', PATHS.certTemplate + game, user.token)).data as CertTemplate
/** The first options of each group, as many as asked for. */
const choose = (t: CertTemplate, counts = [1, 1, 2, 3]) =>
  Object.fromEntries(t.optionList.map((g, i) => [g.groupKey, g.children.slice(0, counts[i]).map((c) => c.categoryCertValId)]))

const save = (user: TestUser, body: Record<string, unknown>) => call('POST', PATHS.certOrderSave, user.token, body)
/**
 * Fields in over replace the defaults whole: { imgs: '' } keeps the chosen options, while a
 * selectMap given there drops all the default ones. A categoryCertOrderId of null makes a new
 * application; an id edits that one.
 */
const apply = async (user: TestUser, over: Record<string, unknown> = {}) =>
  save(user, { categoryCertId: GAME, imgs: '/images/game/game-2.png', selectMap: choose(await template(user)), categoryCertOrderId: null, ...over })
const orders = async (user: TestUser) => (await call('GET', OPERATIONS.getGoodList.path, user.token)).data as Array<{ categoryCertOrderId: number; checkResult: string; rejectReason: string }>
/**
 * The newest application is last in the list. With no application this is undefined despite the
 * assertion, so call it only after one was saved.
 */
const lastOrder = async (user: TestUser) => (await orders(user)).at(-1)!
const coins = async (user: TestUser) => (await call('GET', PATHS.walletCoins, user.token)).data.appCoins as number
/**
 * Goes by phone and without a token, as the demo route credits any user.
 */
const addCoins = (user: TestUser, n: number) => call('POST', PATHS.devCoins, null, { phone: user.phone, coins: n })
const pay = (user: TestUser, id: number) => call('POST', operationPath('getOrderDeposit', id), user.token, {})
const refund = (user: TestUser, id: number) =>
  call('POST', PATHS.certOrderRefund, user.token, { categoryCertOrderId: id, refundAccount: '', refundName: '', refundType: 'ali' })
/**
 * The clock must move first: runDue does only what is due by the server's time. It runs every pass
 * once, not the review alone, so other simulated work that is due happens too.
 */
const review = async (user: TestUser) => {
  s.clock.advance(settings.simReviewDelayMs)
  await s.app.simulation.runDue()
  return lastOrder(user)
}
const notices = async (user: TestUser) =>
  (await call('GET', `${OPERATIONS.getSystemList.path}?pageNum=1&pageSize=10&fromUuid=-1008611`, user.token)).data.records as Array<{ content: string; messageType: string }>

/** A verified user whose application for the game has passed review. */
async function approvedUser(): Promise<{ user: TestUser; orderId: number }> {
  // Verification comes first because an unverified user's application is refused. The expectation
  // makes a failed setup show here rather than in the test that uses it.
  const user = await newUser()
  await verifyRealName(user)
  const { data: orderId } = await apply(user)
  expect((await review(user)).checkResult).toBe(CERT_STATUS.passed)
  return { user, orderId }
}

/** A certified expert of the game, with coins enough for the deposit. */
async function certifiedExpert(): Promise<{ user: TestUser; orderId: number }> {
  // Adds exactly the deposit, so the balance is 0 after paying; the refund test relies on this
  // when it expects 1000 back.
  const approved = await approvedUser()
  await addCoins(approved.user, DEPOSIT_COINS)
  expect((await pay(approved.user, approved.orderId)).data).toBe(true)
  return approved
}

describe('applying for a certificate', () => {
  it('goes from the game chooser through the review to a certificate paid in coins', async () => {
    const user = await newUser()
    await verifyRealName(user)
    const games = (await call('POST', PATHS.certGames, user.token, {})).data as Array<{ category: { categoryId: number } }>
    expect(games.map((g) => g.category.categoryId)).toEqual([1, 2, 3, 4, 5, 6])
    const form = await template(user)
    // The counts in choose go by position, so this order decides which group gets how many
    // options.
    expect(form.optionList.map((g) => g.groupKey)).toEqual(['1', '2', '3', '4'])

    const { data: orderId } = await apply(user)
    expect(await lastOrder(user)).toMatchObject({ categoryCertOrderId: orderId, checkResult: CERT_STATUS.waiting })
    // A game leaves the list of those still open as soon as it is applied for, before any review.
    expect((await call('GET', OPERATIONS.getCertMore.path, user.token)).data).not.toContainEqual(expect.objectContaining({ categoryCertId: GAME }))
    expect((await pay(user, orderId)).msg).toBe('该认证尚未通过审核')

    expect((await review(user)).checkResult).toBe(CERT_STATUS.passed)
    expect((await notices(user))[0]).toMatchObject({ messageType: 'category_cert_passed', content: expect.stringContaining('审核已通过') })

    // More than the deposit, so that a second charge would show: 1500 - 1000 leaves 500, and after
    // the refused payment it must still be 500.
    await addCoins(user, 1500)
    expect((await pay(user, orderId)).data).toBe(true)
    expect(await coins(user)).toBe(1500 - DEPOSIT_COINS)
    // once: a second payment is refused and takes nothing
    expect((await pay(user, orderId)).msg).toBe('押金已支付')
    expect(await coins(user)).toBe(1500 - DEPOSIT_COINS)

    expect((await lastOrder(user)).checkResult).toBe(CERT_STATUS.payment)
    const [certificate] = (await call('GET', operationPath('getCategoryCert', user.uuid), user.token)).data
    // The certificate carries the options' texts, not the ids that were sent. The counts 1, 1, 2
    // and 3 repeat the defaults of choose, so these are the texts of the options applied with.
    const texts = (key: string, n: number) => form.optionList.find((g) => g.groupKey === key)!.children.slice(0, n).map((c) => c.specValue)
    expect(certificate).toMatchObject({
      categoryCertOrderId: orderId,
      userCategoryCert: { categoryId: GAME },
      selectValueMap: { 1: texts('1', 1), 2: texts('2', 1), 3: texts('3', 2), 4: texts('4', 3) },
      imgs: '/images/game/game-2.png',
      countVO: {},
    })
    // others see the certificate, not its screenshot
    const stranger = await newUser()
    expect((await call('GET', operationPath('getCategoryCert', user.uuid), stranger.token)).data[0].imgs).toBe('')
  })

  // The user has no coins at all. The refusal must change nothing: the application stays passed,
  // ready to be paid later, and no certificate appears.
  it('leaves a passed certificate unpaid when the coins are not enough', async () => {
    const { user, orderId } = await approvedUser()
    expect((await pay(user, orderId)).msg).toBe('金币不足，请先充值')
    expect((await lastOrder(user)).checkResult).toBe(CERT_STATUS.passed)
    expect((await call('GET', operationPath('getCategoryCert', user.uuid), user.token)).data).toEqual([])
  })

  // These applications are all accepted when saved; only the review turns them down. Each override
  // is a function because the last case needs the form, which can't be fetched until the server is
  // up.
  it.each([
    ['without a screenshot', () => ({ imgs: '' }), '未上传与技能等级相符的游戏截图'],
    ['with an upload that is not there', () => ({ imgs: '/uploads/0123456789abcdef.png' }), '未上传与技能等级相符的游戏截图'],
    ['with no personal tag', (form: CertTemplate) => ({ selectMap: { ...choose(form), 4: [] } }), '认证资料填写不完整'],
  ])('is rejected by the review %s, and may be made again', async (_case, over, reason) => {
    const user = await newUser()
    await verifyRealName(user)
    await apply(user, over(await template(user)))
    expect(await review(user)).toMatchObject({ checkResult: CERT_STATUS.reject, rejectReason: reason })
    expect((await notices(user))[0]).toMatchObject({ messageType: 'category_cert_reject', content: expect.stringContaining(reason) })
    // Sent with a null id, so it is a new application: a rejected one doesn't block the game, as a
    // waiting one does.
    expect((await apply(user)).code).toBe(200)
    expect((await lastOrder(user)).checkResult).toBe(CERT_STATUS.waiting)
  })

  it('refuses what the form does not allow', async () => {
    // The form itself can be read without verification; it is saving that is refused.
    const unverified = await newUser()
    expect((await apply(unverified)).msg).toBe('请先实名认证')

    const user = await newUser()
    await verifyRealName(user)
    // Options of game 1 sent under the id of game 2: the ids exist but belong to another form.
    const other = await template(user, 1)
    expect((await apply(user, { selectMap: choose(other) })).msg).toBe('认证选项不正确')
    // Group 4 takes at most three options. This case needs a group of four or more, since slice
    // would otherwise return fewer and the application would pass.
    expect((await apply(user, { selectMap: choose(await template(user), [1, 1, 2, 4]) })).msg).toBe('参数 selectMap.4 不正确')
    // Refused on saving, unlike an empty screenshot, which gets as far as the review.
    expect((await apply(user, { imgs: 'javascript:alert(1)' })).code).toBe(500)
    const { data: orderId } = await apply(user)
    expect((await apply(user)).msg).toBe('您已申请过该游戏的大神认证')
    // An edit names the application by id and must keep its game, even when the options fit the
    // new game.
    expect((await apply(user, { categoryCertOrderId: orderId, categoryCertId: 1, selectMap: choose(other) })).msg).toBe('不能更换认证的游戏')
    const stranger = await newUser()
    await verifyRealName(stranger)
    // Another user's application is answered as if it didn't exist.
    expect((await apply(stranger, { categoryCertOrderId: orderId })).msg).toBe('认证记录不存在')
  })

  it('keeps an expert certified through an edit of the certificate', async () => {
    const { user, orderId } = await certifiedExpert()
    const form = await template(user)
    // Picks the last option of each group, where the first application took the first ones, so the
    // edit shows in the certificate.
    const other = form.optionList.map((g) => [g.groupKey, [g.children.at(-1)!.categoryCertValId]])
    expect((await apply(user, { categoryCertOrderId: orderId, selectMap: Object.fromEntries(other) })).data).toBe(orderId)
    // No review is run in between: the edit leaves the paid state as it was and applies at once.
    expect((await lastOrder(user)).checkResult).toBe(CERT_STATUS.payment)
    const [certificate] = (await call('GET', operationPath('getCategoryCert', user.uuid), user.token)).data
    expect(certificate.selectValueMap[1]).toEqual([form.optionList[0]!.children.at(-1)!.specValue])
  })
})

describe('giving a certificate up', () => {
  it('returns the deposit once and opens the game again', async () => {
    const { user, orderId } = await certifiedExpert()
    const stranger = await newUser()
    // Tried while the deposit is still held, so the refusal comes from ownership and not from the
    // state.
    expect((await refund(stranger, orderId)).msg).toBe('认证记录不存在')
    expect(await refund(user, orderId)).toMatchObject({ code: 200, data: true })
    // The balance goes 1000, 0, 1000; the second refund below must not make it 2000.
    expect(await coins(user)).toBe(DEPOSIT_COINS)
    expect((await refund(user, orderId)).msg).toBe('该认证不能退还押金')
    expect(await coins(user)).toBe(DEPOSIT_COINS)
    expect(await orders(user)).toEqual([])
    expect((await call('GET', operationPath('getCategoryCert', user.uuid), user.token)).data).toEqual([])
    expect((await call('GET', OPERATIONS.getCertMore.path, user.token)).data).toContainEqual(expect.objectContaining({ categoryCertId: GAME }))
  })

  it('counts an expert among the experts of the game’s service from the deposit until it is returned', async () => {
    // Starts from a passed but unpaid application, so the count taken before already includes
    // whatever the review changes, and the step of one is due to the payment alone.
    const { user, orderId } = await approvedUser()
    const games = (await call('GET', PATHS.productCategoryList + '?parentId=', user.token)).data as Array<{ categoryId: number; spuId: number }>
    const service = games.find((g) => g.categoryId === GAME)!.spuId
    const experts = async () => (await call('GET', PATHS.productSpu + service, user.token)).data.guruCount as number
    const before = await experts()
    await addCoins(user, DEPOSIT_COINS)
    expect((await pay(user, orderId)).data).toBe(true)
    expect(await experts()).toBe(before + 1)
    expect((await refund(user, orderId)).data).toBe(true)
    expect(await experts()).toBe(before)
  })
})

describe('the order simulator', () => {
  /** The expert opens their room, as the room screens will let them. */
  const openRoomOf = (uuid: number) =>
    s.run("INSERT INTO chat_room (channel_id, uuid, title, category_id, is_master_in, created_at) VALUES (?, ?, '新大神的房间', ?, 1, 0)", `ch${uuid}`, uuid, GAME)

  // Places and pays an order in the name of one expert, from the second level price to the third.
  // The token and total come from the confirmation and must be passed on as given. The buyer needs
  // coins beforehand.
  async function designatedOrder(buyer: TestUser, expertUuid: number) {
    const levels = (await call('GET', PATHS.levelPrices + GAME, buyer.token)).data as Array<{ levelPriceId: number }>
    const confirm = await call('POST', PATHS.orderConfirm, buyer.token, {
      computeType: 'star',
      count: 1,
      spuId: GAME,
      currentLevelId: levels[1]!.levelPriceId,
      targetLevelId: levels[2]!.levelPriceId,
      totalPrice: 20,
    })
    const systems = (await call('GET', PATHS.playSystems + GAME, buyer.token)).data
    const zones = (await call('GET', PATHS.playZones + GAME, buyer.token)).data
    const submitted = await call('POST', PATHS.orderSubmit, buyer.token, {
      addressId: 0,
      gameId: 'player-2',
      orderToken: confirm.data.orderToken,
      playSystemId: systems[0].playSystemId,
      playZoneId: zones[0].playZoneId,
      serverUuid: String(expertUuid),
      totalPrice: confirm.data.totalPrice,
      type: 0,
    })
    // Checks the message before the order id is used, so a refusal shows its reason here.
    expect(submitted.msg).toBe('操作成功')
    expect((await call('POST', PATHS.orderPay, buyer.token, { orderId: submitted.data.orderId, type: 0 })).code).toBe(200)
    return submitted.data.orderId as number
  }

  it('gives a new expert the order that designates them, which keeps the certificate until it is done', async () => {
    const { user: expert, orderId: certOrderId } = await certifiedExpert()
    await openRoomOf(expert.uuid)
    const buyer = await newUser()
    await addCoins(buyer, 100)
    const orderId = await designatedOrder(buyer, expert.uuid)
    // The order is already paid, so moving the clock by the take delay makes it due for the pass
    // that hands it to the expert.
    s.clock.advance(settings.simTakeDelayMs)
    await s.app.simulation.runDue()
    const taken = (await call('GET', PATHS.orderChatroom + orderId, buyer.token)).data
    expect(taken.user.uuid).toBe(expert.uuid)
    const received = (await call('GET', `${OPERATIONS.getMyList.path}?pageNum=1&pageSize=10&searchType=receive`, expert.token)).data.records
    expect(received[0]).toMatchObject({ orderId, status: ORDER_STATUS.taken })
    // The order is taken but not finished, which is enough to hold the deposit back.
    expect((await refund(expert, certOrderId)).msg).toBe('您还有未完成的订单，暂不能退还押金')
  })

  // The expert 10004 comes with the seed, so this needs no application, review or payment.
  it('counts the seeded experts as certified, with their figures', async () => {
    const viewer = await newUser()
    const certificates = (await call('GET', operationPath('getCategoryCert', 10004), viewer.token)).data
    expect(certificates.map((c: { categoryCertId: number }) => c.categoryCertId)).toEqual([1, 4])
    expect(certificates[0].countVO.averageScore).toBeGreaterThan(0)
    expect(certificates[0].selectValueMap[4]).toHaveLength(3)
  })
})
