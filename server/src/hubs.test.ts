/*
 * Drives the messaging and the voice-room WebSocket endpoints of one listening test server through
 * raw sockets. The hooks start that server on a free port and sign in two accounts, whose tokens
 * the tests share. Tests open sockets of their own, send a first frame built from a valid one with
 * fields overridden, and await the answers in order. A refused sign-in is checked by its error
 * frame and then by the close code, so a hub has to answer before it closes.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { CLOSE_UNAUTHORIZED, imIdOf, ROOM_ERRORS, SOCKET_PATHS, type Frame } from '../../protocol/index.js'
import { settings, signIn, startServer, type TestServer } from '../test/helpers.js'
import { expectedUserSig } from './rooms/hub.js'

let s: TestServer
let base: string
// seeded accounts: the buyer 10001 and the expert 10002
let buyer: { token: string; uuid: number }
let expert: { token: string; uuid: number }

beforeAll(async () => {
  // The test of a socket that never connects waits this limit out in real time; the others must
  // get their first frame in before it ends.
  s = await startServer({ socketAuthTimeoutMs: 200 })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  buyer = await signIn(s.app, '13800000001')
  expert = await signIn(s.app, '13900000002')
})
afterAll(() => s.close())

type Sent = Record<string, unknown>

/** A client that queues what it receives, so a test can await frames in order. */
async function open(path: string) {
  const ws = new WebSocket(base + path)
  // At most one of the two queues holds anything: a frame goes to the oldest waiter and is kept
  // only when nobody waits, and next() waits only when no frame is kept.
  const frames: Frame[] = []
  const waiting: Array<(f: Frame) => void> = []
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString())
    const next = waiting.shift()
    if (next) next(frame)
    else frames.push(frame)
  })
  // Made before the socket opens, so the code is kept even when the server closes before a test
  // asks for it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  // A refused upgrade emits 'error' and never 'open', so open() rejects; the last test relies on
  // it.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return {
    send: (frame: Sent) => ws.send(JSON.stringify(frame)),
    next: () => (frames.length ? Promise.resolve(frames.shift()!) : new Promise<Frame>((r) => waiting.push(r))),
    closed,
    close: () => ws.close(),
  }
}

describe('messaging hub', () => {
  const connect = (over: Sent = {}) => ({
    t: 'connect',
    seq: 1,
    token: buyer.token,
    appkey: settings.imAppKey,
    id: imIdOf(buyer.uuid),
    data: { name: '小橙子' },
    ...over,
  })

  it.each([
    ['an unknown token', { token: 'nope' }],
    ['a wrong appkey', { appkey: 'BC-ffffffffffffffffffffffffffffffff' }],
    ['the id of another user', { id: imIdOf(10002) }],
    ['a first frame that is not connect', { t: 'ping' }],
  ])('refuses %s and closes', async (_case, over) => {
    const c = await open(SOCKET_PATHS.im)
    c.send(connect(over))
    expect(await c.next()).toMatchObject({ t: 'error', seq: 1, code: 401 })
    expect(await c.closed).toBe(CLOSE_UNAUTHORIZED)
  })

  it('closes a socket that never connects', async () => {
    const c = await open(SOCKET_PATHS.im)
    expect(await c.next()).toMatchObject({ t: 'error', code: 401 })
    expect(await c.closed).toBe(CLOSE_UNAUTHORIZED)
  })

  it('accepts the right user, answers ping and refuses a frame it does not know', async () => {
    const c = await open(SOCKET_PATHS.im)
    c.send(connect())
    expect(await c.next()).toEqual({ t: 'connected', seq: 1, id: imIdOf(buyer.uuid), time: s.clock.now(), inbox: expect.any(Number) })
    c.send({ t: 'ping', seq: 2 })
    expect(await c.next()).toEqual({ t: 'pong', seq: 2 })
    c.send({ t: 'dance', seq: 3 })
    expect(await c.next()).toEqual({ t: 'error', seq: 3, code: 400, content: 'unknown frame' })
    c.close()
  })

  // Both frames leave before the sign-in is answered, so the hub must hold them until it is done:
  // handled at once, they would meet a socket that is not signed in yet.
  it('answers frames sent right behind connect after it, in order', async () => {
    const c = await open(SOCKET_PATHS.im)
    c.send(connect())
    c.send({ t: 'ping', seq: 2 })
    c.send({ t: 'conversations', seq: 3 })
    expect((await c.next()).t).toBe('connected')
    expect(await c.next()).toEqual({ t: 'pong', seq: 2 })
    expect(await c.next()).toMatchObject({ t: 'ok', seq: 3 })
    c.close()
  })

  it('lets one user hold several sockets, each still answered', async () => {
    const [a, b] = await Promise.all([open(SOCKET_PATHS.im), open(SOCKET_PATHS.im)])
    for (const c of [a, b]) c.send(connect())
    expect((await a.next()).t).toBe('connected')
    expect((await b.next()).t).toBe('connected')
    b.send({ t: 'ping', seq: 9 })
    expect(await b.next()).toEqual({ t: 'pong', seq: 9 })
    a.close()
    b.close()
  })
})

describe('voice-room hub', () => {
  // expectedUserSig comes from the hub's own module, so these tests show that the signature is
  // compared, not that its format is right.
  const login = (over: Sent = {}) => ({
    t: 'login',
    seq: 1,
    token: expert.token,
    userId: String(expert.uuid),
    sdkAppId: Number(settings.sdkAppId),
    userSig: expectedUserSig(settings.sdkAppKey, settings.sdkAppId, String(expert.uuid)),
    ...over,
  })

  // The two userSig cases change one input each: the first signs for the right user 10002 with
  // another key, the second uses the right key but signs for 10001.
  it.each([
    ['an unknown token', { token: 'nope' }],
    ['the userId of another user', { userId: '10001' }],
    ['a wrong sdkAppId', { sdkAppId: 1400000001 }],
    ['a userSig made with another key', { userSig: expectedUserSig('f'.repeat(64), settings.sdkAppId, '10002') }],
    ['a userSig for another user', { userSig: expectedUserSig(settings.sdkAppKey, settings.sdkAppId, '10001') }],
    ['a first frame that is not login', { t: 'enterRoom' }],
  ])('refuses %s and closes', async (_case, over) => {
    const c = await open(SOCKET_PATHS.room)
    c.send(login(over))
    expect(await c.next()).toMatchObject({ t: 'error', seq: 1, code: -1 })
    expect(await c.closed).toBe(CLOSE_UNAUTHORIZED)
  })

  it('signs the right user in, answers in the engine\'s words and logs out', async () => {
    const c = await open(SOCKET_PATHS.room)
    c.send(login())
    expect(await c.next()).toEqual({ t: 'ok', seq: 1 })
    c.send({ t: 'enterRoom', seq: 2, roomId: '999999' })
    expect(await c.next()).toEqual({ t: 'error', seq: 2, code: -1, content: ROOM_ERRORS.noRoom })
    c.send({ t: 'logout', seq: 3 })
    expect(await c.next()).toEqual({ t: 'ok', seq: 3 })
    // A logout is answered first and then closed with 1000, the normal closure, where a refusal
    // closes with CLOSE_UNAUTHORIZED.
    expect(await c.closed).toBe(1000)
  })
})

it('refuses an upgrade on any other path', async () => {
  await expect(open('/ws/other')).rejects.toThrow()
})
