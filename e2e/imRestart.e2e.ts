import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch } from './phone'
import { startServer, type RunningServer } from './server'
import { newUser, openChat } from './chat'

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

const count = (page: Page, text: string) => page.locator('.msg__text').filter({ hasText: text }).count()

describe('a restart of the server in the middle of a conversation', () => {
  it('reconnects both sides by themselves, shows every message once and carries a new one', async () => {
    const [a, b] = await Promise.all([newUser(browser, server.url), newUser(browser, server.url)])
    await openChat(a, server.url, b)
    await openChat(b, server.url, a)
    for (const text of ['重启之前一', '重启之前二']) await send(a.page, text)
    await expect.poll(() => count(b.page, '重启之前二')).toBe(1)

    await server.restart()

    // the client retries with a growing pause (0.5 s, 1 s, 2 s, ...): both are back well within 6 s
    await b.page.waitForTimeout(6000)
    await send(b.page, '重启之后')
    await expect.poll(() => count(a.page, '重启之后'), { timeout: 10000 }).toBe(1)
    expect(await b.page.locator('.msg__failed').count()).toBe(0)

    for (const page of [a.page, b.page]) {
      for (const text of ['重启之前一', '重启之前二']) expect(await count(page, text)).toBe(1)
    }
    // after a reload the stored conversation is all there, once
    await a.page.reload()
    await a.page.getByText('健康交流, 借平台进行违法活动交流将被冻结账号').waitFor({ timeout: 15000 })
    await expect.poll(() => a.page.locator('.msg__text').allTextContents()).toEqual(['重启之前一', '重启之前二', '重启之后'])
    await Promise.all([a.context.close(), b.context.close()])
  })
})
