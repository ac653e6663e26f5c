import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { imIdOf, SOCKET_PATHS } from '../protocol/index'
import { InboxCursor } from '../app/src/platform/goeasy/inboxCursor'
import { startNats, startPostgres, type RunningNats, type RunningPostgres } from '../server/test/services'
import { signInByApi, spawnServer } from './imLoad'

// Three instances of the server on one PostgreSQL and one NATS, pairs of users streaming texts
// between phones on different instances, while the bus stops, an instance is paused, another is
// killed and the database restarts. Senders resend what was not acknowledged under the same
// client id, as the app does; receivers keep their place in their inbox as the app does. Every
// acknowledged message must be shown to its receiver once and in order. Each fault lasts until a
// number of messages more have been acknowledged; every loop is bounded.

const PAIRS = 18
/** messages acknowledged during each fault */
const PER_FAULT = 800
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-faults-'))

let postgres: RunningPostgres
let nats: RunningNats
const instances: Array<{ child: ChildProcess; url: string; dead: boolean }> = []

beforeAll(async () => {
  postgres = startPostgres()
  const admin = new pg.Client({ connectionString: postgres.url })
  await admin.connect()
  await admin.query('CREATE DATABASE faults')
  await admin.end()
  nats = await startNats()
  const env = {
    ...process.env,
    PORT: '0',
    ORVANE_DEV: '1',
    ORVANE_DATA_DIR: dataDir,
    ORVANE_DATABASE_URL: postgres.urlOf('faults'),
    ORVANE_NATS_URL: nats.url,
    ORVANE_LIMIT_SMS_PER_ADDRESS: '10000',
    ORVANE_LIMIT_SMS_PER_MINUTE: '10000',
    ORVANE_LIMIT_IM_BURST: '10000',
    ORVANE_LIMIT_IM_PER_SECOND: '10000',
  }
  // one after the other: the first makes the schema and the seed
  for (let i = 0; i < 3; i++) {
    const server = spawnServer(env)
    instances.push({ child: server.child, url: (await server.url).replace(/^http/, 'ws'), dead: false })
  }
}, 60000)
afterAll(async () => {
  for (const i of instances) i.child.kill('SIGKILL')
  await nats?.stop()
  postgres?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

type Frame = { t: string; seq?: number; n?: number; code?: number; content?: unknown; message?: { payload: { text: string } }; inbox?: number }
type User = { token: string; uuid: number }

/**
 * One phone: a socket to an instance that is up, opened again on another when it drops;
 * `call` answers null when the socket went before the answer came.
 */
class Phone {
  private ws?: WebSocket
  private seq = 0
  private waiting = new Map<number, (f: Frame | null) => void>()
  private opened!: Promise<void>
  private stopped = false
  onFrame: (f: Frame) => void = () => {}
  onConnected: (f: Frame, again: boolean) => void = () => {}

  constructor(
    private readonly user: User,
    private at: number,
  ) {}

  start(): Promise<void> {
    this.opened = this.open(false)
    return this.opened
  }

  private async open(again: boolean): Promise<void> {
    for (let attempt = 0; attempt < 60 && !this.stopped; attempt++) {
      const instance = instances[this.at % instances.length]!
      if (instance.dead) {
        this.at++
        continue
      }
      const ws = new WebSocket(instance.url + SOCKET_PATHS.im)
      const up = await new Promise<boolean>((resolve) => ws.once('open', () => resolve(true)).once('error', () => resolve(false)))
      if (!up) {
        this.at++
        continue
      }
      this.ws = ws
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as Frame
        if (frame.seq !== undefined) {
          this.waiting.get(frame.seq)?.(frame)
          this.waiting.delete(frame.seq)
        } else this.onFrame(frame)
      })
      ws.once('close', () => {
        for (const resolve of this.waiting.values()) resolve(null)
        this.waiting.clear()
        if (!this.stopped) this.opened = this.open(true)
      })
      const connected = await this.send({ t: 'connect', token: this.user.token, appkey: process.env.VITE_IM_APP_KEY, id: imIdOf(this.user.uuid) })
      if (connected?.t === 'connected') return this.onConnected(connected, again)
      ws.terminate()
      return
    }
  }

  private send(frame: Record<string, unknown>): Promise<Frame | null> {
    const ws = this.ws
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.resolve(null)
    return new Promise((resolve) => {
      const n = ++this.seq
      this.waiting.set(n, resolve)
      ws.send(JSON.stringify({ ...frame, seq: n }))
    })
  }

  /** A request once the socket is up; null when it went meanwhile. */
  async call(frame: Record<string, unknown>): Promise<Frame | null> {
    await this.opened
    return this.send(frame)
  }

  stop(): void {
    this.stopped = true
    this.ws?.terminate()
  }
}

/** what the faults did to the phones: sockets opened again, words from the hub to catch up */
const seen = { reconnects: 0, resyncs: 0 }

/** A receiver that shows what it gets in the order of its inbox, live or caught up. */
function receiver(user: User, at: number) {
  const shown: string[] = []
  const phone = new Phone(user, at)
  const cursor = new InboxCursor<{ n: number; text: string }>(
    async (after) => {
      const page = await phone.call({ t: 'inbox', after })
      if (page?.t !== 'ok') return null
      const content = page.content as { entries: Array<{ n: number; message?: { payload: { text: string } } }>; upTo: number; more: boolean }
      return { ...content, entries: content.entries.map((e) => ({ n: e.n, text: e.message?.payload.text ?? '' })) }
    },
    (e) => shown.push(e.text),
  )
  phone.onConnected = (f, again) => {
    if (!again) return cursor.reset(f.inbox ?? 0)
    seen.reconnects++
    void cursor.catchUp()
  }
  phone.onFrame = (f) => {
    if (f.t === 'message' && f.n !== undefined) cursor.live({ n: f.n, text: f.message!.payload.text })
    if (f.t === 'resync') {
      seen.resyncs++
      cursor.resync(f.n)
    }
  }
  return { phone, shown, cursor }
}

let stopping = false
const acked: string[][] = Array.from({ length: PAIRS }, () => [])
const total = () => acked.reduce((n, a) => n + a.length, 0)

/** A sender that sends its next text once the last is acknowledged, resending it until it is. */
async function sender(phone: Phone, pair: number, to: User): Promise<void> {
  for (let k = 0; !stopping && k < 5000; k++) await sendOne(phone, pair, to, `p${pair}-${k}`)
}

async function sendOne(phone: Phone, pair: number, to: User, clientId: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const answer = await phone.call({ t: 'send', clientId, type: 'text', to: { id: imIdOf(to.uuid), type: 'private' }, payload: { text: clientId } })
    if (answer?.t === 'ok') return void acked[pair]!.push(clientId)
    // the socket went (it opens again by itself) or the hub failed: again, a little later
    await new Promise((r) => setTimeout(r, Math.min(20 * 2 ** attempt, 500)))
  }
  throw new Error(`${clientId} never acknowledged`)
}

const reached = (count: number) => expect.poll(total, { timeout: 60000, interval: 20 }).toBeGreaterThanOrEqual(count)

it('shows every acknowledged message once and in order to its receiver through a bus outage, a paused and a killed instance and a database restart', async () => {
  const base = instances[0]!.url.replace(/^ws/, 'http')
  const users: User[] = []
  for (let i = 0; i < PAIRS * 2; i++) users.push(await signInByApi(base, '137880' + String(i).padStart(5, '0')))
  // each pair's phones on two different instances
  const receivers = Array.from({ length: PAIRS }, (_, p) => receiver(users[2 * p + 1]!, p + 1))
  const senders = Array.from({ length: PAIRS }, (_, p) => new Phone(users[2 * p]!, p))
  await Promise.all([...receivers.map((r) => r.phone.start()), ...senders.map((s) => s.start())])
  const streams = senders.map((s, p) => sender(s, p, users[2 * p + 1]!))

  await reached(PER_FAULT)
  const natsPort = Number(new URL(nats.url).port)
  await nats.stop()
  await reached(total() + PER_FAULT)
  nats = await startNats(natsPort)

  const paused = instances[2]!
  paused.child.kill('SIGSTOP')
  await reached(total() + PER_FAULT)
  paused.child.kill('SIGCONT')

  const killed = instances[1]!
  killed.dead = true
  killed.child.kill('SIGKILL')
  await reached(total() + PER_FAULT)

  const before = total()
  postgres.restart()
  await reached(before + PER_FAULT)

  stopping = true
  await Promise.all(streams)
  // one text more after the faults: whatever a receiver lacks before it, it asks for by itself
  await Promise.all(senders.map((s, p) => sendOne(s, p, users[2 * p + 1]!, `p${p}-last`)))
  for (let p = 0; p < PAIRS; p++) await expect.poll(() => receivers[p]!.shown, { timeout: 20000 }).toEqual(acked[p])
  // the faults were felt: the bus came back to sockets that stayed open, and the killed instance's phones moved
  expect(seen.resyncs).toBeGreaterThan(0)
  expect(seen.reconnects).toBeGreaterThan(0)
  for (const phone of [...senders, ...receivers.map((r) => r.phone)]) phone.stop()
}, 180000)
