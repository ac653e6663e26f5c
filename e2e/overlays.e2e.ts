/*
 * Walks one new account through the app in a single long test and runs the accessibility check
 * while each kind of overlay is open. `withOverlay` does the repeated part: open, wait, check,
 * close with the back key. Since that press is spent on the overlay, the page beneath must still
 * be there, and the following steps rely on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, checkScreen, closeHomeAdvert, expectToast, freshPhone, launch, lastSmsCode, phoneContext, tabButton, top } from './phone'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

/**
 * `exact` matters because Playwright otherwise matches part of a name, so a longer heading
 * containing 我的 would pass too.
 */
const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true }).waitFor({ timeout: 10000 })

/** Opens the overlay `open` makes, checks the screen with it open, and closes it with the back key. */
async function withOverlay(page: Page, screen: string, open: () => Promise<unknown>, shown: string) {
  await open()
  // A closed overlay may stay in the document hidden, so just the visible ones count, both here
  // and in the check after closing.
  const overlay = page.locator(shown).filter({ visible: true }).first()
  await overlay.waitFor()
  await checkScreen(page, screen)
  await page.goBack()
  await expect.poll(() => page.locator(shown).filter({ visible: true }).count()).toBe(0)
}

describe('the kit\'s overlays, open', () => {
  it('name themselves and their close controls and read well: dialogs, sheets, pickers, the picture viewer, toasts', async () => {
    const page = await (await phoneContext(browser)).newPage()
    // Sign-in is spelled out here instead of calling `signIn`, because the agreement dialog and
    // the toast have to be checked on the way.
    const phone = freshPhone()
    await page.goto(baseUrl() + '/')
    await checkScreen(page, 'the agreement dialog')
    await page.getByRole('button', { name: '同意' }).tap()
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).tap()
    // The toast also shows that the code was requested, so the read of the last code below does
    // not come too early.
    await expectToast(page, '注意查收手机验证码')
    await checkScreen(page, 'a text toast')
    await page.getByPlaceholder('请输入验证码').fill(await lastSmsCode(phone))
    await page.getByRole('checkbox').tap()
    await page.getByRole('button', { name: '登陆', exact: true }).tap()
    await page.getByRole('button', { name: '跳过' }).tap()
    await page.getByRole('button', { name: '关闭广告' }).waitFor()
    await checkScreen(page, 'the home advert')
    await closeHomeAdvert(page)

    // the picture viewer and an action sheet, on another user's home page
    await tabButton(page, '我的').tap()
    await top(page).getByRole('button', { name: '个人主页' }).tap()
    await top(page).getByRole('button', { name: '查看主页背景' }).waitFor()
    await withOverlay(page, 'the picture viewer', () => top(page).getByRole('button', { name: '查看主页背景' }).tap(), '.van-image-preview')
    // The viewer's own back press is already spent inside `withOverlay`; this one leaves the
    // user's home page.
    await page.goBack()
    await heading(page, '我的')

    // a confirmation dialog
    await top(page).getByRole('button', { name: '设置' }).tap()
    await heading(page, '设置')
    await withOverlay(page, 'a confirmation dialog', () => top(page).getByRole('button', { name: /退出登/ }).tap(), '.van-dialog')
    await page.goBack()
    await heading(page, '我的')

    // a picker, and the success toast
    await top(page).getByRole('button', { name: /^游客/ }).tap()
    await heading(page, '编辑资料')
    await withOverlay(page, 'a picker', () => top(page).getByRole('button', { name: /^性别/ }).tap(), '.van-popup')
    await top(page).getByPlaceholder('点击填写').first().fill('新来的')
    await top(page).getByRole('button', { name: '保存' }).tap()
    await expectToast(page, '保存成功')
    await checkScreen(page, 'the success toast')
    // No back press here: saving leads back to 我的 by itself.
    await heading(page, '我的')

    // the sheets over a video post, and an action sheet on its author's home page
    await tabButton(page, '动态').tap()
    // Picks the first card that has a play control, so the post opened is a video whatever its
    // place in the feed.
    const video = top(page).locator('.feed-card:has(.feed-card__play)').first()
    await video.waitFor()
    await video.locator('.feed-card__open').tap()
    await page.locator('.viewer__overlay').waitFor()
    await withOverlay(page, 'the share sheet', () => page.getByRole('button', { name: /^分享/ }).tap(), '.van-popup')
    // Each sheet opens from the same viewer, so a back press that closed the viewer along with the
    // sheet would fail the next step.
    await withOverlay(page, 'the post actions sheet', () => page.getByRole('button', { name: '更多' }).tap(), '.van-popup')
    await withOverlay(page, 'the comment sheet', () => page.getByRole('button', { name: /^评论/ }).tap(), '.van-popup')
    await page.getByRole('button', { name: /的主页$/ }).tap()
    await withOverlay(page, 'an action sheet', () => top(page).getByRole('button', { name: '更多' }).first().tap(), '.van-action-sheet')
  })
})
