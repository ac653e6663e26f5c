/*
 * Follows a certificate from the application to the refund of its deposit, in two tests that share
 * a server but not a user. The first takes a new phone number through the checks and the payment,
 * then sets up a room in the database and waits for an order naming the user. The second signs in
 * as a demo expert, edits one certificate and gives up the other. The phone's screens carry out
 * the steps, and in the first test API reads confirm what the server stored.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { depositDue } from '../protocol/certificates'
import type { ConfigEntry } from '../protocol/records'
import { OPERATIONS } from '../protocol/operations'
import { PATHS } from '../protocol/paths'
import { api as roadApi, applyForCertificate, designatedOrder, onTheServer as changeOnTheServer, signedIn, verifyRealName } from './becomeExpert'
import { checkScreen, expectToast, freshPhone, launch, phoneContext, signIn, top } from './phone'
import { startServer, type RunningServer } from './server'

// a server of its own: the test reaches into its data folder for what other areas' screens will do
let server: RunningServer
let browser: Browser
beforeAll(async () => {
  server = await startServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Both helpers read `server` when they are called, so they can be defined before `beforeAll` has
 * assigned it.
 */
const api = <T>(path: string, token: string, body?: unknown) => roadApi<T>(server, path, token, body)
const onTheServer = (sql: string, ...params: unknown[]) => changeOnTheServer(server, sql, ...params)

describe('the road to becoming an expert', () => {
  it('verifies a new user’s real name, certifies them for a game for a deposit, and gives them an order naming them', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const phone = freshPhone()
    await signIn(page, phone, server.url)
    await page.getByRole('button', { name: '跳过' }).tap()
    const me = await signedIn(page)

    // real-name verification; the application: a game, the form with a screenshot, the review
    await verifyRealName(page, server, phone)
    await applyForCertificate(page, server)
    // No console takes part here: the pass has to come from the server itself within 15 seconds.
    await top(page).getByRole('status').filter({ hasText: '已通过' }).waitFor({ timeout: 15000 })
    await checkScreen(page, 'the review passed')

    // the deposit, in coins
    await fetch(`${server.url}/api${PATHS.devCoins}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, coins: 1500 }) })
    const config = await api<ConfigEntry[]>(OPERATIONS.getAppConfig.path, me.token)
    // The deposit is worked out from the config the server hands out, so the figures below follow
    // it. If it came to 500, the dialog would have to show 500金币 and the wallet would have to end
    // at 1500 - 500 = 1000.
    const due = depositDue(config).coins
    await top(page).getByRole('button', { name: '支付押金' }).tap()
    await top(page).getByRole('heading', { name: '恭喜你' }).waitFor()
    await checkScreen(page, 'the deposit step')
    // A button of the same name led here from the review; the heading 恭喜你 was awaited so that this
    // tap lands on the deposit step, where it opens the dialog.
    await top(page).getByRole('button', { name: '支付押金' }).tap()
    const dialog = page.getByRole('dialog', { name: '支付押金' })
    await dialog.getByText('可用余额:1500个').waitFor()
    await dialog.getByText(`${due}金币`).waitFor()
    await checkScreen(page, 'the deposit dialog')
    await dialog.getByRole('button', { name: '确认支付' }).tap()
    await expectToast(page, '支付押金完成，获得大神认证')
    await top(page).getByRole('heading', { name: '大神详情' }).waitFor({ timeout: 10000 })
    expect((await api<{ appCoins: number }>(PATHS.walletCoins, me.token)).appCoins).toBe(1500 - due)

    const card = top(page).getByRole('article', { name: '枪火突击·大神认证' })
    await card.getByText('上尉').waitFor()
    await expect.poll(() => card.textContent()).toContain('突击手/指挥')
    expect(await card.textContent()).toContain('接单数：0')
    // A certified game is no longer offered as a button. The zero means something only because the
    // card has been seen first: before the details load it could be zero as well.
    expect(await top(page).getByRole('button', { name: '枪火突击' }).count()).toBe(0)
    await checkScreen(page, 'the expert details')
    const [order] = await api<Array<{ checkResult: string }>>(OPERATIONS.getGoodList.path, me.token)
    expect(order!.checkResult).toBe('payment')

    // the expert opens their room (the room screens' road); an order naming them is theirs
    onTheServer("INSERT INTO chat_room (channel_id, uuid, title, category_id, is_master_in, created_at) VALUES (?, ?, '新大神的房间', 2, 1, 0)", `ch${me.uuid}`, me.uuid)
    // The room row goes in first; its category, 2, is the game ordered here.
    const buyer = await designatedOrder(server, 2, me.uuid)
    await expect
      .poll(async () => (await api<{ user: { uuid: number } } | null>(PATHS.orderChatroom + buyer.orderId, buyer.token))?.user.uuid, { timeout: 15000 })
      .toBe(me.uuid)
    await context.close()
  })

  it('lets an expert edit a certificate, and give one up', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    // 白鹿 of the demo: certified for 枪火突击 and 卡牌对决
    await signIn(page, '13900000005', server.url)
    // `goto` loads the app anew, so the sign-in must already be in local storage or the details
    // page would open without a user.
    await page.waitForFunction(() => localStorage.getItem('currentUser') !== null)
    const details = server.url + '/pages/tavrisk/apply-manito/manito-details'
    await page.goto(details)
    const card = (title: string) => top(page).getByRole('article', { name: `${title}·大神认证` })
    await card('枪火突击').waitFor({ timeout: 10000 })

    await card('枪火突击').getByRole('button', { name: '修改' }).tap()
    await top(page).getByRole('button', { name: '修改认证' }).waitFor()
    expect(await top(page).getByRole('button', { name: /^技能/ }).first().getAttribute('aria-disabled')).toBe('true')
    // the form comes filled in: three tags are ticked, so a fourth is refused until one is let go
    const tags = top(page).getByRole('group', { name: /^个性标签/ })
    await expect.poll(() => tags.locator('[aria-checked="true"]').count()).toBe(3)
    // Both names are read before the first tap. The locators are looked up anew at each use, so
    // after a change `first` could point to another tag.
    const added = (await tags.locator('[aria-checked="false"]').first().textContent())!.trim()
    const dropped = (await tags.locator('[aria-checked="true"]').first().textContent())!.trim()
    // Three of three are ticked, so this tap is refused and the count stays at 3; letting one go
    // makes it 2, and the same tag then brings it back to 3.
    await tags.getByRole('checkbox', { name: added }).tap()
    await expectToast(page, '最多可以选3个')
    await tags.getByRole('checkbox', { name: dropped }).tap()
    await tags.getByRole('checkbox', { name: added }).tap()
    await checkScreen(page, 'the edit of a certificate')
    await top(page).getByRole('button', { name: '修改认证' }).tap()
    await expectToast(page, '修改成功')
    // The save moves to another page by itself; going to the details before that has happened
    // would race with it.
    await page.waitForURL(/mine\/myindex/)

    await page.goto(details)
    await card('卡牌对决').waitFor({ timeout: 10000 })
    expect(await card('枪火突击').textContent()).toContain(added)
    expect(await card('枪火突击').textContent()).not.toContain(dropped)
    await card('卡牌对决').getByRole('button', { name: '点此取消认证并退还押金' }).tap()
    const refund = page.getByRole('dialog', { name: '退还押金' })
    await refund.getByText('申请退还押金成功后将取消大神认证').waitFor()
    await checkScreen(page, 'the refund dialog')
    await refund.getByRole('button', { name: '申请退还' }).tap()
    await expectToast(page, '申请退还成功，请耐心等待')
    // The card vanishes first; after it the game comes back as a button, the reverse of what the
    // payment does in the first test.
    await expect.poll(() => card('卡牌对决').count()).toBe(0)
    await top(page).getByRole('button', { name: '卡牌对决' }).waitFor()
    await checkScreen(page, 'the expert details after a refund')
    await context.close()
  })
})
