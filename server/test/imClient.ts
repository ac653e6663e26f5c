import { WebSocket } from 'ws'
import { imIdOf, SOCKET_PATHS, type Frame } from '../../protocol/index.js'
import { settings } from './helpers.js'

export type { Frame }
/** What a test sends: any fields, well-formed or not. */
export type Sent = Record<string, unknown>

/**
 * A messaging-hub client for tests: `call` waits for the answer to its frame, pushed frames
 * queue up for `next(type)`.
 */
export async function imClient(base: string, user: { token: string; uuid: number }) {
  const ws = new WebSocket(base + SOCKET_PATHS.im)
  const pushed: Frame[] = []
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
    const at = waiting.findIndex((w) => w.type === frame.t)
    if (at >= 0) waiting.splice(at, 1)[0]!.resolve(frame)
    else pushed.push(frame)
  })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const call = (frame: Sent) =>
    new Promise<Frame>((resolve) => {
      const n = ++seq
      answers.set(n, resolve)
      ws.send(JSON.stringify({ ...frame, seq: n }))
    })
  const connected = await call({ t: 'connect', token: user.token, appkey: settings.imAppKey, id: imIdOf(user.uuid) })
  if (connected.t !== 'connected') throw new Error('connect refused: ' + JSON.stringify(connected))
  return {
    call,
    /** the next pushed frame of a type (already queued or still to come) */
    next(type: string): Promise<Frame> {
      const at = pushed.findIndex((f) => f.t === type)
      if (at >= 0) return Promise.resolve(pushed.splice(at, 1)[0]!)
      return new Promise((resolve) => waiting.push({ type, resolve }))
    },
    /** pushed frames of a type received so far, taken off the queue */
    drain(type: string): Frame[] {
      const out = pushed.filter((f) => f.t === type)
      for (const f of out) pushed.splice(pushed.indexOf(f), 1)
      return out
    },
    close: () => new Promise<void>((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve() : (ws.once('close', () => resolve()), ws.close()))),
  }
}
