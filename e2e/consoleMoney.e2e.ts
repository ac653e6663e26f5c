/*
 * Follows 50-coin orders between a buyer's phone, an expert's phone and the staff console,
 * comparing balances in the backend with what the screens say. One test refunds an order and the
 * other finishes one, so the coins go back to the buyer or are shared out to the expert. Both use
 * the same two signed-in phones, which the first caller of phones sets up. The refund test expects
 * exact balances and so needs the buyer untouched, while the settlement test measures from figures
 * it reads itself.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { OPERATIONS } from '../protocol/operations'
import { ORDER_STATUS } from '../protocol/orderStatus'
import { PATHS } from '../protocol/paths'
import { expectNoSeriousAxe, openConsole, signInStaff } from './console'
import { baseUrl, closeHomeAdvert, freshPhone, launch, phoneContext, pick, signIn, top } from './phone'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

const SHOTS = '/work/wt/shots'
const shot = async (page: Page, name: string) => {
  // With recursive set, a directory that already exists is no error, so every picture can ask for
  // it.
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

/** A call to the backend as the phone's signed-in user. */
async function backend<T>(page: Page, path: string, body?: unknown): Promise<T> {
  // The function runs inside the page, where localStorage and the relative address belong to the
  // app. The page must therefore already be on the app and signed in, and the values are handed
  // over as an argument because the function can't reach variables out here.
  return page.evaluate(
    async ({ url, body }) => {
      // The entry is kept as JSON, so it is parsed to get the bare header value without its
      // quotes.
      const headers: Record<string, string> = { Authorization: JSON.parse(localStorage.getItem('Authorization')!) }
      if (body !== undefined) headers['content-type'] = 'application/json'
      // Leaving the body out makes this a GET; passing one, even null, makes it a POST. The type T
      // is the caller's word for the data and isn't checked.
      const res = await fetch(url, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
      return (await res.json()).data
    },
    { url: '/api' + path, body },
  )
}
/**
 * Asks the backend afresh at each call and doesn't move the page, so it can be polled from
 * whichever app page is open.
 */
const coins = async (page: Page) => (await backend<{ appCoins: number }>(page, PATHS.walletCoins)).appCoins
const heading = (page: Page, name: string) => expect.poll(() => top(page).getByRole('heading', { name }).isVisible(), { timeout: 10000 }).toBe(true)

/** A 50-coin order of 荒野求生, placed and paid on the phone, which the demo's expert 北笙 takes. */
async function placeOrder(page: Page, account: string): Promise<number> {
  // Starting from the home page lets a test call this wherever the phone was left.
  await page.goto(baseUrl() + '/')
  await closeHomeAdvert(page)
  await top(page).getByRole('button', { name: '更多游戏' }).tap()
  await top(page).getByRole('button', { name: '荒野求生' }).tap()
  await heading(page, '荒野求生·段位代练')
  await top(page).getByRole('button', { name: '马上购买' }).tap()
  await heading(page, '自助下单系统')
  await pick(page, '系统', '安卓')
  await pick(page, '分区', '微信')
  await top(page).getByPlaceholder('点击填写', { exact: true }).fill(account)
  // The two ranks set the stretch to be bought, and the amounts expected later (50 paid, 40
  // earned) rest on this choice.
  await pick(page, '当前段位', '白银')
  await pick(page, '目标段位', '铂金')
  await top(page).getByRole('button', { name: '支付订单' }).tap()
  await page.getByRole('dialog', { name: '支付订单' }).getByRole('button', { name: '确认支付' }).tap()
  // The expert's name appears once the order is taken. Reading the list sooner could still give an
  // earlier status and fail the check below.
  await expect.poll(() => top(page).getByText('北笙').isVisible(), { timeout: 15000 }).toBe(true)
  // A page of one record is enough as long as the newest order comes first, which matters in the
  // second test, when the buyer already has a refunded order.
  const orders = await backend<{ records: Array<{ orderId: number; status: number }> }>(page, `${OPERATIONS.getMyList.path}?pageNum=1&pageSize=1&searchType=orders`)
  expect(orders.records[0]!.status).toBe(ORDER_STATUS.taken)
  return orders.records[0]!.orderId
}

/** The platform's notices on the phone, first lines of each. */
async function platformNotices(page: Page): Promise<string[]> {
  await page.goto(baseUrl() + '/pages/tavrisk/chat-im/systemIm-details?fromUuid=-1008611')
  await page.getByRole('heading', { name: 'Orvane' }).waitFor({ timeout: 10000 })
  // allTextContents doesn't wait, so without this a page still loading would give an empty list.
  await page.locator('.notice--platform').first().waitFor({ timeout: 10000 })
  return page.locator('.notice--platform').allTextContents()
}

/** The wallet's recharge page, once it has drawn its latest movements. */
async function walletFrame(page: Page): Promise<Frame> {
  await page.goto(baseUrl() + '/pages/tavrisk/wallet/wallet')
  await page.frameLocator('iframe[title="金币充值"]').getByText('最近明细').first().waitFor({ timeout: 10000 })
  // page.frame looks once and gives null if no frame matches; the wait for text inside the iframe
  // is what makes the assertion hold.
  return page.frame({ url: /\/recharge/ })!
}

/** "合计佣金：N元" of the expert's 荒野求生 certificate, as the details page shows it. */
async function commission(page: Page): Promise<number> {
  await page.goto(baseUrl() + '/pages/tavrisk/apply-manito/manito-details')
  // Narrows from the certificate of the game to the line with the label, then to its value, so
  // other games' commissions don't mix in.
  const figure = top(page).locator('.cert-card').filter({ hasText: '荒野求生' }).locator('dl > div').filter({ hasText: '合计佣金：' }).locator('dd')
  await figure.waitFor({ timeout: 10000 })
  // Takes the number out of a text such as "12.5元", giving 12.5. A text of another shape matches
  // nothing, and the test fails here instead of comparing NaN.
  return Number(/^([\d.]+)元$/.exec(((await figure.textContent()) ?? '').trim())![1])
}

describe('money in the console and on the phone', () => {
  let buyerContext: BrowserContext
  let expertContext: BrowserContext
  let buyer: Page
  let expert: Page
  let phone: string
  // expect.poll belongs inside a test: the phones are signed in by the first that needs them
  let ready: Promise<void> | undefined
  // Keeps the promise, not its result, so a second call waits for the same setup instead of
  // signing in again. A failed setup is kept as well and fails the later test too.
  const phones = () =>
    (ready ??= (async () => {
      // Each phone has a context of its own because the sign-in lives in localStorage, which two
      // pages of one context would share.
      buyerContext = await phoneContext(browser)
      buyer = await buyerContext.newPage()
      phone = freshPhone()
      await signIn(buyer, phone)
      await buyer.getByRole('button', { name: '跳过' }).tap()
      // Credits the new buyer through the demo's own route; the balances of the refund test count
      // from these 500 coins.
      await fetch(`${baseUrl()}/api/dev/wallet/coins`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, coins: 500 }) })
      expertContext = await phoneContext(browser)
      expert = await expertContext.newPage()
      // This has to be the account that takes the orders, since the received orders, coins and
      // commission are all read from it.
      await signIn(expert, '13900000006')
      await closeHomeAdvert(expert)
    })())
  afterAll(async () => {
    // Either context may be undefined if the setup stopped early or no test asked for it.
    await buyerContext?.close()
    await expertContext?.close()
  })

  it('refunds a taken order from the console: the buyer’s coins, wallet and notices show it, and the expert is told', async () => {
    await phones()
    const orderId = await placeOrder(buyer, 'refund-1')
    // 500 coins less the 50 of the order.
    expect(await coins(buyer)).toBe(450)

    const staff = await openConsole(browser, baseUrl())
    await signInStaff(staff, 'kefu')
    await staff.getByRole('menuitem', { name: '订单售后' }).click()
    await staff.getByRole('heading', { name: '订单售后' }).waitFor()
    // The phone number is new to this run, so the search narrows the list to this buyer's orders.
    await staff.getByLabel('订单号、用户编号、手机号或昵称').fill(phone)
    await staff.getByRole('button', { name: '搜索' }).click()
    const row = staff.locator('.el-table__row').filter({ hasText: String(orderId) })
    await row.waitFor()
    await expectNoSeriousAxe(staff)
    await shot(staff, 'console-orders')
    await row.getByRole('button', { name: '详情' }).click()

    const drawer = staff.getByRole('dialog', { name: `订单 ${orderId}` })
    await drawer.getByText('已接单，等待大神完成订单 · 系统').waitFor()
    await expectNoSeriousAxe(staff)
    await shot(staff, 'console-order-detail')
    await drawer.getByRole('button', { name: '退款' }).click()
    const dialog = staff.getByRole('dialog', { name: '退款' })
    await dialog.getByLabel('退款原因').fill('大神未按时上线')
    await expectNoSeriousAxe(staff)
    await shot(staff, 'console-refund')
    await dialog.getByRole('button', { name: '确认退款' }).click()
    // Role names match by substring, so 退款 would now fit this dialog too; the steps from here go
    // through the longer name.
    const confirm = staff.getByRole('dialog', { name: '确认退款' })
    await confirm.getByText(/退款 50\.00 金币给/).waitFor()
    // a double click on the last button: one refund
    await confirm.getByRole('button', { name: '退款' }).dblclick()
    await staff.getByText('已退款 50.00 金币').first().waitFor()
    await drawer.getByText('系统取消订单 · 员工').waitFor()
    // One refund leaves one row with the reason. A second from the double click would add a row
    // here, or bring the balance below to 550 instead of 450 + 50 = 500.
    expect(await drawer.locator('.el-table__row').filter({ hasText: '大神未按时上线' }).count()).toBe(1)

    // the phone: coins back, the wallet's movements, the notice
    await expect.poll(() => coins(buyer)).toBe(500)
    const wallet = await walletFrame(buyer)
    // walletFrame returns once the movements are drawn, so these counts can be read without
    // polling.
    expect(await wallet.getByText('订单退款').count()).toBeGreaterThan(0)
    expect(await wallet.getByText('+50').count()).toBeGreaterThan(0)
    expect((await platformNotices(buyer)).join('\n')).toContain(`您的订单${orderId}已退款50.00金币`)
    expect((await platformNotices(expert)).join('\n')).toContain(`您接的订单${orderId}已由客服退款50.00金币给买家`)

    await staff.keyboard.press('Escape')
    // The drawer has to be gone before the menu behind it is used.
    await drawer.waitFor({ state: 'hidden' })

    // the users page: the buyer's ledger with its balance after each entry
    await staff.getByRole('menuitem', { name: '用户' }).click()
    await staff.getByRole('heading', { name: '用户' }).waitFor()
    await staff.getByLabel('手机号、用户编号或昵称').fill(phone)
    await staff.getByRole('button', { name: '搜索' }).click()
    await staff.getByRole('tab', { name: '金币明细' }).click()
    const refundRow = staff.locator('.el-table__row').filter({ hasText: '订单退款' })
    await refundRow.waitFor()
    // The ledger's balance after the refund entry is the full 500 again.
    expect(await refundRow.textContent()).toContain('500.00')
    // a service member may not adjust coins
    expect(await staff.getByRole('button', { name: '调整金币' }).count()).toBe(0)
    await expectNoSeriousAxe(staff)
    await shot(staff, 'console-users')
    await staff.context().close()
  })

  it('credits the expert’s share of a finished order once, and the details page shows the commission', async () => {
    await phones()
    const orderId = await placeOrder(buyer, 'settle-1')
    // Read after the order is paid and before the work is handed in, so the buyer's figure already
    // lacks the 50 coins and the expert's doesn't yet hold the share.
    const before = { coins: await coins(expert), commission: await commission(expert), buyer: await coins(buyer) }
    // Handing in the work takes the id of the order's item, not of the order, so it is looked up
    // in the expert's list of received orders.
    const item = (await backend<{ records: Array<{ orderId: number; children: Array<{ orderItemId: number }> }> }>(expert, `${OPERATIONS.getMyList.path}?pageNum=1&pageSize=10&searchType=receive`)).records.find(
      (o) => o.orderId === orderId,
    )!.children[0]!.orderItemId
    await backend(expert, OPERATIONS.getOrderDone.path, { orderItemId: item, startImg: '/images/room/1.jpg', endImg: '/images/room/2.jpg' })
    // the demo's reviewer passes the proof; the buyer rates the order on the phone
    await buyer.goto(baseUrl() + '/pages/tavrisk/order-center/my-order/index')
    const card = top(buyer).locator('.order-card').filter({ hasText: '等待买家评价' }).first()
    // Reloads on each try, so a status changed by the reviewer in the backend gets onto the page;
    // the card's locator is resolved anew each time.
    await expect.poll(async () => { await buyer.reload(); return card.isVisible() }, { timeout: 15000 }).toBe(true)
    await card.getByRole('button', { name: '评价' }).tap()
    await heading(buyer, '评分')
    await top(buyer).getByRole('button', { name: '提交' }).tap()
    // The expert's share is 80% of the 50 coins, so 40.
    await expect.poll(() => coins(expert), { timeout: 10000 }).toBe(before.coins + 40)
    // 40 coins at 10 coins a yuan
    expect(await commission(expert)).toBeCloseTo(before.commission + 4, 6)
    // Read again after the details page has loaded: a share credited twice would have brought the
    // balance to 80 above the start.
    expect(await coins(expert)).toBe(before.coins + 40)

    const admin = await openConsole(browser, baseUrl())
    await signInStaff(admin, 'admin')
    await admin.getByRole('menuitem', { name: '结算' }).click()
    await admin.getByRole('heading', { name: '结算' }).waitFor()
    const earner = admin.locator('.el-table__row').filter({ hasText: '北笙' })
    await earner.waitFor()
    expect(await earner.textContent()).toContain('40.00')
    // the expert's days
    await earner.locator('.el-table__expand-icon').click()
    // Matches a day's line by its ending, an amount with two decimals such as "：40.00 金币".
    await admin.locator('.by-day li').filter({ hasText: /：\d+\.\d\d 金币$/ }).first().waitFor()
    await expectNoSeriousAxe(admin)
    await shot(admin, 'console-earnings')
    // an order card in a chat links here: the address opens that order
    await admin.goto(`${baseUrl()}/console/orders?orderId=${orderId}`)
    // No row is clicked: the dialog has to open from the orderId in the address, and shows 80% of
    // 50 as 40.00.
    await admin.getByRole('dialog', { name: `订单 ${orderId}` }).getByText('40.00 金币（80%）').waitFor()
    await admin.keyboard.press('Escape')

    // an admin credits the buyer a coin with a reason; the phone counts it
    await admin.getByRole('menuitem', { name: '用户' }).click()
    await admin.getByLabel('手机号、用户编号或昵称').fill(phone)
    await admin.getByRole('button', { name: '搜索' }).click()
    await admin.getByRole('button', { name: '调整金币' }).click()
    const adjust = admin.getByRole('dialog', { name: '调整金币' })
    await adjust.getByLabel('调整金额').fill('1')
    await adjust.getByLabel('调整原因').fill('退款补偿')
    await expectNoSeriousAxe(admin)
    await adjust.getByRole('button', { name: '确定' }).click()
    const confirm = admin.getByRole('dialog', { name: '确认调整' })
    await confirm.getByText(/增加 1\.00 金币/).waitFor()
    await confirm.getByRole('button', { name: '确定' }).click()
    await admin.getByText(/已调整，当前余额/).first().waitFor()
    // Counted from the figure taken after the order was paid, so a buyer left with 450 coins
    // should now have 451.
    await expect.poll(() => coins(buyer)).toBe(before.buyer + 1)
    await admin.context().close()
  })
})
