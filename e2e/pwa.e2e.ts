/*
 * Drives Chromium through the installable side of the app. One test compares the served manifest
 * and icons with what the browser itself reports, the other looks at which responses come from the
 * service worker on a second visit. The tests share a single browser, but each works in its own
 * phone context with service workers allowed and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Response } from 'playwright-core'
import { expectAccessible } from './axe'
import { baseUrl, launch, phoneContext } from './phone'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

describe('the installable app', () => {
  it('has a valid manifest with icons of its own and a service worker Chromium accepts', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' })
    const page = await context.newPage()
    await page.goto(baseUrl() + '/')
    await page.getByRole('heading', { name: '验证码登陆' }).waitFor()
    await expectAccessible(page, 'sign-in, installable')

    const manifest = await (await fetch(baseUrl() + '/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: 'Orvane', display: 'standalone', start_url: '/', theme_color: '#ff6401' })
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const res = await fetch(baseUrl() + icon.src)
      expect(res.headers.get('content-type'), icon.src).toBe('image/png')
    }

    await page.evaluate(() => navigator.serviceWorker.ready)
    const cdp = await context.newCDPSession(page)
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // a test browser's context is a private one, which no app can be installed from
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    await context.close()
  })

  it('takes control, serves the app from its cache and never an API answer', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' })
    const page = await context.newPage()
    await page.goto(baseUrl() + '/')
    await page.evaluate(() => navigator.serviceWorker.ready)
    // An active worker need not control the page that registered it, so control is awaited
    // separately from `ready`.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    // the second visit: the page and its script from the worker, the configuration from the server
    const seen: Response[] = []
    // Attached only after the first visit, so `seen` holds the responses of the reload and nothing
    // earlier.
    page.on('response', (r) => void seen.push(r))
    await page.reload()
    await page.getByRole('heading', { name: '验证码登陆' }).waitFor()
    await expect.poll(() => seen.some((r) => r.url().includes('/api/system/app/config/base'))).toBe(true)
    const from = (part: string) => seen.filter((r) => new URL(r.url()).pathname.startsWith(part)).map((r) => r.fromServiceWorker())
    // The length checks matter: on an empty list `every` is true and `some` is false, so both
    // rules would pass with nothing loaded.
    expect(from('/assets/').length).toBeGreaterThan(0)
    expect(from('/assets/').every(Boolean)).toBe(true)
    expect(from('/api/').length).toBeGreaterThan(0)
    expect(from('/api/').some(Boolean)).toBe(false)
    await context.close()
  })
})
