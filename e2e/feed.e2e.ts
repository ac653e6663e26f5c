/*
 * Carries one post between two new users, A and B, and plays a video post for a third. In the long
 * test each step rests on what the one before left behind, both in the data (the post, the like,
 * the comment) and on screen, since the two pages stay open throughout and each goes on from the
 * screen it was left on. The post's title and the comment contain markup and are compared letter
 * for letter with what shows. The server is the one at `baseUrl`, which is not started or stopped
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { newUser } from './chat'
import { baseUrl, expectToast, launch, tabButton } from './phone'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser?.close())

// a text that looks like markup must stay a text wherever it shows
const TITLE = '<img src=x onerror=alert(1)>周末上分'
const COMMENT = '<b>拍得真好</b>'
const REPLY = '谢谢你的赞'

/**
 * Screens left behind can stay in the document, hidden; keeping to the visible host stops their
 * headings and buttons from matching.
 */
const screen = (page: Page) => page.locator('.page-host:visible')
const card = (page: Page, title: string) => screen(page).locator('.feed-card', { hasText: title })

async function openFeed(page: Page) {
  await tabButton(page, '动态').tap()
  await screen(page).getByRole('heading', { name: '动态帖子' }).waitFor()
  // The cards can come after the heading, and callers read the first card or look for one by title
  // right away.
  await screen(page).locator('.feed-card').first().waitFor()
}

/** A's notices of one kind, as the message tab lists them: opened from the system list. */
async function openNotices(page: Page, kind: '点赞' | '评论') {
  await tabButton(page, '消息').tap()
  await page.getByRole('tab', { name: '系统消息' }).tap()
  await page.locator('.system-row', { hasText: kind }).tap()
  await screen(page).getByRole('heading', { name: kind }).waitFor()
  // Callers count the notices once, straight after this, so the list has to have something in it
  // first.
  await screen(page).locator('.notice').first().waitFor()
}

describe('the feed', () => {
  it('carries a post from publishing to likes, comments, notices, replies, blacklisting and reports', { timeout: 240_000 }, async () => {
    const base = baseUrl()
    const [a, b] = await Promise.all([newUser(browser, base), newUser(browser, base)])
    // Once a listener is set, Playwright leaves dialogs to it, and one left open would hold up the
    // page.
    for (const u of [a, b]) u.page.on('dialog', (d) => void d.dismiss())

    // A publishes a post with two pictures and finds it at the top of the feed
    await openFeed(a.page)
    await expectAccessible(a.page, 'feed')
    await a.page.getByRole('button', { name: '发布动态' }).tap()
    await a.page.getByRole('heading', { name: '发布动态' }).waitFor()
    await expectAccessible(a.page, 'publishing')
    await a.page.getByLabel('动态内容').fill(TITLE)
    // The wait is set up before the tap, since the chooser can open during the tap and the event
    // would be missed.
    const chooser = a.page.waitForEvent('filechooser')
    await a.page.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles(['app/public/static/logo.png', 'app/public/static/postImg.png'])
    // Two loaded thumbnails and no progress bar left are taken as the sign that both pictures are
    // up before the post is sent.
    await expect.poll(() => a.page.locator('.release__thumb img.is-loaded').count(), { timeout: 15000 }).toBe(2)
    await expect.poll(() => a.page.getByRole('progressbar').count()).toBe(0)
    // with pictures, a video cannot be added
    expect(await a.page.getByRole('button', { name: '添加视频' }).count()).toBe(0)
    await expectAccessible(a.page, 'publishing with two pictures')
    // Names match by part unless `exact` is set, and 发布 is also part of 发布动态.
    await a.page.getByRole('button', { name: '发布', exact: true }).tap()
    await expectToast(a.page, '发布成功')
    await screen(a.page).getByRole('heading', { name: '动态帖子' }).waitFor()
    // `textContent` leaves out tags: had the title been taken as markup, only 周末上分 would be read
    // here and the comparison would fail.
    await expect.poll(() => screen(a.page).locator('.feed-card__title').first().textContent(), { timeout: 10000 }).toBe(TITLE)
    expect(await screen(a.page).locator('.feed-card img[src*="/uploads/"]').count()).toBeGreaterThan(0)

    // B likes it on the feed and comments on its detail
    await openFeed(b.page)
    const post = card(b.page, TITLE)
    await post.getByRole('button', { name: '点赞' }).tap()
    await expectToast(b.page, '已点赞')
    expect(await post.locator('.feed-card__count').textContent()).toBe('1')
    await post.locator('.feed-card__open').tap()
    await screen(b.page).getByRole('heading', { name: '动态详情' }).waitFor()
    // `nth` counts from zero, so this waits for the second of the two pictures.
    await screen(b.page).locator('.detail__picture').nth(1).waitFor()
    expect(await screen(b.page).locator('.detail__text').textContent()).toBe(TITLE)
    expect(await screen(b.page).locator('.detail__text img').count()).toBe(0)
    await expectAccessible(b.page, 'post detail')
    const field = screen(b.page).getByPlaceholder('我来说两句')
    await field.tap()
    await field.fill(COMMENT)
    await field.press('Enter')
    await expectToast(b.page, '评论成功')
    await expect.poll(() => screen(b.page).locator('.comment__text').first().textContent()).toBe(COMMENT)
    expect(await screen(b.page).locator('.comment__text b').count()).toBe(0)

    // A hears of both on the message tab, one notice each
    await openNotices(a.page, '点赞')
    await expectAccessible(a.page, 'like notices')
    expect(await screen(a.page).locator('.notice').count()).toBe(1)
    await a.page.getByRole('button', { name: '返回' }).tap()
    await openNotices(a.page, '评论')
    expect(await screen(a.page).locator('.notice').count()).toBe(1)
    expect(await screen(a.page).locator('.notice__text').textContent()).toContain(COMMENT)
    // The notice may open with a `<b>` of its own; one that is not the first child would come from
    // the comment's markup.
    expect(await screen(a.page).locator('.notice__text b:not(:first-child)').count()).toBe(0)
    await expectAccessible(a.page, 'comment notices')

    // A opens the post from the notice, sees B among the likers and answers B's comment
    await screen(a.page).locator('.notice').first().tap()
    await screen(a.page).getByRole('heading', { name: '动态详情' }).waitFor()
    await expect.poll(() => screen(a.page).locator('.detail__liker-faces img').count()).toBe(1)
    // One like and one comment, both from B, make the 2.
    await expect.poll(() => screen(a.page).locator('.detail__meta').textContent()).toContain('共2人表态')
    await screen(a.page).locator('.comment__main').first().tap()
    await screen(a.page).getByRole('heading', { name: '评论区' }).waitFor()
    await expect.poll(() => screen(a.page).locator('.replies__top .comment__text').textContent()).toBe(COMMENT)
    await expectAccessible(a.page, 'replies')
    await screen(a.page).getByRole('button', { name: '回复' }).first().tap()
    const answer = screen(a.page).getByPlaceholder('我来说两句')
    await answer.fill(REPLY)
    await answer.press('Enter')
    await expectToast(a.page, '评论成功')
    // The `~` picks comments that follow the heading as its siblings, so the answered comment
    // inside `.replies__top` is not mistaken for the reply.
    await expect.poll(() => screen(a.page).locator('.replies__heading ~ .comment .comment__text').first().textContent()).toBe(REPLY)
    await a.page.getByRole('button', { name: '返回' }).tap()
    await screen(a.page).locator('.detail__likers').tap()
    await screen(a.page).getByRole('heading', { name: '点赞区' }).waitFor()
    await expect.poll(() => screen(a.page).locator('.liker').count()).toBe(1)
    await expectAccessible(a.page, 'likers')
    await a.page.getByRole('button', { name: '返回' }).tap()

    // B blacklists A from the post, and A's posts leave B's feed
    await screen(b.page).getByRole('button', { name: '更多' }).tap()
    await b.page.getByRole('button', { name: '拉黑' }).waitFor()
    await expectAccessible(b.page, 'post actions')
    await b.page.getByRole('button', { name: '拉黑' }).tap()
    await expectToast(b.page, '已拉黑')
    await b.page.getByRole('button', { name: '返回' }).tap()
    await screen(b.page).getByRole('heading', { name: '动态帖子' }).waitFor()
    await expect.poll(() => card(b.page, TITLE).count(), { timeout: 10000 }).toBe(0)
    // An empty feed would also have no such card, so another post must still be there.
    await screen(b.page).locator('.feed-card').first().waitFor()

    // A reports another user's post and sees the confirmation: back from the post and its notices to the tabs
    await a.page.getByRole('button', { name: '返回' }).tap()
    await a.page.getByRole('button', { name: '返回' }).tap()
    await tabButton(a.page, '动态').tap()
    // Posts with a play mark are left out because they open the viewer instead of the detail page,
    // and posts with TITLE because that is A's own.
    const other = screen(a.page).locator('.feed-card:not(:has(.feed-card__play))').filter({ hasNotText: TITLE }).first()
    await other.locator('.feed-card__open').tap()
    await screen(a.page).getByRole('heading', { name: '动态详情' }).waitFor()
    await screen(a.page).getByRole('button', { name: '更多' }).tap()
    await a.page.getByRole('button', { name: '匿名举报' }).tap()
    await screen(a.page).getByRole('heading', { name: '匿名举报' }).waitFor()
    await screen(a.page).getByRole('radio', { name: '垃圾广告' }).tap()
    await screen(a.page).getByLabel('补充描述').fill('广告太多')
    await expectAccessible(a.page, 'report')
    await screen(a.page).getByRole('button', { name: '提交' }).tap()
    await expectToast(a.page, '举报已提交，请等待客服处理')
    await screen(a.page).getByRole('heading', { name: '动态详情' }).waitFor()
  })

  it('shows a video post by its cover and plays it in the viewer', async () => {
    const base = baseUrl()
    const u = await newUser(browser, base)
    await openFeed(u.page)
    const video = screen(u.page).locator('.feed-card:has(.feed-card__play)').first()
    const cover = video.locator('.feed-card__picture img')
    await cover.scrollIntoViewIfNeeded()
    expect(await cover.getAttribute('src')).toMatch(/\/videos\/feed-\d\.mp4\?vframe\/jpg\/offset\/1\/w\/500$/)
    // the cover is the frame itself, 500 px wide
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15000 }).toBe(500)

    await video.locator('.feed-card__open').tap()
    const player = u.page.locator('.viewer__video')
    await player.waitFor()
    // `paused` turns false as soon as playing is asked for; a time above zero shows that the video
    // really runs.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15000 }).toBe(true)
    await u.page.locator('.viewer__overlay').waitFor()
    await expectAccessible(u.page, 'video viewer')
    await u.page.getByRole('button', { name: /^评论/ }).tap()
    await u.page.locator('.sheet').getByRole('heading', { name: /评论区/ }).waitFor()
    await expectAccessible(u.page, 'video comments')

    // the back key closes the sheet over the video, then leaves the video
    await u.page.goBack()
    await u.page.locator('.sheet').waitFor({ state: 'hidden' })
    // One press may close one layer only: the sheet has gone and the video must still show.
    expect(await player.isVisible()).toBe(true)
    await u.page.goBack()
    // Waits for the player to be removed from the page; being hidden would not be enough.
    await player.waitFor({ state: 'detached' })
  })
})
