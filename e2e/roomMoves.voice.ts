import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startNats, startNginx, type RunningNats, type RunningNginx } from '../server/test/services'
import { expectAccessible } from './axe'
import { newRoomUser, seat, verify } from './rooms'
import { startServer, upstreamOf, type RunningServer } from './server'
import { enterFromList, heard, launchVoiceBrowser, openRoomAsHost, speaking } from './voiceRoom'

// Two instances on one data folder and one NATS, each with its own voice forwarder. The host comes
// in through a proxy that uses instance one while it lives (two is its backup), the listener
// through one that knows only instance two; the instance holding the room is then killed.
let nats: RunningNats
let one: RunningServer
let two: RunningServer
let hostWay: RunningNginx
let listenerWay: RunningNginx
let browser: Browser
const work = mkdtempSync(join(tmpdir(), 'orvane-room-moves-'))

beforeAll(async () => {
  nats = await startNats()
  const shared = { ORVANE_NATS_URL: nats.url, ORVANE_DATA_DIR: join(work, 'data'), ORVANE_SIM_ROOM_CHAT_INTERVAL: '0' }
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
  await nats?.stop()
  rmSync(work, { recursive: true, force: true })
})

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
