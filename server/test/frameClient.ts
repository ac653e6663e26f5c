import { WebSocket } from 'ws'
import type { Frame } from '../../protocol/index.js'

/** What a test sends: any fields, well-formed or not. */
export type Sent = Record<string, unknown>

/**
 * A socket of one of the hubs, for tests: `call` waits for the answer to its frame (by `seq`);
 * every other frame queues up under its type (`typeOf`) for `next(type)`.
 */
export async function frameClient(url: string, typeOf: (f: Frame) => string = (f) => f.t) {
  const ws = new WebSocket(url)
  const queued: Frame[] = []
  /** every frame that was no answer, in the order it came, whoever took it */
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
    seen.push(frame)
    const at = waiting.findIndex((w) => w.type === typeOf(frame))
    if (at >= 0) waiting.splice(at, 1)[0]!.resolve(frame)
    else queued.push(frame)
  })
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return {
    call: (frame: Sent) =>
      new Promise<Frame>((resolve) => {
        const n = ++seq
        answers.set(n, resolve)
        ws.send(JSON.stringify({ ...frame, seq: n }))
      }),
    seen,
    /** resolves with the close code when the socket closes */
    closed,
    /** the next frame of a type (already queued or still to come) */
    next(type: string): Promise<Frame> {
      const at = queued.findIndex((f) => typeOf(f) === type)
      if (at >= 0) return Promise.resolve(queued.splice(at, 1)[0]!)
      return new Promise((resolve) => waiting.push({ type, resolve }))
    },
    /** frames of a type received so far, taken off the queue */
    drain(type: string): Frame[] {
      const out = queued.filter((f) => typeOf(f) === type)
      for (const f of out) queued.splice(queued.indexOf(f), 1)
      return out
    },
    /** the connection drops without a word, as when the network goes */
    drop: () => new Promise<void>((resolve) => (ws.once('close', () => resolve()), ws.terminate())),
    close: () => new Promise<void>((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve() : (ws.once('close', () => resolve()), ws.close()))),
  }
}
