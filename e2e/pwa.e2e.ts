/*
 * Checks the app as an installable one with a service worker: Chromium's own verdict on the
 * manifest, which answers the worker may serve, and which must come from the network. Each test
 * opens a context that allows workers, since `phoneContext` blocks them by default. The last two
 * wait until the worker controls the page before recording responses, as an answer seen earlier
 * would prove nothing about it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Response } from 'playwright-core'
import { PATHS } from '../protocol/paths'
import { expectAccessible } from './axe'
import { baseUrl, closeHomeAdvert, freshPhone, launch, phoneContext, signIn, tabButton, top } from './phone'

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

    // Fetched by the test process, so no worker stands between this check and the server.
    const manifest = await (await fetch(baseUrl() + '/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: 'Orvane', display: 'standalone', start_url: '/', theme_color: '#ff6401' })
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const res = await fetch(baseUrl() + icon.src)
      expect(res.headers.get('content-type'), icon.src).toBe('image/png')
      // read to the end, or the connection stays busy and the server cannot close
      await res.arrayBuffer()
    }

    // Resolves once a worker is active, so Chromium is asked about installing after that.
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
    // An active worker does not yet control a page that loaded before it; the controller appears
    // here without a reload only if the worker claims open pages.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    // the second visit: the page and its script from the worker, the configuration from the server
    const seen: Response[] = []
    // Listens from just before the reload, so responses of the first visit stay out of the list.
    page.on('response', (r) => void seen.push(r))
    await page.reload()
    await page.getByRole('heading', { name: '验证码登陆' }).waitFor()
    await expect.poll(() => seen.some((r) => r.url().includes('/api/system/app/config/base'))).toBe(true)
    const from = (part: string) => seen.filter((r) => new URL(r.url()).pathname.startsWith(part)).map((r) => r.fromServiceWorker())
    // The length is checked first because `every` is true, and `some` false, on an empty list.
    expect(from('/assets/').length).toBeGreaterThan(0)
    expect(from('/assets/').every(Boolean)).toBe(true)
    expect(from('/api/').length).toBeGreaterThan(0)
    expect(from('/api/').some(Boolean)).toBe(false)
    await context.close()
  })

  it('leaves the pages the server renders to the network: a recharge from 我的 credits the pack', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' })
    const page = await context.newPage()
    await signIn(page, freshPhone())
    await page.getByRole('button', { name: '跳过' }).tap()
    await closeHomeAdvert(page)
    // Without a controlling worker the recharge pages would come from the network anyway and the
    // check below would pass for nothing.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const pages: Response[] = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/recharge')) pages.push(r)
    })

    await tabButton(page, '我的').tap()
    await top(page).getByRole('button', { name: '点击充值' }).tap()
    const wallet = page.frameLocator('iframe[title="金币充值"]')
    await wallet.getByRole('radio', { name: /^300金币/ }).check()
    await wallet.getByRole('button', { name: '立即充值' }).tap()
    await wallet.getByRole('button', { name: '确认付款' }).tap()
    await wallet.getByText('充值成功').first().waitFor()
    expect(pages.length).toBeGreaterThan(0)
    expect(pages.some((r) => r.fromServiceWorker())).toBe(false)

    // Runs in the page because the token is in its local storage, stored as JSON; the path is
    // passed in, as the callback cannot see imports.
    const coins = await page.evaluate(async (path) => {
      const res = await fetch('/api' + path, { headers: { Authorization: JSON.parse(localStorage.getItem('Authorization')!) } })
      return (await res.json()).data.appCoins
    }, PATHS.walletCoins)
    // A fresh account starts with no coins, so the 300 pack leaves exactly 300; a pack credited
    // twice would show 600.
    expect(coins).toBe(300)
    await context.close()
  })
})
