import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, closeHomeAdvert, launch, phoneContext, signIn, tabButton } from './phone'
import { expectChatAccessible, imAppKey, newUser, openChat, sendOverHub, touchDrag, type ChatUser } from './chat'

let browser: Browser
/**
 * Assigned inside the first test, not in `beforeAll`, so the third test finds both undefined when
 * it is run by itself.
 */
let a: ChatUser
let b: ChatUser
beforeAll(async () => {
  browser = await launch()
})
// The optional call keeps a failed `launch` from being followed by a second error here, when
// `browser` was never assigned.
afterAll(() => browser?.close())

const messageTab = (page: Page) => tabButton(page, '消息')
/**
 * With nothing unread the element is expected to be gone, not to read 0: that is why the tests
 * compare its text while messages wait and its count afterwards.
 */
const badge = (page: Page) => page.locator('.tab-bar__badge')
const bubbles = (page: Page) => page.locator('.chat__item')

/**
 * Scrolls the message list to its top and pulls it down until `shown` reads `expected`: as a
 * person pulls again when a pull came too soon after the last one to count.
 */
async function pullDownUntil(page: Page, shown: () => Promise<unknown>, expected: unknown) {
  // Each poll attempt is one complete pull, 300 pixels downwards, and `shown` is read after it. At
  // least one pull therefore happens even if the expected value is already on screen.
  const list = page.locator('.chat__list')
  await expect
    .poll(async () => {
      // Older messages put above the list can leave it scrolled away from its top, and then the
      // next drag would scroll instead of pull.
      await list.evaluate((el) => el.scrollTo({ top: 0 }))
      const box = (await list.boundingBox())!
      await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 320 })
      return shown()
    })
    .toEqual(expected)
}

describe('private chat between two new users', () => {
  it('carries text with emoji, a picture and a voice message, with badge, history and deletion', async () => {
    const base = baseUrl()
    ;[a, b] = await Promise.all([newUser(browser, base), newUser(browser, base)])
    const alerts: string[] = []
    for (const u of [a, b]) u.page.on('dialog', (d) => void (alerts.push(d.message()), d.dismiss()))

    // older talk, so there is history to pull down: 25 numbered messages, the last 20 from A
    // (as many as the hub takes from one sender at once)
    const old = Array.from({ length: 25 }, (_, i) => `旧消息${i + 1}`)
    await sendOverHub(base, b, a, old.slice(0, 5), imAppKey())
    await sendOverHub(base, a, b, old.slice(5), imAppKey())

    // B waits on the message tab
    await messageTab(b.page).tap()
    await b.page.locator('.chat-row').first().waitFor()
    await expect.poll(() => badge(b.page).textContent()).toBe('20')
    await expectChatAccessible(b.page, 'message centre')

    // A opens B's chat: the latest 20 of the old messages, oldest first
    await openChat(a, base, b)
    await expect.poll(() => bubbles(a.page).count()).toBe(20)
    expect(await bubbles(a.page).first().textContent()).toContain('旧消息6')

    await a.page.getByPlaceholder('发送消息').fill('你好')
    await a.page.getByRole('button', { name: '表情' }).tap()
    await a.page.getByRole('button', { name: '[微笑]' }).tap()
    await a.page.getByRole('button', { name: '[OK]' }).tap()
    await expectChatAccessible(a.page, 'private chat with the emoji panel')
    await a.page.getByRole('button', { name: '发送', exact: true }).tap()
    await a.page.getByRole('button', { name: '更多' }).tap()
    await expectChatAccessible(a.page, 'private chat with the panel of more actions')
    const chooser = a.page.waitForEvent('filechooser')
    await a.page.getByRole('button', { name: '图片' }).tap()
    await (await chooser).setFiles('app/public/static/logo.png')
    await expect.poll(() => a.page.locator('.msg--own .msg__image').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.png$/)
    await expect.poll(() => a.page.locator('.msg__pending').count()).toBe(0)

    // B: the badge and the conversation's bubble and preview
    await expect.poll(() => badge(b.page).textContent()).toBe('22')
    const row = b.page.locator('.chat-row').first()
    expect(await row.locator('.chat-row__unread').textContent()).toBe('22')
    expect(await row.locator('.chat-row__preview').textContent()).toBe('[图片消息]')

    await row.tap()
    await b.page.getByText('健康交流, 借平台进行违法活动交流将被冻结账号').waitFor()
    const text = b.page.locator('.msg__text').filter({ hasText: '你好' })
    await text.waitFor()
    expect(await text.locator('img.chat-emoji').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(['[微笑]', '[OK]'])
    await b.page.locator('.msg__image').last().waitFor()
    await expect.poll(() => badge(b.page).count()).toBe(0)

    // the picture in its viewer: the back key closes the viewer and stays in the chat
    await b.page.locator('.msg__image').last().tap()
    const viewer = b.page.locator('.van-image-preview')
    await viewer.waitFor()
    await expectChatAccessible(b.page, 'chat picture viewer')
    await b.page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    expect(await b.page.getByPlaceholder('发送消息').isVisible()).toBe(true)

    // B answers with a voice message, held for a second and a half
    await b.page.getByRole('button', { name: '录音' }).tap()
    const hold = (await b.page.getByRole('button', { name: '按住录音' }).boundingBox())!
    await b.page.mouse.move(hold.x + hold.width / 2, hold.y + hold.height / 2)
    await b.page.mouse.down()
    await b.page.getByText('正在录音').waitFor()
    // held until the recording has counted its first second
    await expect.poll(async () => Number(await b.page.locator('.chat__recording').getAttribute('data-seconds'))).toBeGreaterThanOrEqual(1)
    await b.page.mouse.up()
    await b.page.locator('.msg--own .voice').waitFor()

    const voice = a.page.locator('.msg:not(.msg--own) .voice')
    await voice.waitFor({ timeout: 10000 })
    expect(await voice.textContent()).toMatch(/[12]"/)
    await voice.tap()
    await expect.poll(() => voice.getAttribute('class')).toContain('voice--playing')
    await expectChatAccessible(a.page, 'private chat with text, picture and voice')

    // a text that looks like markup stays a text on both sides
    await a.page.getByPlaceholder('发送消息').fill('<img src=x onerror=alert(1)>')
    await a.page.getByRole('button', { name: '发送', exact: true }).tap()
    for (const page of [a.page, b.page]) {
      await expect.poll(() => page.locator('.msg__text').filter({ hasText: '<img src=x onerror=alert(1)>' }).count()).toBe(1)
      expect(await page.locator('.msg__text img:not(.chat-emoji)').count()).toBe(0)
    }

    // A pulls the rest of the history down, in order, until there is no more
    await pullDownUntil(a.page, () => a.page.locator('.msg__text').first().textContent(), '旧消息1')
    const texts = await a.page.locator('.msg__text').allTextContents()
    expect(texts.slice(0, 25)).toEqual(Array.from({ length: 25 }, (_, i) => `旧消息${i + 1}`))
    await pullDownUntil(a.page, () => a.page.locator('.chat__history').textContent(), '已经没有更多的历史消息')
    expect(alerts).toEqual([])

    // B deletes the conversation with a long press
    await b.page.getByRole('button', { name: '返回' }).tap()
    const held = (await b.page.locator('.chat-row').first().boundingBox())!
    const at = { x: held.x + held.width / 2, y: held.y + held.height / 2 }
    const question = b.page.getByText('你确定要删除改信息吗？')
    await touchDrag(b.page, at, at, () => question.waitFor(), 1)
    await b.page.getByRole('button', { name: '确认' }).tap()
    await b.page.getByText('暂无聊天内容').waitFor()
    await b.page.getByRole('tab', { name: '系统消息' }).tap()
    await b.page.locator('.system-row').first().waitFor()
    await expectChatAccessible(b.page, 'system notice kinds')

    // A subscribes to B; B taps the notice of it and subscribes back
    const follow = await fetch(base + '/api/user/app/op/relation', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + a.token },
      body: JSON.stringify({ id: Number(b.uuid), isDelete: 0, operateType: 1 }),
    })
    expect((await follow.json()).code).toBe(200)
    await b.page.locator('.local-notice').tap()
    await b.page.getByRole('heading', { name: '粉丝' }).waitFor()
    await expectChatAccessible(b.page, 'followers')
    await b.page.getByRole('button', { name: '订阅', exact: true }).tap()
    await b.page.getByRole('button', { name: '已订阅', exact: true }).waitFor()
    await b.page.getByRole('button', { name: '返回' }).tap()
  })

  it('clears what arrived while the app was closed once the chat is read', async () => {
    const base = baseUrl()
    const [reader, writer] = await Promise.all([newUser(browser, base), newUser(browser, base)])
    // Closing the page but not its context disconnects the reader and keeps the browser storage
    // that holds the sign-in.
    await reader.page.close()
    await sendOverHub(base, writer, reader, ['你走以后', '我一直在等'], imAppKey())

    // the reader comes back: the stored sign-in opens the home tab
    reader.page = await reader.context.newPage()
    await reader.page.goto(base + '/')
    await closeHomeAdvert(reader.page)
    await expect.poll(() => badge(reader.page).textContent()).toBe('2')
    await messageTab(reader.page).tap()
    const row = reader.page.locator('.chat-row').first()
    expect(await row.locator('.chat-row__unread').textContent()).toBe('2')
    await row.tap()
    await expect.poll(() => reader.page.locator('.msg__text').allTextContents()).toEqual(['你走以后', '我一直在等'])
    await reader.page.getByRole('button', { name: '返回' }).tap()
    // `row` is a locator and looks the element up again on each use, so it still works after the
    // chat was opened and left.
    await expect.poll(() => row.locator('.chat-row__unread').count()).toBe(0)
    await expect.poll(() => badge(reader.page).count()).toBe(0)
    await Promise.all([reader.context.close(), writer.context.close()])
  })

  it('shows a broadcast of the developer account and routes a pushed order notice', async () => {
    const base = baseUrl()
    const devContext = await phoneContext(browser)
    const dev = await devContext.newPage()
    await signIn(dev, '13800000000')
    await expect.poll(() => tabButton(dev, '首页').getAttribute('aria-selected'), { timeout: 15000 }).toBe('true')
    await dev.goto(base + '/pages/tavrisk/push/test/test')
    await dev.getByPlaceholder('最大长度为50').fill('今晚十点服务器维护')
    await expect.poll(() => dev.getByRole('switch').isChecked(), { timeout: 10000 }).toBe(true)
    await dev.getByRole('button', { name: '发送订阅' }).tap()

    const modal = b.page.locator('.van-dialog').filter({ hasText: '收到一条系统消息' })
    await modal.waitFor()
    expect(await modal.textContent()).toContain('今晚十点服务器维护')
    await modal.getByRole('button', { name: '确认' }).tap()

    // an order event of the backend, as the order screens will cause it
    await fetch(base + '/api/dev/im/notice', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ toUuid: Number(b.uuid), fromUuid: -1008611, messageType: 'buy', content: '下单成功\n订单编号：NO20260301\n商品：王者荣耀上分\n金额：30金币\n请等待大神接单' }),
    })
    const banner = b.page.locator('.local-notice')
    await banner.waitFor()
    await banner.tap()
    await expect.poll(() => new URL(b.page.url()).search).toBe('?fromUuid=-1008611')
    await b.page.getByRole('heading', { name: 'Orvane' }).waitFor()
    // the list loads after the heading: wait for its lines, not for a first read of them
    const lines = () => b.page.locator('.notice--platform .notice__line').allTextContents()
    await expect.poll(lines, { timeout: 10000 }).toEqual(['下单成功', '订单编号：NO20260301', '商品：王者荣耀上分', '金额：30金币'])
    await expectChatAccessible(b.page, 'system notices')
    await Promise.all([devContext.close(), a.context.close(), b.context.close()])
  })
})
