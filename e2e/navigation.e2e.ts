/*
 * Drives the app as a person on a phone would and checks what stays the same around every screen:
 * the page stack under the browser's back, an overlay that takes a back press for itself, and the
 * dialogs, floating room button, tabs and notices. The tests share one browser, but each opens a
 * context of its own, so sign-in and history never pass from one to the next. Within a test every
 * step starts from the page the last one left, so the route or a visible element is awaited before
 * the next tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, closeHomeAdvert, expectToast, freshPhone, launch, phoneContext, signIn, tabButton, top } from './phone'
import { expectAccessible } from './axe'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// If the launch failed, `browser` is still undefined; the optional call keeps a second error from
// joining the first.
afterAll(() => browser?.close())

/**
 * Compared with the pathname alone, so a query such as `?role=1` on the room screen does not
 * matter to these checks.
 */
const HOME = '/pages/tavrisk/index/index'
const GAME_TYPE = '/pages/tavrisk/game-type'
const DETAIL = '/pages/tavrisk/product/product-detail'
const BUY_STEP = '/pages/tavrisk/product/buy-step'
const CHAT_ROOM = '/pages/tavrisk/chat-trtc/chatRoom'

/**
 * What the frame draws over any screen: tab bar, headers, dialogs, the floating room button,
 * toasts, notices. On a screen of another area only these are held to the rule here; that
 * area's own browser test checks the whole screen.
 */

const path = (page: Page) => new URL(page.url()).pathname

/**
 * The route is awaited before the heading, because the address can change while the old screen is
 * still drawn. The heading is looked for in the visible page alone, since the pages below stay
 * mounted and could match.
 */
async function expectPage(page: Page, route: string, heading: string) {
  await expect.poll(() => path(page)).toBe(route)
  await expect.poll(() => top(page).getByRole('heading', { name: heading }).isVisible(), { timeout: 10000 }).toBe(true)
}

/** Sets fields of a global state module, as the screens that raise the frame's dialogs do. */
function setState(page: Page, id: 'user' | 'room', fields: Record<string, unknown>) {
  // The callback runs inside the browser and cannot see this module's variables, so `id` and
  // `fields` travel as arguments and must be plain serializable values.
  return page.evaluate(
    ([id, fields]) => {
      // Vue leaves the app on its mount element, and Pinia keeps its stores by id in the internal
      // map `_s`. The store must exist by now: for an id not yet in use `get` gives undefined and
      // `Object.assign` throws.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, object> } } } } }).__vue_app__
      // The merge is shallow: a nested value such as `info` is replaced whole, while fields not
      // named keep their values.
      Object.assign(app.config.globalProperties.$pinia._s.get(id as string)!, fields)
    },
    [id, fields] as const,
  )
}

/** A demo account on a phone of its own, on the home tab. */
async function signedIn(phone: string): Promise<Page> {
  // The context is made here but belongs to the caller, which ends it with
  // `page.context().close()`.
  const page = await (await phoneContext(browser)).newPage()
  await signIn(page, phone)
  await closeHomeAdvert(page)
  await expect.poll(() => tabButton(page, '首页').getAttribute('aria-selected')).toBe('true')
  return page
}

describe('going back through the page stack', () => {
  it('goes back one page at each press of the browser back, three pages deep, then holds the root rule', async () => {
    const page = await signedIn('13800000001')
    await expectAccessible(page, 'home')

    await top(page).getByRole('button', { name: '更多游戏' }).tap()
    await expectPage(page, GAME_TYPE, '游戏种类')
    await expectAccessible(page, 'game type')
    await top(page).getByRole('button', { name: '荒野求生' }).tap()
    await expectPage(page, DETAIL, '荒野求生·段位代练')
    await expectAccessible(page, 'service detail')
    await top(page).getByRole('button', { name: '马上购买' }).tap()
    await expectPage(page, BUY_STEP, '自助下单系统')
    await expectAccessible(page, 'order configuration')

    // Three presses unwind the three taps in reverse: order configuration to service detail, to
    // game type, to home.
    await page.goBack()
    await expectPage(page, DETAIL, '荒野求生·段位代练')
    await page.goBack()
    await expectPage(page, GAME_TYPE, '游戏种类')
    await page.goBack()
    await expect.poll(() => path(page)).toBe(HOME)
    await expect.poll(() => top(page).getByRole('heading', { name: '热门直播间' }).isVisible()).toBe(true)

    // the same page again, and back again: each press still counts
    await top(page).getByRole('button', { name: '更多游戏' }).tap()
    await expectPage(page, GAME_TYPE, '游戏种类')
    await page.goBack()
    await expect.poll(() => path(page)).toBe(HOME)
    // The address alone would not show that the screen went too, so its level 1 heading must also
    // be gone from the visible page.
    await expect.poll(() => top(page).getByRole('heading', { name: '游戏种类', level: 1 }).count()).toBe(0)

    // on the home tab: a press warns, and after the warning has gone a press warns again
    await page.goBack()
    await expectToast(page, '再按一次退出应用')
    await expectAccessible(page, 'home with the warning')
    // The toast must be gone before the next press. A press while it still shows could count as
    // the second of two, and the old toast would satisfy the next `expectToast` by itself.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.goBack()
    await expectToast(page, '再按一次退出应用')
    expect(path(page)).toBe(HOME)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })

    // two presses in a row leave the app
    await page.goBack()
    await page.goBack()
    // A new tab starts on `about:blank` and sign-in navigated on from there, so that is the entry
    // left once the app lets go of the back key.
    await page.waitForURL('about:blank')
    await page.context().close()
  })
})

describe('the back key over an overlay', () => {
  it('closes the picture viewer over the service detail and stays there; the next press leaves the page', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await signIn(page, freshPhone())
    // A number never seen before gets a step to skip ahead of the home screen; the demo accounts
    // in `signedIn` reach the advert without it.
    await page.getByRole('button', { name: '跳过' }).tap()
    await closeHomeAdvert(page)
    await top(page).getByRole('button', { name: '更多游戏' }).tap()
    await expectPage(page, GAME_TYPE, '游戏种类')
    await top(page).getByRole('button', { name: '荒野求生' }).tap()
    await expectPage(page, DETAIL, '荒野求生·段位代练')
    await top(page).locator('.detail__cover').tap()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await expectAccessible(page, 'picture viewer')

    await page.goBack()
    // The viewer used up this press: it closes while the route stays on the detail page, so one
    // more press is needed to reach the game types.
    await viewer.waitFor({ state: 'hidden' })
    await expectPage(page, DETAIL, '荒野求生·段位代练')
    await page.goBack()
    await expectPage(page, GAME_TYPE, '游戏种类')
    await page.context().close()
  })
})

describe('the frame around every screen', () => {
  it('asks for a room password, names its dialogs and leads back into the room', async () => {
    const page = await signedIn('13800000010')

    await top(page).getByRole('button', { name: /星辰陪你冲王者/ }).tap()
    const dialog = page.getByRole('dialog', { name: '密码房间' })
    await dialog.waitFor()
    await expectAccessible(page, 'room password')
    // Three tries on one open dialog: empty, then `0000`, then `1234`. The two refusals have
    // different texts, so the second toast check cannot be met by the first toast.
    await dialog.getByRole('button', { name: '进入房间' }).tap()
    await expectToast(page, '请输入密码')
    await dialog.getByLabel('输入密码').fill('0000')
    await dialog.getByRole('button', { name: '进入房间' }).tap()
    await expectToast(page, '房间密码错误')
    await dialog.getByLabel('输入密码').fill('1234')
    await dialog.getByRole('button', { name: '进入房间' }).tap()
    await expect.poll(() => path(page)).toBe(CHAT_ROOM)
    expect(new URL(page.url()).searchParams.get('role')).toBe('1')
    await expectAccessible(page, 'room screen')
    await page.goBack()
    await expect.poll(() => path(page)).toBe(HOME)
    expect(await dialog.count()).toBe(0)

    // the room screen and my page come later; they raise these through the state modules
    await setState(page, 'user', { attestationShow: true })
    const realName = page.getByRole('dialog', { name: '实名认证' })
    await realName.waitFor()
    await expectAccessible(page, 'real-name request')
    await page.getByRole('button', { name: '关闭' }).tap()
    await realName.waitFor({ state: 'hidden' })

    // Room information in the state is enough to bring up the floating button, without entering a
    // room through its password first.
    await setState(page, 'room', { info: { chatRoomId: 1, user: { uuid: 10004, avatar: '/images/avatar-1.png' } } })
    await page.getByRole('button', { name: '回到房间' }).waitFor()
    await expectAccessible(page, 'floating room button')
    await page.getByRole('button', { name: '回到房间' }).tap()
    await expect.poll(() => path(page)).toBe(CHAT_ROOM)
    await page.goBack()
    await page.getByRole('button', { name: '离开房间' }).tap()
    const leave = page.getByRole('dialog', { name: '提示' })
    await leave.getByText('确定离开聊天室吗？').waitFor()
    await expectAccessible(page, 'leaving the room')
    await leave.getByRole('button', { name: '确认' }).tap()
    // Confirming must remove the button from the document, not merely hide it.
    await page.getByRole('button', { name: '回到房间' }).waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('draws the tabs and a notice that leads to its page', async () => {
    const page = await signedIn('13800000018')
    // The notice below is addressed by uuid, which the signed-in app keeps in local storage.
    const { uuid } = await page.evaluate(() => JSON.parse(localStorage.getItem('currentUser')!) as { uuid: number })

    await tabButton(page, '我的').tap()
    await expect.poll(() => tabButton(page, '我的').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => top(page).getByRole('heading', { name: '我的', exact: true }).isVisible()).toBe(true)
    await expectAccessible(page, 'my page tab')

    // Sent from the test process and not from the page, so the notice can reach the screen only by
    // way of the server.
    await fetch(`${baseUrl()}/api/dev/im/notice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ toUuid: uuid, fromUuid: -1003, messageType: 'subscribe', content: '有人关注了你' }),
    })
    const notice = page.locator('.local-notice')
    await notice.waitFor()
    await expectAccessible(page, 'a notice over a page')
    await notice.tap()
    // The query carries the same sender id that was posted, -1003, which ties the opened page to
    // this notice.
    await expect.poll(() => new URL(page.url()).search).toBe('?fromUuid=-1003')
    await page.goBack()
    // Back returns to the tab chosen before the notice came, not to the first tab.
    await expect.poll(() => tabButton(page, '我的').getAttribute('aria-selected')).toBe('true')
    await page.context().close()
  })
})
