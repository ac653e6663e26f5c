import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket as HubSocket } from 'ws'
import { encodeRoomMessage, ROOM_CUSTOM_CMD } from '../protocol/frames'
import { OPERATIONS } from '../protocol/operations'
import type { EngineSig } from '../protocol/userSig'
import { expectAccessible } from './axe'
import { baseUrl, expectToast } from './phone'
import { addCoins, answerDialog, certify, chooseInSheet, coinsOf, getAs, newRoomUser, seat, top, verify, type RoomUser } from './rooms'
import { COVER, enterFromList, heard, launchVoiceBrowser, openRoomList, seatListener, speaking } from './voiceRoom'

let browser: Browser
let work: string

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvane-voice-'))
  browser = await launchVoiceBrowser(work)
})

afterAll(async () => {
  await browser?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

/** Counts the sockets a page opens, and can close them all as a dropped network would. */
async function watchSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { sockets: WebSocket[] }
    w.sockets = []
    const Native = window.WebSocket
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        w.sockets.push(this)
      }
    }
  })
}
const socketCount = (page: Page) => page.evaluate(() => (window as unknown as { sockets: WebSocket[] }).sockets.length)

describe('a voice room between three people', () => {
  it('A opens a room, B speaks on a seat and C hears B; mute, kick, texts, gifts, a refused kick and a dropped network', async () => {
    const base = baseUrl()
    // A is verified and certified for the first game, so listeners may order and give gifts
    const a = await newRoomUser(browser, base, async (phone) => (await verify(base, phone), await certify(base, phone, 1)))
    const [b, c] = await Promise.all([
      newRoomUser(browser, base, undefined, watchSockets),
      newRoomUser(browser, base, (phone) => addCoins(base, phone, 50)),
    ])

    // A: the room list's floating button leads to the room form, which opens the room
    await openRoomList(a)
    await expectAccessible(a.page, 'room list')
    await top(a.page).getByRole('button', { name: '我的房间' }).tap()
    await top(a.page).getByPlaceholder('欢迎来到我的直播间').fill('A的语音房')
    const chooser = a.page.waitForEvent('filechooser')
    await top(a.page).getByRole('button', { name: '点击选择' }).tap()
    await (await chooser).setFiles(COVER)
    await top(a.page).getByRole('button', { name: '查看封面' }).waitFor()
    await top(a.page).getByLabel('选择类目').selectOption({ label: '峡谷荣耀' })
    await expectAccessible(a.page, 'room form')
    await top(a.page).getByRole('button', { name: '开启' }).tap()
    await top(a.page).getByRole('log', { name: '房间消息' }).waitFor()
    await expect.poll(() => seat(a.page, 0).getAttribute('data-user')).toBe(a.uuid)
    await expectAccessible(a.page, 'room, host')

    // the announcement, from the host's menu
    await top(a.page).getByRole('button', { name: '更多' }).tap()
    await top(a.page).getByRole('button', { name: '修改群公告' }).tap()
    await top(a.page).getByPlaceholder('点击填写群公告内容…').fill('<b>欢迎</b>来玩')
    await expectAccessible(a.page, 'announcement')
    await top(a.page).getByRole('button', { name: '修改' }).tap()
    await expectToast(a.page, '修改公告成功')
    // shown as text, never as markup
    await top(a.page).getByText('房间介绍：<b>欢迎</b>来玩').waitFor()

    // B and C come in from the room list
    await enterFromList(b, 'A的语音房')
    await enterFromList(c, 'A的语音房')
    await expectAccessible(c.page, 'room, listener')
    await top(a.page).locator('.message', { hasText: '进入直播间' }).first().waitFor()

    // B applies, A agrees, B speaks on seat 1 and C hears it
    await seatListener(a, b, 1)
    await expect.poll(() => speaking(c.page, 1), heard).toBe('yes')
    const rings = new Set<string>()
    await expect.poll(async () => rings.add((await seat(c.page, 1).locator('.seat__ring').getAttribute('style')) ?? '').size, heard).toBeGreaterThan(2)

    // B turns the microphone off: silence on C's screen
    await top(b.page).getByRole('button', { name: '关闭麦克风' }).tap()
    await expectToast(b.page, '麦克风已关闭')
    await expect.poll(() => speaking(c.page, 1), heard).toBe('no')
    await top(b.page).getByRole('button', { name: '打开麦克风' }).tap()
    await expect.poll(() => speaking(c.page, 1), heard).toBe('yes')

    // A kicks B: B is back in the audience
    await seat(a.page, 1).tap()
    await chooseInSheet(a.page, '踢下麦')
    await answerDialog(a.page, /确定将.*踢下麦吗？/)
    await expectToast(b.page, '你已经被主播踢下麦')
    await expect.poll(() => seat(c.page, 1).getAttribute('data-user')).toBe('')
    await expect.poll(() => speaking(c.page, 1), heard).toBe('no')

    // C says something and gives a gift; A sees both and earns the price
    const before = await coinsOf(base, a)
    await top(c.page).getByPlaceholder('说点什么吧').tap()
    await top(c.page).getByPlaceholder('我来说两句').fill('B唱得真好')
    await top(c.page).getByPlaceholder('我来说两句').press('Enter')
    await top(a.page).locator('.message', { hasText: 'B唱得真好' }).waitFor()
    await top(c.page).getByRole('button', { name: '送礼物' }).tap()
    const panel = top(c.page).getByRole('dialog', { name: '礼物列表' })
    await panel.getByRole('button', { name: /玫瑰/ }).tap()
    await panel.getByLabel('数量').selectOption({ label: '3' })
    await expectAccessible(c.page, 'gift panel')
    await panel.getByRole('button', { name: '赠送' }).tap()
    await answerDialog(c.page, '确定赠送？')
    await expectToast(c.page, '赠送成功')
    await top(a.page).locator('.message', { hasText: '玫瑰x3' }).waitFor()
    const rose = (await getAs<Array<{ giftTitle: string; coins: number }>>(base, a, OPERATIONS.getImGift.path)).find((g) => g.giftTitle === '玫瑰')!
    expect(await coinsOf(base, a)).toBe(before + rose.coins * 3)
    expect(await coinsOf(base, c)).toBe(50 - rose.coins * 3)

    // B takes seat 1 again, then the network drops for a while: B comes back on the same seat
    await seatListener(a, b, 1)
    await expect.poll(() => speaking(c.page, 1), heard).toBe('yes')
    const opened = await socketCount(b.page)
    await b.context.setOffline(true)
    await b.page.evaluate(() => (window as unknown as { sockets: WebSocket[] }).sockets.forEach((s) => s.close()))
    // B's client tries to come back while there is no network
    await expect.poll(() => socketCount(b.page), { timeout: 15000 }).toBeGreaterThan(opened + 2)
    await b.context.setOffline(false)
    await expect.poll(() => socketCount(b.page), heard).toBeGreaterThan(opened + 3)
    expect(await seat(a.page, 1).getAttribute('data-user')).toBe(b.uuid)
    await expect.poll(() => speaking(c.page, 1), heard).toBe('yes')
    expect(await top(b.page).getByRole('button', { name: '关闭麦克风' }).getAttribute('style')).toContain('opacity: 1')

    // C cannot kick anyone: the hub refuses, B stays on the seat
    expect(await kickAs(base, c, b.uuid)).toMatchObject({ t: 'error', code: 403 })
    expect(await seat(a.page, 1).getAttribute('data-user')).toBe(b.uuid)

    await Promise.all([a.context.close(), b.context.close(), c.context.close()])
  })

  it('one person alone hears the seeded host speaking and sees the ring move', async () => {
    const base = baseUrl()
    const alone = await newRoomUser(browser, base)
    await openRoomList(alone)
    // the hottest seeded room is the one whose host speaks
    await top(alone.page).locator('.room-card').first().tap()
    await top(alone.page).getByRole('log', { name: '房间消息' }).waitFor()
    await expect.poll(() => speaking(alone.page, 0), heard).toBe('yes')
    await alone.context.close()
  })
})

/** C's own connection to the hub, asking it to kick B off the seat as only the host may. */
async function kickAs(base: string, user: RoomUser, target: string) {
  const sig = await getAs<EngineSig>(base, user, OPERATIONS.getEngineSig.path)
  const ws = new HubSocket(base.replace(/^http/, 'ws') + '/ws/room')
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  // answers in order; events the hub sends meanwhile are not what is asked
  const answers: Array<Record<string, unknown>> = []
  const waiting: Array<(f: Record<string, unknown>) => void> = []
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>
    if (frame.t === 'event') return
    const w = waiting.shift()
    if (w) w(frame)
    else answers.push(frame)
  })
  const next = () => (answers.length ? Promise.resolve(answers.shift()!) : new Promise<Record<string, unknown>>((r) => waiting.push(r)))
  ws.send(JSON.stringify({ t: 'login', seq: 1, token: user.token, userId: sig.userId, sdkAppId: sig.sdkAppId, userSig: sig.userSig }))
  await next()
  const roomId = await user.page.evaluate(() => new URLSearchParams(location.search).get('chatRoomId'))
  ws.send(JSON.stringify({ t: 'enterRoom', seq: 2, roomId }))
  await next()
  ws.send(JSON.stringify({ t: 'sendCustom', seq: 3, cmd: ROOM_CUSTOM_CMD, msg: encodeRoomMessage({ type: 'kick', userId: target }) }))
  const answer = await next()
  ws.close()
  return answer
}
