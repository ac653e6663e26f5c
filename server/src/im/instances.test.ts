/*
 * Runs two servers over one data directory and checks through real WebSocket clients that
 * messages, presence and notices cross between them. Each suite brings up its bus and both servers
 * in beforeAll; the second server borrows the first one's clock, so the first must be up before
 * it. The first suite repeats its tests for each kind of bus; the other two act out an outage,
 * once by stopping NATS and once by calling a captured gap listener. News crosses the bus with a
 * delay, so the tests poll or wait for a frame before they rely on it.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BROADCAST_CHANNEL, imIdOf, operationPath } from '../../../protocol/index.js'
import { bearer, roomySettings, signIn, startServer, tempDir, type TestServer } from '../../test/helpers.js'
import { imClient, type Frame, type Sent } from '../../test/imClient.js'
import { startNats, type RunningNats } from '../../test/services.js'
import { LocalBroker } from '../bus/bus.js'
import type { ServerOptions } from '../main.js'

type User = { token: string; uuid: number }

/** Two ways for instances to meet: a NATS server, and the broker of one process. */
const meetings: Record<string, () => Promise<{ options: () => Pick<ServerOptions, 'settings' | 'bus'>; stop: () => Promise<void> }>> = {
  // Both servers get the same address and no bus object, so the NATS server alone joins them.
  NATS: async () => {
    const nats: RunningNats = await startNats()
    return { options: () => ({ settings: { ...roomySettings, natsUrl: nats.url } }), stop: () => nats.stop() }
  },
  'one process': async () => {
    // The broker is made once per meeting, outside options(), so that the two calls of options()
    // join the same broker, each with a bus of its own. A broker made inside would leave the
    // servers deaf to each other.
    const broker = new LocalBroker()
    return { options: () => ({ bus: broker.join() }), stop: async () => {} }
  },
}

describe.each(Object.keys(meetings))('two instances of the server on %s, sharing one database', (meeting) => {
  let stopMeeting: () => Promise<void>
  let dataDir: string
  let one: TestServer
  let two: TestServer
  const url: Record<'one' | 'two', string> = { one: '', two: '' }

  beforeAll(async () => {
    const m = await meetings[meeting]!()
    stopMeeting = m.stop
    dataDir = tempDir()
    one = await startServer({ dataDir, ...m.options() })
    two = await startServer({ dataDir, clock: one.clock, ...m.options() })
    for (const [name, s] of [['one', one], ['two', two]] as const) {
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      url[name] = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
    }
  }, 30000)
  afterAll(async () => {
    // The first server still uses the directory at this point, so this close must leave it in
    // place. The optional calls cover a beforeAll that failed halfway.
    await two?.close({ keepData: true })
    // the last one out throws the shared data away
    await one?.close()
    await stopMeeting?.()
  })

  const presence = async (on: TestServer, user: User) => (await on.app.inject({ url: `/api/dev/im/presence/${user.uuid}` })).json().data
  const online = async (user: User) => (await one.query<{ online: number }>('SELECT online FROM users WHERE uuid = ?', user.uuid))?.online
  let serial = 0
  // The serial gives every message a fresh clientId; a repeated one from the same sender is taken
  // for a resend and stores nothing.
  const text = (to: User, body: string): Sent => ({ t: 'send', clientId: meeting + ++serial, type: 'text', to: { id: imIdOf(to.uuid), type: 'private' }, payload: { text: body } })
  /** The texts of the messages a client gets, up to and with `last`. */
  const textsUntil = async (c: { next: (t: string) => Promise<Frame> }, last: string, frames: Frame[] = []) => {
    const texts: string[] = []
    while (texts.at(-1) !== last) {
      const frame = await c.next('message')
      frames.push(frame)
      texts.push((frame.message as { payload: { text: string } }).payload.text)
    }
    return texts
  }

  it('carries messages between users on different instances, each once and in order, and knows who is where', async () => {
    const a = await signIn(one.app, '13722220001')
    const b = await signIn(two.app, '13722220002')
    const [a1, b2, aOnTwo] = await Promise.all([imClient(url.one, a), imClient(url.two, b), imClient(url.two, a)])
    await expect.poll(() => presence(one, b)).toEqual({ here: false, elsewhere: true })
    await expect.poll(() => presence(two, a)).toEqual({ here: true, elsewhere: true })

    const fromA = ['一', '二', '三', 'A完']
    const fromB = ['甲', '乙', 'B完']
    // Both sides send at once, and no message waits for the answer to the one before. Each side's
    // list ends in a text of its own (A完, B完), which tells the reader that all of that side's
    // messages have come.
    await Promise.all([...fromA.map((t) => a1.call(text(b, t))), ...fromB.map((t) => b2.call(text(a, t)))])
    const toB: Frame[] = []
    expect(await textsUntil(b2, 'A完', toB)).toEqual(fromA)
    expect(await textsUntil(a1, 'B完')).toEqual(fromB)
    // A's phone on the other instance shows both sides
    const seen = await textsUntil(aOnTwo, 'A完')
    expect(seen.filter((t) => fromA.includes(t))).toEqual(fromA)
    // the conversations come with the messages from the instance that stored them (or, when the
    // other instance stored a later one of the same conversation meanwhile, as a whole list)
    const unreadWithA = (conversations: Frame[]) => conversations.filter((c) => c.userId === imIdOf(a.uuid)).map((c) => c.unread as number)
    let unread = unreadWithA(toB.flatMap((f) => (f.conversations as Frame[] | undefined) ?? []))
    // Counts below 4 may come first, as the messages can be stored in several batches; the loop
    // reads on until a count of 4 turns up.
    while (!unread.includes(fromA.length)) unread = unreadWithA(((await b2.next('conversations')).content as { conversations: Frame[] }).conversations)
    // Waiting for 4 would not notice a message counted twice; a count of 5 beside it fails here.
    expect(Math.max(...unread)).toBe(fromA.length)

    await Promise.all([a1.close(), aOnTwo.close()])
    await expect.poll(() => presence(two, a)).toEqual({ here: false, elsewhere: false })
    await b2.close()
    await expect.poll(() => presence(one, b)).toEqual({ here: false, elsewhere: false })
  })

  it('marks a user off line only when their last socket on any instance is gone, even when two go at once', async () => {
    const b = await signIn(one.app, '13722220003')
    const setOnline = () => one.app.inject({ method: 'POST', url: '/api' + operationPath('onLine', 1), headers: bearer(b.token), payload: {} })
    const [onOne, onTwo] = await Promise.all([imClient(url.one, b), imClient(url.two, b)])
    expect((await setOnline()).json().code).toBe(200)
    await expect.poll(() => presence(one, b)).toEqual({ here: true, elsewhere: true })
    await expect.poll(() => presence(two, b)).toEqual({ here: true, elsewhere: true })

    await onOne.close()
    // The second server has to know that the first socket is gone before the last one closes;
    // otherwise this would turn into the case of two going at once.
    await expect.poll(() => presence(two, b)).toEqual({ here: true, elsewhere: false })
    expect(await online(b)).toBe(1)
    await onTwo.close()
    await expect.poll(() => online(b)).toBe(0)

    // both at once: each instance still sees the other's socket when its own goes
    const again = await Promise.all([imClient(url.one, b), imClient(url.two, b)])
    await setOnline()
    // Each server must count the other's socket as present before the close, or the race is not
    // met.
    await expect.poll(() => presence(one, b)).toEqual({ here: true, elsewhere: true })
    await expect.poll(() => presence(two, b)).toEqual({ here: true, elsewhere: true })
    // At its own close each server can still believe that the user is on the other one, and so
    // leave the flag alone. What remains is the down note from the other: Presence then finds the
    // user on no other instance and calls onGone.
    await Promise.all(again.map((c) => c.close()))
    await expect.poll(() => online(b)).toBe(0)
  })

  it('hands broadcasts and system notices to sockets on the other instance', async () => {
    const listener = await signIn(two.app, '13722220004')
    const developer = await signIn(one.app, '13800000000')
    const [l2, d1] = await Promise.all([imClient(url.two, listener), imClient(url.one, developer)])
    await l2.call({ t: 'subscribe', channel: BROADCAST_CHANNEL })
    expect((await d1.call({ t: 'publish', channel: BROADCAST_CHANNEL, message: '今晚维护' })).t).toBe('ok')
    expect((await l2.next('pubsub')).content).toBe('今晚维护')

    // -1008611 is the orders sender of SYSTEM_SENDERS. The request goes to the server that holds
    // no socket of the listener, so the push has to cross the bus.
    const res = await one.app.inject({ method: 'POST', url: '/api/dev/im/notice', payload: { toUuid: listener.uuid, fromUuid: -1008611, messageType: 'buy', content: '下单成功' } })
    expect(res.json().code).toBe(200)
    expect((await l2.next('push')).payload).toMatchObject({ content: '下单成功', messageType: 'buy' })
    await Promise.all([l2.close(), d1.close()])
  })
})

describe('two instances on NATS when the bus goes away for a while', () => {
  let nats: RunningNats
  let dataDir: string
  let one: TestServer
  let two: TestServer

  beforeAll(async () => {
    nats = await startNats()
    dataDir = tempDir()
    one = await startServer({ dataDir, settings: { ...roomySettings, natsUrl: nats.url } })
    two = await startServer({ dataDir, clock: one.clock, settings: { ...roomySettings, natsUrl: nats.url } })
  }, 30000)
  afterAll(async () => {
    await two?.close({ keepData: true })
    await one?.close()
    await nats?.stop()
  })

  it('tells the sockets of an instance that was cut off to catch up, and their inbox holds what was sent meanwhile', async () => {
    const urls: string[] = []
    for (const s of [one, two]) {
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      urls.push(`ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`)
    }
    const a = await signIn(one.app, '13722220011')
    const b = await signIn(two.app, '13722220012')
    const [a1, b2] = await Promise.all([imClient(urls[0]!, a), imClient(urls[1]!, b)])

    await nats.stop()
    await expect.poll(() => two.lines.some((l) => l.includes('messaging bus: disconnected'))).toBe(true)
    const sent = await a1.call({ t: 'send', clientId: 'while-away', type: 'text', to: { id: imIdOf(b.uuid), type: 'private' }, payload: { text: '断线时' } })
    // The send succeeds without the bus, since storing needs only the shared database; what is
    // lost is the relay to the other server.
    expect(sent.t).toBe('ok')
    // Both servers know only the old address, so NATS must return on the same port. The new handle
    // replaces the stopped one in nats, and afterAll then stops the running server.
    nats = await startNats(Number(new URL(nats.url).port))

    expect(await b2.next('resync')).toEqual({ t: 'resync' })
    // Inbox numbers start at 1, so after 0 asks for everything; this new user holds a single
    // entry.
    const inbox = (await b2.call({ t: 'inbox', after: 0 })).content as { entries: Array<{ message?: Frame }> }
    expect(inbox.entries.map((e) => e.message)).toEqual([(sent.content as { message: Frame }).message])
    await Promise.all([a1.close(), b2.close()])
  }, 30000)
})

describe('an instance back on the bus', () => {
  let dataDir: string
  let one: TestServer
  let two: TestServer
  // Does nothing until the first server registers its gap listener at start. The test then calls
  // that listener to play the end of an outage, while the broker keeps working throughout.
  let gapOnOne = () => {}

  beforeAll(async () => {
    const broker = new LocalBroker()
    // the test says when the first instance comes back from an outage of its own
    const cutOff = { ...broker.join(), onGap: (listener: () => void) => ((gapOnOne = listener), () => {}) }
    dataDir = tempDir()
    one = await startServer({ dataDir, bus: cutOff })
    two = await startServer({ dataDir, clock: one.clock, bus: broker.join() })
  }, 30000)
  afterAll(async () => {
    await two?.close({ keepData: true })
    await one?.close()
  })

  it("tells the other instances' sockets to catch up too: what it published while away reached none of them", async () => {
    const urls: string[] = []
    for (const s of [one, two]) {
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      urls.push(`ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`)
    }
    const [a, b] = [await signIn(one.app, '13722220021'), await signIn(two.app, '13722220022')]
    const [a1, b2] = await Promise.all([imClient(urls[0]!, a), imClient(urls[1]!, b)])
    // The second server has no gap of its own, so the resync that b2 gets must come from the first
    // server's word over the bus.
    gapOnOne()
    const [onOne, onTwo] = await Promise.all([a1.next('resync'), b2.next('resync')])
    expect([onOne, onTwo]).toEqual([{ t: 'resync' }, { t: 'resync' }])
    await Promise.all([a1.close(), b2.close()])
  })
})
