/*
 * Follows an order through the app's own screens, from purchase by a new buyer to completion by an
 * expert and the buyer's rating, and compares what the screens say with the coins and order status
 * the backend reports. Further tests cover a coupon the order is too small for, an article
 * carrying script, and the size and format of pictures on a first load. One browser serves all
 * tests, while each person gets a separate context, because the sign-in lives in localStorage. The
 * order test is one long sequence: each step relies on the state left by the step before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { join } from 'node:path'
import { OPERATIONS } from '../protocol/operations'
import { ORDER_STATUS } from '../protocol/orderStatus'
import { PATHS } from '../protocol/paths'
import { baseUrl, checkScreen, closeHomeAdvert, expectToast, freshPhone, launch, phoneContext, pick, signIn, top } from './phone'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

const ORDERS = '/pages/tavrisk/order-center/my-order/index'
/**
 * Resolved from the working directory, so the tests must be started from the project root for the
 * uploads to find their files.
 */
const PICTURES = join(process.cwd(), 'server/assets/images/room')

/** A call to the backend as the page's signed-in user. */
async function backend<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (url) => {
    // Runs inside the page, so the relative address goes to the app's own origin. The token is
    // stored as JSON text and needs parsing before it can serve as a header. Only the data field
    // comes back; its type T is the caller's claim and is not checked.
    const res = await fetch(url, { headers: { Authorization: JSON.parse(localStorage.getItem('Authorization')!) } })
    return (await res.json()).data
  }, '/api' + path)
}

/**
 * Asks the backend anew at each call, so two readings can be compared around a payment.
 */
const coins = async (page: Page) => (await backend<{ appCoins: number }>(page, PATHS.walletCoins)).appCoins
const myOrders = async (page: Page) =>
  (await backend<{ records: Array<{ orderId: number; status: number }> }>(page, `${OPERATIONS.getMyList.path}?pageNum=1&pageSize=10&searchType=orders`)).records

async function upload(page: Page, tap: () => Promise<void>, file: string) {
  // The wait has to start before the tap, because the chooser event may fire during it and would
  // then be missed. It is awaited only afterwards; awaiting it here would block, as nothing has
  // opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(join(PICTURES, file))
}

/** Opens the order centre as a fresh page load, after the splash. */
async function openOrders(page: Page) {
  // A full load drops whatever the app held in memory, while the sign-in survives in localStorage.
  // The screen therefore shows the order state the backend has now.
  await page.goto(baseUrl() + ORDERS)
  await top(page).getByRole('heading', { name: '订单中心' }).waitFor({ timeout: 10000 })
}

describe('the road of one order', () => {
  it('is ordered and paid by a buyer, done by the expert, reviewed and rated', async () => {
    const buyerContext = await phoneContext(browser)
    const buyer = await buyerContext.newPage()
    // A new number means a new account with no earlier orders. The later checks for exactly one
    // order card, and for the status of the first order in the list, depend on that.
    const phone = freshPhone()
    await signIn(buyer, phone)
    // A number signing in for the first time is asked for a referral code. It must be answered or
    // skipped, as the later tests do, before the home screen is usable.
    await buyer.getByPlaceholder('请输入推荐码').fill('ORANGE')
    await buyer.getByRole('button', { name: '获取' }).tap()
    // the recharge screen comes with the wallet: coins go in through the demo's back door
    await fetch(`${baseUrl()}/api/dev/wallet/coins`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, coins: 500 }) })

    const advert = buyer.getByRole('dialog', { name: '广告' })
    await advert.waitFor({ timeout: 10000 })
    // Waiting for a card makes sure the check covers a filled home screen behind the advert, not
    // an empty one.
    await top(buyer).locator('.room-card').first().waitFor()
    await checkScreen(buyer, 'home with its advert')
    await advert.getByRole('button', { name: '关闭广告' }).tap()
    await advert.waitFor({ state: 'hidden' })
    await checkScreen(buyer, 'home')

    await top(buyer).getByRole('button', { name: '更多游戏' }).tap()
    await top(buyer).getByRole('heading', { name: '游戏种类' }).waitFor()
    await expect.poll(() => top(buyer).getByRole('button', { name: '荒野求生' }).isVisible()).toBe(true)
    await checkScreen(buyer, 'game types')
    await top(buyer).getByRole('button', { name: '荒野求生' }).tap()
    await expect.poll(() => top(buyer).getByRole('heading', { name: '荒野求生·段位代练' }).isVisible(), { timeout: 10000 }).toBe(true)
    // Comments may arrive after the heading, so the accessibility check waits until at least one
    // is drawn.
    await expect.poll(() => top(buyer).locator('.comment').count()).toBeGreaterThan(0)
    await checkScreen(buyer, 'service detail')
    await top(buyer).getByRole('button', { name: '马上购买' }).tap()

    await expect.poll(() => top(buyer).getByRole('heading', { name: '自助下单系统' }).isVisible()).toBe(true)
    await checkScreen(buyer, 'order configuration')
    // The last argument names the open picker and has pick check it for accessibility. The
    // following picks leave it out and only choose a value.
    await pick(buyer, '系统', '安卓', 'a picker of the order configuration')
    await pick(buyer, '分区', '微信')
    await top(buyer).getByPlaceholder('点击填写', { exact: true }).fill('wild-2048')
    await pick(buyer, '当前段位', '白银')
    await pick(buyer, '目标段位', '铂金')
    // The price depends on both ranks, so it is read after the target is chosen. The same 50 must
    // stand in two places on the screen.
    await expect.poll(() => top(buyer).getByText('50金币').count()).toBe(2)
    await pick(buyer, '优惠券', '新人折扣券', 'the coupon picker')
    // The coupon takes 10 off: 50 becomes 40, the amount the payment popup and the final balance
    // are compared with.
    await expect.poll(() => top(buyer).locator('.buy__price').last().textContent()).toBe('40金币')

    const before = await coins(buyer)
    await top(buyer).getByRole('button', { name: '支付订单' }).tap()
    const payment = buyer.getByRole('dialog', { name: '支付订单' })
    await expect.poll(() => payment.getByText('可用余额：500个').isVisible()).toBe(true)
    await expect.poll(() => payment.getByText('40金币').isVisible()).toBe(true)
    await checkScreen(buyer, 'the payment popup')
    const submissions: string[] = []
    // The listener goes on before the tap so that no request slips past. It keeps the last part of
    // the path, so an order_info/submit request is recorded as submit, and the array also shows
    // the order of the calls.
    buyer.on('request', (req) => {
      if (/\/order\/app\/order_info\/(submit|pay)$/.test(req.url())) submissions.push(new URL(req.url()).pathname.split('/').pop()!)
    })
    // a double tap: the second arrives while the first is on its way; one order, one charge
    await payment.getByRole('button', { name: '确认支付' }).evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })

    await expect.poll(() => top(buyer).getByText('正在匹配大神').isVisible(), { timeout: 10000 }).toBe(true)
    // the second tap sent nothing: one submission, one payment
    expect(submissions).toEqual(['submit', 'pay'])
    // Accepts 00:00:00 to 00:00:09, which shows that the clock has only just started.
    await expect.poll(() => top(buyer).locator('.time-clock').textContent()).toMatch(/^00:00:0\d$/)
    await checkScreen(buyer, 'payment result, waiting')
    // the notice that the expert took the order and the screen agree, well before the next ten-second poll
    await expect.poll(() => buyer.getByRole('button', { name: '大神已接单，快去聊天室找大神吧' }).isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => top(buyer).getByText('北笙').isVisible(), { timeout: 5000 }).toBe(true)
    expect(await top(buyer).getByText('正在匹配大神').isVisible()).toBe(false)
    expect(await buyer.locator('.van-toast:visible').count()).toBe(0)
    await checkScreen(buyer, 'payment result, an expert assigned')
    await top(buyer).getByRole('button', { name: '进入聊天室' }).tap()
    await expect.poll(() => new URL(buyer.url()).pathname).toBe('/pages/tavrisk/chat-trtc/chatRoom')
    // The discounted 40 is charged once: with 500 coins before, 460 remain. A double charge or a
    // forgotten coupon would give another figure.
    expect(await coins(buyer)).toBe(before - 40)

    // back from the room: the order configuration, ready for the next order, not the paid one's popup
    await buyer.goBack()
    await expect.poll(() => top(buyer).getByRole('heading', { name: '自助下单系统' }).isVisible()).toBe(true)
    expect(await payment.isVisible()).toBe(false)
    // the coupon went with the order it paid for
    await expect.poll(() => top(buyer).locator('.buy__price').last().textContent()).toBe('50金币')
    await top(buyer).getByRole('button', { name: '支付订单' }).tap()
    await expect.poll(() => payment.getByText('50金币').isVisible()).toBe(true)
    await payment.getByRole('button', { name: '返回' }).tap()
    await payment.waitFor({ state: 'hidden' })
    // The listener is still attached, so this also proves that reopening the popup and leaving it
    // sent no new order or payment.
    expect(submissions).toEqual(['submit', 'pay'])

    await openOrders(buyer)
    // A locator is looked up again at each use, so this one stays valid after the order centre is
    // reloaded further down.
    const mine = top(buyer).locator('.order-card')
    await expect.poll(() => mine.count()).toBe(1)
    await expect.poll(() => mine.first().getByText('已接单，等待大神完成订单').isVisible()).toBe(true)
    expect(await mine.first().getByRole('button', { name: '聊天室' }).isVisible()).toBe(true)
    await checkScreen(buyer, 'order centre')

    // the expert, on a phone of their own
    const expertContext = await phoneContext(browser)
    // The expert needs a separate context. A second page in the buyer's context would share its
    // localStorage, and signing in there would replace the buyer's token.
    const expert = await expertContext.newPage()
    await signIn(expert, '13900000006')
    await closeHomeAdvert(expert)
    await openOrders(expert)
    await top(expert).getByRole('tab', { name: '我的接单' }).tap()
    // The account may hold other orders, so the card is found by the target rank the buyer picked.
    const received = top(expert).locator('.order-card').filter({ hasText: '铂金' }).first()
    await expect.poll(() => received.getByText('已接单，等待大神完成订单').isVisible()).toBe(true)
    await checkScreen(expert, 'order centre, orders received')
    await received.getByRole('button', { name: '确认完成' }).tap()
    await expect.poll(() => top(expert).getByRole('heading', { name: '确认订单' }).isVisible()).toBe(true)
    await checkScreen(expert, 'completion proof')
    // Submitted first without screenshots, to see that the form refuses and stays open for the
    // uploads that follow.
    await top(expert).getByRole('button', { name: '提交' }).tap()
    await expectToast(expert, '请完善信息')
    await upload(expert, () => top(expert).getByRole('button', { name: '请上传用户初始段位截图' }).tap(), 'room-1.jpg')
    await upload(expert, () => top(expert).getByRole('button', { name: '请上传用户完成目标段位后的截图' }).tap(), 'room-2.jpg')
    // Each attached screenshot brings its own delete button, so two buttons mean that both uploads
    // have landed and the form can be sent.
    await expect.poll(() => top(expert).getByRole('button', { name: '删除截图' }).count()).toBe(2)
    await checkScreen(expert, 'completion proof with its screenshots')
    await top(expert).getByRole('button', { name: '提交' }).tap()
    await expectToast(expert, '提交成功')
    await expect.poll(() => top(expert).getByText('商家确认完成,等待审核').isVisible(), { timeout: 5000 }).toBe(true)

    // the review passes after its delay; once the backend says so, the buyer opens the order centre again
    await expect.poll(async () => (await myOrders(buyer))[0]?.status, { timeout: 10000 }).toBe(ORDER_STATUS.awaitingRating)
    await openOrders(buyer)
    await expect.poll(() => mine.first().getByText('等待买家评价').isVisible()).toBe(true)
    await mine.first().getByRole('button', { name: '评价' }).tap()
    await expect.poll(() => top(buyer).getByRole('heading', { name: '评分' }).isVisible()).toBe(true)
    await checkScreen(buyer, 'rating')
    await top(buyer).getByRole('radio', { name: '4星' }).tap()
    await top(buyer).getByPlaceholder('请评价一下这位大神和服务体验...').fill('北笙很稳，一晚上两段')
    await upload(buyer, () => top(buyer).getByRole('button', { name: '添加图片' }).tap(), 'room-3.jpg')
    await expect.poll(() => top(buyer).getByRole('button', { name: '删除图片' }).count()).toBe(1)
    await checkScreen(buyer, 'rating with a picture')
    await top(buyer).getByRole('button', { name: '提交' }).tap()
    await expectToast(buyer, '提交成功')
    await expect.poll(() => top(buyer).getByText('完成订单').isVisible(), { timeout: 5000 }).toBe(true)
    // coming back must not leave the pages of the order centre shifted sideways
    expect(await top(buyer).locator('.van-swipe').evaluate((el) => el.scrollLeft)).toBe(0)
    // The balance is still down by the same 40, so completing and rating the order moved no more
    // of the buyer's coins.
    expect(await coins(buyer)).toBe(before - 40)

    await expertContext.close()
    await buyerContext.close()
  })

  it('marks a coupon whose condition the order does not reach, and does not let it be applied', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    // a buyer of the demo, with coupons of every kind
    await signIn(page, '13800000010')
    await closeHomeAdvert(page)
    // Opens the configuration directly by address, without walking through the game list first.
    await page.goto(baseUrl() + '/pages/tavrisk/product/buy-step?categoryId=6&spuId=6&goodUuid=')
    await expect.poll(() => top(page).getByRole('heading', { name: '自助下单系统' }).isVisible(), { timeout: 10000 }).toBe(true)
    await pick(page, '当前段位', '青铜')
    await pick(page, '目标段位', '白银')
    // Bronze to silver costs 10 coins, below the 50 that the coupon tried next asks for, so its
    // condition is not met.
    await expect.poll(() => top(page).locator('.buy__price').first().textContent()).toBe('10金币')

    await top(page).getByRole('button', { name: /^优惠券/ }).tap()
    const sheet = page.locator('.van-popup:visible')
    const unmet = sheet.locator('.van-picker-column__item', { hasText: '满50减10（未达到使用条件）' })
    await expect.poll(() => unmet.getAttribute('class')).toContain('van-picker-column__item--disabled')
    await checkScreen(page, 'the coupon picker with coupons out of reach')
    // The disabled class alone proves only the look. Tapping the option and confirming shows that
    // it cannot be chosen either: the row's text must not name the coupon afterwards.
    await unmet.tap()
    await sheet.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
    expect(await top(page).getByRole('button', { name: /^优惠券/ }).textContent()).not.toContain('满50减10')
    await context.close()
  })

  it('shows an article without running anything it carries', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await signIn(page, freshPhone())
    await page.getByRole('button', { name: '跳过' }).tap()
    // The route is set before the page is opened, so the article request meets this answer instead
    // of the backend's. Each active part writes its own number to window.__ran, 1 and 2 from the
    // picture handlers and 3 from the script, so a failure tells which one ran.
    await page.route('**/api/product/app/op/article/*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200, msg: 'ok', succeed: true, bcode: '00000',
          data: { title: '活动', content: '<p>正文</p><img src="/images/room/room-1.jpg" onerror="window.__ran=1"><img src="x" onerror="window.__ran=2"><script>window.__ran=3</script>' },
        }),
      }),
    )
    await page.goto(baseUrl() + '/pages/tavrisk/product/article/index?dynamicId=1')
    await expect.poll(() => top(page).getByText('正文').isVisible(), { timeout: 10000 }).toBe(true)
    const pictures = top(page).locator('article img')
    // both pictures have loaded or failed: a handler they carried would have run by now
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // The article sent no width, so the 100% shows that the screen rewrites the pictures. The null
    // beside it shows that the handler attribute is gone from the element, not just that it did
    // not fire.
    expect(await pictures.evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('width'), i.getAttribute('onerror')]))).toEqual([
      ['100%', null],
      ['100%', null],
    ])
    // A script inserted as HTML text does not execute in a browser even when it stays in the
    // document, so its absence is checked separately from __ran.
    expect(await top(page).locator('article script').count()).toBe(0)
    await checkScreen(page, 'article')
    await context.close()
  })

  it('loads the home screen with its pictures lazily, and the service detail, both in the small formats', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await signIn(page, freshPhone())
    await page.getByRole('button', { name: '跳过' }).tap()
    await top(page).locator('.room-card').first().waitFor({ timeout: 10000 })
    // Copied into a plain object, since only serialisable values leave the page, and taken before
    // the context and its storage are closed.
    const storage = await page.evaluate(() => ({ ...localStorage }))
    await context.close()

    const home = await firstLoad(storage, '/pages/tavrisk/index/index', (p) => top(p).locator('.room-card').first().waitFor({ timeout: 10000 }))
    // covers far below the first screen wait until they are scrolled near
    const covers = home.responses.filter((r) => r.url.includes('/images/room/')).length
    // Ten cards are drawn, but the cover count must stay between one and nine. The lower bound
    // keeps the test from passing when no cover loads at all.
    expect(home.cards).toBe(10)
    expect(covers).toBeGreaterThan(0)
    expect(covers).toBeLessThan(home.cards)

    // the service detail read down to its last long picture
    const detail = await firstLoad(storage, '/pages/tavrisk/product/product-detail?categoryId=1', async (p) => {
      const long = top(p).locator('img.detail__long')
      await expect.poll(() => long.count(), { timeout: 10000 }).toBe(3)
      // Scrolling brings the last picture near enough to be requested. A broken picture also
      // reports complete, so naturalWidth above zero is needed to prove that it was decoded.
      await long.last().scrollIntoViewIfNeeded()
      await expect.poll(() => long.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    })
    // every drawn picture came in a smaller format, at the address the screen names
    for (const load of [home, detail]) {
      // The address still ends in png or jpg while the content type tells what was really sent, so
      // the same address can deliver AVIF or WebP. Addresses with a query string fall outside this
      // filter.
      const pictures = load.responses.filter((r) => r.type === 'image' && /\/(images|static)\/.*\.(png|jpe?g)$/.test(r.url))
      expect(pictures.length).toBeGreaterThan(0)
      // Compares a list of addresses with an empty one, so a failure prints the pictures that came
      // in the old format. The count above keeps an empty selection from passing unnoticed.
      expect(pictures.filter((r) => !/^image\/(avif|webp)$/.test(r.contentType)).map((r) => r.url)).toEqual([])
    }
  })
})

/**
 * One finished request. The type is the browser's resource type, such as image or script;
 * contentType is empty when there is no such header; bytes adds response headers and body as
 * transferred.
 */
interface Transfer {
  url: string
  type: string
  contentType: string
  bytes: number
}

/**
 * Opens a route on a fresh phone holding the signed-in state, with an empty cache, and prints
 * what came over the wire until the network rests.
 */
async function firstLoad(saved: Record<string, string>, route: string, ready: (page: Page) => Promise<unknown>) {
  const fresh = await phoneContext(browser)
  // An init script runs before the page's own scripts, so the app starts already signed in. It
  // runs again at each navigation; the sessionStorage mark keeps it from overwriting what the app
  // has changed in localStorage since the first one.
  await fresh.addInitScript((stored: Record<string, string>) => {
    if (!sessionStorage.getItem('seeded')) {
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
      sessionStorage.setItem('seeded', '1')
    }
  }, saved)
  const page = await fresh.newPage()
  const sizes: Array<Promise<Transfer>> = []
  // Attached before goto, or the document and the earliest files would be missing from the count.
  // Sizes arrive asynchronously, so the handler stores promises that are resolved together later.
  page.on('requestfinished', (req) =>
    sizes.push(
      Promise.all([req.sizes(), req.response()]).then(([s, res]) => ({
        url: req.url(),
        type: req.resourceType(),
        contentType: res?.headers()['content-type'] ?? '',
        bytes: s.responseBodySize + s.responseHeadersSize,
      })),
    ),
  )
  await page.goto(baseUrl() + route)
  // The caller's step comes before the wait for a quiet network because it may scroll and start
  // further downloads, which belong in the total.
  await ready(page)
  await page.waitForLoadState('networkidle')
  const responses = await Promise.all(sizes)
  // Adds up bytes per resource type, then formats each sum: images of 1024 and 2048 bytes become
  // "image 3.0 KB".
  const byType = Object.entries(responses.reduce<Record<string, number>>((acc, r) => ((acc[r.type] = (acc[r.type] ?? 0) + r.bytes), acc), {})).map(
    ([type, n]) => `${type} ${(n / 1024).toFixed(1)} KB`,
  )
  const total = responses.reduce((n, r) => n + r.bytes, 0)
  console.log(`${route}, first load: ${(total / 1024).toFixed(1)} KB transferred in ${responses.length} responses (${byType.join(', ')})`)
  // Counted while the page is still open, so the caller can set the number of cards against the
  // number of covers downloaded.
  const cards = await top(page).locator('.room-card').count()
  await fresh.close()
  return { responses, cards }
}
