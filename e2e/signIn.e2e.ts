/*
 * Takes new users through signing in by phone: the agreement dialog, the SMS code, the referral
 * offer and the home tab. The first test meets the refusals on the way and then reloads to see the
 * session survive; the others cover a referral code and a legal page opened before signing in.
 * Each test has its own context, so it starts with empty storage and sees the agreement dialog
 * afresh. The browser is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './axe'
import { baseUrl, expectToast, freshPhone, lastSmsCode, launch, phoneContext, signIn, tabButton } from './phone'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

const TABS = ['首页', '聊天室', '动态', '消息', '我的']

describe('signing in with a phone number', () => {
  it('walks a new user from the sign-in screen to the home tab and keeps them signed in', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const phone = freshPhone()

    const smsRequests: string[] = []
    // Registered before the first navigation, so that no code request of this page goes uncounted.
    page.on('request', (r) => {
      if (r.url().includes('/sms/send')) smsRequests.push(r.url())
    })

    await page.goto(baseUrl() + '/')
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    await expectAccessible(page, 'the agreement dialog')
    await page.getByRole('button', { name: '同意' }).tap()
    await expect.poll(() => page.getByRole('heading', { name: '验证码登陆' }).isVisible()).toBe(true)
    await expectAccessible(page, 'the sign-in screen')

    await page.getByPlaceholder('请输入手机号').fill('12800000000')
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await expectToast(page, '请输入正确的手机号')

    // the tap on the wrong number holds the control for a second: a person taps again until it answers
    await page.getByPlaceholder('请输入手机号').fill(phone)
    const getCode = page.locator('.bind-phone__get-code')
    // Each round taps first and then reads the count, about every 250 ms, and stops at the first
    // round that sees one request. Taps during the hold send nothing; if two requests went out
    // between rounds, the count would never be 1 again and the poll would fail.
    await expect.poll(async () => (await getCode.tap(), smsRequests.length), { timeout: 5000, interval: 250 }).toBe(1)
    // and a tap right after it sends nothing more
    await getCode.tap()
    await expectToast(page, '注意查收手机验证码')
    await expect.poll(() => getCode.textContent()).toMatch(/^\d+秒后重新获取$/)
    // Checked after the toast and the countdown have appeared, which gives a second request time
    // to show up.
    expect(smsRequests).toHaveLength(1)
    // the countdown goes on
    const first = await getCode.textContent()
    await expect.poll(() => getCode.textContent(), { timeout: 5000 }).not.toBe(first)
    // the screen itself, once the toast has gone (a toast is the frame's)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'the sign-in screen while counting down')

    const code = await lastSmsCode(phone)
    // Picks a code sure to be wrong: normally 0000, but 1111 if the real code happens to be 0000.
    await page.getByPlaceholder('请输入验证码').fill(code === '0000' ? '1111' : '0000')
    // The code is wrong and the box unticked, but the toast is about the box: the agreement is
    // checked before the code.
    await page.getByRole('button', { name: '登陆', exact: true }).tap()
    await expectToast(page, '请勾选用户服务协议')
    await page.getByRole('checkbox').tap()
    await page.getByRole('button', { name: '登陆', exact: true }).tap()
    await expectToast(page, '验证码错误或已过期')

    // The same code still works after the wrong attempt, so one failure must not use it up.
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '登陆', exact: true }).tap()
    await expect.poll(() => page.getByRole('heading', { name: '新人折扣卷' }).isVisible(), { timeout: 10000 }).toBe(true)
    expect(new URL(page.url()).pathname).toBe('/pages/tavrisk/login/bind-referrer')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'the referrer binding')

    await page.getByRole('button', { name: '获取' }).tap()
    await expectToast(page, '请填写推荐码或者跳过')
    await page.getByRole('button', { name: '跳过' }).tap()
    await expect.poll(() => tabButton(page, '首页').getAttribute('aria-selected')).toBe('true')
    expect(new URL(page.url()).pathname).toBe('/pages/tavrisk/index/index')

    // A reload drops everything held in memory; the user stays signed in only through what the
    // browser has stored.
    await page.reload()
    await expect.poll(() => tabButton(page, '首页').getAttribute('aria-selected'), { timeout: 10000 }).toBe('true')
    // isVisible() answers at once, so this counts only because the home tab was awaited first.
    expect(await page.getByRole('heading', { name: '验证码登陆' }).isVisible()).toBe(false)
    // the home screen opens with its advert
    await page.getByRole('button', { name: '关闭广告' }).tap()

    for (const name of TABS) {
      await tabButton(page, name).tap()
      await expect.poll(() => tabButton(page, name).getAttribute('aria-selected')).toBe('true')
    }
    await context.close()
  })

  it('binds a referral code and lands on the home tab', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await signIn(page, freshPhone())
    await expect.poll(() => page.getByRole('heading', { name: '新人折扣卷' }).isVisible(), { timeout: 10000 }).toBe(true)
    // An unknown code leaves the user on this screen with the field still usable, so the next fill
    // simply replaces it.
    await page.getByPlaceholder('请输入推荐码').fill('NOSUCH')
    await page.getByRole('button', { name: '获取' }).tap()
    await expectToast(page, '推荐码不存在')
    await page.getByPlaceholder('请输入推荐码').fill('ORANGE')
    await page.getByRole('button', { name: '获取' }).tap()
    await expect.poll(() => tabButton(page, '首页').getAttribute('aria-selected')).toBe('true')

    // the browser's back first closes the advert over the home tab, then is the back key of a root page
    const advert = page.getByRole('button', { name: '关闭广告' })
    // The advert must be open before going back. Otherwise the first back would already act on the
    // root page and the second would not be the one that raises the toast.
    await advert.waitFor()
    await page.goBack()
    await advert.waitFor({ state: 'hidden' })
    // On the root page a single back only warns; the app is still there to show the toast.
    await page.goBack()
    await expectToast(page, '再按一次退出应用')
    await context.close()
  })

  it('opens a later screen as a plain page with a working back arrow', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(baseUrl() + '/')
    await page.getByRole('button', { name: '同意' }).tap()
    // first() because the title may occur more than once on the screen, and a tap on a locator
    // with several matches fails.
    await page.getByText('《用户服务协议》').first().tap()
    await expect.poll(() => page.getByRole('heading', { name: '服务条款' }).isVisible()).toBe(true)
    // The terms are in an iframe, which the page's own locators don't look into; the heading
    // outside it belongs to the surrounding screen.
    await expect.poll(() => page.frameLocator('iframe[title="服务条款"]').getByRole('heading', { name: '用户服务协议' }).isVisible()).toBe(true)
    await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => page.getByRole('heading', { name: '验证码登陆' }).isVisible()).toBe(true)
    await context.close()
  })
})
