import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseUrl, launch, phoneContext } from './phone'
import { pageWeight } from './weight'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

describe('what the sign-in route loads', () => {
  it('stays within 80 KB of JavaScript and 40 KB of CSS, gzip', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const weight = await pageWeight(page, baseUrl() + '/', () => page.getByRole('heading', { name: '验证码登陆' }).waitFor())
    console.log(`sign-in route: JS ${(weight.js / 1024).toFixed(1)} KB, CSS ${(weight.css / 1024).toFixed(1)} KB gzip\n  ${weight.files.join('\n  ')}`)
    expect(weight.js).toBeLessThanOrEqual(80 * 1024)
    expect(weight.css).toBeLessThanOrEqual(40 * 1024)
    await context.close()
  })
})
