import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { expectAccessible } from './axe'

/** Chromium from CHROMIUM_PATH or the PATH; no tool downloads a browser of its own. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  })
}

/**
 * A phone: 390 x 844, touch, Chinese locale (in the zone a test names, else the machine's). Its service worker is blocked unless a test is
 * about it, so every other test sees what the server answers now.
 */
export function phoneContext(
  browser: Browser,
  { serviceWorkers = 'block', timezoneId }: { serviceWorkers?: 'allow' | 'block'; timezoneId?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers, timezoneId })
}

let base = ''

/** The address of this test file's server (see setup.ts). */
export const baseUrl = () => base

export function setBaseUrl(url: string): void {
  base = url
}

/** The last SMS code the local backend made for a phone. */
export async function lastSmsCode(phone: string, base = baseUrl()): Promise<string> {
  const res = await fetch(`${base}/api/dev/sms/last?phone=${phone}`)
  const body = (await res.json()) as { data: string }
  return body.data
}

/** A number no other test uses, so its SMS throttle is its own. */
let serial = 0
export function freshPhone(): string {
  serial += 1
  return '137' + String(Date.now() % 1e6).padStart(6, '0') + String(serial % 100).padStart(2, '0')
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count(), { timeout: 5000 }).toBeGreaterThan(0)
}

/** Signs in on the sign-in screen of a fresh context as a person would, agreement first. */
export async function signIn(page: Page, phone: string, base = baseUrl()): Promise<void> {
  await page.goto(base + '/')
  await page.getByRole('button', { name: '同意' }).tap()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await expectToast(page, '注意查收手机验证码')
  await page.getByPlaceholder('请输入验证码').fill(await lastSmsCode(phone, base))
  await page.getByRole('checkbox').tap()
  await page.getByRole('button', { name: '登陆', exact: true }).tap()
}

/** A tab of the tab bar by its text (screens have tabs of their own, such as "系统消息"; a badge adds to the name). */
export function tabButton(page: Page, name: string) {
  return page.locator('.tab-bar__item', { has: page.locator('.tab-bar__text', { hasText: new RegExp(`^${name}$`) }) })
}

/** The home screen greets with an advert; a person closes it before using the tab bar. */
export async function closeHomeAdvert(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: '关闭广告' })
  await close.waitFor({ timeout: 10000 })
  await close.tap()
  await close.waitFor({ state: 'hidden' })
}

/** The visible page of the stack (pages below stay mounted, hidden). */
export const top = (page: Page) => page.locator('.page-host:visible')

/** Checks the screen once what is opening or closing has come to rest (endless animations aside). */
export async function checkScreen(page: Page, screen: string) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  await expectAccessible(page, screen)
}

/** Picks an option in the picker of a row; `check` names the open picker for an accessibility check. */
export async function pick(page: Page, row: string, option: string, check?: string) {
  await top(page).getByRole('button', { name: new RegExp('^' + row) }).tap()
  const sheet = page.locator('.van-popup:visible')
  const line = sheet.locator('.van-picker-column__item', { hasText: new RegExp('^' + option + '$') })
  await line.tap()
  await expect.poll(() => line.getAttribute('class')).toContain('van-picker-column__item--selected')
  if (check) await checkScreen(page, check)
  await sheet.getByRole('button', { name: '确认' }).tap()
  await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
}

