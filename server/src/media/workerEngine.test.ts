import { MessageChannel } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { MediaRefused, type MediaEngine } from './engine.js'
import { serveEngine, WorkerMediaEngine, type EngineHost } from './workerEngine.js'

/** An engine that answers from a table and can be told to hang. */
function fakeEngine(): MediaEngine & { hang: boolean } {
  const never = new Promise<never>(() => {})
  return {
    hang: false,
    async publish(roomId, userId, seat, sdp) {
      if (this.hang) return never
      if (seat === 8) throw new MediaRefused('seat 8 is refused here')
      if (sdp === 'boom') throw new Error('werift fell over')
      return `answer ${roomId}/${userId}/${seat}`
    },
    async subscribe(roomId, userId) {
      return `answer ${roomId}/${userId}`
    },
    async unpublish() {},
    async muteSeat() {},
    async playLoop() {},
    async leave() {},
    async closeRoom() {},
    async stats() {
      return { rooms: 1, publishers: 2, subscribers: 3, packetsIn: 4, packetsOut: 5 }
    },
    onRenegotiate: () => () => {},
    async close() {},
  }
}

let channels: MessageChannel[] = []
afterEach(() => {
  for (const c of channels) {
    c.port1.close()
    c.port2.close()
  }
  channels = []
})

/** Hosts over message channels in this thread; `exit` plays the thread stopping. */
function hosts(engine: MediaEngine) {
  const started: { exit: () => void }[] = []
  const start = (): EngineHost => {
    const channel = new MessageChannel()
    channels.push(channel)
    serveEngine(channel.port1, engine)
    let onExit = (_code: number) => {}
    started.push({ exit: () => onExit(1) })
    return { port: channel.port2, onExit: (l) => (onExit = l), terminate: async () => channel.port2.close() }
  }
  return { start, started }
}

describe('the engine in a worker', () => {
  it('passes calls and answers through, a refusal as a refusal and a fault as a fault', async () => {
    const { start } = hosts(fakeEngine())
    const engine = new WorkerMediaEngine(start)
    expect(await engine.publish('r', 'u', 1, 'v=0')).toBe('answer r/u/1')
    expect(await engine.stats()).toMatchObject({ subscribers: 3 })
    await expect(engine.publish('r', 'u', 8, 'v=0')).rejects.toBeInstanceOf(MediaRefused)
    const fault = await engine.publish('r', 'u', 1, 'boom').catch((e: unknown) => e)
    expect(fault).toBeInstanceOf(Error)
    expect(fault).not.toBeInstanceOf(MediaRefused)
    expect((fault as Error).message).toBe('werift fell over')
  })

  it('starts no thread for calls that have nothing to undo', async () => {
    const { start, started } = hosts(fakeEngine())
    const engine = new WorkerMediaEngine(start)
    await engine.leave('r', 'u')
    await engine.unpublish('r', 'u')
    await engine.closeRoom('r')
    expect(await engine.stats()).toMatchObject({ rooms: 0 })
    expect(started).toHaveLength(0)
  })

  it('after the thread stops: calls under way fail, members still in are told to renegotiate, the next call starts a new thread', async () => {
    const fake = fakeEngine()
    const { start, started } = hosts(fake)
    const engine = new WorkerMediaEngine(start)
    const told: string[] = []
    engine.onRenegotiate((roomId, userId, reason) => told.push(`${roomId}/${userId}: ${reason}`))
    await engine.publish('r1', 'b', 1, 'v=0')
    await engine.subscribe('r1', 'c', 'v=0')
    await engine.subscribe('r1', 'gone', 'v=0')
    await engine.leave('r1', 'gone')
    await engine.subscribe('r2', 'd', 'v=0')
    await engine.subscribe('r3', 'e', 'v=0')
    await engine.closeRoom('r3')

    fake.hang = true
    const underWay = engine.publish('r1', 'b', 2, 'v=0')
    started[0]!.exit()
    await expect(underWay).rejects.toThrow('the forwarder stopped')
    expect(told.sort()).toEqual(['r1/b: forwarder restarted', 'r1/c: forwarder restarted', 'r2/d: forwarder restarted'])

    fake.hang = false
    expect(await engine.subscribe('r1', 'c', 'v=0')).toBe('answer r1/c')
    expect(started).toHaveLength(2)
  })

  it('refuses calls once closed, and tells nobody when its own close stops the thread', async () => {
    const { start, started } = hosts(fakeEngine())
    const engine = new WorkerMediaEngine(start)
    const told: string[] = []
    engine.onRenegotiate((_r, userId) => told.push(userId))
    await engine.subscribe('r', 'c', 'v=0')
    await engine.close()
    started[0]!.exit()
    expect(told).toEqual([])
    await expect(engine.subscribe('r', 'c', 'v=0')).rejects.toThrow('closed')
  })
})
