import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { OPERATIONS } from '../protocol/operations'
import { PATHS } from '../protocol/paths'
import { checkScreen, expectToast, freshPhone, lastSmsCode, top } from './phone'

/** The server a road runs against: its address and its data folder. */
export interface RoadServer {
  url: string
  dataDir: string
}

export const SCREENSHOT = join(process.cwd(), 'server/assets/images/game/game-2.png')

/** Changes to the server's data that the screens of other areas, or the passing of time, would make. */
export function onTheServer(server: RoadServer, sql: string, ...params: unknown[]) {
  const db = new Database(join(server.dataDir, 'orvane.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare(sql).run(...params)
  } finally {
    db.close()
  }
}

export async function api<T>(server: RoadServer, path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(server.url + '/api' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

/** The signed-in user of a page: its token and uuid. */
export const signedIn = (page: Page) =>
  page.evaluate(() => ({
    token: (JSON.parse(localStorage.getItem('Authorization')!) as string).replace(/^Bearer /, ''),
    uuid: Number((JSON.parse(localStorage.getItem('currentUser')!) as { uuid: number }).uuid),
  }))

/** The signed-in user of `phone` verifies their real name: the bound phone by SMS, the identity, the face. */
export async function verifyRealName(page: Page, server: RoadServer, phone: string): Promise<void> {
  const me = await signedIn(page)
  // a minute after the sign-in code
  onTheServer(server, 'UPDATE sms_codes SET created_at = created_at - 60000 WHERE phone = ?', phone)
  await page.goto(server.url + '/pages/tavrisk/more/real-name')
  await top(page).getByRole('heading', { name: '实名认证' }).waitFor({ timeout: 10000 })
  await top(page).getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`).waitFor()
  await top(page).getByRole('button', { name: '获取验证码' }).tap()
  await expectToast(page, '注意查收手机验证码')
  await top(page).getByPlaceholder('请输入验证码').fill(await lastSmsCode(phone, server.url))
  await checkScreen(page, 'the phone step of the real-name screen')
  await top(page).getByRole('button', { name: '下一步' }).tap()

  await top(page).getByPlaceholder('请输入真实姓名').fill('王小明')
  await top(page).getByPlaceholder('请输入身份证号').fill('11010519491231002')
  await top(page).getByRole('button', { name: '下一步' }).tap()
  await expectToast(page, '身份证号不正确，请检查后重新输入')
  await top(page).getByPlaceholder('请输入身份证号').fill('11010519491231002x')
  await checkScreen(page, 'the identity step of the real-name screen')
  await top(page).getByRole('button', { name: '下一步' }).tap()

  const sheet = page.getByRole('dialog', { name: '人脸识别' })
  await sheet.getByText('请眨眨眼').waitFor({ timeout: 10000 })
  await checkScreen(page, 'the face sheet')
  await top(page).getByRole('heading', { name: '认证成功' }).waitFor({ timeout: 15000 })
  await expect.poll(() => sheet.count()).toBe(0)
  await checkScreen(page, 'the verification result')
  expect((await api<{ isRealPerson: boolean }>(server, OPERATIONS.getMyUserInfo.path, me.token)).isRealPerson).toBe(true)
}

/** A verified user applies for 枪火突击's certificate: the game, the form with a screenshot, submitted and under review. */
export async function applyForCertificate(page: Page, server: RoadServer): Promise<void> {
  await page.goto(server.url + '/pages/tavrisk/apply-manito/become-manito?isRealName=true&curStep=1')
  await top(page).getByRole('heading', { name: '选择游戏' }).waitFor({ timeout: 10000 })
  await checkScreen(page, 'the game chooser')
  await top(page).getByRole('button', { name: '枪火突击' }).tap()

  await top(page).getByRole('button', { name: /^技能等级/ }).tap()
  const picker = page.locator('.van-popup:visible')
  await picker.locator('.van-picker-column__item', { hasText: /^上尉$/ }).tap()
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe('上尉')
  await checkScreen(page, 'the level picker')
  await picker.getByRole('button', { name: '确认' }).tap()
  await top(page).getByRole('button', { name: /^技能等级/ }).filter({ hasText: '上尉' }).waitFor()
  for (const option of ['QQ区', '突击手', '指挥', '技术流', '声音好听', '耐心教学']) await top(page).getByRole('checkbox', { name: option }).tap()
  await top(page).getByRole('checkbox', { name: '幽默风趣' }).tap()
  await expectToast(page, '最多可以选3个')
  await top(page).getByRole('button', { name: '发起认证' }).tap()
  await expectToast(page, '图片不能为空')
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: /请上传与你技能等级相符的游戏截图/ }).tap()
  await (await chooser).setFiles(SCREENSHOT)
  await top(page).getByRole('button', { name: '删除截图' }).waitFor()
  await checkScreen(page, 'the certificate form')
  await top(page).getByRole('button', { name: '发起认证' }).tap()

  await top(page).getByRole('heading', { name: '申请成功' }).waitFor()
  await top(page).getByRole('status').filter({ hasText: '审核中' }).waitFor()
  await checkScreen(page, 'the review under way')
}

/** A buyer elsewhere signs in, pays an order of the game and names the expert. */
export async function designatedOrder(server: RoadServer, game: number, expertUuid: number): Promise<{ token: string; orderId: number }> {
  const phone = freshPhone()
  await fetch(`${server.url}/api${PATHS.smsSend}?phone=${phone}`, { headers: { client_id: process.env.VITE_CLIENT_ID! } })
  const query = new URLSearchParams({
    grant_type: 'password',
    client_id: process.env.VITE_CLIENT_ID!,
    client_secret: process.env.VITE_CLIENT_SECRET!,
    username: phone,
    code: await lastSmsCode(phone, server.url),
  })
  const token = ((await (await fetch(`${server.url}/api${PATHS.token}?${query}`, { method: 'POST' })).json()) as { data: { access_token: string } }).data.access_token
  await fetch(`${server.url}/api${PATHS.devCoins}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, coins: 100 }) })
  const levels = await api<Array<{ levelPriceId: number; amount: number }>>(server, PATHS.levelPrices + game, token)
  const confirm = await api<{ orderToken: string; totalPrice: number }>(server, PATHS.orderConfirm, token, {
    computeType: 'star',
    count: 1,
    spuId: game,
    currentLevelId: levels[0]!.levelPriceId,
    targetLevelId: levels[1]!.levelPriceId,
    totalPrice: levels[1]!.amount,
  })
  const [system] = await api<Array<{ playSystemId: number }>>(server, PATHS.playSystems + game, token)
  const [zone] = await api<Array<{ playZoneId: number }>>(server, PATHS.playZones + game, token)
  const { orderId } = await api<{ orderId: number }>(server, PATHS.orderSubmit, token, {
    addressId: 0,
    gameId: 'buyer-1',
    orderToken: confirm.orderToken,
    playSystemId: system!.playSystemId,
    playZoneId: zone!.playZoneId,
    serverUuid: String(expertUuid),
    totalPrice: confirm.totalPrice,
    type: 0,
  })
  expect(await api(server, PATHS.orderPay, token, { orderId, type: 0 })).toBe(true)
  return { token, orderId }
}
