/*
 * Checks what the built client sends to a browser: the gzip weight of the sign-in route, whether
 * preloaded stylesheets are really used, and whether a server-only setting has slipped into the
 * files. The first two tests measure a running page in a shared browser, each in its own context.
 * The last opens no page and reads `.env.example` and `dist/client` from disk, so a build must
 * exist before it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { baseUrl, closeHomeAdvert, freshPhone, launch, phoneContext, signIn } from './phone'
import { pageWeight } from './weight'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

describe('what the sign-in route loads', () => {
  it('stays within 60 KB of JavaScript and 40 KB of CSS, gzip', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    // The callback tells the measurement when the route counts as loaded: once the sign-in heading
    // is there.
    const weight = await pageWeight(page, baseUrl() + '/', () => page.getByRole('heading', { name: '验证码登陆' }).waitFor())
    // Logged before the limits are checked, so that a failing run also lists the files behind the
    // number.
    console.log(`sign-in route: JS ${(weight.js / 1024).toFixed(1)} KB, CSS ${(weight.css / 1024).toFixed(1)} KB gzip\n  ${weight.files.join('\n  ')}`)
    expect(weight.js).toBeLessThanOrEqual(60 * 1024)
    expect(weight.css).toBeLessThanOrEqual(40 * 1024)
    await context.close()
  })
})

describe('the stylesheets a page preloads', () => {
  it('fetches each stylesheet once, preloaded as it is then fetched: on the sign-in route and on the home route', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    // the browser's own warnings come through its log, not the page's console
    const warnings: string[] = []
    const cdp = await context.newCDPSession(page)
    // Subscribed before `Log.enable`, which also delivers the entries collected so far.
    cdp.on('Log.entryAdded', ({ entry }) => {
      if (/preload/i.test(entry.text)) warnings.push(entry.text)
    })
    await cdp.send('Log.enable')
    const fetched = new Map<string, number>()
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path.endsWith('.css')) fetched.set(path, (fetched.get(path) ?? 0) + 1)
    })
    /** Every stylesheet preloaded, with the credentials mode of its preload and of the sheet itself. */
    const modes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=style]')].map((preload) => {
          // A preload is reused only if its credentials mode matches that of the sheet; otherwise
          // the browser fetches the file twice. A preload without a sheet gets 'none', which
          // equals no real mode and so fails the comparison.
          const sheet = [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].find((l) => l.href === preload.href)
          return { href: preload.href, preload: preload.crossOrigin, sheet: sheet ? sheet.crossOrigin : 'none' }
        }),
      )

    await signIn(page, freshPhone())
    const signInSheets = await modes()
    expect(signInSheets.length).toBeGreaterThan(0)
    for (const m of signInSheets) expect(m.preload, m.href!).toBe(m.sheet)
    await page.getByRole('button', { name: '跳过' }).tap()
    await closeHomeAdvert(page)

    // Forgets the sheets counted during sign-in; a file fetched once there and once after the
    // reload would otherwise count as 2.
    fetched.clear()
    await page.reload()
    await closeHomeAdvert(page)
    const homeSheets = await modes()
    // Makes sure the home route's own sheet is among the preloads, so the loop below doesn't pass
    // on shared sheets alone.
    expect(homeSheets.some((m) => m.href!.includes('/Home-'))).toBe(true)
    for (const m of homeSheets) expect(m.preload, m.href!).toBe(m.sheet)
    expect([...fetched].filter(([, n]) => n > 1)).toEqual([])
    expect(warnings).toEqual([])
    await context.close()
  })
})

describe('the built client', () => {
  it('holds no value of a server-only setting', () => {
    // every setting the client build does not read (no VITE_ prefix) with a value worth hiding
    const secrets = readFileSync('.env.example', 'utf8')
      .split('\n')
      .map((line) => /^([A-Z_]+)=(.*)$/.exec(line.trim()))
      .filter((m): m is RegExpExecArray => !!m && !m[1]!.startsWith('VITE_') && (m[2] ?? '').length >= 8)
      .map((m) => ({ name: m[1]!, value: m[2]! }))
    // Guards the filter above: an empty list would let the search pass without looking for
    // anything.
    expect(secrets.map((s) => s.name)).toContain('ORVANE_SDK_APP_KEY')
    // Compressed copies and images are left out, since a plain text search can't find a value in
    // them.
    const files = readdirSync('dist/client', { recursive: true, withFileTypes: true }).filter((f) => f.isFile() && !/\.(gz|br|png|webp|avif|jpg)$/.test(f.name))
    for (const file of files) {
      const text = readFileSync(join(file.parentPath, file.name), 'utf8')
      // Compares a boolean and names the setting, so a failure doesn't print the value itself.
      for (const { name, value } of secrets) expect(text.includes(value), `${name} in ${file.name}`).toBe(false)
    }
  })
})
