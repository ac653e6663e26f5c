import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { WebSocket } from 'ws'
import { seriousFindings } from './axe'
import { closeHomeAdvert, freshPhone, phoneContext, signIn, tabButton } from './phone'

export interface ChatUser {
  context: BrowserContext
  page: Page
  uuid: string
  token: string
}

const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** A new user signed in as a person would (the referrer offer skipped), on the home tab. */
export async function newUser(browser: Browser, base: string): Promise<ChatUser> {
  const context = await phoneContext(browser)
  await context.grantPermissions(['microphone'], { origin: base })
  const page = await context.newPage()
  await signIn(page, freshPhone(), base)
  await page.getByRole('button', { name: '跳过' }).tap({ timeout: 15000 })
  await expect.poll(() => tabButton(page, '首页').getAttribute('aria-selected')).toBe('true')
  await closeHomeAdvert(page)
  return { context, page, uuid: String(await stored(page, 'uuid')), token: String(await stored(page, 'token')) }
}

export const chatUrl = (base: string, uuid: string) => `${base}/pages/tavrisk/chat-im/privateChat/privateChat?to=${uuid}`

/** Opens the chat with a peer by its address, as a link from another screen would. */
export async function openChat(user: ChatUser, base: string, peer: ChatUser): Promise<void> {
  await user.page.goto(chatUrl(base, peer.uuid))
  await user.page.getByText('健康交流, 借平台进行违法活动交流将被冻结账号').waitFor({ timeout: 15000 })
}

/** Sends texts straight to the messaging hub, as another phone of the sender would. */
export async function sendOverHub(base: string, from: ChatUser, to: ChatUser, texts: string[], appkey: string): Promise<void> {
  await sendFramesOverHub(
    base,
    from,
    texts.map((text, i) => ({ t: 'send', clientId: `e2e-${Date.now()}-${i}`, type: 'text', to: { id: 'vornel' + to.uuid, type: 'private' }, payload: { text } })),
    appkey,
  )
}

/** Sends frames straight to the messaging hub as the user, each after the answer to the one before. */
export async function sendFramesOverHub(base: string, from: ChatUser, frames: object[], appkey: string): Promise<void> {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/ws/im')
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  let seq = 0
  const call = (frame: object) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const n = ++seq
      const on = (data: Buffer) => {
        const f = JSON.parse(data.toString())
        if (f.seq === n) {
          ws.off('message', on)
          resolve(f)
        }
      }
      ws.on('message', on)
      ws.send(JSON.stringify({ ...frame, seq: n }))
    })
  await call({ t: 'connect', token: from.token, appkey, id: 'vornel' + from.uuid })
  for (const frame of frames) await call(frame)
  ws.close()
}

type Point = { x: number; y: number }

/**
 * A finger on the screen through the browser's own touch input: it goes down at `from`, stays
 * until `held` has seen what the screen does to a finger held there, moves to `to` and lifts.
 */
export async function touchDrag(page: Page, from: Point, to: Point, held: () => Promise<unknown> = async () => {}, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (p: Point) => [{ x: p.x, y: p.y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  await held()
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The messaging key the build and the server share (the environment, else .env.example). */
export function imAppKey(): string {
  if (process.env.VITE_IM_APP_KEY) return process.env.VITE_IM_APP_KEY
  return /^VITE_IM_APP_KEY=(.*)$/m.exec(readFileSync('.env.example', 'utf8'))?.[1]?.trim() ?? ''
}

/**
 * No serious or critical axe-core finding on a messaging screen once its loading indicator is
 * gone. The tab bar under the message centre is the page frame's, checked with the frame.
 */
export async function expectChatAccessible(page: Page, screen: string): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  const findings = (await seriousFindings(page)).filter((f) => !/ at \.tab-bar__/.test(f))
  expect(findings, `${screen}:\n${findings.join('\n')}`).toEqual([])
}
