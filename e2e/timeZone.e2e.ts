/*
 * Runs one journey, from sign-up to a published post, with the server's machine and the phone set
 * to opposite time zones, then again with the zones swapped. The two rows share a browser, but
 * each starts its own server and phone context and closes both in `finally`, so a failed row
 * leaves neither running. The offer of the referrer binding and the label on the post both depend
 * on age, so they show whether a time survives the crossing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closeHomeAdvert, expectToast, freshPhone, launch, phoneContext, signIn, tabButton } from './phone'
import { startServer } from './server'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

const screen = (page: Page) => page.locator('.page-host:visible')

// the server's machine and the phone in different zones: the times between them are the app's
describe.each([
  ['UTC', 'Asia/Shanghai'],
  ['Asia/Shanghai', 'UTC'],
])('a server in %s and a phone in %s', (serverZone, phoneZone) => {
  it('offer a new account the referrer binding, and read a fresh post as "刚刚"', async () => {
    const server = await startServer({ TZ: serverZone })
    const context = await phoneContext(browser, { timezoneId: phoneZone })
    try {
      const page = await context.newPage()
      // Proves the emulated zone took hold; without it a row could pass with both sides in one
      // zone.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(phoneZone)
      await signIn(page, freshPhone(), server.url)
      // a brand-new account is offered the referrer binding
      await page.getByRole('button', { name: '跳过' }).tap({ timeout: 15000 })
      await expect.poll(() => tabButton(page, '首页').getAttribute('aria-selected')).toBe('true')
      await closeHomeAdvert(page)

      const title = '时区测试' + serverZone.replace('/', '')
      await tabButton(page, '动态').tap()
      await screen(page).getByRole('heading', { name: '动态帖子' }).waitFor()
      await page.getByRole('button', { name: '发布动态' }).tap()
      await page.getByRole('heading', { name: '发布动态' }).waitFor()
      await page.getByLabel('动态内容').fill(title)
      // The wait is registered before the tap, or a chooser that opens quickly would be missed.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '添加图片' }).tap()
      await (await chooser).setFiles(['app/public/static/logo.png'])
      await expect.poll(() => page.locator('.release__thumb img.is-loaded').count(), { timeout: 15000 }).toBe(1)
      await expect.poll(() => page.getByRole('progressbar').count()).toBe(0)
      await page.getByRole('button', { name: '发布', exact: true }).tap()
      await expectToast(page, '发布成功')
      const card = screen(page).locator('.feed-card', { hasText: title })
      await card.locator('.feed-card__open').tap({ timeout: 10000 })
      await screen(page).getByRole('heading', { name: '动态详情' }).waitFor()
      // The zones lie eight hours apart, so a time read in the wrong one would be off by 8 hours,
      // not "刚刚".
      await expect.poll(() => screen(page).locator('.detail__meta span').first().textContent()).toBe('刚刚')
    } finally {
      await context.close()
      await server.stop()
    }
  })
})
