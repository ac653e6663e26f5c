import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoSeriousAxe, openConsole, signInStaff } from './console'
import { launch } from './phone'

describe('the staff console', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('signs each role in to its own menu', async () => {
    const page = await openConsole(browser)
    await expectNoSeriousAxe(page, '登录')
    await signInStaff(page, 'kefu')
    await expect.poll(() => page.getByRole('menuitem').allTextContents()).not.toContain('员工')
    await expectNoSeriousAxe(page, '首页')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    await signInStaff(page, 'admin')
    await expect.poll(() => page.getByRole('menuitem').allTextContents()).toEqual(expect.arrayContaining(['员工', '审计日志', '设置']))
  })
})
