/*
 * Checks that signing out in one tab also ends messaging in a second tab of the same browser
 * context. User X holds both tabs, and user Y sends a message that proves the second tab is
 * connected before X signs out in the first. Only after that does a lost connection and a failed
 * send there mean anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, closeHomeAdvert, expectToast, launch, tabButton, top } from './phone'
import { imAppKey, newUser, openChat, sendOverHub } from './chat'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true })
/**
 * Asked by user and not by tab: here turns false only when the server counts no connection for
 * this uuid.
 */
const presence = async (uuid: string) => (await (await fetch(`${baseUrl()}/api/dev/im/presence/${uuid}`)).json()).data as { here: boolean }

describe('a session that ends in one tab', () => {
  it('ends in the other tab of the same session too: a message sent there fails and reaches nobody', async () => {
    const base = baseUrl()
    const [x, y] = await Promise.all([newUser(browser, base), newUser(browser, base)])

    // X tries the customer service's name as nickname
    await tabButton(x.page, '我的').tap()
    await heading(x.page, '我的').waitFor()
    await top(x.page).getByRole('button', { name: /^游客/ }).tap()
    await heading(x.page, '编辑资料').waitFor()
    await top(x.page).getByPlaceholder('点击填写').first().fill('Orvane客服')
    await top(x.page).getByRole('button', { name: '保存' }).tap()
    await expectToast(x.page, '该昵称为官方保留名称，请换一个')
    await top(x.page).getByRole('button', { name: '返回' }).first().tap()
    await heading(x.page, '我的').waitFor()

    // a second tab of the same browser: the same session, a messaging connection of its own
    const tab = await x.context.newPage()
    await tab.goto(base + '/')
    await closeHomeAdvert(tab)
    // Keeps X's account data but swaps in the second tab, so the chat opens there while x.page
    // stays where it was.
    await openChat({ ...x, page: tab }, base, y)
    await sendOverHub(base, y, x, ['你在吗'], imAppKey())
    await tab.locator('.msg__text').filter({ hasText: '你在吗' }).waitFor({ timeout: 10000 })

    // X signs out in the first tab
    await top(x.page).getByRole('button', { name: '设置' }).tap()
    await top(x.page).getByRole('button', { name: '退出登陆' }).tap()
    await x.page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => x.page.getByRole('heading', { name: '验证码登陆' }).isVisible(), { timeout: 10000 }).toBe(true)

    // the other tab's connection was ended by the server and does not come back
    await expect.poll(() => presence(x.uuid), { timeout: 10000 }).toMatchObject({ here: false })
    await tab.getByPlaceholder('发送消息').fill('还在吗')
    // exact is needed because the resend button's name, "发送失败，点击重发", also contains "发送".
    await tab.getByRole('button', { name: '发送', exact: true }).tap()
    await tab.getByRole('button', { name: '发送失败，点击重发' }).waitFor({ timeout: 10000 })
    // Asked again after the failed send, to show that trying to send did not bring the connection
    // back.
    expect(await presence(x.uuid)).toMatchObject({ here: false })
    await Promise.all([x.context.close(), y.context.close()])
  })
})
