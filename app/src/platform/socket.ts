import type { Frame } from '../../../protocol/frames'
import { NETWORK_TIMEOUT } from '../settings'

/** What `call` yields when no answer came: the socket is not open, closed meanwhile or silent. */
export type SocketFailure = { t: 'error'; code: -1; content: string }

const failure = (content: string): SocketFailure => ({ t: 'error', code: -1, content })

/**
 * One JSON-frame WebSocket with request/answer matching by `seq`. The two hub clients
 * (messaging and voice room) are built on it; `Out` are the frames it sends, `In` those it gets.
 */
export class FrameSocket<Out extends Frame = Frame, In extends Frame = Frame> {
  private ws?: WebSocket
  private seq = 0
  private pending = new Map<number, { resolve: (f: In | SocketFailure) => void; timer: ReturnType<typeof setTimeout> }>()
  /** frames that answer no request */
  onFrame: (frame: In) => void = () => {}
  onClose: (code: number) => void = () => {}

  constructor(private readonly url: string) {}

  get open(): boolean {
    return this.ws?.readyState === WebSocket.OPEN
  }

  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false
      const ws = new WebSocket(this.url)
      this.ws = ws
      const timer = setTimeout(() => {
        if (!settled) {
          settled = true
          ws.close()
          reject(new Error('time-out'))
        }
      }, NETWORK_TIMEOUT)
      ws.onopen = () => {
        settled = true
        clearTimeout(timer)
        resolve()
      }
      ws.onerror = () => {
        if (!settled) {
          settled = true
          clearTimeout(timer)
          reject(new Error('socket error'))
        }
      }
      ws.onclose = (e) => {
        for (const [, p] of this.pending) {
          clearTimeout(p.timer)
          p.resolve(failure('connection closed'))
        }
        this.pending.clear()
        if (this.ws === ws) this.ws = undefined
        this.onClose(e.code)
      }
      ws.onmessage = (e) => {
        let frame: In
        try {
          frame = JSON.parse(String(e.data)) as In
        } catch {
          return
        }
        const waiting = frame.seq !== undefined ? this.pending.get(frame.seq) : undefined
        if (waiting) {
          clearTimeout(waiting.timer)
          this.pending.delete(frame.seq!)
          waiting.resolve(frame)
        } else {
          this.onFrame(frame)
        }
      }
    })
  }

  /** Sends a frame and waits for the frame that answers it. */
  call(frame: Out): Promise<In | SocketFailure> {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN) return Promise.resolve(failure('not connected'))
    const seq = ++this.seq
    const ws = this.ws
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq)
        resolve(failure('time-out'))
      }, NETWORK_TIMEOUT)
      this.pending.set(seq, { resolve, timer })
      ws.send(JSON.stringify({ ...frame, seq }))
    })
  }

  close(): void {
    this.ws?.close(1000)
    this.ws = undefined
  }
}

/** ws:// or wss:// to a host, following the page's own scheme. */
export function socketUrl(host: string, path: string): string {
  const secure = typeof location !== 'undefined' && location.protocol === 'https:'
  return `${secure ? 'wss' : 'ws'}://${host}${path}`
}
