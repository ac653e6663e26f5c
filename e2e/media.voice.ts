/*
 * Tests the browser's media layer without the rest of the app: it is bundled into one script,
 * loaded into blank pages and connected to the server through development routes. `member`
 * prepares such a page, the tests steer it through `window.media`, and `level` and `energy` read
 * what arrives on a seat. A generated tone stands in for the microphone, so a level of 0 means
 * that the sound was stopped on its way.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MediaServerFrame } from '../protocol/mediaFrames'
import type { RoomMedia } from '../app/src/platform/chatroom/media'
import { baseUrl, chromiumPath } from './phone'

/**
 * Types for the globals that exist inside the test pages: the bundle defines `OrvaneVoice`, and
 * `member` sets the other two. They let the `evaluate` callbacks type-check; nothing here exists
 * in the test process.
 */
declare global {
  interface Window {
    OrvaneVoice: { RoomMedia: typeof RoomMedia }
    media: RoomMedia
    /** every connection the page made, newest last */
    connections: RTCPeerConnection[]
  }
}

const ROOM = '8801'

/** The browser's media layer on its own, as one script. */
async function bundleMediaLayer(): Promise<string> {
  // The `iife` format with a name turns the module's exports into the global `OrvaneVoice`. With
  // `write: false` the code is returned and no file is left behind.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'app/src/platform/chatroom/media.ts', name: 'OrvaneVoice', formats: ['iife'], fileName: 'voice' },
    },
  })
  // Vite may return one result, an array of them or a watcher, which has no `output`. The checks
  // narrow this to the first chunk and fail with a clear message otherwise.
  const [result] = Array.isArray(out) ? out : [out]
  const chunk = 'output' in result! ? result.output[0] : undefined
  if (!chunk || !('code' in chunk)) throw new Error('the media layer did not build')
  return chunk.code
}

/** A steady tone for the fake microphone, so "silent" can only mean nothing arrives. */
function toneWav(path: string): void {
  // Two seconds of 16-bit mono at 48 kHz: 96000 samples, 192000 bytes of data after the 44-byte
  // header, 192044 in all. The RIFF size field leaves out its own first 8 bytes and so holds
  // 192036.
  const rate = 48000
  const samples = rate * 2
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0, 'latin1')
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8, 'latin1')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(rate, 24)
  wav.writeUInt32LE(rate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36, 'latin1')
  wav.writeUInt32LE(samples * 2, 40)
  // 440 Hz over two seconds is 880 whole waves, so the end joins the beginning without a click
  // when the file repeats. The peak of 8000 stays well below the 16-bit limit of 32767.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2)
  writeFileSync(path, wav)
}

let browser: Browser
let layer: string
let work: string

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvane-voice-'))
  // The tone must be on disk before the launch, since the browser gets its path as an argument.
  const tone = join(work, 'tone.wav')
  toneWav(tone)
  layer = await bundleMediaLayer()
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--no-first-run',
      '--allow-loopback-in-peer-connection',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
    ],
  })
})

afterAll(async () => {
  await browser?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

/** A page of the server's origin holding the media layer for `userId`, signalling over the test route. */
async function member(userId: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  // Registered before the navigation, so the recording subclass is in place when the media layer
  // creates its first connection.
  await page.addInitScript(() => {
    window.connections = []
    const Native = window.RTCPeerConnection
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config)
        // Connections are appended and never removed, so replaced ones stay in the list after a
        // reconnect.
        window.connections.push(this)
      }
    }
  })
  const base = baseUrl()
  // The route answers with an empty page under the server's own origin, which lets the relative
  // `fetch` below reach the server as a same-origin request.
  await page.route(base + '/voice', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>voice</title>' }))
  await page.goto(base + '/voice')
  // Has to follow `goto`, because a navigation discards scripts added to the earlier document.
  await page.addScriptTag({ content: layer })
  await page.evaluate(
    ({ roomId, userId }) => {
      window.media = new window.OrvaneVoice.RoomMedia({
        // Signalling is plain request and response: each frame is posted with the room and user,
        // and the `data` of the answer is handed back as the server's frame.
        signal: async (frame) => {
          const res = await fetch('/api/dev/media/signal', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ roomId, userId, frame }) })
          return ((await res.json()) as { data: MediaServerFrame }).data
        },
      })
    },
    { roomId: ROOM, userId },
  )
  return page
}

const level = (page: Page, seat: number) => page.evaluate((s) => window.media.levels()[s]!, seat)

/** The sound energy the page's newest receive connection has played out for a seat. */
const energy = (page: Page, seat: number) =>
  page.evaluate(async (s) => {
    // Receive connections are recognised by having more than one transceiver, and the last match
    // is the current one. A seat number doubles as the index of its transceiver.
    const receiving = window.connections.filter((pc) => pc.getTransceivers().length > 1).at(-1)
    let total = 0
    ;(await receiving!.getTransceivers()[s]!.receiver.getStats()).forEach((r: { type: string; totalAudioEnergy?: number }) => {
      // The counter adds up over the life of the stream and does not fall back in silence. It can
      // prove that sound was played, while silence has to be read from `level`.
      if (r.type === 'inbound-rtp') total = r.totalAudioEnergy ?? 0
    })
    return total
  }, seat)

async function dev(path: string, body: object): Promise<void> {
  const res = await fetch(`${baseUrl()}/api/dev/media/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  // A refused request must fail here, or a later wait for a level would time out without showing
  // the reason.
  expect(((await res.json()) as { succeed: boolean }).succeed).toBe(true)
}

const heard = { timeout: 20000 }

describe('voice between two browsers through the forwarder', () => {
  it('B speaks on seat 1 and C hears it; silence when B stops the microphone or the seat is muted; a reconnect keeps the seat', async () => {
    const [b, c] = await Promise.all([member('b'), member('c')])
    // C is in the room before B publishes, so this covers a seat that starts speaking while
    // someone is already listening.
    await c.evaluate(() => window.media.join())
    await b.evaluate(() => window.media.join())
    await b.evaluate(() => window.media.publish(1))
    expect(await b.evaluate(() => window.media.seat)).toBe(1)

    await expect.poll(() => level(c, 1), heard).toBeGreaterThan(0)
    await expect.poll(() => energy(c, 1), heard).toBeGreaterThan(0)
    // nothing of seat 1 comes back to its speaker; the own seat shows the microphone
    expect(await level(c, 2)).toBe(0)
    await expect.poll(() => level(b, 1), heard).toBeGreaterThan(0)

    await b.evaluate(() => window.media.stopMicrophone())
    await expect.poll(() => level(c, 1), heard).toBe(0)
    // B's own level comes from the local microphone, so it drops as well; the server's mute below
    // is checked on C's side.
    expect(await level(b, 1)).toBe(0)
    await b.evaluate(() => window.media.startMicrophone())
    await expect.poll(() => level(c, 1), heard).toBeGreaterThan(0)

    // the host mutes seat 1: the server stops forwarding it
    await dev('mute', { roomId: ROOM, seat: 1, mute: true })
    await expect.poll(() => level(c, 1), heard).toBe(0)
    await dev('mute', { roomId: ROOM, seat: 1, mute: false })
    await expect.poll(() => level(c, 1), heard).toBeGreaterThan(0)
    // a seat C knows is muted shows silence whatever arrives
    await c.evaluate(() => window.media.setSeatMuted(1, true))
    expect(await level(c, 1)).toBe(0)
    // Lifted again before the reconnect, since a seat muted locally reads 0 even while sound
    // arrives.
    await c.evaluate(() => window.media.setSeatMuted(1, false))

    // both make new connections, as after a network drop; B keeps seat 1
    await b.evaluate(() => window.media.reconnect())
    // C reconnects after B, and the level is polled until the new connections carry sound.
    await c.evaluate(() => window.media.reconnect())
    // The seat number must survive the reconnect without another `publish`.
    expect(await b.evaluate(() => window.media.seat)).toBe(1)
    await expect.poll(() => level(c, 1), heard).toBeGreaterThan(0)
    await Promise.all([b.context().close(), c.context().close()])
  })

  it('one person alone hears the simulated host speaking on seat 0', async () => {
    const alone = await member('alone')
    await alone.evaluate(() => window.media.join())
    // The development route puts a simulated speaker into the room, so one browser is enough for
    // this test.
    await dev('loop', { roomId: ROOM, userId: 'host', seat: 0 })
    await expect.poll(() => level(alone, 0), heard).toBeGreaterThan(0)
    // real Opus that decodes to sound, not only level marks
    await expect.poll(() => energy(alone, 0), heard).toBeGreaterThan(0)
    // Once the simulated host has left, the level must return to 0 and not stay at its last value.
    await dev('leave', { roomId: ROOM, userId: 'host' })
    await expect.poll(() => level(alone, 0), heard).toBe(0)
    await alone.context().close()
  })
})
