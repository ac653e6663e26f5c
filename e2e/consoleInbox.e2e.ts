import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectChatAccessible, imAppKey, newUser, sendFramesOverHub, type ChatUser } from './chat'
import { expectNoSeriousAxe, openConsole, signInStaff } from './console'
import { baseUrl, launch, tabButton } from './phone'

const SHOTS = '/work/wt/shots'

let browser: Browser
let user: ChatUser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

describe('customer service across the phone app and the console', () => {
  it('a user writes to customer service, a service member answers in the console, the user sees it live', async () => {
    const base = baseUrl()
    user = await newUser(browser, base)
    const phone = user.page

    // the phone: 我的 -> 客服中心 -> the chat with the customer-service account
    await tabButton(phone, '我的').tap()
    await phone.getByRole('button', { name: '客服中心' }).tap()
    await phone.getByText('健康交流, 借平台进行违法活动交流将被冻结账号').waitFor({ timeout: 15000 })
    const question = `我的订单一直没人接，怎么办？${Date.now() % 10000}`
    await phone.getByPlaceholder('发送消息').fill(question)
    await phone.getByRole('button', { name: '发送', exact: true }).tap()
    await expect.poll(() => phone.locator('.msg__pending').count()).toBe(0)
    // an order card, from the user's other phone (the app's screens send none of their own)
    const card = { number: '1', goods: '王者荣耀上分', price: '30' }
    await sendFramesOverHub(base, user, [{ t: 'send', clientId: `e2e-order-${Date.now()}`, type: 'order', to: { id: 'vornel10003', type: 'private' }, payload: card }], imAppKey())

    // the console: the service member finds the conversation unread at the top
    const desk = await openConsole(browser, base)
    await signInStaff(desk, 'kefu')
    await desk.getByRole('menuitem', { name: '客服消息' }).click()
    const row = desk.locator('.conv').filter({ hasText: '[自定义消息:订单]' }).first()
    await row.waitFor()
    await expect.poll(() => row.locator('.el-badge__content').textContent()).toBe('2')
    await row.click()
    await desk.locator('.msg__text').filter({ hasText: question }).waitFor()
    // the order card opens the order in the console's orders page
    expect(await desk.getByRole('link', { name: '查看订单' }).getAttribute('href')).toBe('/console/orders?orderId=1')
    await expect.poll(() => desk.locator('.chat__head').textContent()).toContain('我正在回复')

    // a text that looks like markup is shown and sent as text
    const answer = '<b>您好</b>，已为您加急处理，请稍候～'
    await desk.getByLabel('回复内容').fill(answer)
    await desk.getByRole('button', { name: '发送' }).click()
    await desk.locator('.msg--service .msg__text').filter({ hasText: answer }).waitFor()
    expect(await desk.locator('.msg--service b').count()).toBe(0)
    await expectNoSeriousAxe(desk, '客服消息')
    await desk.screenshot({ path: `${SHOTS}/console-inbox.png` })

    // the phone shows the answer without a reload
    await phone.locator('.msg__text').filter({ hasText: answer }).waitFor({ timeout: 15000 })
    expect(await phone.locator('.msg__text b').count()).toBe(0)
    await expectChatAccessible(phone, 'the chat with customer service, answered')

    // the user writes again: it shows in the console by itself
    await phone.getByPlaceholder('发送消息').fill('好的，谢谢')
    await phone.getByRole('button', { name: '发送', exact: true }).tap()
    await desk.locator('.msg--user .msg__text').filter({ hasText: '好的，谢谢' }).waitFor({ timeout: 15000 })
    await desk.context().close()
  })

  it('the admin sees the figures as charts, matching what the demo holds', async () => {
    const base = baseUrl()
    const desk = await openConsole(browser, base)
    await signInStaff(desk, 'admin')
    await desk.getByRole('menuitem', { name: '数据看板' }).click()
    // the seeded rooms are live; the user of the first walk is on line; their conversation is read
    const figure = (label: string) => desk.locator(`[data-figure="${label}"]`)
    await expect.poll(async () => Number(await figure('直播房间').textContent()), { timeout: 15000 }).toBeGreaterThanOrEqual(1)
    expect(Number(await figure('在线用户').textContent())).toBeGreaterThanOrEqual(1)
    // each live room listed under its chart, as many as the headline says
    await expect.poll(async () => desk.locator('.figures__rooms li').count()).toBe(Number(await figure('直播房间').textContent()))
    await expect.poll(() => desk.locator('.chart canvas').count()).toBe(4)
    await expectNoSeriousAxe(desk, '数据看板')
    await desk.screenshot({ path: `${SHOTS}/console-figures.png`, fullPage: true })
    await desk.context().close()
    await user?.context.close()
  })
})
