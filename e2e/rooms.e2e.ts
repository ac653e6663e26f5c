/*
 * Plays a person's way through the chat rooms in a real browser: the room list, password rooms,
 * the floating window, search, and a room the user hosts. One browser serves the tests, while each
 * test signs up a new user with a context of its own and closes that context at the end. Within a
 * test every step starts from the screen the previous one left, so steps can't be reordered
 * freely. Screens are reached through top(), a locator resolved again on each use, and the host's
 * test also reads the saved room back from the backend.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { baseUrl, expectToast, launch, tabButton } from './phone'
import { join } from 'node:path'
import { OPERATIONS } from '../protocol/operations'
import type { RoomRecord } from '../protocol/records'
import { answerDialog, getAs, newRoomUser, seat, top, verify } from './rooms'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
// If the launch failed, browser is still undefined; the optional call keeps this hook from adding
// a second error to the real one.
afterAll(() => browser?.close())

/**
 * Built anew on each call and searched only in the visible page, so a button in a hidden page
 * below does not count.
 */
const floating = (page: Page) => top(page).getByRole('button', { name: '回到房间' })

describe('the room list, a room and the floating window', () => {
  it('opens rooms by their cards, follows a host, and keeps the user in a room behind the floating window until they leave', async () => {
    const u = await newRoomUser(browser, baseUrl())
    const { page } = u
    await tabButton(page, '聊天室').tap()
    // A locator, not a snapshot: it resolves to whichever page is on top when used. That is why it
    // works again after each return from a room, and why it must not be used for the list while a
    // room is open.
    const list = top(page)
    // Has to come before the tabs are read, because allTextContents() returns at once with
    // whatever is there.
    await list.locator('.room-card').first().waitFor()
    const tabs = await list.getByRole('tab').allTextContents()
    expect(tabs[0]).toBe('热门')
    expect(tabs.at(-1)).toBe('好友开黑')
    // With the first and last tab fixed above, a third one means at least one tab stands between
    // them.
    expect(tabs.length).toBeGreaterThan(2)
    await expectAccessible(page, 'room list')

    // a room with a password only raises the password dialog
    await list.getByRole('tab', { name: '好友开黑' }).tap()
    await list.locator('.room-card', { hasText: '小鱼干交友厅' }).tap()
    const dialog = page.getByRole('dialog', { name: '密码房间' })
    await dialog.getByPlaceholder('点击输入').fill('1111')
    await dialog.getByRole('button', { name: '进入房间' }).tap()
    await expectToast(page, '房间密码错误')
    await expectAccessible(page, 'password dialog')
    // The refused password leaves the dialog open for another try. fill() replaces the old text,
    // so the field holds 6666 and not 11116666.
    await dialog.getByPlaceholder('点击输入').fill('6666')
    await dialog.getByRole('button', { name: '进入房间' }).tap()
    await top(page).getByRole('heading', { name: '小鱼干' }).waitFor()

    // the back arrow keeps the user in the room: the floating window leads back into it
    await top(page).getByRole('button', { name: '返回' }).tap()
    await floating(page).waitFor()
    await floating(page).tap()
    await top(page).getByRole('heading', { name: '小鱼干' }).waitFor()
    await top(page).getByRole('button', { name: '返回' }).tap()

    // another room: the one behind the window is left; its host can be followed from inside
    await list.getByRole('tab', { name: '热门' }).tap()
    await list.locator('.room-card', { hasText: '白鹿的突击小队' }).tap()
    await top(page).getByRole('heading', { name: '白鹿' }).waitFor()
    // Names match as substrings by default, and "已关注" contains "关注"; exact keeps this to the
    // button of a host not yet followed.
    await top(page).getByRole('button', { name: '关注', exact: true }).tap()
    await expectToast(page, '关注成功')
    await top(page).getByRole('button', { name: '已关注' }).waitFor()
    await top(page).getByRole('button', { name: '返回' }).tap()
    await list.getByRole('heading', { name: '我关注的主播' }).waitFor()
    // The one-element array also proves that nobody else is followed, while stringContaining
    // leaves room for other text in the entry. Polled because the entries may arrive after the
    // heading.
    await expect.poll(() => list.locator('.followed').allTextContents()).toEqual([expect.stringContaining('白鹿')])
    await expectAccessible(page, 'room list with followed hosts')

    // leaving from the window's close mark asks first
    await top(page).getByRole('button', { name: '离开房间' }).tap()
    // Confirms by default and returns once the dialog is hidden, so the wait below starts after
    // the answer was given.
    await answerDialog(page, '确定离开聊天室吗？')
    await floating(page).waitFor({ state: 'detached' })
    await u.context.close()
  })
})

describe('search', () => {
  it('finds users and rooms for one keyword across both tabs, and opens a result', async () => {
    const { page, context } = await newRoomUser(browser, baseUrl())
    await page.getByRole('button', { name: '搜昵称 | 搜大神 | 搜房间' }).tap()
    const screen = top(page)
    await screen.getByRole('heading', { name: '搜索' }).waitFor()
    // nothing is searched before the first search
    await expect.poll(() => screen.getByText('搜索无结果').count()).toBe(2)
    await expectAccessible(page, 'search')

    await screen.getByRole('searchbox').fill('星辰')
    await screen.getByRole('searchbox').press('Enter')
    const userResult = screen.locator('.search-user', { hasText: '星辰' })
    await userResult.waitFor()
    expect(await userResult.textContent()).toContain('甜美声线')

    // the other tab searches the same keyword at once
    await screen.getByRole('tab', { name: '聊天室' }).tap()
    // The card is awaited before its badges are counted: count() does not wait, and a card still
    // missing would give 0 as well.
    const roomResult = screen.locator('.room-card', { hasText: '星辰陪你冲王者' })
    await roomResult.waitFor()
    // results carry no rank badges
    expect(await roomResult.locator('.room-card__rank').count()).toBe(0)
    await expectAccessible(page, 'search, rooms')
    await roomResult.tap()
    const dialog = page.getByRole('dialog', { name: '密码房间' })
    await dialog.waitFor()
    // Looked up inside the dialog, so that a back button of the search screen can't be tapped
    // instead.
    await dialog.getByRole('button', { name: '返回' }).tap()
    await dialog.waitFor({ state: 'detached' })
    await context.close()
  })
})

describe('a room of one\'s own', () => {
  it('is opened through the form, edited from its menu and closed by its host', async () => {
    const base = baseUrl()
    // The callback runs once sign-in has gone through, because the account is marked by its phone
    // number and has to exist by then.
    const u = await newRoomUser(browser, base, (phone) => verify(base, phone))
    const { page } = u
    await tabButton(page, '聊天室').tap()
    await top(page).getByRole('button', { name: '我的房间' }).tap()
    const form = top(page)
    await form.getByPlaceholder('欢迎来到我的直播间').fill('周末开黑')
    // the agreement is on by default; without it nothing is sent
    await form.getByRole('checkbox', { name: /已阅读并同意/ }).tap()
    // Cover and category are missing too at this point, yet the toast names the agreement: that
    // check comes first. The second try, with the box ticked again, gets as far as the incomplete
    // form.
    await form.getByRole('button', { name: '开启' }).tap()
    await expectToast(page, '请勾选相关协议')
    await form.getByRole('checkbox', { name: /已阅读并同意/ }).tap()
    await form.getByRole('button', { name: '开启' }).tap()
    await expectToast(page, '请把信息填写完整')
    // Left without await on purpose: the listener must be in place before the tap, or the event
    // could pass unheard. It is awaited two lines further down.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '点击选择' }).tap()
    // The path is built from the working directory, so the tests must be run from the folder that
    // holds server/.
    await (await chooser).setFiles(join(process.cwd(), 'server/assets/images/room/room-5.jpg'))
    // This button shows that the form has taken the cover; submitting earlier could end in the
    // incomplete-form toast again.
    await form.getByRole('button', { name: '查看封面' }).waitFor()
    await form.getByLabel('选择类目').selectOption({ label: '枪火突击' })
    await form.getByRole('button', { name: '开启' }).tap()
    await top(page).getByRole('log', { name: '房间消息' }).waitFor()
    // a new account has no nickname: the header, seat 0 and the welcome line call the host "游客"
    await top(page).getByRole('heading', { name: '游客' }).waitFor()
    await expect.poll(() => seat(page, 0).locator('.seat__name').textContent()).toBe('游客')
    await top(page).getByRole('log', { name: '房间消息' }).getByText('欢迎主播“游客”').waitFor()
    // a host who is no certified expert has no status or order buttons, and no follow icon
    expect(await top(page).getByRole('button', { name: '订单中心' }).count()).toBe(0)
    // Without exact this matches "已关注" too, so 0 rules out both states of the follow button.
    expect(await top(page).getByRole('button', { name: '关注' }).count()).toBe(0)

    await top(page).getByRole('button', { name: '更多' }).tap()
    await top(page).getByRole('button', { name: '编辑聊天室信息' }).tap()
    const edit = top(page)
    // Waits for the saved title to be in the field before typing; a value loaded late could
    // otherwise overwrite the new one.
    await expect.poll(() => edit.getByPlaceholder('欢迎来到我的直播间').inputValue()).toBe('周末开黑')
    await edit.getByPlaceholder('欢迎来到我的直播间').fill('周末开黑·改')
    await edit.getByPlaceholder('为空则无密码').fill('2468')
    await expectAccessible(page, 'room form, editing')
    await edit.getByRole('button', { name: '修改' }).tap()
    await expectToast(page, '修改成功')
    // Asks the backend with the host's own token, so the check rests on what was stored and not on
    // what the form shows.
    const mine = await getAs<RoomRecord>(base, u, OPERATIONS.getMyChatRoom.path)
    expect(mine).toMatchObject({ title: '周末开黑·改', hasPassword: true, password: '2468' })

    // closing the room takes the host out: no floating window afterwards
    await top(page).getByRole('button', { name: '更多' }).tap()
    await top(page).getByRole('button', { name: '关闭直播' }).tap()
    // The list must be on top before the floating window is counted, as an early count could give
    // 0 simply because the screen was still changing.
    await top(page).getByRole('tab', { name: '热门' }).waitFor()
    expect(await floating(page).count()).toBe(0)
    await u.context.close()
  })
})
