/*
 * Starts a Janus media server and an app server that uses it, then checks through two browser
 * pages who hears whom in a voice room. Janus has to be up first, because its address goes into
 * the app server's environment. Both tests share these processes and the one browser, so each
 * makes its own two users and a room with its own title, and closes their contexts at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJanus, type RunningJanus } from '../server/src/media/janusProcess'
import { expectAccessible } from './axe'
import { expectToast, setBaseUrl } from './phone'
import { newRoomUser, seat, top, verify } from './rooms'
import { startServer, type RunningServer } from './server'
import { enterFromList, heard, JANUS_TEST_SETTINGS, launchVoiceBrowser, openRoomAsHost, seatListener, speaking } from './voiceRoom'


let browser: Browser
let work: string
let janus: RunningJanus
let server: RunningServer

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvane-janus-voice-'))
  // The spread comes last, so a field of the shared settings wins over one of the same name before
  // it. The app server below gets its secret and room key from the same object, which keeps the
  // two sides in agreement.
  janus = await startJanus({ wsIp: '127.0.0.1', interfaces: ['media0'], rtpPorts: [20000, 20100], ...JANUS_TEST_SETTINGS })
  server = await startServer({ ORVANE_MEDIA: 'janus', ORVANE_JANUS_URLS: janus.url, ORVANE_JANUS_API_SECRET: JANUS_TEST_SETTINGS.apiSecret, ORVANE_JANUS_ROOM_KEY: JANUS_TEST_SETTINGS.roomKey })
  setBaseUrl(server.url)
  browser = await launchVoiceBrowser(work)
})

// Runs in reverse order of the start. The optional calls matter when the setup failed halfway:
// what was never assigned is skipped and the rest is still stopped.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  await janus?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('a voice room on Janus', () => {
  it('B hears the host A, who hears B once B is on a seat; a microphone turned off is silence', async () => {
    const base = server.url
    const a = await newRoomUser(browser, base, (phone) => verify(base, phone))
    const b = await newRoomUser(browser, base)
    await openRoomAsHost(a, 'Janus的房间')
    await expectAccessible(a.page, 'room, host')
    await enterFromList(b, 'Janus的房间')
    await expectAccessible(b.page, 'room, listener')
    await expect.poll(() => speaking(b.page, 0), heard).toBe('yes')

    await top(a.page).getByRole('button', { name: '关闭麦克风' }).tap()
    await expectToast(a.page, '麦克风已关闭')
    // The "yes" seen before makes this "no" mean something: sound did arrive, so the silence comes
    // from the microphone and not from a stream that had yet to start.
    await expect.poll(() => speaking(b.page, 0), heard).toBe('no')
    await top(a.page).getByRole('button', { name: '打开麦克风' }).tap()
    await expect.poll(() => speaking(b.page, 0), heard).toBe('yes')

    // B's seat is fed to A by switching A's stream of that seat: no new connection
    await seatListener(a, b, 2)
    await expect.poll(() => speaking(a.page, 2), heard).toBe('yes')
    expect(await seat(b.page, 2).getAttribute('data-user')).toBe(b.uuid)
    await Promise.all([a.context.close(), b.context.close()])
  })

  it('a host who closes the room and opens it again is heard at once by the listener who stayed', async () => {
    const base = server.url
    const a = await newRoomUser(browser, base, (phone) => verify(base, phone))
    const b = await newRoomUser(browser, base)
    await openRoomAsHost(a, 'Janus重开的房间')
    await enterFromList(b, 'Janus重开的房间')
    await expect.poll(() => speaking(b.page, 0), heard).toBe('yes')

    await top(a.page).getByRole('button', { name: '更多' }).tap()
    await top(a.page).getByRole('button', { name: '关闭直播' }).tap()
    await top(a.page).getByRole('tab', { name: '热门' }).waitFor()
    await expect.poll(() => seat(b.page, 0).getAttribute('data-user'), heard).toBe('')
    // Must be seen before the host returns, or the last "yes" below could be left over from before
    // the room closed.
    await expect.poll(() => speaking(b.page, 0), heard).toBe('no')

    // back through "我的房间": seat 0 again, and the listener's seat 0 speaks within 3 s
    await top(a.page).getByRole('button', { name: '我的房间' }).tap()
    await top(a.page).getByRole('log', { name: '房间消息' }).waitFor()
    await expect.poll(() => seat(a.page, 0).getAttribute('data-user'), heard).toBe(a.uuid)
    // The 3 seconds count from the moment the host's own page shows them on seat 0, not from the
    // tap that reopened the room.
    await expect.poll(() => speaking(b.page, 0), { timeout: 3000 }).toBe('yes')
    await Promise.all([a.context.close(), b.context.close()])
  })
})
