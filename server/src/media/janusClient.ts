import { randomUUID } from 'node:crypto'
import { WebSocket } from 'ws'

/** A message of the Janus API as it arrives: `janus` names its kind. */
export interface JanusMessage {
  janus: string
  transaction?: string
  session_id?: number
  sender?: number
  data?: { id?: number; [key: string]: unknown }
  plugindata?: { plugin: string; data: Record<string, unknown> }
  jsep?: { type: 'offer' | 'answer'; sdp: string }
  error?: { code: number; reason: string }
  [key: string]: unknown
}

/** Janus said no, or a plugin answered with its own error. */
export class JanusError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

/** How long one request to Janus may take (a plugin answers asynchronous requests later). */
const REQUEST_TIMEOUT_MS = 10000
/** Janus ends a session that says nothing for its session timeout (60 s by default). */
const KEEPALIVE_MS = 20000

/**
 * Our client of Janus's WebSocket API: one connection and one session, requests matched to
 * their answers by transaction. A plugin request answers twice (an ack, then its event); the
 * promise resolves with the event. Events nobody asked for (a hang-up, media started) go to the
 * handle's listener.
 */
export class JanusSession {
  private readonly pending = new Map<string, { resolve: (m: JanusMessage) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>()
  private readonly listeners = new Map<number, (m: JanusMessage) => void>()
  private keepalive?: NodeJS.Timeout
  private sessionId = 0
  /** the connection ended: the session and everything in it are gone */
  onLost: () => void = () => {}

  private constructor(
    private readonly ws: WebSocket,
    private readonly apiSecret: string,
  ) {}

  static async open(url: string, apiSecret: string): Promise<JanusSession> {
    const ws = new WebSocket(url, 'janus-protocol')
    await new Promise<void>((resolve, reject) => ws.once('open', () => resolve()).once('error', reject))
    const session = new JanusSession(ws, apiSecret)
    ws.on('message', (data) => session.heard(data.toString()))
    ws.on('close', () => session.lost())
    ws.on('error', () => {})
    const created = await session.send({ janus: 'create' })
    session.sessionId = Number(created.data?.id)
    session.keepalive = setInterval(() => void session.send({ janus: 'keepalive' }).catch(() => {}), KEEPALIVE_MS)
    session.keepalive.unref()
    return session
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN
  }

  /** A new handle on `plugin`; `listener` hears its unasked events. */
  async attach(plugin: string, listener: (m: JanusMessage) => void = () => {}): Promise<number> {
    const attached = await this.send({ janus: 'attach', plugin })
    const id = Number(attached.data?.id)
    this.listeners.set(id, listener)
    return id
  }

  async detach(handle: number): Promise<void> {
    this.listeners.delete(handle)
    if (this.open) await this.send({ janus: 'detach', handle_id: handle }).catch(() => {})
  }

  /** A plugin request: its answer's data (and description), or the plugin's error thrown. */
  async message(handle: number, body: Record<string, unknown>, jsep?: { type: 'offer' | 'answer'; sdp: string }): Promise<{ data: Record<string, unknown>; jsep?: JanusMessage['jsep'] }> {
    const answer = await this.send({ janus: 'message', handle_id: handle, body, ...(jsep ? { jsep } : {}) })
    const data = answer.plugindata?.data ?? {}
    if (typeof data.error_code === 'number') throw new JanusError(String(data.error ?? 'plugin error'), data.error_code)
    return { data, jsep: answer.jsep }
  }

  close(): void {
    clearInterval(this.keepalive)
    if (this.open && this.sessionId) this.ws.send(JSON.stringify({ janus: 'destroy', session_id: this.sessionId, transaction: randomUUID(), apisecret: this.apiSecret }))
    this.ws.close()
  }

  private send(request: Record<string, unknown>): Promise<JanusMessage> {
    if (!this.open) return Promise.reject(new JanusError('Janus is not connected', -1))
    const transaction = randomUUID()
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction)
        reject(new JanusError(`Janus did not answer ${String(request.janus)} in time`, -1))
      }, REQUEST_TIMEOUT_MS)
      this.pending.set(transaction, { resolve, reject, timer })
      this.ws.send(JSON.stringify({ ...request, transaction, apisecret: this.apiSecret, ...(this.sessionId ? { session_id: this.sessionId } : {}) }))
    })
  }

  private heard(text: string): void {
    let m: JanusMessage
    try {
      m = JSON.parse(text) as JanusMessage
    } catch {
      return
    }
    if (m.janus === 'ack' && !m.plugindata) return
    const waiting = m.transaction ? this.pending.get(m.transaction) : undefined
    if (waiting) {
      this.pending.delete(m.transaction!)
      clearTimeout(waiting.timer)
      if (m.janus === 'error') waiting.reject(new JanusError(m.error?.reason ?? 'Janus error', m.error?.code ?? -1))
      else waiting.resolve(m)
      return
    }
    if (m.sender !== undefined) this.listeners.get(m.sender)?.(m)
  }

  private lost(): void {
    clearInterval(this.keepalive)
    for (const [, w] of this.pending) {
      clearTimeout(w.timer)
      w.reject(new JanusError('the connection to Janus closed', -1))
    }
    this.pending.clear()
    this.listeners.clear()
    this.onLost()
  }
}
