import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '../protocol/operations'
import { expectAccessible } from './axe'
import { newUser } from './chat'
import { launch, top } from './phone'
import { startServer, type RunningServer } from './server'

// more users of one name than a page's total is counted ahead of its first row, so the end of
// the search is found by the pages alone
const USERS = 260
const nameOf = (i: number) => `长名单玩家${i}`

let browser: Browser
let server: RunningServer
beforeAll(async () => {
  ;[browser, server] = await Promise.all([launch(), startServer()])
  const file = new Database(join(server.dataDir, 'orvane.sqlite'), { timeout: 5000 })
  const insert = file.prepare('INSERT INTO users (uuid, phone, invite_code, nickname, created_at) VALUES (?, ?, ?, ?, 0)')
  file.transaction(() => {
    for (let i = 1; i <= USERS; i++) insert.run(700_000 + i, String(19_800_000_000 + i), `LONG${i}`, nameOf(i))
  })()
  file.close()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** What the API answered in the page's life, with how each answer was encoded. */
function answersOf(page: Page) {
  const seen: Array<{ url: string; encoding: string | undefined }> = []
  page.on('response', async (res) => {
    if (!new URL(res.url()).pathname.startsWith('/api/')) return
    const headers = await res.allHeaders()
    seen.push({ url: res.url(), encoding: headers['content-encoding'] })
  })
  return seen
}

describe('the user search', () => {
  it('scrolls a long result to its last name, page by page, and finds short names too', { timeout: 240_000 }, async () => {
    const { page, context } = await newUser(browser, server.url)
    const answers = answersOf(page)
    await page.getByRole('button', { name: '搜昵称 | 搜大神 | 搜房间' }).tap()
    const screen = top(page)
    await screen.getByRole('heading', { name: '搜索' }).waitFor()
    await screen.getByRole('searchbox').fill('长名单')
    await screen.getByRole('searchbox').press('Enter')
    const names = screen.locator('.search-user__name')
    await names.first().waitFor()
    await expectAccessible(page, 'search, a long result')

    // the person scrolls to the foot of the list (or taps it) until it has nothing more to load
    const shown = new Set<string>()
    const foot = screen.getByRole('tabpanel', { name: '用户列表' }).getByRole('button', { name: /点击加载更多|正在加载/ })
    const pages = () => answers.filter((a) => a.url.includes(OPERATIONS.getUserInfoList.path))
    for (let round = 0; round < 60; round++) {
      for (const n of await names.allTextContents()) shown.add(n.trim())
      if ((await foot.count()) === 0) break
      const asked = pages().length
      await foot.scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => {})
      // a tap inside the foot's throttle does nothing: tapped again until the next page is asked for
      await expect
        .poll(
          async () => {
            if (pages().length > asked || (await foot.count()) === 0) return true
            if ((await foot.getAttribute('aria-busy').catch(() => null)) !== 'true') await foot.tap({ timeout: 1000 }).catch(() => {})
            return false
          },
          { timeout: 15000, interval: 700 },
        )
        .toBe(true)
    }
    expect(await foot.count()).toBe(0)
    expect([...shown].filter((n) => n.startsWith('长名单')).length).toBe(USERS)
    for (let i = 1; i <= USERS; i++) expect(shown.has(nameOf(i)), nameOf(i)).toBe(true)
    // a page of names is over 1 KB: it came compressed
    expect(pages().length).toBeGreaterThanOrEqual(USERS / 10)
    expect(pages().some((a) => a.encoding === 'br')).toBe(true)

    // a name of two characters is found as before
    await screen.getByRole('searchbox').fill('夜神')
    await screen.getByRole('searchbox').press('Enter')
    await expect.poll(async () => (await names.allTextContents()).map((n) => n.trim())).toEqual(['夜神'])
    await context.close()
  })
})
