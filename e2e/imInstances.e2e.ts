import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startNats, startNginx, type RunningNats, type RunningNginx } from '../server/test/services'
import { expectChatAccessible, newUser, openChat } from './chat'
import { closeHomeAdvert, launch, tabButton } from './phone'
import { startServer, upstreamOf, type RunningServer } from './server'

// Two instances of the server on one database and one NATS, and the shipped nginx in front of both.
let nats: RunningNats
let one: RunningServer
let two: RunningServer
let proxy: RunningNginx
let browser: Browser
/**
 * Created while the module loads, before `beforeAll`, so the cleanup can count on the path being
 * set.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-instances-'))

beforeAll(async () => {
  nats = await startNats()
  const env = { ORVANE_NATS_URL: nats.url, ORVANE_DATA_DIR: dataDir, ORVANE_TRUSTED_PROXIES: '127.0.0.1' }
  one = await startServer(env)
  two = await startServer(env)
  proxy = await startNginx([upstreamOf(one), upstreamOf(two)])
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  await proxy?.stop()
  await two?.stop()
  await one?.stop()
  await nats?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

async function send(page: Page, text: string) {
  await page.getByPlaceholder('发送消息').fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).tap()
}
/**
 * Takes in own and received bubbles alike, so comparing the whole array checks order and
 * duplicates together.
 */
const texts = (page: Page) => page.locator('.msg__text').allTextContents()

/** A new user on each instance, each with the chat with the other open. */
async function chatAcross() {
  const [a, b] = await Promise.all([newUser(browser, one.url), newUser(browser, two.url)])
  for (const [user, base, peer] of [[a, one.url, b], [b, two.url, a]] as const) {
    await openChat(user, base, peer)
    await user.page.getByText('已经没有更多的历史消息').waitFor({ timeout: 15000 })
  }
  return [a, b] as const
}

it('carries a conversation between phones connected to different instances of the server', async () => {
  const [a, b] = await chatAcross()

  await send(a.page, '我在一号服务器')
  await expect.poll(() => texts(b.page)).toEqual(['我在一号服务器'])
  await send(b.page, '我在二号服务器')
  await expect.poll(() => texts(a.page)).toEqual(['我在一号服务器', '我在二号服务器'])
  await expectChatAccessible(b.page, 'private chat on the second instance')

  // back on the message centre of the first instance: the conversation, read
  await a.page.goBack()
  await closeHomeAdvert(a.page)
  await tabButton(a.page, '消息').tap()
  await a.page.locator('.chat-row').filter({ hasText: '我在二号服务器' }).waitFor()
  await expectChatAccessible(a.page, 'message centre on the first instance')
  await Promise.all([a.context.close(), b.context.close()])
})

it('shows on the open chat what was sent while the bus between the instances was away', async () => {
  const [a, b] = await chatAcross()
  await send(a.page, '总线断开之前')
  await expect.poll(() => texts(b.page)).toEqual(['总线断开之前'])

  const port = Number(new URL(nats.url).port)
  await nats.stop()
  await send(a.page, '总线断开的时候')
  // stored and acknowledged: the sender sees it sent
  await expect.poll(() => texts(a.page)).toEqual(['总线断开之前', '总线断开的时候'])
  await expect.poll(() => a.page.locator('.msg__pending, .msg__failed').count()).toBe(0)
  nats = await startNats(port)
  // the receiver's phone never reconnected: its instance tells it to catch up from the inbox
  await expect.poll(() => texts(b.page), { timeout: 20000 }).toEqual(['总线断开之前', '总线断开的时候'])
})

it('signs in and chats through the proxy, and goes on when an instance behind it stops', async () => {
  // every request and socket goes through nginx, which spreads them over both instances
  const [a, b] = await Promise.all([newUser(browser, proxy.url), newUser(browser, proxy.url)])
  for (const [user, peer] of [[a, b], [b, a]] as const) {
    await openChat(user, proxy.url, peer)
    await user.page.getByText('已经没有更多的历史消息').waitFor({ timeout: 15000 })
  }
  await send(a.page, '经过代理')
  await expect.poll(() => texts(b.page)).toEqual(['经过代理'])

  // one instance goes: the sockets on it come back through the proxy to the other
  await one.halt()
  try {
    await send(b.page, '一台停了')
    await expect.poll(() => texts(a.page), { timeout: 20000 }).toEqual(['经过代理', '一台停了'])
    await send(a.page, '还在')
    await expect.poll(() => texts(b.page), { timeout: 20000 }).toEqual(['经过代理', '一台停了', '还在'])
    await expectChatAccessible(a.page, 'private chat through the proxy')
  } finally {
    await one.resume()
  }
  await Promise.all([a.context.close(), b.context.close()])
})
