/*
 * Plays a reviewer's decision across two apps: each test makes an item to review from the user's
 * side, decides it in the staff console, and returns to the phone to see what the user is told.
 * The item is found in its queue by the id of its order, and after the decision the test waits for
 * it to leave that queue. The server and the browser are shared by both tests; the phone and
 * console contexts are opened by each test and closed at its end.
 */
import { mkdirSync } from 'node:fs'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '../protocol/operations'
import { PATHS } from '../protocol/paths'
import { api, applyForCertificate, designatedOrder, signedIn, verifyRealName } from './becomeExpert'
import { expectNoSeriousAxe, openConsole, signInStaff } from './console'
import { checkScreen, closeHomeAdvert, freshPhone, launch, phoneContext, signIn, top } from './phone'
import { startServer, type RunningServer } from './server'

// a server of its own whose simulated reviewer waits ten minutes: the reviewer in the console decides
let server: RunningServer
let browser: Browser
beforeAll(async () => {
  server = await startServer({ ORVANE_SIM_REVIEW_DELAY: '600000' })
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const SHOTS = '/work/wt/shots'
const BEISHENG = { phone: '13900000006', uuid: 10006 } // 北笙 of the demo, an expert of 荒野求生 (game 6)

/** The reviewer's queues in the console, on one tab. */
async function openQueue(desk: Page, tab: '完成凭证' | '大神认证' | '押金退还') {
  // The menu entry is needed only while the wanted tab is not in view, so a second call on the
  // same page can go straight to the tab. `isVisible` answers for the present moment and does not
  // wait.
  if (!(await desk.getByRole('tab', { name: tab }).isVisible())) await desk.getByRole('menuitem', { name: '审核队列' }).click()
  await desk.getByRole('tab', { name: tab }).click()
  // Waiting inside the region named after the tab keeps the status of the queue shown before from
  // counting: for 押金退还 the region is 押金退还审核队列.
  await desk.getByRole('region', { name: `${tab}审核队列` }).getByRole('status').waitFor()
}

/** Every picture of an item has arrived and shows. */
async function expectPicturesShown(item: Locator, names: string[]) {
  for (const name of names) {
    const picture = item.getByRole('img', { name })
    await picture.waitFor()
    // `complete` is also true of a picture that failed to load, so a natural width above zero is
    // asked for too. It is polled because the element can be there before its data.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 }).toBe(true)
  }
}

async function signedInConsole(): Promise<Page> {
  const desk = await openConsole(browser, server.url)
  await signInStaff(desk, 'shenhe')
  return desk
}

describe('the reviewer’s queues across both apps', () => {
  it('passes a certificate applied for on the phone; the phone shows it passed and the notice', async () => {
    const phoneSide = await phoneContext(browser)
    const phone = await phoneSide.newPage()
    const number = freshPhone()
    await signIn(phone, number, server.url)
    await phone.getByRole('button', { name: '跳过' }).tap()
    await verifyRealName(phone, server, number)
    await applyForCertificate(phone, server)
    const me = await signedIn(phone)
    // The number is fresh, so the first entry of the list is taken as the application just made;
    // its id is what names the item in the console.
    const [application] = await api<Array<{ categoryCertOrderId: number; checkResult: string }>>(server, OPERATIONS.getGoodList.path, me.token)
    expect(application!.checkResult).toBe('waiting')

    const desk = await signedInConsole()
    await openQueue(desk, '大神认证')
    const item = desk.getByRole('article', { name: `大神认证 ${application!.categoryCertOrderId}` })
    await item.waitFor()
    await expectPicturesShown(item, ['技能截图'])
    expect(await item.textContent()).toContain('枪火突击')
    expect(await item.textContent()).toContain('突击手/指挥')
    await expectNoSeriousAxe(desk, '审核队列：大神认证')
    mkdirSync(SHOTS, { recursive: true })
    await desk.screenshot({ path: `${SHOTS}/console-reviews.png` })

    // The item is claimed and the mark 我已领取 awaited before it is passed; the next test rejects an
    // item without claiming it.
    await item.getByRole('button', { name: '领取' }).click()
    await item.getByText('我已领取').waitFor()
    await item.getByRole('button', { name: '通过' }).click()
    const confirm = desk.getByRole('dialog', { name: '通过审核' })
    await confirm.waitFor()
    await expectNoSeriousAxe(desk, '通过审核的确认')
    // The item and the dialog both have a button called 通过; looking inside the dialog gets the one
    // that confirms.
    await confirm.getByRole('button', { name: '通过' }).click()
    await desk.getByText('已通过').first().waitFor()
    await expect.poll(() => item.count()).toBe(0)

    // the phone's review view hears it, and the platform's notice is there
    await top(phone).getByRole('status').filter({ hasText: '已通过' }).waitFor({ timeout: 15000 })
    await checkScreen(phone, 'the review passed by a reviewer')
    await phone.goto(server.url + '/pages/tavrisk/chat-im/systemIm-details?fromUuid=-1008611')
    await top(phone).getByText('大神认证审核已通过').waitFor({ timeout: 10000 })
    await top(phone).getByText('请支付押金后开始接单').waitFor()
    await checkScreen(phone, 'the notice of the passed review')
    await desk.context().close()
    await phoneSide.close()
  })

  it('rejects a completion proof with a reason; the expert sees "后台审核失败"', async () => {
    // a buyer elsewhere names 北笙, who takes the order and proves it done with two screenshots
    const order = await designatedOrder(server, 6, BEISHENG.uuid)
    // The room can be null at first; `?.` then gives undefined and the poll goes on, up to 15
    // seconds. The list of received orders below is read just once, so the order has to have
    // reached the expert before.
    await expect.poll(async () => (await api<{ user: { uuid: number } } | null>(server, PATHS.orderChatroom + order.orderId, order.token))?.user.uuid, { timeout: 15000 }).toBe(BEISHENG.uuid)
    const expertSide = await phoneContext(browser)
    const expert = await expertSide.newPage()
    await signIn(expert, BEISHENG.phone, server.url)
    await closeHomeAdvert(expert)
    const { token } = await signedIn(expert)
    const received = await api<{ records: Array<{ orderId: number; children: Array<{ orderItemId: number }> }> }>(
      server,
      `${OPERATIONS.getMyList.path}?pageNum=1&pageSize=10&searchType=receive`,
      token,
    )
    // The expert may have received other orders, so this one is picked by its id. The proof is
    // handed in by the id of the order's first item, while the console names its entry by the
    // order's id.
    const itemId = received.records.find((o) => o.orderId === order.orderId)!.children[0]!.orderItemId
    expect(await api(server, OPERATIONS.getOrderDone.path, token, { orderItemId: itemId, startImg: '/images/room/room-1.jpg', endImg: '/images/room/room-2.jpg' })).toBe(true)

    const desk = await signedInConsole()
    await openQueue(desk, '完成凭证')
    const item = desk.getByRole('article', { name: `完成凭证 ${order.orderId}` })
    await item.waitFor()
    await expectPicturesShown(item, ['初始段位截图', '目标段位截图'])
    expect(await item.textContent()).toContain('北笙')
    await expectNoSeriousAxe(desk, '审核队列：完成凭证')

    await item.getByRole('button', { name: '驳回' }).click()
    const dialog = desk.getByRole('dialog', { name: '驳回完成凭证' })
    await dialog.waitFor()
    // With no reason written the rejection is locked. The click further down waits until the
    // button is enabled, so it also proves that the reason unlocks it.
    expect(await dialog.getByRole('button', { name: '确认驳回' }).isDisabled()).toBe(true)
    await dialog.getByLabel('驳回原因（用户会看到）').fill('目标段位截图看不到账号ID')
    await expectNoSeriousAxe(desk, '驳回原因')
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await desk.getByText('已驳回').first().waitFor()
    await expect.poll(() => item.count()).toBe(0)

    // the expert's order centre shows the refusal, and the notice says why
    await expert.goto(server.url + '/pages/tavrisk/order-center/my-order/index')
    await top(expert).getByRole('heading', { name: '订单中心' }).waitFor({ timeout: 10000 })
    await top(expert).getByRole('tab', { name: '我的接单' }).tap()
    await expect.poll(() => top(expert).getByText('后台审核失败').first().isVisible(), { timeout: 10000 }).toBe(true)
    await checkScreen(expert, 'order centre with a rejected proof')
    await expert.goto(server.url + '/pages/tavrisk/chat-im/systemIm-details?fromUuid=-1008611')
    await top(expert).getByText('原因：目标段位截图看不到账号ID').waitFor({ timeout: 10000 })

    // the third queue, with nothing held
    await openQueue(desk, '押金退还')
    // Neither test gives up a certificate, so no refund has been added and the empty text must
    // show.
    await desk.getByRole('region', { name: '押金退还审核队列' }).getByText('暂无待审核').waitFor()
    await expectNoSeriousAxe(desk, '审核队列：押金退还')
    await desk.context().close()
    await expertSide.close()
  })
})
