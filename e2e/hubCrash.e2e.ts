/*
 * Runs the hub as a child process, streams messages to it from four senders, kills it and starts
 * it again, then compares what the receivers find with what the senders were told. `sent` holds
 * each message before its answer is known and `acked` the ids the hub confirmed, so the two differ
 * by what was unanswered at the kill. Each message's text is its own client id, which ties a
 * stored message back to the one that was sent. At the end everything in `sent` goes out once more
 * under the same client ids.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { imIdOf, SOCKET_PATHS } from '../protocol/index'
import { signInByApi, spawnServer } from './imLoad'

// The messaging hub is killed (SIGKILL, no chance to finish anything) while messages stream in;
// started again on the same data folder it must hold every message it acknowledged, once.

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-crash-'))
/**
 * Port 0 lets the system pick a free port, so the address can differ after the restart; the raised
 * limits keep the eight sign-ins and the stream from being held back.
 */
const env = {
  ...process.env,
  PORT: '0',
  ORVANE_DEV: '1',
  ORVANE_DATA_DIR: dataDir,
  ORVANE_LIMIT_SMS_PER_ADDRESS: '10000',
  ORVANE_LIMIT_SMS_PER_MINUTE: '10000',
  ORVANE_LIMIT_IM_BURST: '10000',
  ORVANE_LIMIT_IM_PER_SECOND: '10000',
}
let child: ChildProcess | undefined
afterAll(() => {
  child?.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

async function start(): Promise<string> {
  const server = spawnServer(env)
  child = server.child
  return server.url
}

type Frame = { t: string; seq?: number; content?: unknown }

/** A socket whose requests are answered by seq; a request the server never answers stays pending. */
async function connect(base: string, user: { token: string; uuid: number }) {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + SOCKET_PATHS.im)
  const waiting = new Map<number, (f: Frame) => void>()
  let seq = 0
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame
    // Frames without a `seq`, or with one that no request here used, are passed over.
    if (frame.seq !== undefined) waiting.get(frame.seq)?.(frame)
  })
  // The kill breaks open sockets, and in Node an `error` event without a listener would be thrown
  // and end the run.
  ws.on('error', () => {})
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const call = (frame: Record<string, unknown>) =>
    new Promise<Frame>((resolve) => {
      const n = ++seq
      waiting.set(n, resolve)
      ws.send(JSON.stringify({ ...frame, seq: n }))
    })
  const connected = await call({ t: 'connect', token: user.token, appkey: process.env.VITE_IM_APP_KEY, id: imIdOf(user.uuid) })
  expect(connected.t).toBe('connected')
  return { call, ws }
}

it('keeps every acknowledged message, once, when the hub is killed in the middle of a stream', async () => {
  let base = await start()
  const users: Array<{ token: string; uuid: number }> = []
  for (let i = 0; i < 8; i++) users.push(await signInByApi(base, '1376600000' + i))
  const pairs = [0, 2, 4, 6].map((i) => ({ from: users[i]!, to: users[i + 1]! }))
  const acked = new Map<string, string>() // client id -> message id
  const sent: Array<{ pair: number; clientId: string }> = []

  const sockets = await Promise.all(pairs.map((p) => connect(base, p.from)))
  let killed = false
  // Set up before anything is streamed, so the exit cannot pass unheard.
  const crashed = new Promise((resolve) => child!.once('exit', resolve))
  // each sender keeps five messages in flight; the server is killed once 200 are acknowledged
  const stream = async (pair: number) => {
    const inFlight = new Set<Promise<void>>()
    for (let n = 0; !killed && n < 2000; n++) {
      const clientId = `crash-${pair}-${n}`
      sent.push({ pair, clientId })
      const answer = sockets[pair]!.call({ t: 'send', clientId, type: 'text', to: { id: imIdOf(pairs[pair]!.to.uuid), type: 'private' }, payload: { text: clientId } })
      const tracked = answer.then((f) => {
        inFlight.delete(tracked)
        // An answer that comes in after the kill is not entered, so its message counts as
        // unacknowledged though it stays in `sent`.
        if (f.t !== 'ok' || killed) return
        acked.set(clientId, (f.content as { message: { messageId: string } }).message.messageId)
        if (acked.size >= 200) {
          killed = true
          child!.kill('SIGKILL')
        }
      })
      inFlight.add(tracked)
      // Answers stop once the hub is dead; without `crashed` in the race a sender with five open
      // requests would wait for ever.
      if (inFlight.size >= 5) await Promise.race([...inFlight, crashed])
    }
  }
  await Promise.all(pairs.map((_, i) => stream(i)))
  await crashed
  expect(acked.size).toBeGreaterThanOrEqual(200)

  base = await start()
  // what each receiver finds stored, by the text that carries the client id
  const stored = async () => {
    const found = new Map<string, string[]>()
    for (const p of pairs) {
      const { call, ws } = await connect(base, p.to)
      const messages = (await call({ t: 'sync', since: 0 })).content as Array<{ messageId: string; payload: { text: string } }>
      // The ids are gathered in a list, so a message stored twice shows as two ids instead of
      // overwriting the first.
      for (const m of messages) found.set(m.payload.text, [...(found.get(m.payload.text) ?? []), m.messageId])
      ws.close()
    }
    return found
  }
  const afterCrash = await stored()
  // Only acknowledged messages are checked here; one still unanswered at the kill may be stored or
  // not.
  for (const [clientId, messageId] of acked) expect(afterCrash.get(clientId)).toEqual([messageId])

  // the phones send again whatever they had not seen acknowledged: each is then stored once
  const again = await Promise.all(pairs.map((p) => connect(base, p.from)))
  for (const { pair, clientId } of sent) {
    const answer = await again[pair]!.call({ t: 'send', clientId, type: 'text', to: { id: imIdOf(pairs[pair]!.to.uuid), type: 'private' }, payload: { text: clientId } })
    expect(answer.t).toBe('ok')
    // The hub must know the client id from before the crash and give back the first message id,
    // not make a new one.
    if (acked.has(clientId)) expect((answer.content as { message: { messageId: string } }).message.messageId).toBe(acked.get(clientId))
  }
  const final = await stored()
  expect([...final.values()].every((ids) => ids.length === 1)).toBe(true)
  // The keys must be the same set: nothing sent is lost and nothing else turns up.
  expect(new Set(final.keys())).toEqual(new Set(sent.map((s) => s.clientId)))
  for (const s of again) s.ws.close()
}, 60000)
