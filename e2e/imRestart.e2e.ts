import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch } from './phone'
import { startServer, type RunningServer } from './server'
import { chatUrl, expectChatAccessible, newUser, openChat, type ChatUser } from './chat'

// its own server, so that stopping it leaves the other browser tests alone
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

async function send(page: Page, text: string) {
  await page.getByPlaceholder('发送消息').fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).tap()
}

/** Opens a chat with no messages yet and waits until it is connected: its history has loaded, empty. */
async function openNewChat(user: ChatUser, peer: ChatUser) {
  await openChat(user, server.url, peer)
  await user.page.getByText('已经没有更多的历史消息').waitFor({ timeout: 15000 })
}

const texts = (page: Page) => page.locator('.msg__text').allTextContents()
const count = (page: Page, text: string) => page.locator('.msg__text').filter({ hasText: text }).count()
const failed = (page: Page) => page.locator('[aria-label="发送失败，点击重发"]')
// the client tries again by itself with a growing pause (0.5 s, 1 s, 2 s, ...)
const BACK = { timeout: 20000 }

describe('a restart of the server in the middle of a conversation', () => {
  it('reconnects both sides by themselves, shows every message once and carries a new one', async () => {
    const [a, b] = await Promise.all([newUser(browser, server.url), newUser(browser, server.url)])
    await openNewChat(a, b)
    await openNewChat(b, a)
    for (const text of ['重启之前一', '重启之前二']) await send(a.page, text)
    await expect.poll(() => count(b.page, '重启之前二')).toBe(1)

    await server.restart()

    // sent at once: it goes when B is back, and reaches A once A is back too
    await send(b.page, '重启之后')
    await expect.poll(() => count(a.page, '重启之后'), BACK).toBe(1)
    await expect.poll(() => failed(b.page).count(), BACK).toBe(0)

    for (const page of [a.page, b.page]) {
      for (const text of ['重启之前一', '重启之前二']) expect(await count(page, text)).toBe(1)
    }
    // after a reload the stored conversation is all there, once
    await a.page.reload()
    await a.page.getByText('健康交流, 借平台进行违法活动交流将被冻结账号').waitFor({ timeout: 15000 })
    await expect.poll(() => texts(a.page)).toEqual(['重启之前一', '重启之前二', '重启之后'])
    await Promise.all([a.context.close(), b.context.close()])
  })

  it('keeps what is typed while the server is away and sends it, in order and once, when it is back', async () => {
    const [a, b] = await Promise.all([newUser(browser, server.url), newUser(browser, server.url)])
    await openNewChat(a, b)
    await openNewChat(b, a)

    await server.halt()
    await send(a.page, '断网时一')
    await send(a.page, '断网时二')
    await expect.poll(() => failed(a.page).count()).toBe(2)
    await expectChatAccessible(a.page, 'private chat with messages that failed')
    await server.resume()
    await expect.poll(() => texts(b.page), BACK).toEqual(['断网时一', '断网时二'])
    await expect.poll(() => failed(a.page).count()).toBe(0)

    // typed while away, then the app is closed: it is still there when the app opens again
    await server.halt()
    await send(a.page, '关掉之前')
    await failed(a.page).waitFor()
    await a.page.close()
    await server.resume()
    a.page = await a.context.newPage()
    await a.page.goto(chatUrl(server.url, b.uuid))
    await expect.poll(() => texts(b.page), BACK).toEqual(['断网时一', '断网时二', '关掉之前'])
    await expect.poll(() => texts(a.page)).toEqual(['断网时一', '断网时二', '关掉之前'])
    expect(await failed(a.page).count()).toBe(0)
    await Promise.all([a.context.close(), b.context.close()])
  })
})
