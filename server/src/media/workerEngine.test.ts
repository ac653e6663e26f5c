/*
 * Tests the engine that spreads rooms over forwarder threads, with fake threads living in the
 * test's own thread. pools() gives the engine a start function; each fake is served on one end of
 * a real MessageChannel and the engine holds the other, so calls and errors still cross a message
 * port. All fakes write to one call log, which makes the order between threads visible, and one
 * control object lets a test hang or delay them.
 */
import { MessageChannel } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { MediaRefused } from './engine.js'
import { serveEngine, WorkerMediaEngine, type EngineHost } from './workerEngine.js'

/**
 * The arguments follow the call's name, so c[2] is the room, and c[3] is a user, a seat or a
 * target thread depending on the call.
 */
type Call = [thread: number, call: string, ...args: unknown[]]

/**
 * Shared by all fakes of one pools() call and read while a call runs, so a test can change it
 * midway.
 */
interface Control {
  hang: boolean
  /** a publication offering "slow" is answered once this settles */
  gate?: Promise<void>
}

/** A forwarder thread that answers from a table, records its calls and can be told to hang. */
function fakeThread(thread: number, calls: Call[], control: Control) {
  // Returned from an async method, this keeps the caller waiting for good, as a thread that has
  // stopped answering would.
  const never = new Promise<never>(() => {})
  const record =
    (call: string, answer: (...args: never[]) => unknown = () => undefined) =>
    async (...args: unknown[]) => {
      // Recorded before the hang check, so a call that gets no answer still appears in the log.
      calls.push([thread, call, ...args])
      if (control.hang) return never
      return answer(...(args as never[]))
    }
  return {
    publish: record('publish', async (roomId: string, userId: string, seat: number, sdp: string) => {
      // Without a gate this awaits undefined and goes straight on.
      if (sdp === 'slow') await control.gate
      if (seat === 8) throw new MediaRefused('seat 8 is refused here')
      if (sdp === 'boom') throw new Error('werift fell over')
      return `answer ${roomId}/${userId}/${seat}`
    }),
    subscribe: record('subscribe', (roomId: string, userId: string) => `answer ${roomId}/${userId}@${thread}`),
    unpublish: record('unpublish'),
    muteSeat: record('muteSeat'),
    playLoop: record('playLoop'),
    leave: record('leave'),
    closeRoom: record('closeRoom'),
    relayTo: record('relayTo'),
    stats: record('stats', () => ({ rooms: 1, publishers: 2, subscribers: 3, packetsIn: 4, packetsOut: 5 })),
  }
}

/**
 * Kept outside pools() so that the clean-up reaches every channel a test opened, those of a
 * restarted pool included; open ports can keep the process from ending.
 */
let channels: MessageChannel[] = []
afterEach(() => {
  for (const c of channels) {
    c.port1.close()
    c.port2.close()
  }
  channels = []
})

/** Pools of fake threads over message channels in this thread; `exit(i)` plays thread i stopping. */
function pools() {
  const calls: Call[] = []
  const control: Control = { hang: false }
  // One entry per pool, so its length tells how many times the engine started one.
  const started: { exit: (thread: number) => void; terminated: number }[] = []
  const start = (count: number): EngineHost[] => {
    const exits: ((code: number) => void)[] = []
    // The engine's listeners land in exits through onExit, and exit(t) calls the one for thread t,
    // always with code 1. The argument is a thread index, not an exit code.
    const pool = { exit: (t: number) => exits[t]?.(1), terminated: 0 }
    started.push(pool)
    return Array.from({ length: count }, (_, thread) => {
      const channel = new MessageChannel()
      channels.push(channel)
      // The cast lets a plain object with just these methods stand in for the type that
      // serveEngine takes.
      serveEngine(channel.port1, fakeThread(thread, calls, control) as unknown as Parameters<typeof serveEngine>[1])
      return {
        port: channel.port2,
        onExit: (l) => (exits[thread] = l),
        terminate: async () => {
          // Terminating is counted and closes the port but does not call the exit listener; a test
          // plays that separately with exit().
          pool.terminated++
          channel.port2.close()
        },
      }
    })
  }
  return { start, started, calls, control }
}

const of = (calls: Call[], name: string) => calls.filter((c) => c[1] === name)

describe('the engine in worker threads', () => {
  it('passes calls and answers through, a refusal as a refusal and a fault as a fault', async () => {
    const { start } = pools()
    const engine = new WorkerMediaEngine(start)
    expect(await engine.publish('r', 'u', 1, 'v=0')).toBe('answer r/u/1')
    expect(await engine.stats()).toMatchObject({ subscribers: 3, packetsOut: 5 })
    // Structured cloning over a port does not preserve an Error subclass, so getting a
    // MediaRefused here means it was built again on the calling side.
    await expect(engine.publish('r', 'u', 8, 'v=0')).rejects.toBeInstanceOf(MediaRefused)
    // The catch turns the rejection into a value so that its class and its message can both be
    // checked.
    const fault = await engine.publish('r', 'u', 1, 'boom').catch((e: unknown) => e)
    expect(fault).toBeInstanceOf(Error)
    expect(fault).not.toBeInstanceOf(MediaRefused)
    expect((fault as Error).message).toBe('werift fell over')
  })

  it('starts no thread for calls that have nothing to undo', async () => {
    const { start, started } = pools()
    const engine = new WorkerMediaEngine(start)
    await engine.leave('r', 'u')
    await engine.unpublish('r', 'u')
    await engine.closeRoom('r')
    // A fake thread would report one room, so zero shows that no thread was asked.
    expect(await engine.stats()).toMatchObject({ rooms: 0 })
    expect(started).toHaveLength(0)
  })

  it('fills a room’s home thread, then spreads its listeners with the seats relayed to them', async () => {
    const { start, calls } = pools()
    // With a share of 2, listeners a and b stay on home thread 0 and the next ones go to threads
    // 1, 2 and 1. The number after @ in each answer is the thread that gave it.
    const engine = new WorkerMediaEngine(start, { threads: 3, share: 2 })
    await engine.publish('big', 'speaker', 1, 'v=0')
    const answers = []
    for (const u of ['a', 'b', 'c', 'd', 'e']) answers.push(await engine.subscribe('big', u, 'v=0'))
    expect(answers).toEqual(['answer big/a@0', 'answer big/b@0', 'answer big/c@1', 'answer big/d@2', 'answer big/e@1'])
    // the home relays to each thread once, before that thread's first listener is answered
    expect(of(calls, 'relayTo')).toEqual([
      [0, 'relayTo', 'big', 1, true],
      [0, 'relayTo', 'big', 2, true],
    ])
    // The log is in call order over all threads, so a smaller index means the relay was set up
    // before d was subscribed; otherwise d could be answered with no seats to hear.
    expect(calls.findIndex((c) => c[1] === 'relayTo' && c[3] === 2)).toBeLessThan(calls.findIndex((c) => c[1] === 'subscribe' && c[3] === 'd'))
    // a reconnect stays where it was
    expect(await engine.subscribe('big', 'c', 'v=0')).toBe('answer big/c@1')

    // a second room goes home to a thread with less to do
    await engine.publish('small', 'x', 0, 'v=0')
    // By now thread 0 has the speaker and two listeners, thread 1 has c and e, and thread 2 has
    // just d, so the new room goes to thread 2.
    expect(of(calls, 'publish').at(-1)![0]).toBe(2)

    // seats stay at home; the last listener leaving a thread ends the relay to it
    await engine.muteSeat('big', 1, true)
    expect(of(calls, 'muteSeat')).toEqual([[0, 'muteSeat', 'big', 1, true]])
    await engine.leave('big', 'd')
    // Leaving reaches both the home, where the user might hold a seat, and the thread the user
    // listens on.
    expect(of(calls, 'leave').filter((c) => c[3] === 'd').map((c) => c[0]).sort()).toEqual([0, 2])
    expect(of(calls, 'relayTo').at(-1)).toEqual([0, 'relayTo', 'big', 2, false])
    await engine.leave('big', 'c')
    // Thread 1 still serves e after c leaves, so its relay must stay; the last relay call is still
    // the one that ended thread 2's.
    expect(of(calls, 'relayTo').at(-1)).toEqual([0, 'relayTo', 'big', 2, false])

    await engine.closeRoom('big')
    // Thread 2 lost its last listener of this room when d left, so closing goes to the home and
    // thread 1.
    expect(of(calls, 'closeRoom').map((c) => c[0]).sort()).toEqual([0, 1])
  })

  it('keeps a room with a muted seat at its home, so the seat is muted when someone takes it', async () => {
    const { start, calls } = pools()
    const engine = new WorkerMediaEngine(start, { threads: 3, share: 2 })
    await engine.publish('a', 'x', 0, 'v=0')
    await engine.muteSeat('m', 2, true)
    // Room b changes the load between the mute and the publication, so a room that had forgotten
    // its home could be placed on another thread, where the seat was never muted.
    await engine.publish('b', 'y', 0, 'v=0')
    await engine.publish('m', 'z', 2, 'v=0')
    const threadOf = (room: string, call: string) => calls.find((c) => c[1] === call && c[2] === room)![0]
    expect(threadOf('m', 'publish')).toBe(threadOf('m', 'muteSeat'))
  })

  it('keeps a room at its home while a call is under way, though the room looked empty meanwhile', async () => {
    const { start, calls, control } = pools()
    const engine = new WorkerMediaEngine(start, { threads: 3 })
    // The promise's executor runs at once and replaces this no-op, so open() releases the gate
    // from then on.
    let open = () => {}
    control.gate = new Promise((resolve) => (open = resolve))
    await engine.publish('a', 'x', 0, 'v=0')
    await engine.muteSeat('m', 2, true)
    // Not awaited, so the publication is still under way when the unmute below removes the room's
    // only other reason to keep its home.
    const publishing = engine.publish('m', 'z', 2, 'slow')
    await engine.muteSeat('m', 2, false)
    open()
    await engine.publish('b', 'y', 0, 'v=0')
    await publishing
    // The publication has finished by now, and the listener must be sent to the thread that took
    // it.
    await engine.subscribe('m', 'c', 'v=0')
    const threadOf = (call: string) => calls.find((c) => c[1] === call && c[2] === 'm')![0]
    expect(threadOf('subscribe')).toBe(threadOf('publish'))
  })

  it('after a thread stops: calls under way fail, every member is told, loops play again on a new pool', async () => {
    const { start, started, control } = pools()
    // A share of 1 puts far on a different thread from c, so members on both threads have to be
    // told. No restart delay lets the new pool be checked within the test.
    const engine = new WorkerMediaEngine(start, { threads: 2, share: 1, restartAfterMs: 0 })
    const told: string[] = []
    engine.onRenegotiate((roomId, userId, reason) => told.push(`${roomId}/${userId}: ${reason}`))
    await engine.publish('r1', 'b', 1, 'v=0')
    await engine.subscribe('r1', 'c', 'v=0')
    await engine.subscribe('r1', 'far', 'v=0')
    // Users who left, and members of a closed room, must not be told later; this line and r3 below
    // cover both.
    await engine.subscribe('r1', 'gone', 'v=0').then(() => engine.leave('r1', 'gone'))
    await engine.playLoop('r2', 'host', 0)
    await engine.subscribe('r3', 'e', 'v=0').then(() => engine.closeRoom('r3'))

    // Set after the preparation, so the next publication is the one left without an answer.
    control.hang = true
    const underWay = engine.publish('r1', 'b', 2, 'v=0')
    started[0]!.exit(1)
    await expect(underWay).rejects.toThrow('the forwarder stopped')
    // One thread stopped but both were terminated: the pool goes as a whole, and calls on its
    // other thread fail too.
    expect(started[0]!.terminated).toBe(2)
    // Sorted because the order in which members are told is not part of the promise.
    expect(told.sort()).toEqual(['r1/b: forwarder restarted', 'r1/c: forwarder restarted', 'r1/far: forwarder restarted'])
    // No call was made since the exit, so the second pool was started by the engine itself, which
    // still has r2's loop to play.
    expect(started).toHaveLength(2)

    control.hang = false
    expect(await engine.subscribe('r1', 'c', 'v=0')).toMatch(/^answer r1\/c@/)
    // The subscription used the pool that was already running instead of starting a third.
    expect(started).toHaveLength(2)
  })

  it('does not start again on its own a pool that stopped right after it started', async () => {
    const { start, started } = pools()
    const engine = new WorkerMediaEngine(start)
    await engine.playLoop('r', 'host', 0)
    // Even with a loop to play, a pool that ends this early is not replaced at once, which avoids
    // an endless round of starts; the next call starts one.
    started[0]!.exit(0)
    expect(started).toHaveLength(1)
    await engine.playLoop('r', 'host', 0)
    expect(started).toHaveLength(2)
  })

  it('refuses calls once closed, and tells nobody when its own close stops the threads', async () => {
    const { start, started } = pools()
    const engine = new WorkerMediaEngine(start)
    const told: string[] = []
    engine.onRenegotiate((_r, userId) => told.push(userId))
    await engine.subscribe('r', 'c', 'v=0')
    await engine.close()
    // The exit arrives after close(), as it would from threads ending on request, and must not
    // look like a failure that members need to hear about.
    started[0]!.exit(0)
    expect(told).toEqual([])
    await expect(engine.subscribe('r', 'c', 'v=0')).rejects.toThrow('closed')
  })
})
