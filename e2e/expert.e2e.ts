/*
 * Walks a phone-sized browser through becoming an expert: real-name check, game certificate,
 * review, deposit, and finally an order that names the new expert. A second test edits a demo
 * expert's certificate and gives another one up. The screens do the work under test, while direct
 * API calls read back what the server recorded and small SQL changes stand in for waiting or for
 * other screens. Both tests share one server and one browser, started before them, but each opens
 * its own context and signs in as a different user. Within a test the steps depend on each other
 * and must keep their order.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { depositDue } from '../protocol/certificates'
import type { ConfigEntry } from '../protocol/records'
import { OPERATIONS } from '../protocol/operations'
import { PATHS } from '../protocol/paths'
import { expectAccessible } from './axe'
import { expectToast, freshPhone, lastSmsCode, launch, phoneContext, signIn } from './phone'
import { startServer, type RunningServer } from './server'

// a server of its own: the test reaches into its data folder for what other areas' screens will do
let server: RunningServer
let browser: Browser
beforeAll(async () => {
  server = await startServer()
  browser = await launch()
})
afterAll(async () => {
  // If the server failed to start, launch never ran and both variables are still undefined; the
  // optional calls keep this cleanup from throwing a second error on top of the first.
  await browser?.close()
  await server?.stop()
})

/**
 * Resolved from the working directory, so the tests have to be run from the project root.
 */
const SCREENSHOT = join(process.cwd(), 'server/assets/images/game/game-2.png')
/**
 * Lookups start at the page host that is visible, so a button or heading in a hidden one does not
 * match. Dialogs and the picker are looked up on the page itself.
 */
const top = (page: Page) => page.locator('.page-host:visible')

/** Checks the screen once what is opening or closing has come to rest. */
async function checkScreen(page: Page, screen: string) {
  // Animations that repeat for ever have an endTime of Infinity and are let through; otherwise a
  // spinner would hold this wait until it timed out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity))
  await expectAccessible(page, screen)
}

/** Changes to the server's data that the screens of other areas, or the passing of time, would make. */
function onTheServer(sql: string, ...params: unknown[]) {
  // Opens a second connection to the database the running server is using. The finally block
  // closes it even when the statement fails.
  const db = new Database(join(server.dataDir, 'orvane.sqlite'))
  try {
    // Waits up to 5000 ms for a lock held by the server, where SQLite would otherwise report the
    // database as busy.
    db.pragma('busy_timeout = 5000')
    db.prepare(sql).run(...params)
  } finally {
    db.close()
  }
}

/**
 * Leaving out the body makes it a GET, and passing one makes it a JSON POST. The result is the
 * data field of the answer; T is just a cast, so nothing checks its shape at run time.
 */
async function api<T>(path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(server.url + '/api' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

/** The signed-in user of a page: its token and uuid. */
const signedIn = (page: Page) =>
  page.evaluate(() => ({
    token: (JSON.parse(localStorage.getItem('Authorization')!) as string).replace(/^Bearer /, ''),
    uuid: Number((JSON.parse(localStorage.getItem('currentUser')!) as { uuid: number }).uuid),
  }))

/** A buyer elsewhere signs in, pays an order of the game and names the expert. */
async function designatedOrder(game: number, expertUuid: number): Promise<{ token: string; orderId: number }> {
  const phone = freshPhone()
  await fetch(`${server.url}/api${PATHS.smsSend}?phone=${phone}`, { headers: { client_id: process.env.VITE_CLIENT_ID! } })
  const query = new URLSearchParams({
    grant_type: 'password',
    client_id: process.env.VITE_CLIENT_ID!,
    client_secret: process.env.VITE_CLIENT_SECRET!,
    username: phone,
    code: await lastSmsCode(phone, server.url),
  })
  const token = ((await (await fetch(`${server.url}/api${PATHS.token}?${query}`, { method: 'POST' })).json()) as { data: { access_token: string } }).data.access_token
  // The buyer is credited before ordering, so the account holds coins by the time the order is
  // paid.
  await fetch(`${server.url}/api${PATHS.devCoins}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, coins: 100 }) })
  const levels = await api<Array<{ levelPriceId: number; amount: number }>>(PATHS.levelPrices + game, token)
  // Orders one step up, from the first level price to the second, with the second level's amount
  // as the total. The answer's orderToken and totalPrice are carried into the submit call below.
  const confirm = await api<{ orderToken: string; totalPrice: number }>(PATHS.orderConfirm, token, {
    computeType: 'star',
    count: 1,
    spuId: game,
    currentLevelId: levels[0]!.levelPriceId,
    targetLevelId: levels[1]!.levelPriceId,
    totalPrice: levels[1]!.amount,
  })
  const [system] = await api<Array<{ playSystemId: number }>>(PATHS.playSystems + game, token)
  const [zone] = await api<Array<{ playZoneId: number }>>(PATHS.playZones + game, token)
  // serverUuid is what names the expert, and it is sent as a string. The system and zone are
  // simply the first ones listed for the game; an empty list would throw at the non-null access.
  const { orderId } = await api<{ orderId: number }>(PATHS.orderSubmit, token, {
    addressId: 0,
    gameId: 'buyer-1',
    orderToken: confirm.orderToken,
    playSystemId: system!.playSystemId,
    playZoneId: zone!.playZoneId,
    serverUuid: String(expertUuid),
    totalPrice: confirm.totalPrice,
    type: 0,
  })
  // Payment has to succeed before the order is handed back, since the caller goes on to look up
  // its chatroom.
  expect(await api(PATHS.orderPay, token, { orderId, type: 0 })).toBe(true)
  return { token, orderId }
}

describe('the road to becoming an expert', () => {
  it('verifies a new user’s real name, certifies them for a game for a deposit, and gives them an order naming them', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const phone = freshPhone()
    await signIn(page, phone, server.url)
    await page.getByRole('button', { name: '跳过' }).tap()
    // Reads localStorage, so it has to come after signIn has stored the token and the user.
    const me = await signedIn(page)

    // real-name verification, a minute after the sign-in code
    onTheServer('UPDATE sms_codes SET created_at = created_at - 60000 WHERE phone = ?', phone)
    await page.goto(server.url + '/pages/tavrisk/more/real-name')
    await top(page).getByRole('heading', { name: '实名认证' }).waitFor({ timeout: 10000 })
    // The screen masks the number: of eleven digits, the first three and the last four stay, with
    // four asterisks between them.
    await top(page).getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`).waitFor()
    await top(page).getByRole('button', { name: '获取验证码' }).tap()
    await expectToast(page, '注意查收手机验证码')
    // The code is read after the toast, so it is the one just requested and not the earlier
    // sign-in code.
    await top(page).getByPlaceholder('请输入验证码').fill(await lastSmsCode(phone, server.url))
    await checkScreen(page, 'the phone step of the real-name screen')
    await top(page).getByRole('button', { name: '下一步' }).tap()

    await top(page).getByPlaceholder('请输入真实姓名').fill('王小明')
    // Seventeen characters, one short of a full identity number, so the step must refuse it and
    // stay where it is.
    await top(page).getByPlaceholder('请输入身份证号').fill('11010519491231002')
    await top(page).getByRole('button', { name: '下一步' }).tap()
    await expectToast(page, '身份证号不正确，请检查后重新输入')
    // fill replaces the old value. The eighteenth character is the check character, typed here as
    // a lower-case x, which has to be accepted.
    await top(page).getByPlaceholder('请输入身份证号').fill('11010519491231002x')
    await checkScreen(page, 'the identity step of the real-name screen')
    await top(page).getByRole('button', { name: '下一步' }).tap()

    const sheet = page.getByRole('dialog', { name: '人脸识别' })
    await sheet.getByText('请眨眨眼').waitFor({ timeout: 10000 })
    await checkScreen(page, 'the face sheet')
    await top(page).getByRole('heading', { name: '认证成功' }).waitFor({ timeout: 15000 })
    // The success heading can show while the sheet is still leaving, so the sheet must be gone
    // before the result screen is checked.
    await expect.poll(() => sheet.count()).toBe(0)
    await checkScreen(page, 'the verification result')
    // Asks the server as well, so the result is not judged by the screen alone.
    expect((await api<{ isRealPerson: boolean }>(OPERATIONS.getMyUserInfo.path, me.token)).isRealPerson).toBe(true)

    // the application: a game, the form with a screenshot, the review
    await page.goto(server.url + '/pages/tavrisk/apply-manito/become-manito?isRealName=true&curStep=1')
    await top(page).getByRole('heading', { name: '选择游戏' }).waitFor({ timeout: 10000 })
    await checkScreen(page, 'the game chooser')
    await top(page).getByRole('button', { name: '枪火突击' }).tap()

    // The name is matched by its beginning because the button also carries the chosen level later
    // on, as the filter after the picker shows.
    await top(page).getByRole('button', { name: /^技能等级/ }).tap()
    const picker = page.locator('.van-popup:visible')
    // Anchored at both ends: a plain string would match any level whose name merely contains this
    // one.
    await picker.locator('.van-picker-column__item', { hasText: /^上尉$/ }).tap()
    // The wheel needs time to settle after the tap; confirming earlier could take the level that
    // was selected before.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe('上尉')
    await checkScreen(page, 'the level picker')
    await picker.getByRole('button', { name: '确认' }).tap()
    await top(page).getByRole('button', { name: /^技能等级/ }).filter({ hasText: '上尉' }).waitFor()
    // The last three options are personality tags and reach the limit of three, so the next tag
    // tapped below is a fourth and is refused.
    for (const option of ['QQ区', '突击手', '指挥', '技术流', '声音好听', '耐心教学']) await top(page).getByRole('checkbox', { name: option }).tap()
    await top(page).getByRole('checkbox', { name: '幽默风趣' }).tap()
    await expectToast(page, '最多可以选3个')
    // Sent once without a screenshot: the other fields are filled in, so the toast must be about
    // the picture.
    await top(page).getByRole('button', { name: '发起认证' }).tap()
    await expectToast(page, '图片不能为空')
    // The wait starts before the tap, as the event could otherwise fire with nobody listening. It
    // is awaited after the tap.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: /请上传与你技能等级相符的游戏截图/ }).tap()
    await (await chooser).setFiles(SCREENSHOT)
    // The delete button marks that the screenshot is in the form; submitting before that could
    // meet the missing-picture toast again.
    await top(page).getByRole('button', { name: '删除截图' }).waitFor()
    await checkScreen(page, 'the certificate form')
    await top(page).getByRole('button', { name: '发起认证' }).tap()

    await top(page).getByRole('heading', { name: '申请成功' }).waitFor()
    await top(page).getByRole('status').filter({ hasText: '审核中' }).waitFor()
    await checkScreen(page, 'the review under way')
    // Nothing is tapped between the two states: the screen has to move from under review to passed
    // by itself within 15 seconds.
    await top(page).getByRole('status').filter({ hasText: '已通过' }).waitFor({ timeout: 15000 })
    await checkScreen(page, 'the review passed')

    // the deposit, in coins
    await fetch(`${server.url}/api${PATHS.devCoins}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, coins: 1500 }) })
    const config = await api<ConfigEntry[]>(OPERATIONS.getAppConfig.path, me.token)
    // The deposit is worked out from the server's configuration, so the test follows a changed
    // amount. If it came to 300 coins, the dialog would have to show 300 and the wallet end at
    // 1500 - 300 = 1200.
    const due = depositDue(config).coins
    await top(page).getByRole('button', { name: '支付押金' }).tap()
    await top(page).getByRole('heading', { name: '恭喜你' }).waitFor()
    await checkScreen(page, 'the deposit step')
    // Two buttons share this name: the one on the review screen led to the deposit step, and this
    // one opens the dialog.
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
    // A game that is already certified must no longer be offered as a choice; the second test sees
    // the button return after a refund.
    expect(await top(page).getByRole('button', { name: '枪火突击' }).count()).toBe(0)
    await checkScreen(page, 'the expert details')
    const [order] = await api<Array<{ checkResult: string }>>(OPERATIONS.getGoodList.path, me.token)
    expect(order!.checkResult).toBe('payment')

    // the expert opens their room (the room screens' road); an order naming them is theirs
    onTheServer("INSERT INTO chat_room (channel_id, uuid, title, category_id, is_master_in, created_at) VALUES (?, ?, '新大神的房间', 2, 1, 0)", `ch${me.uuid}`, me.uuid)
    // The order comes after the room row above, since the lookup that follows expects the order's
    // chatroom to be the named expert's.
    const buyer = await designatedOrder(2, me.uuid)
    // The answer may be null while no room is linked yet; the optional access then gives undefined
    // and the poll tries again, for up to 15 seconds.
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
    // Navigating before the user is stored could cut the sign-in short, and the details page would
    // open without a user.
    await page.waitForFunction(() => localStorage.getItem('currentUser') !== null)
    const details = server.url + '/pages/tavrisk/apply-manito/manito-details'
    await page.goto(details)
    const card = (title: string) => top(page).getByRole('article', { name: `${title}·大神认证` })
    await card('枪火突击').waitFor({ timeout: 10000 })

    await card('枪火突击').getByRole('button', { name: '修改' }).tap()
    await top(page).getByRole('button', { name: '修改认证' }).waitFor()
    // In the edit form the first skill button is marked as disabled through aria-disabled, so that
    // attribute is read.
    expect(await top(page).getByRole('button', { name: /^技能/ }).first().getAttribute('aria-disabled')).toBe('true')
    // the form comes filled in: three tags are ticked, so a fourth is refused until one is let go
    const tags = top(page).getByRole('group', { name: /^个性标签/ })
    await expect.poll(() => tags.locator('[aria-checked="true"]').count()).toBe(3)
    // The tag names are taken from the form and not fixed here. They must be read before any tap,
    // because the locators are evaluated anew each time and would then find other tags.
    const added = (await tags.locator('[aria-checked="false"]').first().textContent())!.trim()
    const dropped = (await tags.locator('[aria-checked="true"]').first().textContent())!.trim()
    await tags.getByRole('checkbox', { name: added }).tap()
    await expectToast(page, '最多可以选3个')
    // With three ticked the extra tag was refused; letting one go leaves two, and the same extra
    // tag now makes three. The saved certificate must therefore hold the added tag and not the
    // dropped one.
    await tags.getByRole('checkbox', { name: dropped }).tap()
    await tags.getByRole('checkbox', { name: added }).tap()
    await checkScreen(page, 'the edit of a certificate')
    await top(page).getByRole('button', { name: '修改认证' }).tap()
    await expectToast(page, '修改成功')
    // Waits for the app's own move to the next page, so that the goto below does not compete with
    // it.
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
    await expect.poll(() => card('卡牌对决').count()).toBe(0)
    // The certificate's card is gone and the game can be chosen again.
    await top(page).getByRole('button', { name: '卡牌对决' }).waitFor()
    await checkScreen(page, 'the expert details after a refund')
    await context.close()
  })
})
