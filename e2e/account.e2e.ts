import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { join } from 'node:path'
import { PATHS } from '../protocol/paths'
import { expectAccessible } from './axe'
import { baseUrl, closeHomeAdvert, expectToast, freshPhone, lastSmsCode, launch, phoneContext, signIn, tabButton } from './phone'

let browser: Browser
// the new user of the first walk is the one who deletes the account at the end of the second:
// signing in again waits out the minute between two codes for one number
let b: { page: Page; phone: string }
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

const AVATAR = join(process.cwd(), 'server/assets/images/avatar-3.png')

/** The visible page of the stack (pages below stay mounted, hidden). */
const top = (page: Page) => page.locator('.page-host:visible')
const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true })

/** Checks the screen once what is opening or closing has come to rest (endless animations aside). */
async function checkScreen(page: Page, screen: string) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  await expectAccessible(page, screen)
}

async function back(page: Page) {
  await top(page).getByRole('button', { name: '返回' }).first().tap()
}

/** A new user through sign-in and past the referrer offer, on the home tab. */
async function newUser(): Promise<{ page: Page; phone: string }> {
  const page = await (await phoneContext(browser)).newPage()
  const phone = freshPhone()
  await signIn(page, phone)
  await page.getByRole('button', { name: '跳过' }).tap()
  await closeHomeAdvert(page)
  return { page, phone }
}

const uuidOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('uuid') ?? 'null') as string)
/** What is kept after signing out, but for the configuration the sign-in screen stores when it opens. */
const keptKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'walletUrl').sort())

/** Chooses a line in each column of the open picker, then confirms. */
async function choose(page: Page, lines: string[], screen?: string) {
  const sheet = page.locator('.van-popup--bottom:visible')
  for (const [i, text] of lines.entries()) {
    const line = sheet.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: new RegExp('^' + text + '$') })
    await line.tap()
    await expect.poll(() => line.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  if (screen) await checkScreen(page, screen)
  await sheet.getByRole('button', { name: '确认' }).tap()
  await expect.poll(() => sheet.count()).toBe(0)
}

/**
 * Signs a phone in again from the sign-in screen, the agreement already given. A code is sent
 * to one number once a minute: a person taps again until it is sent.
 */
async function signInAgain(page: Page, phone: string) {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  const sendCode = async () => {
    const answer = page.waitForResponse((r) => r.url().includes(PATHS.smsSend), { timeout: 2500 })
    await page.locator('.bind-phone__get-code').tap()
    return answer.then((r) => r.json()).then((body: { code: number }) => body.code, () => 0)
  }
  await expect.poll(sendCode, { timeout: 75000, interval: 3000 }).toBe(200)
  await page.getByPlaceholder('请输入验证码').fill(await lastSmsCode(phone))
  await page.getByRole('checkbox').tap()
  await page.getByRole('button', { name: '登陆', exact: true }).tap()
}

async function openMine(page: Page) {
  await tabButton(page, '我的').tap()
  await heading(page, '我的').waitFor()
}

describe('me and the account', () => {
  it('shows my page and opens every entry on it', async () => {
    b = await newUser()
    const { page } = b
    await openMine(page)
    const figures = top(page).locator('.figure')
    await expect.poll(() => figures.allTextContents()).toEqual(['0订阅', '0粉丝', '0访客', '0金币', '0优惠券'])
    expect(await top(page).getByText('游客').isVisible()).toBe(true)
    await checkScreen(page, 'my page')

    const entries: Array<[RegExp, (p: Page) => Promise<unknown>]> = [
      [/^订单中心/, (p) => heading(p, '订单中心').waitFor()],
      [/^邀请有礼/, (p) => heading(p, '邀请中心').waitFor()],
      [/^客服中心/, (p) => expect.poll(() => new URL(p.url()).pathname).toBe('/pages/tavrisk/chat-im/privateChat/privateChat')],
      [/^实名认证/, (p) => expect.poll(() => new URL(p.url()).pathname).toBe('/pages/tavrisk/more/real-name')],
      [/^点击充值$/, (p) => expect.poll(() => new URL(p.url()).pathname).toBe('/pages/tavrisk/wallet/wallet')],
      [/^0 ?优惠券$/, (p) => expect.poll(() => new URL(p.url()).pathname).toBe('/pages/tavrisk/mine/coupon-center/coupon-center')],
      [/^个人主页$/, (p) => top(p).getByRole('button', { name: '编辑资料' }).waitFor()],
      [/^设置$/, (p) => heading(p, '设置').waitFor()],
    ]
    for (const [name, shown] of entries) {
      await top(page).getByRole('button', { name }).tap()
      await shown(page)
      await checkScreen(page, String(name))
      await page.goBack()
      await heading(page, '我的').waitFor()
    }

    // an unverified user is asked to verify first, in the frame's dialog
    await top(page).getByRole('button', { name: '申请大神' }).tap()
    await expectToast(page, '请先实名认证')
    const dialog = page.getByRole('dialog', { name: '实名认证' })
    await dialog.waitFor()
    // the toast, still there, is drawn clear of the dialog's card
    const card = (await dialog.boundingBox())!
    const toastBox = () => page.locator('.van-toast', { hasText: '请先实名认证' }).boundingBox()
    await expect.poll(async () => {
      const box = await toastBox()
      return !!box && (box.y + box.height <= card.y || box.y >= card.y + card.height)
    }).toBe(true)
    expect(await page.locator('.van-toast', { hasText: '请先实名认证' }).isVisible()).toBe(true)
    await checkScreen(page, 'the real-name dialog')
    await top(page).getByRole('button', { name: '关闭' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    await tabButton(page, '首页').tap()
  })

  it('edits a profile, follows from a home page, lists fans and visitors, keeps an address, signs out and deletes', async () => {
    const a = await newUser()
    const aUuid = await uuidOf(a.page)

    // A edits the profile from my page
    await openMine(a.page)
    await top(a.page).getByRole('button', { name: /^游客/ }).tap()
    await heading(a.page, '编辑资料').waitFor()
    await checkScreen(a.page, 'profile editing')
    const chooser = a.page.waitForEvent('filechooser')
    await top(a.page).getByRole('button', { name: '点击选择头像' }).tap()
    await (await chooser).setFiles(AVATAR)
    await top(a.page).getByRole('img', { name: '头像' }).waitFor()
    await top(a.page).getByPlaceholder('点击填写').first().fill('橙色星球')
    await top(a.page).getByRole('button', { name: /^星座/ }).tap()
    await choose(a.page, ['狮子座'], 'the star-sign picker')
    await top(a.page).getByRole('button', { name: /^地区/ }).tap()
    await choose(a.page, ['广东', '广州'], 'the region picker')
    await expect.poll(() => top(a.page).getByRole('button', { name: /^地区/ }).textContent()).toContain('广东 广州')
    await top(a.page).getByRole('button', { name: '保存' }).tap()
    await expectToast(a.page, '保存成功')
    await heading(a.page, '我的').waitFor({ timeout: 5000 })
    await expect.poll(() => top(a.page).getByText('橙色星球').isVisible()).toBe(true)

    // B looks at A's home page (by its address) and sees the new name, then follows A
    await b.page.goto(baseUrl() + '/pages/tavrisk/mine/mydetails?uuid=' + aUuid)
    await expect.poll(() => top(b.page).locator('.home__name').textContent(), { timeout: 10000 }).toBe('橙色星球')
    await expect.poll(() => top(b.page).getByText('狮子座').isVisible()).toBe(true)
    await checkScreen(b.page, "another user's home page")
    await top(b.page).getByRole('button', { name: '订阅', exact: true }).tap()
    await expectToast(b.page, '已订阅')
    await expect.poll(() => top(b.page).getByRole('button', { name: '已订阅', exact: true }).getAttribute('aria-pressed')).toBe('true')

    // A finds B among the fans and follows back from B's home page
    await a.page.reload()
    await heading(a.page, '我的').waitFor({ timeout: 10000 })
    await top(a.page).getByRole('button', { name: /^1 ?粉丝$/ }).tap()
    await heading(a.page, '粉丝').waitFor()
    await top(a.page).getByRole('button', { name: '游客的主页' }).waitFor()
    await checkScreen(a.page, 'the fans list')
    await top(a.page).getByRole('button', { name: '游客的主页' }).tap()
    await top(a.page).getByRole('button', { name: '私聊' }).waitFor()
    await checkScreen(a.page, 'the home page of a fan')
    await top(a.page).getByRole('button', { name: '订阅', exact: true }).tap()
    await expectToast(a.page, '已订阅')
    await back(a.page)
    await heading(a.page, '粉丝').waitFor()

    // B sees A among the fans and the visitors
    // the home page was B's first page since the address was opened: back leads to the home tab
    await b.page.goBack()
    await closeHomeAdvert(b.page)
    await openMine(b.page)
    for (const list of ['粉丝', '访客']) {
      await top(b.page).getByRole('button', { name: new RegExp('^1 ?' + list + '$') }).tap()
      await heading(b.page, list).waitFor()
      await top(b.page).getByRole('button', { name: '橙色星球的主页' }).waitFor()
      expect(await top(b.page).getByRole('button', { name: '已订阅', exact: true }).isVisible()).toBe(true)
      await checkScreen(b.page, 'the list ' + list)
      await back(b.page)
      await heading(b.page, '我的').waitFor()
    }

    // A adds an address and edits it
    await top(a.page).getByRole('button', { name: '返回' }).first().tap()
    await heading(a.page, '我的').waitFor()
    await top(a.page).getByRole('button', { name: '设置' }).tap()
    await heading(a.page, '设置').waitFor()
    await checkScreen(a.page, 'settings')
    await top(a.page).getByRole('button', { name: '我的收货地址' }).tap()
    await heading(a.page, '收货地址').waitFor()
    await checkScreen(a.page, 'the address form')
    await top(a.page).getByRole('button', { name: '保存' }).tap()
    await expectToast(a.page, '请填写收货人姓名')
    await top(a.page).getByPlaceholder('收货人的姓').fill('张')
    await top(a.page).getByPlaceholder('收货人的名字').fill('三')
    await top(a.page).getByPlaceholder('收货人的手机号').fill('13800138000')
    await top(a.page).getByRole('button', { name: /^所在地区/ }).tap()
    await choose(a.page, ['广东', '广州', '天河区'], 'the address region picker')
    await top(a.page).getByPlaceholder('街道、门牌号').fill('天河路1号')
    await top(a.page).getByRole('button', { name: '保存' }).tap()
    await expectToast(a.page, '保存成功')
    await heading(a.page, '设置').waitFor()
    await top(a.page).getByRole('button', { name: '我的收货地址' }).tap()
    await expect.poll(() => top(a.page).getByPlaceholder('街道、门牌号').inputValue()).toBe('天河路1号')
    expect(await top(a.page).getByText('广东 广州 天河区').isVisible()).toBe(true)
    await top(a.page).getByPlaceholder('街道、门牌号').fill('体育西路2号')
    await top(a.page).getByRole('button', { name: '保存' }).tap()
    await expectToast(a.page, '保存成功')
    await heading(a.page, '设置').waitFor()
    const addresses = await a.page.evaluate(async (url) => {
      const res = await fetch(url, { headers: { Authorization: JSON.parse(localStorage.getItem('Authorization')!) } })
      return (await res.json()).data as Array<{ address: string }>
    }, '/api' + PATHS.userAddressList)
    expect(addresses.map((x) => x.address)).toEqual(['体育西路2号'])

    // the agreements open inside the app
    await top(a.page).getByRole('button', { name: '隐私政策' }).tap()
    await heading(a.page, '隐私政策').waitFor()
    await expect.poll(() => a.page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { name: '隐私政策' }).isVisible()).toBe(true)
    await checkScreen(a.page, 'the privacy policy')
    await back(a.page)

    // A signs out: the sign-in screen, and nothing kept but the agreement
    await top(a.page).getByRole('button', { name: '退出登陆' }).tap()
    const confirm = a.page.getByRole('dialog', { name: '提示' })
    await confirm.waitFor()
    await checkScreen(a.page, 'the sign-out question')
    await confirm.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => a.page.getByRole('heading', { name: '验证码登陆' }).isVisible(), { timeout: 10000 }).toBe(true)
    await expectToast(a.page, '退出登陆成功')
    expect(await keptKeys(a.page)).toEqual(['isShowDeal'])

    // B deletes the account: its old token is refused, and its phone makes a new account
    const oldToken = await b.page.evaluate(() => JSON.parse(localStorage.getItem('token')!) as string)
    const oldUuid = await uuidOf(b.page)
    await top(b.page).getByRole('button', { name: '设置' }).tap()
    await top(b.page).getByRole('button', { name: '彻底删除账号' }).tap()
    await heading(b.page, '彻底删除账号').waitFor()
    await expect.poll(() => top(b.page).getByText(/^您将 137\*{4}\d{4}所绑定的账号注销$/).isVisible()).toBe(true)
    await checkScreen(b.page, 'account deletion')
    await top(b.page).getByRole('button', { name: '确定彻底删除账号并退出' }).tap()
    await b.page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => b.page.getByRole('heading', { name: '验证码登陆' }).isVisible(), { timeout: 10000 }).toBe(true)
    await expectToast(b.page, '删除并退出成功')
    expect(await keptKeys(b.page)).toEqual(['isShowDeal'])
    const refused = await fetch(baseUrl() + '/api' + PATHS.userInfo, { headers: { authorization: 'Bearer ' + oldToken } })
    expect(refused.status).toBe(401)

    await signInAgain(b.page, b.phone)
    await expect.poll(() => uuidOf(b.page), { timeout: 10000 }).not.toBe(null)
    expect(await uuidOf(b.page)).not.toBe(oldUuid)
  }, 150_000)
})
