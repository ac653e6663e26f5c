import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads'
import { ENGINE_CALLS, MediaRefused, type MediaEngine, type MediaStats } from './engine.js'
import type { Forwarder, ForwarderOptions } from './forwarder.js'

/** The part of a message port both ends use. */
export interface Port {
  postMessage(message: unknown): void
  on(event: 'message', listener: (message: unknown) => void): unknown
}

/** Calls a forwarder thread answers: the engine's, and relaying between the threads of a pool. */
const THREAD_CALLS = [...ENGINE_CALLS, 'relayTo'] as const
type ThreadCall = (typeof THREAD_CALLS)[number]
type ThreadEngine = Pick<Forwarder, ThreadCall>

type Request = { id: number; call: ThreadCall; args: unknown[] }
type Reply = { id: number; value?: unknown; error?: { message: string; refused: boolean } }

/** The forwarder's side of the port: runs each call and answers it by id. */
export function serveEngine(port: Port, engine: ThreadEngine): void {
  port.on('message', (message) => {
    const { id, call, args } = message as Request
    if (!THREAD_CALLS.includes(call)) {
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
}

/** A running forwarder behind a port: a worker thread, or in tests the other end of a channel. */
export interface EngineHost {
  port: Port
  onExit(listener: (code: number) => void): void
  terminate(): Promise<unknown>
}

/** What a worker thread is started with (see worker.ts). */
export interface ThreadData {
  options: ForwarderOptions
  /** channels to the other threads of the pool, by index; null for the thread itself */
  peers: (MessagePort | null)[]
}

/** Starts `count` forwarder threads, each with a channel to every other. */
export function workerPool(options: ForwarderOptions): (count: number) => EngineHost[] {
  return (count) => {
    const peers: (MessagePort | null)[][] = Array.from({ length: count }, () => Array<MessagePort | null>(count).fill(null))
    for (let i = 0; i < count; i++) {
      for (let j = i + 1; j < count; j++) {
        const { port1, port2 } = new MessageChannel()
        peers[i]![j] = port1
        peers[j]![i] = port2
      }
    }
    return peers.map((ports) => {
      const workerData: ThreadData = { options, peers: ports }
      const worker = new Worker(new URL('./worker.js', import.meta.url), { workerData, transferList: ports.filter((p) => p !== null) })
      worker.on('error', (error) => console.error('[media] a forwarder thread failed:', error.message))
      return { port: worker, onExit: (listener) => worker.on('exit', listener), terminate: () => worker.terminate() }
    })
  }
}

/** A pool that lived shorter than this is not started again on its own. */
const RESTART_AFTER_MS = 5000

/** Listeners of one room a thread takes before the next thread takes the rest. */
export const ROOM_SHARE = 40

interface RoomPlace {
  /** the thread that receives the room's seats */
  home: number
  /** listener -> the thread holding its receive connection */
  listeners: Map<string, number>
  publishers: Set<string>
  /** the host's loops, started again after a restart */
  loops: Map<string, number>
  /** muted seats keep the room at its home until they are unmuted */
  muted: Set<number>
  /** calls under way, which keep the room at its home too */
  busy: number
}

interface Pool {
  hosts: EngineHost[]
  startedAt: number
  /** rooms homed plus listeners held, by thread */
  load: number[]
}

/**
 * The engine as the server uses it: forwarders in threads of their own, so forwarding never
 * waits for the API and the API never waits for forwarding. Each room has a home thread that
 * receives its seats; its listeners fill that thread up to ROOM_SHARE, and further listeners
 * go to the least loaded thread, to which the home relays the room. The threads start on first
 * use. When one stops unexpectedly the pool is started anew: calls under way fail, every member
 * is asked to renegotiate and the host loops play again.
 */
export class WorkerMediaEngine implements MediaEngine {
  private pool?: Pool
  private seq = 0
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  private rooms = new Map<string, RoomPlace>()
  private readonly listeners = new Set<(roomId: string, userId: string, reason: string) => void>()
  private closing = false

  private readonly size: number
  private readonly share: number
  private readonly restartAfterMs: number

  /**
   * `threads`: forwarders in the pool (1); `share`: listeners of a room per thread (ROOM_SHARE);
   * `restartAfterMs`: a pool that lived shorter is not started again on its own (5 s).
   */
  constructor(
    private readonly start: (count: number) => EngineHost[],
    options: { threads?: number; share?: number; restartAfterMs?: number } = {},
  ) {
    this.size = options.threads ?? 1
    this.share = options.share ?? ROOM_SHARE
    this.restartAfterMs = options.restartAfterMs ?? RESTART_AFTER_MS
  }

  private ensurePool(): Pool {
    if (this.pool) return this.pool
    const pool: Pool = { hosts: this.start(this.size), startedAt: performance.now(), load: Array<number>(this.size).fill(0) }
    this.pool = pool
    for (const host of pool.hosts) {
      host.port.on('message', (message) => {
        const m = message as Reply
        const waiting = this.pending.get(m.id)
        if (!waiting) return
        this.pending.delete(m.id)
        if (m.error) waiting.reject(m.error.refused ? new MediaRefused(m.error.message) : new Error(m.error.message))
        else waiting.resolve(m.value)
      })
      host.onExit(() => this.lost(pool))
    }
    return pool
  }

  private lost(pool: Pool): void {
    if (this.pool !== pool) return
    this.pool = undefined
    for (const host of pool.hosts) void host.terminate()
    for (const [, waiting] of this.pending) waiting.reject(new Error('the forwarder stopped'))
    this.pending.clear()
    if (this.closing) return
    const rooms = this.rooms
    this.rooms = new Map()
    for (const [roomId, place] of rooms) {
      for (const userId of new Set([...place.publishers, ...place.listeners.keys()])) this.tell(roomId, userId, 'forwarder restarted')
    }
    // a pool that stops right after starting would only stop again: loops wait for the next call then
    if (performance.now() - pool.startedAt < this.restartAfterMs) return
    for (const [roomId, place] of rooms) {
      for (const [userId, seat] of place.loops) this.playLoop(roomId, userId, seat).catch(() => {})
    }
  }

  private tell(roomId: string, userId: string, reason: string): void {
    for (const listener of this.listeners) listener(roomId, userId, reason)
  }

  private call<T>(thread: number, call: ThreadCall, ...args: unknown[]): Promise<T> {
    if (this.closing) return Promise.reject(new Error('the media engine is closed'))
    const host = this.ensurePool().hosts[thread]!
    const id = ++this.seq
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      host.port.postMessage({ id, call, args } satisfies Request)
    })
  }

  private leastLoaded(pool: Pool, among: number[] = pool.load.map((_, i) => i)): number {
    return among.reduce((best, i) => (pool.load[i]! < pool.load[best]! ? i : best), among[0] ?? 0)
  }

  private place(roomId: string): RoomPlace {
    let place = this.rooms.get(roomId)
    if (!place) {
      const pool = this.ensurePool()
      const home = this.leastLoaded(pool)
      pool.load[home]!++
      place = { home, listeners: new Map(), publishers: new Set(), loops: new Map(), muted: new Set(), busy: 0 }
      this.rooms.set(roomId, place)
    }
    return place
  }

  private heldBy(place: RoomPlace, thread: number): number {
    let n = 0
    for (const t of place.listeners.values()) if (t === thread) n++
    return n
  }

  /** The thread for a new listener of the room: home first, then threads that have room to spare. */
  private threadFor(place: RoomPlace): number {
    const pool = this.ensurePool()
    if (this.heldBy(place, place.home) < this.share) return place.home
    const open = pool.load.map((_, i) => i).filter((i) => this.heldBy(place, i) < this.share)
    return this.leastLoaded(pool, open.length ? open : undefined)
  }

  private forget(roomId: string, place: RoomPlace): void {
    if (place.busy || place.listeners.size || place.publishers.size || place.loops.size || place.muted.size || this.rooms.get(roomId) !== place) return
    this.rooms.delete(roomId)
    if (this.pool) this.pool.load[place.home]!--
  }

  /** Runs a call on the room's place; the place stays while any call is under way. */
  private async held<T>(roomId: string, place: RoomPlace, work: () => Promise<T>): Promise<T> {
    place.busy++
    try {
      return await work()
    } finally {
      place.busy--
      this.forget(roomId, place)
    }
  }

  publish(roomId: string, userId: string, seat: number, offerSdp: string): Promise<string> {
    const place = this.place(roomId)
    return this.held(roomId, place, async () => {
      const answer = await this.call<string>(place.home, 'publish', roomId, userId, seat, offerSdp)
      place.publishers.add(userId)
      place.loops.delete(userId)
      return answer
    })
  }

  async unpublish(roomId: string, userId: string): Promise<void> {
    const place = this.rooms.get(roomId)
    if (!place) return
    place.publishers.delete(userId)
    place.loops.delete(userId)
    await this.held(roomId, place, () => this.call(place.home, 'unpublish', roomId, userId))
  }

  subscribe(roomId: string, userId: string, offerSdp: string): Promise<string> {
    const place = this.place(roomId)
    const earlier = place.listeners.get(userId)
    const thread = earlier ?? this.threadFor(place)
    const opensRelay = thread !== place.home && this.heldBy(place, thread) === 0
    if (earlier === undefined) {
      // held from now, so listeners arriving meanwhile count it
      place.listeners.set(userId, thread)
      this.ensurePool().load[thread]!++
    }
    return this.held(roomId, place, async () => {
      try {
        if (opensRelay) await this.call(place.home, 'relayTo', roomId, thread, true)
        return await this.call<string>(thread, 'subscribe', roomId, userId, offerSdp)
      } catch (error) {
        if (earlier === undefined && place.listeners.get(userId) === thread) {
          place.listeners.delete(userId)
          if (this.pool) this.pool.load[thread]!--
          if (thread !== place.home && this.heldBy(place, thread) === 0) await this.call(place.home, 'relayTo', roomId, thread, false).catch(() => {})
        }
        throw error
      }
    })
  }

  muteSeat(roomId: string, seat: number, muted: boolean): Promise<void> {
    const place = this.place(roomId)
    return this.held(roomId, place, async () => {
      await this.call(place.home, 'muteSeat', roomId, seat, muted)
      if (muted) place.muted.add(seat)
      else place.muted.delete(seat)
    })
  }

  playLoop(roomId: string, userId: string, seat: number): Promise<void> {
    const place = this.place(roomId)
    return this.held(roomId, place, async () => {
      await this.call(place.home, 'playLoop', roomId, userId, seat)
      place.loops.set(userId, seat)
    })
  }

  async leave(roomId: string, userId: string): Promise<void> {
    const place = this.rooms.get(roomId)
    if (!place) return
    const thread = place.listeners.get(userId)
    place.publishers.delete(userId)
    place.loops.delete(userId)
    place.listeners.delete(userId)
    const calls = [this.call(place.home, 'leave', roomId, userId)]
    if (thread !== undefined) {
      this.pool!.load[thread]!--
      if (thread !== place.home) {
        calls.push(this.call(thread, 'leave', roomId, userId))
        if (this.heldBy(place, thread) === 0) calls.push(this.call(place.home, 'relayTo', roomId, thread, false))
      }
    }
    await this.held(roomId, place, () => Promise.all(calls))
  }

  async closeRoom(roomId: string): Promise<void> {
    const place = this.rooms.get(roomId)
    if (!place) return
    this.rooms.delete(roomId)
    const pool = this.pool!
    pool.load[place.home]!--
    for (const thread of place.listeners.values()) pool.load[thread]!--
    const threads = new Set([place.home, ...place.listeners.values()])
    await Promise.all([...threads].map((t) => this.call(t, 'closeRoom', roomId)))
  }

  async stats(): Promise<MediaStats> {
    const total: MediaStats = { rooms: 0, publishers: 0, subscribers: 0, packetsIn: 0, packetsOut: 0 }
    if (!this.pool) return total
    const all = await Promise.all(this.pool.hosts.map((_, i) => this.call<MediaStats>(i, 'stats')))
    for (const s of all) {
      total.publishers += s.publishers
      total.subscribers += s.subscribers
      total.packetsIn += s.packetsIn
      total.packetsOut += s.packetsOut
    }
    total.rooms = this.rooms.size
    return total
  }

  onRenegotiate(listener: (roomId: string, userId: string, reason: string) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async close(): Promise<void> {
    this.closing = true
    const pool = this.pool
    if (pool) await Promise.all(pool.hosts.map((h) => h.terminate()))
  }
}

/** The embedded engine: werift forwarders in `threads` worker threads (default 1). */
export function createMediaEngine({ threads, ...options }: ForwarderOptions & { threads?: number }): MediaEngine {
  return new WorkerMediaEngine(workerPool(options), { threads })
}
