import { WebSocket } from 'ws'
import { SOCKET_PATHS, type Frame } from '../../protocol/index.js'
import { expectedUserSig } from '../src/rooms/hub.js'
import { settings } from './helpers.js'

/**
 * A room-hub client for tests, signed in as `user`: `call` waits for the answer to its frame;
 * events queue up for `event(type)`.
 */
export async function roomClient(base: string, user: { token: string; uuid: number }) {
  const ws = new WebSocket(base + SOCKET_PATHS.room)
  const events: Frame[] = []
  /** every event in the order it came, whoever took it */
  const seen: Frame[] = []
  const waiting: Array<{ type: string; resolve: (f: Frame) => void }> = []
  const answers = new Map<number, (f: Frame) => void>()
  let seq = 0
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame
    const answer = typeof frame.seq === 'number' ? answers.get(frame.seq) : undefined
    if (answer) {
      answers.delete(frame.seq as number)
      return answer(frame)
    }
    const type = frame.t === 'event' ? String(frame.type) : frame.t
    seen.push(frame)
    const at = waiting.findIndex((w) => w.type === type)
    if (at >= 0) waiting.splice(at, 1)[0]!.resolve(frame)
    else events.push(frame)
  })
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const call = (frame: Record<string, unknown>) =>
    new Promise<Frame>((resolve) => {
      const n = ++seq
      answers.set(n, resolve)
      ws.send(JSON.stringify({ ...frame, seq: n }))
    })
  const userId = String(user.uuid)
  const login = await call({ t: 'login', token: user.token, userId, sdkAppId: Number(settings.sdkAppId), userSig: expectedUserSig(settings.sdkAppKey, settings.sdkAppId, userId) })
  if (login.t !== 'ok') throw new Error('login refused: ' + JSON.stringify(login))
  const typeOf = (f: Frame) => (f.t === 'event' ? String(f.type) : f.t)
  return {
    userId,
    call,
    seen,
    /** resolves with the close code when the socket closes */
    closed,
    /** the next event of a type (already queued or still to come) */
    event(type: string): Promise<Frame> {
      const at = events.findIndex((f) => typeOf(f) === type)
      if (at >= 0) return Promise.resolve(events.splice(at, 1)[0]!)
      return new Promise((resolve) => waiting.push({ type, resolve }))
    },
    /** events of a type received so far, taken off the queue */
    drain(type: string): Frame[] {
      const out = events.filter((f) => typeOf(f) === type)
      for (const f of out) events.splice(events.indexOf(f), 1)
      return out
    },
    /** the connection drops without a word, as when the network goes */
    drop: () => new Promise<void>((resolve) => (ws.once('close', () => resolve()), ws.terminate())),
    close: () => new Promise<void>((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve() : (ws.once('close', () => resolve()), ws.close()))),
  }
}
