import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { expectAccessible } from './axe'
import { baseUrl } from './phone'
import { E2E_STAFF_PASSWORD } from './server'

export type DemoStaff = 'kefu' | 'shenhe' | 'admin'

/** A desktop browser page (1366 x 900, Chinese) on the console's sign-in page, in a context of its own. */
export async function openConsole(browser: Browser, base = baseUrl()): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(base + '/console/')
  await expect.poll(() => page.getByRole('button', { name: '登录' }).count(), { timeout: 10000 }).toBeGreaterThan(0)
  return page
}

/** The admin's next TOTP code, as its authenticator would show it (the demo's route; waits while both near codes were used). */
export async function demoTotpCode(base = baseUrl(), username = 'admin'): Promise<string> {
  let code: string | null = null
  await expect
    .poll(
      async () => {
        const res = await fetch(`${base}/api/dev/staff/totp?username=${username}`)
        code = ((await res.json()) as { data: string | null }).data
        return code
      },
      { timeout: 40000, interval: 1000 },
    )
    .not.toBeNull()
  return code!
}

/** Signs a demo staff account in on the sign-in page as a person would (the admin with its code); waits for the menu. */
export async function signInStaff(page: Page, username: DemoStaff, password = E2E_STAFF_PASSWORD): Promise<void> {
  const base = new URL(page.url()).origin
  if (!new URL(page.url()).pathname.startsWith('/console/sign-in')) await page.goto(base + '/console/sign-in')
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  if (username === 'admin') {
    const code = page.getByLabel('动态验证码')
    await code.waitFor()
    await code.fill(await demoTotpCode(base))
    await page.getByRole('button', { name: '登录' }).click()
  }
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/** No serious or critical axe-core finding on what the console shows now. */
export async function expectNoSeriousAxe(page: Page, screen = new URL(page.url()).pathname): Promise<void> {
  await expectAccessible(page, screen)
}
