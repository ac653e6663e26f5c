import { Worker } from 'node:worker_threads'
import { ENGINE_CALLS, MediaRefused, type EngineCall, type MediaEngine, type MediaStats } from './engine.js'
import type { ForwarderOptions } from './forwarder.js'

/** The part of a message port both ends use. */
export interface Port {
  postMessage(message: unknown): void
  on(event: 'message', listener: (message: unknown) => void): unknown
}

type Request = { id: number; call: EngineCall; args: unknown[] }
type Reply = { id: number; value?: unknown; error?: { message: string; refused: boolean } }
type Notice = { renegotiate: [string, string, string] }

/** The engine's side of the port: runs each call and answers it by id. */
export function serveEngine(port: Port, engine: MediaEngine): void {
  port.on('message', (message) => {
    const { id, call, args } = message as Request
    if (!ENGINE_CALLS.includes(call)) {
      port.postMessage({ id, error: { message: 'no such call', refused: false } } satisfies Reply)
      return
    }
    const method = engine[call] as (...a: unknown[]) => Promise<unknown>
    Promise.resolve()
      .then(() => method.apply(engine, args))
      .then(
        (value) => port.postMessage({ id, value } satisfies Reply),
        (error: unknown) =>
          port.postMessage({ id, error: { message: error instanceof Error ? error.message : String(error), refused: error instanceof MediaRefused } } satisfies Reply),
      )
  })
  engine.onRenegotiate((roomId, userId, reason) => port.postMessage({ renegotiate: [roomId, userId, reason] } satisfies Notice))
}

/** A running engine behind a port: a worker thread, or in tests the other end of a channel. */
export interface EngineHost {
  port: Port
  onExit(listener: (code: number) => void): void
  terminate(): Promise<unknown>
}

export function workerHost(options: ForwarderOptions): EngineHost {
  const worker = new Worker(new URL('./worker.js', import.meta.url), { workerData: options })
  worker.on('error', (error) => console.error('[media] the forwarder failed:', error.message))
  return { port: worker, onExit: (listener) => worker.on('exit', listener), terminate: () => worker.terminate() }
}

/**
 * The engine as the server uses it: the forwarder runs in a thread of its own, so forwarding
 * never waits for the API and the API never waits for forwarding. The thread starts on first
 * use. When it stops unexpectedly every connection it held is gone: the calls under way fail,
 * each member it served is asked to renegotiate, and the next call starts a new thread.
 */
export class WorkerMediaEngine implements MediaEngine {
  private host?: EngineHost
  private seq = 0
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  /** room -> users holding connections, so they can be told after a restart */
  private readonly members = new Map<string, Set<string>>()
  private readonly listeners = new Set<(roomId: string, userId: string, reason: string) => void>()
  private closing = false

  constructor(private readonly start: () => EngineHost) {}

  private ensureHost(): EngineHost {
    if (this.host) return this.host
    const host = this.start()
    this.host = host
    host.port.on('message', (message) => {
      const m = message as Reply & Partial<Notice>
      if (m.renegotiate) return this.tell(...m.renegotiate)
      const waiting = this.pending.get(m.id)
      if (!waiting) return
      this.pending.delete(m.id)
      if (m.error) waiting.reject(m.error.refused ? new MediaRefused(m.error.message) : new Error(m.error.message))
      else waiting.resolve(m.value)
    })
    host.onExit(() => this.lost(host))
    return host
  }

  private lost(host: EngineHost): void {
    if (this.host !== host) return
    this.host = undefined
    for (const [, waiting] of this.pending) waiting.reject(new Error('the forwarder stopped'))
    this.pending.clear()
    if (this.closing) return
    const members = [...this.members].flatMap(([roomId, users]) => [...users].map((userId) => [roomId, userId] as const))
    this.members.clear()
    for (const [roomId, userId] of members) this.tell(roomId, userId, 'forwarder restarted')
  }

  private tell(roomId: string, userId: string, reason: string): void {
    for (const listener of this.listeners) listener(roomId, userId, reason)
  }

  private call<T>(call: EngineCall, ...args: unknown[]): Promise<T> {
    if (this.closing) return Promise.reject(new Error('the media engine is closed'))
    const host = this.ensureHost()
    const id = ++this.seq
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      host.port.postMessage({ id, call, args } satisfies Request)
    })
  }

  private joined(roomId: string, userId: string): void {
    let users = this.members.get(roomId)
    if (!users) this.members.set(roomId, (users = new Set()))
    users.add(userId)
  }

  async publish(roomId: string, userId: string, seat: number, offerSdp: string): Promise<string> {
    const answer = await this.call<string>('publish', roomId, userId, seat, offerSdp)
    this.joined(roomId, userId)
    return answer
  }

  unpublish(roomId: string, userId: string): Promise<void> {
    if (!this.host) return Promise.resolve()
    return this.call('unpublish', roomId, userId)
  }

  async subscribe(roomId: string, userId: string, offerSdp: string): Promise<string> {
    const answer = await this.call<string>('subscribe', roomId, userId, offerSdp)
    this.joined(roomId, userId)
    return answer
  }

  muteSeat(roomId: string, seat: number, muted: boolean): Promise<void> {
    return this.call('muteSeat', roomId, seat, muted)
  }

  playLoop(roomId: string, userId: string, seat: number): Promise<void> {
    return this.call('playLoop', roomId, userId, seat)
  }

  leave(roomId: string, userId: string): Promise<void> {
    this.members.get(roomId)?.delete(userId)
    if (!this.host) return Promise.resolve()
    return this.call('leave', roomId, userId)
  }

  closeRoom(roomId: string): Promise<void> {
    this.members.delete(roomId)
    if (!this.host) return Promise.resolve()
    return this.call('closeRoom', roomId)
  }

  stats(): Promise<MediaStats> {
    if (!this.host) return Promise.resolve({ rooms: 0, publishers: 0, subscribers: 0, packetsIn: 0, packetsOut: 0 })
    return this.call('stats')
  }

  onRenegotiate(listener: (roomId: string, userId: string, reason: string) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async close(): Promise<void> {
    this.closing = true
    const host = this.host
    if (host) await host.terminate()
  }
}

/** The embedded engine: the werift forwarder in a worker thread. */
export function createMediaEngine(options: ForwarderOptions): MediaEngine {
  return new WorkerMediaEngine(() => workerHost(options))
}
