/*
 * Takes two reported posts from the phone through the console's queue and back to the people
 * concerned. The posts are published over the API, while reporting, deciding and the refused
 * publishing go through the screens of three separate sessions. Hiding the first post must reach
 * its reporter live and empty it from the feed; the second report mutes the author, whose own
 * phone then shows the refusal. The order matters: the mute has to come after both posts are
 * published.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { newUser, type ChatUser } from './chat'
import { expectNoSeriousAxe, openConsole, signInStaff } from './console'
import { baseUrl, expectToast, launch, tabButton } from './phone'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

/**
 * The tags are part of the text on purpose, so comparing it exactly shows whether a screen
 * displays them as typed.
 */
const HIDDEN = '<i>要被举报的动态</i>'
const SECOND = '作者的另一条动态'
/**
 * Narrows every lookup to the page in sight, so a page host that is in the document but hidden
 * can't match.
 */
const screen = (page: Page) => page.locator('.page-host:visible')
/**
 * hasText matches a substring, so the titles used here must not contain one another.
 */
const card = (page: Page, title: string) => screen(page).locator('.feed-card', { hasText: title })

/** A post of the user's own, published over the API as another phone of theirs would; answers its id. */
async function publishOver(base: string, u: ChatUser, text: string): Promise<number> {
  const call = async (path: string, body: unknown) =>
    (await fetch(base + '/api' + path, { method: 'POST', headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  // The picture is registered first because the post refers to it by id; the ids are sent as
  // strings.
  const media = await call('/img/app/qinu/add', [{ address: '/static/logo.png', fileType: 0 }])
  const made = await call('/dynamic/app/dynamic/postIssue', { content: text, contentType: 'img', imgIdList: media.data.map(String), moduleName: 'dynamic', title: text })
  // The result is judged by the code in the reply's body, and a refusal stops here before its data
  // is used as a post id.
  expect(made).toMatchObject({ code: 200 })
  return made.data as number
}

async function openFeed(page: Page) {
  await tabButton(page, '动态').tap()
  await screen(page).getByRole('heading', { name: '动态帖子' }).waitFor()
  // Waits for a first card, so that callers don't look at a feed that hasn't drawn yet.
  await screen(page).locator('.feed-card').first().waitFor()
}

/** Reports a post from its detail, as the feed's report road does, with screenshots if given. */
async function reportPost(page: Page, title: string, reason: string, text: string, shots: string[] = []) {
  // Opens the feed itself, so it can be called from a page that shows the tab bar, and goes back
  // from the detail at the end.
  await openFeed(page)
  await card(page, title).locator('.feed-card__open').tap()
  await screen(page).getByRole('heading', { name: '动态详情' }).waitFor()
  await screen(page).getByRole('button', { name: '更多' }).tap()
  await page.getByRole('button', { name: '匿名举报' }).tap()
  await screen(page).getByRole('heading', { name: '匿名举报' }).waitFor()
  await screen(page).getByRole('radio', { name: reason }).tap()
  await screen(page).getByLabel('补充描述').fill(text)
  if (shots.length) {
    // Listening starts before the tap and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '添加截图' }).tap()
    await (await chooser).setFiles(shots)
    // The button's name carries the number of the last picture, 第1张 for one file, so the form
    // isn't sent before that many are attached.
    await screen(page).getByRole('button', { name: `查看第${shots.length}张截图` }).waitFor()
  }
  await screen(page).getByRole('button', { name: '提交' }).tap()
  await expectToast(page, '举报已提交，请等待客服处理')
  await screen(page).getByRole('heading', { name: '动态详情' }).waitFor()
  await page.getByRole('button', { name: '返回' }).tap()
}

/** Opens the open report of a post from the console's list and makes a decision on it, confirmed. */
async function decide(staff: Page, postId: number, postText: string, action: RegExp) {
  // Filtering on 待处理 leaves out reports already handled, which may stay in the list.
  await staff.locator('.el-table__row', { hasText: `动态 ${postId}` }).filter({ hasText: '待处理' }).getByRole('button', { name: /^查看举报/ }).click()
  // The context has to show the expected post before a decision is made, or the action could land
  // on the report that was open before.
  await expect.poll(() => staff.locator('.context__post-text').textContent()).toBe(postText)
  await staff.getByRole('button', { name: action }).click()
  const box = staff.getByRole('dialog')
  await box.waitFor()
  await box.getByRole('button', { name: '确定' }).click()
  await staff.locator('.el-message', { hasText: '已处理' }).waitFor()
}

describe('reports in the console', () => {
  it('a reported post hidden by customer service leaves the feed, its reporter is told, and a muted author is refused', { timeout: 240_000 }, async () => {
    const base = baseUrl()
    // The two users are independent, so they can be set up side by side.
    const [author, reporter] = await Promise.all([newUser(browser, base), newUser(browser, base)])
    const second = await publishOver(base, author, SECOND)
    const hidden = await publishOver(base, author, HIDDEN)

    // the reporter reports the post on the phone
    await reportPost(reporter.page, HIDDEN, '垃圾广告', '<b>广告</b>太多', ['app/public/static/postImg.png'])

    // customer service finds it first in the queue with its context, and hides it
    const staff = await openConsole(browser, base)
    await signInStaff(staff, 'kefu')
    await staff.getByRole('menuitem', { name: '举报处理' }).click()
    await staff.getByRole('heading', { name: '举报处理' }).waitFor()
    // Nothing has been clicked in the list yet: the first report of the queue opens by itself.
    await staff.locator('.context__post-text').waitFor()
    expect(await staff.locator('.context__post-text').textContent()).toBe(HIDDEN)
    // Together with the exact text above, no i element means the tags were shown and not rendered.
    expect(await staff.locator('.context__post-text i').count()).toBe(0)
    expect(await staff.locator('.context__reason').textContent()).toBe('垃圾广告')
    expect(await staff.locator('.context__description').textContent()).toBe('<b>广告</b>太多')
    // The report was made under 匿名举报; a second nickname in the context, such as the reporter's,
    // would fail this.
    expect(await staff.locator('.context__nickname').count()).toBe(1)
    // the reporter's screenshot, uploaded from the phone, and the post's picture
    await expect.poll(() => staff.getByRole('img', { name: '举报截图 1' }).count()).toBe(1)
    await expect.poll(() => staff.getByRole('img', { name: '动态图片 1' }).count()).toBe(1)
    await expectNoSeriousAxe(staff)
    await staff.screenshot({ path: '/work/wt/shots/console-reports.png', fullPage: true })
    await decide(staff, hidden, HIDDEN, /^隐藏动态$/)

    // the reporter is told at once; the post has left the reporter's feed
    const banner = reporter.page.locator('.local-notice')
    // The reporter's page isn't reloaded or moved before this, so the banner has to arrive live.
    await banner.waitFor({ timeout: 15000 })
    expect(await banner.textContent()).toContain('举报处理结果')
    await banner.tap()
    await reporter.page.getByRole('heading', { name: 'Orvane' }).waitFor()
    // On an array, toContain asks for one whole line equal to this text, not for a part of a line.
    await expect.poll(() => reporter.page.locator('.notice--platform .notice__line').allTextContents(), { timeout: 10000 }).toContain('你举报的动态已被移除，感谢你的反馈')
    await reporter.page.getByRole('button', { name: '返回' }).tap()
    // The reload makes the feed load again, so the missing post isn't judged by cards drawn
    // earlier.
    await reporter.page.reload()
    await openFeed(reporter.page)
    await card(reporter.page, SECOND).waitFor()
    // Counts at once, which is sound because the author's other post is already showing; an empty
    // feed would also give 0.
    expect(await card(reporter.page, HIDDEN).count()).toBe(0)

    // the author's other post is reported, and the author muted for a week
    await reportPost(reporter.page, SECOND, '其他', '多次违规')
    // Loads the queue again so that it holds the report just made.
    await staff.reload()
    await staff.getByRole('heading', { name: '举报处理' }).waitFor()
    await decide(staff, second, SECOND, /^禁言 7 天$/)

    // the muted author tries to publish and is told until when
    await openFeed(author.page)
    await author.page.getByRole('button', { name: '发布动态' }).tap()
    await author.page.getByRole('heading', { name: '发布动态' }).waitFor()
    await author.page.getByLabel('动态内容').fill('禁言中发一条')
    const chooser = author.page.waitForEvent('filechooser')
    await author.page.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles(['app/public/static/logo.png'])
    // The thumbnail and the end of the progress bar show that the picture is ready, so the refusal
    // comes from the mute and not from an unfinished upload.
    await expect.poll(() => author.page.locator('.release__thumb img.is-loaded').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => author.page.getByRole('progressbar').count()).toBe(0)
    await author.page.getByRole('button', { name: '发布', exact: true }).tap()
    // Polled because a toast is short-lived; the pattern asks for a full end time down to the
    // minute and no other text.
    await expect.poll(() => author.page.locator('.van-toast').filter({ hasText: /^你已被禁言至\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ }).count(), { timeout: 5000 }).toBeGreaterThan(0)
    // A refused post leaves the author on the publishing page instead of returning to the feed.
    await author.page.getByRole('heading', { name: '发布动态' }).waitFor()
    await Promise.all([author.context.close(), reporter.context.close(), staff.context().close()])
  })
})
