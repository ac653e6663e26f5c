import { NETWORK_TIMEOUT } from '../settings'

type Frame = { t: string; seq?: number; [field: string]: unknown }

/**
 * One JSON-frame WebSocket with request/answer matching by `seq`. The two hub clients
 * (messaging and voice room) are built on it.
 */
export class FrameSocket {
  private ws?: WebSocket
  private seq = 0
  private pending = new Map<number, { resolve: (f: Frame) => void; timer: ReturnType<typeof setTimeout> }>()
  onFrame: (frame: Frame) => void = () => {}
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
          p.resolve({ t: 'error', code: -1, content: 'connection closed' })
        }
        this.pending.clear()
        if (this.ws === ws) this.ws = undefined
        this.onClose(e.code)
      }
      ws.onmessage = (e) => {
        let frame: Frame
        try {
          frame = JSON.parse(String(e.data)) as Frame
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
  call(frame: Frame): Promise<Frame> {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN) return Promise.resolve({ t: 'error', code: -1, content: 'not connected' })
    const seq = ++this.seq
    const ws = this.ws
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq)
        resolve({ t: 'error', code: -1, content: 'time-out' })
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
