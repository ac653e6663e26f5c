/*
 * Drives the coin economy through the phone's screens and checks the results against the backend:
 * recharging and shopping, earning moons by invitation and trading them for a coupon, and reaching
 * the wallet from the home carousel. Each test signs up its own user in its own context, so
 * balances start from nothing, while the browser is shared. Screens are followed by their
 * headings, since a tap made before the next screen is drawn could land on the old one. `backend`
 * borrows the session of the signed-in page, so it works only after sign-in. Within a test the
 * steps build on each other: the coins recharged first pay for the goods bought later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { OPERATIONS } from '../protocol/operations'
import { ORDER_STATUS } from '../protocol/orderStatus'
import { PATHS } from '../protocol/paths'
import { expectAccessible } from './axe'
import { baseUrl, checkScreen, closeHomeAdvert, expectToast, freshPhone, lastSmsCode, launch, phoneContext, pick, signIn, tabButton, top } from './phone'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// `?.` keeps a failed launch from being followed by a second error here.
afterAll(() => browser?.close())

/** A call to the backend as the page's signed-in user. */
async function backend<T>(page: Page, path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  // The callback runs inside the page and can't see this function's variables, so everything it
  // needs goes over as one serialisable argument.
  return page.evaluate(
    async ({ url, method, body }) => {
      // The token is stored as JSON, quotes included; parsing takes them off before it becomes a
      // header. It is read anew on each call, so a renewed token is picked up.
      const headers: Record<string, string> = { Authorization: JSON.parse(localStorage.getItem('Authorization')!) }
      if (body !== undefined) headers['content-type'] = 'application/json'
      const res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
      // Callers get the envelope's `data` alone and judge the outcome by what it holds.
      return (await res.json()).data
    },
    { url: '/api' + path, method: init.method ?? 'GET', body: init.body },
  )
}

const coins = async (page: Page) => (await backend<{ appCoins: number }>(page, PATHS.walletCoins)).appCoins

/** The recharge page inside the wallet, once it has drawn what `text` names. */
async function rechargeFrame(page: Page, text: string): Promise<Frame> {
  // The locator finds the iframe again on each try, so this wait survives a page change inside it.
  // `page.frame` looks just once and gives null when nothing matches, so it has to come second.
  await page.frameLocator('iframe[title="金币充值"]').getByText(text).first().waitFor({ timeout: 10000 })
  return page.frame({ url: /\/recharge/ })!
}

const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).first().tap()
/**
 * `isVisible` answers at once instead of waiting; the poll around it supplies the waiting, up to
 * 10 seconds.
 */
const heading = (page: Page, name: string) => expect.poll(() => top(page).getByRole('heading', { name }).isVisible(), { timeout: 10000 }).toBe(true)

/** A new user who skips the referrer binding, on the home screen with its advert closed. */
async function newUser(context: BrowserContext, referrer?: string): Promise<{ page: Page; phone: string }> {
  // The phone number is fresh, so the account is new and gets the binding screen. Both branches
  // below leave that screen, one by binding and one by skipping; the advert can be closed only
  // after that.
  const page = await context.newPage()
  const phone = freshPhone()
  await signIn(page, phone)
  if (referrer) {
    await page.getByPlaceholder('请输入推荐码').fill(referrer)
    await page.getByRole('button', { name: '获取' }).tap()
  } else {
    await page.getByRole('button', { name: '跳过' }).tap()
  }
  await closeHomeAdvert(page)
  return { page, phone }
}

describe('the wallet and the shop', () => {
  it('recharges from the payment popup, credits a pack once, and buys goods for an address with a coupon', async () => {
    const context = await phoneContext(browser)
    // a newcomer who names a referrer gets the newcomer's coupon
    const { page } = await newUser(context, 'ORANGE')
    const pageUrls: string[] = []
    const referers: string[] = []
    // Attached before the wallet is opened, so that the first request, the one with the token in
    // its address, is the first entry of `pageUrls`. `referers` keeps the requests that sent a
    // Referer header, which could carry an earlier address along; it is expected to stay empty to
    // the end of the recharge.
    page.on('request', (req) => {
      if (!new URL(req.url()).pathname.startsWith('/recharge')) return
      pageUrls.push(req.url())
      if (req.headers()['referer']) referers.push(req.url())
    })

    // the order road up to the payment popup, which offers the recharge
    await top(page).getByRole('button', { name: '更多游戏' }).tap()
    await top(page).getByRole('button', { name: '荒野求生' }).tap()
    await heading(page, '荒野求生·段位代练')
    await top(page).getByRole('button', { name: '马上购买' }).tap()
    await heading(page, '自助下单系统')
    await pick(page, '当前段位', '白银')
    await pick(page, '目标段位', '铂金')
    await pick(page, '系统', '安卓')
    await pick(page, '分区', '微信')
    await top(page).getByPlaceholder('点击填写', { exact: true }).fill('wild-1')
    await top(page).getByRole('button', { name: '支付订单' }).tap()
    // A locator is looked up again at each use, so this one also serves for the shop's order
    // further down.
    const popup = page.getByRole('dialog', { name: '支付订单' })
    await expect.poll(() => popup.getByText('可用余额：0个').isVisible()).toBe(true)
    await popup.getByRole('button', { name: '充值' }).tap()

    await heading(page, '钱包中心')
    let frame = await rechargeFrame(page, '选择充值金额')
    // the token went into the page's own session and out of its address at once
    expect(pageUrls[0]).toMatch(/\/recharge\?token=Bearer(%20|\+| )/)
    // Asks the frame for its current address, as a script may rewrite it without a new request;
    // polled because that happens after loading.
    await expect.poll(() => frame.evaluate(() => location.href)).not.toContain('token')
    expect(await frame.evaluate(() => document.cookie)).toBe('')
    await checkScreen(page, 'wallet')
    await expectAccessible(frame, 'the recharge page')

    // This pack of 300 coins costs ¥30.00, the amount the payment step has to show.
    await frame.getByRole('radio', { name: /^300金币/ }).check()
    await frame.getByRole('button', { name: '立即充值' }).tap()
    frame = await rechargeFrame(page, '确认付款')
    expect(await frame.getByRole('heading', { name: '¥30.00' }).isVisible()).toBe(true)
    await expectAccessible(frame, 'the payment step')

    // the same payment open in a second tab: confirmed in both, credited once
    const second = await context.newPage()
    // Same context, so the second tab shares the session. It is loaded before the first
    // confirmation and therefore still offers the button once the payment is done.
    await second.goto(frame.url())
    await second.getByRole('button', { name: '确认付款' }).waitFor()
    await frame.getByRole('button', { name: '确认付款' }).tap()
    frame = await rechargeFrame(page, '充值成功')
    await expectAccessible(frame, 'the recharge result')
    // Confirms a payment that has already gone through: the tab must report success, and so must a
    // reload, without adding coins again.
    await second.getByRole('button', { name: '确认付款' }).tap()
    await second.getByText('充值成功').waitFor()
    await second.reload()
    await second.getByText('充值成功').waitFor()
    await second.close()
    // 0 + 300 = 300; a second credit would make it 600.
    expect(await coins(page)).toBe(300)

    await frame.getByRole('link', { name: '返回钱包' }).tap()
    frame = await rechargeFrame(page, '最近明细')
    // The history is checked besides the balance: one payment, one entry.
    expect(await frame.getByText('+300').count()).toBe(1)
    expect(referers).toEqual([])

    // back on the order screen the popup counts the pack
    await back(page)
    await heading(page, '自助下单系统')
    // The popup was left open under the wallet and must show the new balance without being opened
    // again.
    await expect.poll(() => popup.getByText('可用余额：300个').isVisible()).toBe(true)
    await popup.getByRole('button', { name: '返回' }).tap()
    await popup.waitFor({ state: 'hidden' })

    // the shop, from the home screen
    for (const title of ['荒野求生·段位代练', '游戏种类']) {
      // Waits for each screen's heading before going back again, so that no tap falls on a screen
      // that is still leaving.
      await back(page)
      await heading(page, title)
    }
    await back(page)
    await top(page).getByRole('button', { name: '配件商城' }).tap()
    await heading(page, '配件商城')
    await top(page).getByRole('button', { name: /超大电竞鼠标垫/ }).waitFor()
    await checkScreen(page, 'parts shop')
    await top(page).getByRole('button', { name: /超大电竞鼠标垫/ }).tap()
    await heading(page, '超大电竞鼠标垫')
    await expect.poll(() => top(page).getByText('59.00金币').isVisible()).toBe(true)
    await expect.poll(() => top(page).locator('.comment').count()).toBeGreaterThan(0)
    // The id comes from the address of the opened product, so the test isn't tied to a fixed one.
    const spuId = Number(new URL(page.url()).searchParams.get('id'))
    // Stock is asked of the backend, and its value before the order is kept so that the later
    // check can compare the difference rather than an absolute number.
    const stock = async () => (await backend<{ spu: { stock: number } }>(page, OPERATIONS.getProductDetail.path.replace('{id}', String(spuId)))).spu.stock
    const stockBefore = await stock()
    await checkScreen(page, 'product detail')
    await top(page).getByRole('button', { name: '马上购买' }).tap()

    await heading(page, '自助下单系统')
    await checkScreen(page, 'order configuration, shop')
    await pick(page, '选择数量', '3')
    // 3 × 59.00 = 177, before any coupon.
    await expect.poll(() => top(page).locator('.buy__price').first().textContent()).toBe('177金币')
    await top(page).getByRole('button', { name: '支付订单' }).tap()
    // Goods need an address: paying without one brings this toast, and the order stays on the
    // screen to be completed.
    await expectToast(page, '请选择收货地址')

    await top(page).getByRole('button', { name: /^选择地址/ }).tap()
    await heading(page, '收货地址')
    await top(page).getByPlaceholder('收货人的姓').fill('王')
    await top(page).getByPlaceholder('收货人的名字').fill('小明')
    await top(page).getByPlaceholder('收货人的手机号').fill('13712345678')
    await top(page).getByRole('button', { name: /^所在地区/ }).tap()
    // Confirms the region picker as it opens, without choosing another region.
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).tap()
    await top(page).getByPlaceholder('街道、门牌号').fill('长安街1号')
    await top(page).getByRole('button', { name: '保存' }).tap()
    await heading(page, '自助下单系统')
    // The prompt gives way to the saved address, which shows that it was carried back to the
    // order.
    await expect.poll(() => top(page).getByRole('button', { name: /^选择地址/ }).textContent()).not.toContain('点击选择')

    await top(page).getByRole('button', { name: /^优惠券/ }).tap()
    await heading(page, '优惠券')
    // This coupon is here because the user named a referrer at sign-up; an account made by
    // skipping would not do for this step.
    const newcomer = top(page).locator('.coupon', { hasText: '新人折扣券' })
    await newcomer.waitFor()
    await checkScreen(page, 'coupon list')
    await newcomer.getByRole('button', { name: '立即使用' }).tap()
    await heading(page, '自助下单系统')
    await expect.poll(() => top(page).getByRole('button', { name: /^优惠券/ }).textContent()).toContain('8.0折券')
    // 8.0折 means paying 80%: 177 × 0.8 = 141.6.
    await expect.poll(() => top(page).locator('.buy__price').last().textContent()).toBe('141.6金币')

    await top(page).getByRole('button', { name: '支付订单' }).tap()
    await expect.poll(() => popup.getByText('141.6金币').isVisible()).toBe(true)
    await expect.poll(() => popup.getByText('可用余额：300个').isVisible()).toBe(true)
    await checkScreen(page, 'the payment popup, shop')
    await popup.getByRole('button', { name: '确认支付' }).tap()
    await expectToast(page, '支付成功，请到订单中心查看订单')
    await heading(page, '超大电竞鼠标垫')
    // the coins went down by the server's price, the stock by the count
    expect(await coins(page)).toBe(158.4)
    // Three pieces were ordered, so the stock is down by 3, and the coins above by the discounted
    // price: 300 − 141.6 = 158.4.
    expect(await stock()).toBe(stockBefore - 3)

    // the order centre shows it as goods, and it ships
    const orders = async () =>
      (await backend<{ records: Array<{ orderId: number; status: number; spuType: string }> }>(page, `${OPERATIONS.getMyList.path}?pageNum=1&pageSize=10&searchType=orders`)).records
    // Read once and straight after paying, because the order moves on to shipped by itself; the
    // next line polls for that change. When no goods order is found, `?.` gives undefined and the
    // comparison fails plainly.
    expect((await orders()).find((o) => o.spuType === 'entity')?.status).toBe(ORDER_STATUS.goodsPaid)
    await expect.poll(async () => (await orders()).find((o) => o.spuType === 'entity')?.status, { timeout: 10000 }).toBe(ORDER_STATUS.shipped)
    await back(page)
    await heading(page, '配件商城')
    await back(page)
    await tabButton(page, '我的').tap()
    await top(page).getByText('订单中心').tap()
    await heading(page, '订单中心')
    const card = top(page).locator('.order-card', { hasText: '超大电竞鼠标垫' })
    await expect.poll(() => card.getByText('已发货，等买家确认收货').isVisible()).toBe(true)
    expect(await card.getByText('共3件 应付总额：141.60').isVisible()).toBe(true)
    // Zero is meaningful only because the lines above have already seen the card drawn.
    expect(await card.getByRole('button', { name: '私聊' }).count()).toBe(0)
    await checkScreen(page, 'order centre with goods')
    await card.getByRole('button', { name: '确认完成' }).tap()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).tap()
    await expectToast(page, '确认收货成功')
    await expect.poll(() => card.getByText('等待买家评价').isVisible()).toBe(true)
    await context.close()
  })
})

describe('the invite centre', () => {
  /** Signs a new account in through the backend and binds the code, as the referrer screen does. */
  async function registeredWith(code: string): Promise<void> {
    // Three calls in a fixed order: the code must be sent before it can be read and traded for a
    // token, and the token is needed to bind. Binding follows at once, as the server accepts it
    // only within `NEW_ACCOUNT_WINDOW_MS` of the account's creation.
    const phone = freshPhone()
    await fetch(`${baseUrl()}/api${PATHS.smsSend}?phone=${phone}`, { headers: { client_id: process.env.VITE_CLIENT_ID ?? '' } })
    const q = new URLSearchParams({ grant_type: 'password', client_id: process.env.VITE_CLIENT_ID ?? '', client_secret: process.env.VITE_CLIENT_SECRET ?? '', username: phone, code: await lastSmsCode(phone) })
    const token = ((await (await fetch(`${baseUrl()}/api${PATHS.token}?${q}`, { method: 'POST' })).json()) as { data: { access_token: string } }).data.access_token
    const bound = await fetch(`${baseUrl()}/api${PATHS.bindReferrer}?code=${code}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' })
    // The envelope's own code is checked here, so a refused binding fails at its source and not
    // later as a missing moon.
    expect(((await bound.json()) as { code: number }).code).toBe(200)
  }

  it("counts a moon for each user who registers with one's code, and four moons buy a coupon", async () => {
    const context = await phoneContext(browser)
    // Reading the clipboard back needs this permission; it is granted for the app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    const { page } = await newUser(context)
    await tabButton(page, '我的').tap()
    await top(page).getByText('邀请有礼').tap()
    await heading(page, '邀请中心')
    // Six capitals or digits from 2 to 9, so 0 and 1 don't occur. The accessible name has the
    // label in front, while the text read below is compared and passed on as the bare code.
    const code = top(page).getByRole('button', { name: /^我的邀请码 [A-Z2-9]{6}$/ })
    await code.waitFor()
    const inviteCode = (await code.textContent())!.trim()
    await expect.poll(() => top(page).getByText('暂无').isVisible()).toBe(true)
    await checkScreen(page, 'invite centre')
    // The exchange is tried with no moons first, to show that it is refused until enough are
    // earned.
    await top(page).getByRole('button', { name: '兑换优惠券' }).tap()
    await expectToast(page, '月亮币不够')

    // a long press copies the code
    const box = (await code.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // The button stays down until the toast appears, so the app decides how long a long press is
    // and the test needs no fixed delay.
    await page.mouse.down()
    await expectToast(page, '已复制到剪贴板')
    await page.mouse.up()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(inviteCode)

    // a new user names the code at the referrer binding
    const other = await phoneContext(browser)
    // A context of its own keeps this sign-in from replacing the inviter's session.
    await newUser(other, inviteCode)
    await other.close()
    await back(page)
    await top(page).getByText('邀请有礼').tap()
    await heading(page, '邀请中心')
    await expect.poll(() => top(page).getByRole('img', { name: '1个月亮' }).isVisible()).toBe(true)
    await expect.poll(() => top(page).getByText('游客通过您的邀请码注册，您获得1颗月亮').isVisible()).toBe(true)

    // One moon came from the user above and three come from here: 1 + 3 = 4, the price of the
    // coupon.
    for (let i = 0; i < 3; i++) await registeredWith(inviteCode)
    await back(page)
    await top(page).getByText('邀请有礼').tap()
    await expect.poll(() => top(page).locator('.invite__moons img').count()).toBe(4)
    await checkScreen(page, 'invite centre with four moons')
    await top(page).getByRole('button', { name: '兑换优惠券' }).tap()

    await heading(page, '兑换优惠券')
    const kind = top(page).locator('.coupon', { hasText: '邀请专享5折券' })
    await kind.waitFor()
    await checkScreen(page, 'coupon exchange')
    await kind.getByRole('button', { name: '兑换' }).tap()
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect.poll(() => dialog.getByText('请问是否兑换').isVisible()).toBe(true)
    await checkScreen(page, 'the exchange dialog')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expectToast(page, '兑换成功')

    await back(page)
    await heading(page, '邀请中心')
    // Four moons earned, four spent: the page is back to the empty state it started in.
    await expect.poll(() => top(page).getByText('暂无').isVisible()).toBe(true)
    await back(page)
    await top(page).getByText('优惠券', { exact: true }).tap()
    await heading(page, '优惠券中心')
    await expect.poll(() => top(page).locator('.coupon', { hasText: '邀请专享5折券' }).count()).toBe(1)
    await checkScreen(page, 'coupon centre')
    await top(page).getByRole('tab', { name: '已过期' }).tap()
    await expect.poll(() => top(page).getByText('暂无优惠券').last().isVisible()).toBe(true)
    await checkScreen(page, 'coupon centre, expired')
    await context.close()
  })
})

describe('the recharge banner', () => {
  it('opens the wallet inside the app from the home carousel', async () => {
    const context = await phoneContext(browser)
    const { page } = await newUser(context)
    // The listener is added after the test's own page exists, so just pages opened later are
    // recorded; an empty list means the banner stayed inside the app.
    const opened: string[] = []
    context.on('page', (p) => opened.push(p.url()))
    // the carousel turns by itself: the banner is tapped once it is the one on the screen
    const banner = top(page).locator('.van-swipe-item', { has: page.locator('img[src*="banner-4"]') })
    await expect
      .poll(async () => {
        // The box is null while the slide isn't rendered. Otherwise both edges must lie within the
        // 390 pixels of the screen: a slide 390 wide halfway through a turn, at x = 200, ends at
        // 590 and is not tapped yet.
        const box = await banner.boundingBox()
        return box !== null && box.x >= 0 && box.x + box.width <= 390
      }, { timeout: 20000 })
      .toBe(true)
    await banner.tap()
    await heading(page, '钱包中心')
    await rechargeFrame(page, '选择充值金额')
    expect(opened).toEqual([])
    await context.close()
  })
})
