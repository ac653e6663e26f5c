import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJanus } from '../server/src/media/janusProcess'
import { startNats, startNginx, type RunningNats, type RunningNginx } from '../server/test/services'
import { expectAccessible } from './axe'
import { newRoomUser, seat, verify } from './rooms'
import { startServer, upstreamOf, type RunningServer } from './server'
import { enterFromList, heard, JANUS_TEST_SETTINGS, launchVoiceBrowser, openRoomAsHost, speaking } from './voiceRoom'

/** The two voice engines: the forwarder of each instance, or one Janus both instances use. */
const engines: Record<string, () => Promise<{ env: Record<string, string>; stop: () => Promise<void> }>> = {
  'the forwarder of each instance': async () => ({ env: {}, stop: async () => {} }),
  'one Janus': async () => {
    const janus = await startJanus({ wsIp: '127.0.0.1', interfaces: ['media0'], rtpPorts: [20400, 20500], ...JANUS_TEST_SETTINGS })
    const env = { ORVANE_MEDIA: 'janus', ORVANE_JANUS_URLS: janus.url, ORVANE_JANUS_API_SECRET: JANUS_TEST_SETTINGS.apiSecret, ORVANE_JANUS_ROOM_KEY: JANUS_TEST_SETTINGS.roomKey }
    return { env, stop: () => janus.stop() }
  },
}

/** Counts the peer connections a page makes: the voice connected anew shows as a new one. */
async function countConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { connections: number }
    w.connections = 0
    const Native = window.RTCPeerConnection
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config)
        w.connections += 1
      }
    }
  })
}
const connections = (page: Page) => page.evaluate(() => (window as unknown as { connections: number }).connections)

// Two instances on one data folder and one NATS. The host comes in through a proxy that uses
// instance one while it lives (two is its backup), the listener through one that knows only
// instance two; the instance holding the room is then killed.
describe.each(Object.keys(engines))('a voice room on %s', (engine) => {
  let nats: RunningNats
  let stopEngine: () => Promise<void>
  let one: RunningServer
  let two: RunningServer
  let hostWay: RunningNginx
  let listenerWay: RunningNginx
  let browser: Browser
  const work = mkdtempSync(join(tmpdir(), 'orvane-room-moves-'))

  beforeAll(async () => {
    nats = await startNats()
    const media = await engines[engine]!()
    stopEngine = media.stop
    const shared = { ...media.env, ORVANE_NATS_URL: nats.url, ORVANE_DATA_DIR: join(work, 'data'), ORVANE_SIM_ROOM_CHAT_INTERVAL: '0' }
    one = await startServer(shared)
    two = await startServer(shared)
    hostWay = await startNginx([upstreamOf(one), { address: upstreamOf(two), backup: true }])
    listenerWay = await startNginx([upstreamOf(two)])
    browser = await launchVoiceBrowser(work)
  })
  afterAll(async () => {
    await browser?.close()
    await Promise.all([hostWay?.stop(), listenerWay?.stop()])
    await two?.stop()
    await one?.stop()
    await stopEngine?.()
    await nats?.stop()
    rmSync(work, { recursive: true, force: true })
  })

  it('lets the listeners hear the host again by themselves when the instance holding the room is killed', async () => {
    const a = await newRoomUser(browser, hostWay.url, (phone) => verify(hostWay.url, phone))
    const b = await newRoomUser(browser, listenerWay.url, undefined, countConnections)
    await openRoomAsHost(a, '会搬家的房间')
    await enterFromList(b, '会搬家的房间')
    await expect.poll(() => speaking(b.page, 0), heard).toBe('yes')
    const before = await connections(b.page)

    await one.kill()
    // the room moves to instance two: B is told and enters again, A comes back through its proxy
    // and finds seat 0 kept, and B hears A on a voice connection made anew
    await expect.poll(() => connections(b.page), heard).toBeGreaterThan(before)
    await expect.poll(() => seat(b.page, 0).getAttribute('data-user'), heard).toBe(a.uuid)
    await expect.poll(() => speaking(b.page, 0), heard).toBe('yes')
    await expect.poll(() => seat(a.page, 0).getAttribute('data-user'), heard).toBe(a.uuid)
    await expectAccessible(b.page, 'room after it moved')
    await Promise.all([a.context.close(), b.context.close()])
  })
})
