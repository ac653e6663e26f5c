import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { PATHS } from '../protocol/paths'
import { closeHomeAdvert, freshPhone, phoneContext, signIn, tabButton } from './phone'

export interface RoomUser {
  context: BrowserContext
  page: Page
  phone: string
  uuid: string
  token: string
  nickname: string
}

/** The page on top of the stack; the pages below stay mounted, hidden. */
export const top = (page: Page) => page.locator('.page-host:visible')

const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

async function dev(base: string, path: string, body: object): Promise<void> {
  const res = await fetch(base + '/api' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(((await res.json()) as { succeed: boolean }).succeed).toBe(true)
}

/** Marks an account as verified, standing in for the face check. */
export const verify = (base: string, phone: string) => dev(base, PATHS.devRealPerson, { phone })
/** Gives an account a game's certificate, standing in for the review. */
export const certify = (base: string, phone: string, categoryId: number) => dev(base, PATHS.devExpertCert, { phone, categoryId })
/** Puts coins into an account, standing in for a recharge. */
export const addCoins = (base: string, phone: string, coins: number) => dev(base, PATHS.devCoins, { phone, coins })

/** A new user signed in as a person would (the referrer offer skipped), on the home tab; `opened` runs on the blank page, `signedIn` once the account exists. */
export async function newRoomUser(
  browser: Browser,
  base: string,
  signedIn?: (phone: string) => Promise<void>,
  opened?: (page: Page) => Promise<void>,
): Promise<RoomUser> {
  const context = await phoneContext(browser)
  await context.grantPermissions(['microphone'], { origin: base })
  const page = await context.newPage()
  await opened?.(page)
  const phone = freshPhone()
  await signIn(page, phone, base)
  await page.getByRole('button', { name: '跳过' }).tap({ timeout: 15000 })
  await signedIn?.(phone)
  await expect.poll(() => tabButton(page, '首页').getAttribute('aria-selected')).toBe('true')
  await closeHomeAdvert(page)
  const user = (await stored(page, 'currentUser')) as { name?: string } | null
  return { context, page, phone, uuid: String(await stored(page, 'uuid')), token: String(await stored(page, 'token')), nickname: user?.name ?? '' }
}

/** What the backend answers a user for a GET. */
export async function getAs<T>(base: string, user: RoomUser, path: string): Promise<T> {
  const res = await fetch(base + '/api' + path, { headers: { authorization: `Bearer ${user.token}` } })
  return ((await res.json()) as { data: T }).data
}

export const coinsOf = async (base: string, user: RoomUser) => (await getAs<{ appCoins: number }>(base, user, PATHS.walletCoins)).appCoins

/** Taps an entry of the action sheet that is open. */
export async function chooseInSheet(page: Page, name: string): Promise<void> {
  const entry = page.locator('.van-action-sheet:visible').getByRole('button', { name, exact: true })
  await entry.tap()
  await entry.waitFor({ state: 'hidden' })
}

/** Answers the modal dialog that asks `text`. */
export async function answerDialog(page: Page, text: string | RegExp, confirm = true): Promise<void> {
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: confirm ? '确认' : '取消' }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

/** A seat of the room screen on top, 0 the host's. */
export const seat = (page: Page, index: number) => top(page).locator(`[data-seat="${index}"]`)
