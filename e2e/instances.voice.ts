/*
 * Runs two servers against one PostgreSQL, NATS and Janus and follows two users, one on each,
 * through a chat, a voice room and a paid order. The single test is one long story: user A is
 * given coins at the start, hosts the room, then pays for an order on instance one and looks it up
 * on instance two. Setup starts the shared services before the servers that need their addresses,
 * and teardown goes the opposite way.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJanus, type RunningJanus } from '../server/src/media/janusProcess'
import pg from 'pg'
import { startNats, startPostgres, type RunningNats, type RunningPostgres } from '../server/test/services'
import { expectAccessible } from './axe'
import { expectChatAccessible, openChat } from './chat'
import { closeHomeAdvert, phoneContext, pick, setBaseUrl } from './phone'
import { addCoins, newRoomUser, top, verify, type RoomUser } from './rooms'
import { startServer, type RunningServer } from './server'
import { enterFromList, heard, JANUS_TEST_SETTINGS, launchVoiceBrowser, openRoomAsHost, speaking } from './voiceRoom'

// Two instances of the server on two ports, sharing one PostgreSQL database, one NATS and one Janus
// (and the data folder, for uploads and the key that signs upload tokens).
let postgres: RunningPostgres
let nats: RunningNats
let janus: RunningJanus
let one: RunningServer
let two: RunningServer
let browser: Browser
const work = mkdtempSync(join(tmpdir(), 'orvane-two-instances-'))
/**
 * A subfolder, so that the servers' data stays apart from what the voice browser is given in
 * `work`, while one removal clears both.
 */
const dataDir = join(work, 'data')

beforeAll(async () => {
  postgres = startPostgres()
  // The database has to exist before a server is pointed at it, so a short-lived client creates it
  // and disconnects.
  const admin = new pg.Client({ connectionString: postgres.url })
  await admin.connect()
  await admin.query('CREATE DATABASE orvane')
  await admin.end()
  nats = await startNats()
  // Needs a network interface called `media0`, which e2e/loopback.mjs creates in its namespace.
  // The port range does not overlap the 20000 to 20100 used in e2e/janus.voice.ts.
  janus = await startJanus({ wsIp: '127.0.0.1', interfaces: ['media0'], rtpPorts: [20200, 20300], ...JANUS_TEST_SETTINGS })
  const shared = {
    ORVANE_DATA_DIR: dataDir,
    ORVANE_DATABASE_URL: postgres.urlOf('orvane'),
    ORVANE_NATS_URL: nats.url,
    ORVANE_MEDIA: 'janus',
    ORVANE_JANUS_URLS: janus.url,
    ORVANE_JANUS_API_SECRET: JANUS_TEST_SETTINGS.apiSecret,
    ORVANE_JANUS_ROOM_KEY: JANUS_TEST_SETTINGS.roomKey,
  }
  // The servers start one after the other, so the second finds a database the first has already
  // opened.
  one = await startServer(shared)
  two = await startServer(shared)
  // Helpers that take no address use instance one from here on; steps on instance two pass
  // `two.url` themselves.
  setBaseUrl(one.url)
  browser = await launchVoiceBrowser(work)
})
afterAll(async () => {
  await browser?.close()
  await two?.stop()
  await one?.stop()
  await janus?.stop()
  await nats?.stop()
  postgres?.stop()
  rmSync(work, { recursive: true, force: true })
})

async function send(page: Page, text: string) {
  await page.getByPlaceholder('发送消息').fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).tap()
}
const texts = (page: Page) => page.locator('.msg__text').allTextContents()

/** The buyer orders a climb in the wild-survival game and pays it from their coins. */
async function orderAndPay(buyer: RoomUser) {
  const page = buyer.page
  await top(page).getByRole('button', { name: '更多游戏' }).tap()
  await top(page).getByRole('button', { name: '荒野求生' }).tap()
  await top(page).getByRole('button', { name: '马上购买' }).tap()
  await top(page).getByRole('heading', { name: '自助下单系统' }).waitFor()
  await pick(page, '系统', '安卓')
  await pick(page, '分区', '微信')
  // The placeholder is matched exactly, so a field whose longer placeholder contains these words
  // is not picked.
  await top(page).getByPlaceholder('点击填写', { exact: true }).fill('wild-4096')
  await pick(page, '当前段位', '白银')
  await pick(page, '目标段位', '铂金')
  await top(page).getByRole('button', { name: '支付订单' }).tap()
  const payment = page.getByRole('dialog', { name: '支付订单' })
  await payment.getByRole('button', { name: '确认支付' }).tap()
  // the expert takes it (the simulation of whichever instance comes first)
  await page.getByRole('button', { name: '大神已接单，快去聊天室找大神吧' }).waitFor({ timeout: 15000 })
}

describe('two instances of the server', () => {
  it('carry messages, a voice room and an order between phones on different instances', async () => {
    // The comma expression awaits `verify` and then `addCoins`, and its value is the result of the
    // latter. Only A needs this: A hosts the room and pays for the order out of these 200 coins.
    const a = await newRoomUser(browser, one.url, async (phone) => (await verify(one.url, phone), await addCoins(one.url, phone, 200)))
    const b = await newRoomUser(browser, two.url)

    // private messages, each once and in order
    await openChat(a, one.url, b)
    await openChat(b, two.url, a)
    for (const u of [a, b]) await u.page.getByText('已经没有更多的历史消息').waitFor({ timeout: 15000 })
    // The second message is sent without waiting for the first to arrive, so the array compared
    // below also proves that order survives the way between instances.
    await send(a.page, '一号的第一句')
    await send(a.page, '一号的第二句')
    await expect.poll(() => texts(b.page)).toEqual(['一号的第一句', '一号的第二句'])
    await send(b.page, '二号回话')
    await expect.poll(() => texts(a.page)).toEqual(['一号的第一句', '一号的第二句', '二号回话'])
    await expectChatAccessible(b.page, 'private chat on the second instance')
    expect(await texts(b.page)).toEqual(['一号的第一句', '一号的第二句', '二号回话'])

    // one voice room: A opens it on instance one, B on instance two hears A
    for (const [u, base] of [[a, one.url], [b, two.url]] as const) {
      await u.page.goto(base + '/')
      await closeHomeAdvert(u.page)
    }
    // The room must be open on instance one before B can pick it by name from the list on instance
    // two.
    await openRoomAsHost(a, '两台服务器的房间')
    await enterFromList(b, '两台服务器的房间')
    await expectAccessible(b.page, 'room on the second instance')
    // The host is on seat 0, so this reads, on B's page, whether A's voice arrives.
    await expect.poll(() => speaking(b.page, 0), heard).toBe('yes')
    await top(a.page).locator('.message', { hasText: '进入直播间' }).first().waitFor()

    // an order paid through instance one is shown as taken through instance two
    await a.page.goto(one.url + '/')
    await closeHomeAdvert(a.page)
    await orderAndPay(a)
    // A's phone, the same signed-in app, pointed at instance two
    const session = await a.page.evaluate(() => JSON.stringify({ ...localStorage }))
    const elsewhere = await phoneContext(browser)
    // An init script runs before the page's own code on every navigation. The length check fills
    // the storage only while it is empty, so values the app has since changed are not overwritten
    // by the old copy.
    await elsewhere.addInitScript((stored: string) => {
      if (!localStorage.length) for (const [k, v] of Object.entries(JSON.parse(stored) as Record<string, string>)) localStorage.setItem(k, v)
    }, session)
    const aOnTwo = await elsewhere.newPage()
    await aOnTwo.goto(two.url + '/pages/tavrisk/order-center/my-order/index')
    const mine = top(aOnTwo).locator('.order-card')
    // Exactly one card: the order paid on instance one is there and is not listed twice.
    await expect.poll(() => mine.count(), { timeout: 15000 }).toBe(1)
    await top(aOnTwo).getByRole('heading', { name: '订单中心' }).waitFor({ timeout: 10000 })
    await expect.poll(() => mine.first().getByText('已接单，等待大神完成订单').isVisible(), { timeout: 15000 }).toBe(true)
    await expectAccessible(aOnTwo, 'order centre on the second instance')
    await Promise.all([a.context.close(), b.context.close(), elsewhere.close()])
  })
})
