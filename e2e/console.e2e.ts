/*
 * Walks the staff console in a real browser as three staff roles, sharing one browser between the
 * tests while openConsole gives every sign-in desk a context of its own. The first test compares
 * menus and checks that admin addresses are refused. The second is one long chain: the account it
 * adds supplies the audit rows, the reset password opens a second desk, and disabling the account
 * has to end that second session. Its steps therefore depend on their order, and look checks
 * accessibility at the screens along the way.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoSeriousAxe, openConsole, signInStaff } from './console'
import { launch } from './phone'

/** With SHOTS_DIR set, each screen is also kept as a picture, to be looked at. */
async function look(page: Page, name: string): Promise<void> {
  // This check runs with or without SHOTS_DIR, and comes first: if it fails, the test stops and no
  // picture is kept.
  await expectNoSeriousAxe(page, name)
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/console-${name}.png` })
}

/**
 * allTextContents reads what is there at once, without waiting. Wait for the signed-in page first
 * or poll this, since an empty menu would satisfy a not.toContain check.
 */
const menuOf = (page: Page) => page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').allTextContents()

describe('the staff console', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // If the launch failed, browser is still undefined; skipping the close leaves the launch error
    // as the one reported.
    await browser?.close()
  })

  it('shows each role its own menu, and keeps the admin pages from the others', async () => {
    const page = await openConsole(browser)
    await look(page, 'sign-in')
    await page.getByLabel('用户名').fill('kefu')
    await page.getByLabel('密码', { exact: true }).fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').filter({ hasText: '用户名或密码错误' }).waitFor()
    await look(page, 'sign-in-error')

    await signInStaff(page, 'kefu')
    // Seeing the role first proves the menu belongs to this account before it is read a single
    // time below.
    await expect.poll(() => page.getByText('当前身份：客服').count()).toBe(1)
    expect(await menuOf(page)).not.toContain('员工')
    await look(page, 'home-service')
    // a deep link to an admin page lands on the home page
    await page.goto(new URL(page.url()).origin + '/console/staff')
    await page.getByText('你好，客服小安').waitFor()
    // The pathname is read once, so the greeting above has to appear first; before that the
    // address could still be /console/staff.
    expect(new URL(page.url()).pathname).toBe('/console/')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()

    await signInStaff(page, 'shenhe')
    await expect.poll(() => page.getByText('当前身份：审核').count()).toBe(1)
    expect(await menuOf(page)).not.toContain('审计日志')
    await page.getByRole('button', { name: '退出登录' }).click()
    // signed out, a page of the console asks to sign in again
    await page.goto(new URL(page.url()).origin + '/console/audit')
    await page.getByRole('button', { name: '登录' }).waitFor()
    await page.context().close()
  })

  it('lets the admin add a staff member and find the change in the audit log', async () => {
    const page = await openConsole(browser)
    await page.getByLabel('用户名').fill('admin')
    // Typed by hand because signInStaff would go straight through the code step, and this screen
    // is to be checked.
    await page.getByLabel('密码', { exact: true }).fill('e2e-staff-pass')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByLabel('动态验证码').waitFor()
    await look(page, 'sign-in-code')
    // Starts over from the user name. signInStaff skips its own navigation when the path already
    // begins with /console/sign-in, so it could otherwise look for the first form on the code
    // step.
    await page.goto(new URL(page.url()).origin + '/console/sign-in')
    await signInStaff(page, 'admin')
    await expect.poll(() => menuOf(page)).toEqual(expect.arrayContaining(['员工', '审计日志', '设置']))
    await look(page, 'home-admin')

    await page.getByRole('menuitem', { name: '员工' }).click()
    await page.getByRole('cell', { name: 'shenhe' }).waitFor()
    await look(page, 'staff')
    await page.getByRole('button', { name: '添加员工' }).click()
    const dialog = page.getByRole('dialog', { name: '添加员工' })
    await dialog.getByLabel('用户名').fill('xiaoli')
    // a name is shown as it was typed, never as markup
    await dialog.getByLabel('姓名').fill('<b>小李</b>')
    await dialog.getByText('审核', { exact: true }).click()
    await dialog.getByLabel('初始密码').fill('xiaoli-pass-1')
    await look(page, 'staff-add')
    await dialog.getByRole('button', { name: '添加' }).click()
    await page.getByRole('cell', { name: 'xiaoli' }).waitFor()
    // Had the name been taken as markup, the cell would read 小李 without the tags and the count
    // would stay 0.
    await expect.poll(() => page.getByRole('cell', { name: '<b>小李</b>' }).count()).toBe(1)

    // a new password is shown once, after a confirmation
    const xiaoli = page.getByRole('row').filter({ hasText: 'xiaoli' })
    // The locator is resolved anew at each use, so it still finds the row when the staff page is
    // opened again further down.
    await xiaoli.getByRole('button', { name: '重置密码' }).click()
    await page.getByRole('dialog', { name: '重置密码' }).waitFor()
    await look(page, 'staff-reset-confirm')
    await page.getByRole('dialog', { name: '重置密码' }).getByRole('button', { name: '重置' }).click()
    const shown = page.getByRole('dialog', { name: '新密码' })
    // Read before the dialog is closed, because the new member signs in with this value later.
    const password = await shown.getByLabel('只显示一次的内容').inputValue()
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    await look(page, 'staff-password-shown')
    await shown.getByRole('button', { name: '我已记下' }).click()
    await shown.waitFor({ state: 'hidden' })

    await page.getByRole('menuitem', { name: '审计日志' }).click()
    // newest first: the password's reset, then the account's start
    const rows = page.getByRole('row').filter({ hasText: 'staff:4' })
    await expect.poll(() => rows.count()).toBe(2)
    // Taken after the count has reached 2, so the last row is the older entry, the one for the new
    // account.
    const row = rows.last()
    expect(await row.textContent()).toContain('员工管理')
    await row.locator('.el-table__expand-icon').click()
    await page.getByText('"username": "xiaoli"').waitFor()
    await look(page, 'audit')

    await page.getByRole('menuitem', { name: '设置' }).click()
    const share = page.getByLabel('大神结算比例')
    await expect.poll(() => share.inputValue()).toBe('80')
    await look(page, 'settings')
    await share.fill('75')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('设置已保存').waitFor()
    // The reload drops what the form held, so 75 has to come back from the backend.
    await page.reload()
    await expect.poll(() => page.getByLabel('大神结算比例').inputValue()).toBe('75')

    // the new member signs in to the reviewer's menu
    const other = await openConsole(browser)
    await other.getByLabel('用户名').fill('xiaoli')
    await other.getByLabel('密码', { exact: true }).fill(password)
    await other.getByRole('button', { name: '登录' }).click()
    await other.getByText('当前身份：审核').waitFor()

    // disabled, the member is out at once
    await page.getByRole('menuitem', { name: '员工' }).click()
    await xiaoli.getByRole('button', { name: '停用' }).click()
    await page.getByRole('dialog', { name: '停用员工' }).getByRole('button', { name: '确定' }).click()
    await xiaoli.getByText('已停用').waitFor()
    await look(page, 'staff-disabled')
    // The session may already be gone and the menu with it, so a failed click is ignored; the
    // reload below decides.
    await other.getByRole('menuitem').first().click().catch(() => {})
    await other.reload()
    await other.getByRole('button', { name: '登录' }).waitFor()
    await other.context().close()
    await page.context().close()
  })
})
