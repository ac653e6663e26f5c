/*
 * Follows a token from sign-in to its end: by sign-out, by account deletion, and by a revocation
 * that an instance learns of late. REST calls go through inject, while firstAnswer opens a real
 * WebSocket to try the same token on the messaging and room hubs. Most tests share the server in s
 * and its hand-moved clock, so each test keeps to phone numbers of its own and time only goes
 * forward. The test of two instances starts its own pair, joined by a LocalBroker.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { imIdOf, operationPath, OPERATIONS, PATHS, SOCKET_PATHS } from '../../protocol/index.js'
import { bearer, fakeClock, settings, signIn, startServer, type TestServer } from '../test/helpers.js'
import { TOKEN_TRUST_MS, TrustedTokens } from './accessTokens.js'
import { DELETED_NICKNAME } from './accounts/service.js'
import { LocalBroker } from './bus/bus.js'
import { expectedUserSig } from './rooms/hub.js'

let s: TestServer
let base: string

beforeAll(async () => {
  s = await startServer()
  // inject needs no open port, but the WebSocket client does. Port 0 lets the system pick a free
  // one, which can be read for base only once listening has begun.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(() => s.close())

const me = (token: string) => s.app.inject({ method: 'GET', url: '/api' + PATHS.userInfo, headers: bearer(token) })
const offLine = (token: string) =>
  s.app.inject({ method: 'POST', url: '/api' + operationPath('onLine', 0), headers: bearer(token), payload: {} })
const destroy = (token: string) => s.app.inject({ method: 'POST', url: '/api' + OPERATIONS.onDestory.path, headers: bearer(token) })

/** The first frame a hub answers to the sign-in frame of a socket. */
async function firstAnswer(path: string, frame: Record<string, unknown>): Promise<Record<string, unknown>> {
  const ws = new WebSocket(base + path)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  // The listener is attached before the frame is sent, so a quick answer cannot slip by. A socket
  // closed without any answer leaves this promise pending, and the test ends by timeout.
  const answer = new Promise<Record<string, unknown>>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))))
  ws.send(JSON.stringify({ seq: 1, ...frame }))
  const out = await answer
  ws.close()
  return out
}

const imConnect = (user: { token: string; uuid: number }) =>
  firstAnswer(SOCKET_PATHS.im, { t: 'connect', token: user.token, appkey: settings.imAppKey, id: imIdOf(user.uuid) })
/**
 * The signature is worked out from the server's own settings and is right each time, so between
 * two logins of one user only the state of the token differs.
 */
const roomLogin = (user: { token: string; uuid: number }) =>
  firstAnswer(SOCKET_PATHS.room, {
    t: 'login',
    token: user.token,
    userId: String(user.uuid),
    sdkAppId: Number(settings.sdkAppId),
    userSig: expectedUserSig(settings.sdkAppKey, settings.sdkAppId, String(user.uuid)),
  })

describe('sign-out', () => {
  it('revokes the token once the user is reported off line, on REST and on both hubs', async () => {
    const phone = await signIn(s.app, '13700000101')
    s.clock.advance(60_000)
    const otherPhone = await signIn(s.app, '13700000101')
    // Both hubs accept the token first; otherwise the refusals further down could have some other
    // cause.
    expect((await imConnect(phone)).t).toBe('connected')
    expect((await roomLogin(phone)).t).toBe('ok')

    expect((await offLine(phone.token)).json()).toMatchObject({ code: 200, data: true })
    expect(await s.query('SELECT online FROM users WHERE uuid = ?', phone.uuid)).toEqual({ online: 0 })

    const res = await me(phone.token)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await imConnect(phone)).toMatchObject({ t: 'error', code: 401 })
    // The room hub reports the refusal as -1, where the messaging hub and REST use 401.
    expect(await roomLogin(phone)).toMatchObject({ t: 'error', code: -1 })
    // the same account signed in elsewhere stays signed in
    expect((await me(otherPhone.token)).statusCode).toBe(200)
  })

  it('keeps the token when the user comes on line', async () => {
    const user = await signIn(s.app, '13700000102')
    await s.app.inject({ method: 'POST', url: '/api' + operationPath('onLine', 1), headers: bearer(user.token), payload: {} })
    expect((await me(user.token)).statusCode).toBe(200)
  })
})

describe('account deletion', () => {
  it('ends every token of the account, frees its number and blanks what others see', async () => {
    const first = await signIn(s.app, '13700000103')
    s.clock.advance(60_000)
    const second = await signIn(s.app, '13700000103')
    await s.app.inject({ method: 'POST', url: `/api${PATHS.bindReferrer}?code=ORANGE`, headers: bearer(second.token), payload: {} })

    // Deletes with the first token only, yet the second one, from another sign-in, has to die with
    // it.
    expect((await destroy(first.token)).json()).toMatchObject({ code: 200, data: true })
    for (const t of [first.token, second.token]) expect((await me(t)).statusCode).toBe(401)
    expect(await imConnect(second)).toMatchObject({ t: 'error', code: 401 })
    expect(await s.query("SELECT COUNT(*) AS n FROM user_coupon WHERE user_uuid = ? AND state = 'unused'", first.uuid)).toEqual({ n: 0 })

    const viewer = await signIn(s.app, '13800000001')
    // The row outlives the deletion under its old uuid, so others who look it up get the
    // placeholder name and no avatar instead of an error.
    const seen = (await s.app.inject({ url: '/api' + PATHS.userInfoById + first.uuid, headers: bearer(viewer.token) })).json().data
    expect(seen).toMatchObject({ uuid: first.uuid, nickname: DELETED_NICKNAME, avatar: '' })

    s.clock.advance(60_000)
    const again = await signIn(s.app, '13700000103')
    // A new uuid shows that the freed number starts a new account and does not revive the deleted
    // one.
    expect(again.uuid).not.toBe(first.uuid)
    expect((await me(again.token)).json().data).toMatchObject({ nickname: '', couponCount: 0 })
  })

  // the deletion page sends both without waiting for either
  it.each([
    ['deletion first', [destroy, offLine]],
    ['off line first', [offLine, destroy]],
  ] as const)('succeeds with its off-line report whatever the order (%s)', async (_case, calls) => {
    const user = await signIn(s.app, '13700000104')
    // With the off-line report first, destroy arrives with a token that is already signed out and
    // must still succeed. The clock stands still between the calls, so no time has passed since
    // the sign-out.
    for (const call of calls) expect((await call(user.token)).json()).toMatchObject({ code: 200 })
    // An exact match is possible because the clock moves only when told to.
    expect(await s.query('SELECT deleted_at AS at FROM users WHERE uuid = ?', user.uuid)).toEqual({ at: s.clock.now() })
    expect((await me(user.token)).statusCode).toBe(401)
    // Both cases use the same number, so this leaves a minute before the next sign-in with it.
    s.clock.advance(60_000)
  })

  it('takes a signed-out token for a moment only', async () => {
    const user = await signIn(s.app, '13700000105')
    await offLine(user.token)
    // Ten seconds is already too long after the sign-out: the deletion gets 401 and the account
    // stays, with deleted_at still null.
    s.clock.advance(10_000)
    expect((await destroy(user.token)).statusCode).toBe(401)
    expect(await s.query('SELECT deleted_at AS at FROM users WHERE uuid = ?', user.uuid)).toEqual({ at: null })
  })
})

describe('tokens believed for a moment', () => {
  it('are forgotten on every instance as soon as one of them revokes them', async () => {
    const broker = new LocalBroker()
    const clock = fakeClock()
    const a = await startServer({ bus: broker.join(), clock })
    // Sharing a's data folder lets b accept tokens that a issued, and sharing the clock keeps both
    // at the same time.
    const b = await startServer({ bus: broker.join(), clock, dataDir: a.dataDir })
    try {
      const meOn = (server: TestServer, token: string) => server.app.inject({ method: 'GET', url: '/api' + PATHS.userInfo, headers: bearer(token) })
      const leaving = await signIn(a.app, '13700000106')
      clock.advance(60_000)
      const deleted = await signIn(a.app, '13700000107')
      clock.advance(60_000)
      const otherDevice = await signIn(a.app, '13700000107')
      // Makes b look up and believe all three tokens. Without this, the 401s below could come from
      // a first read of the database and would say nothing about forgetting.
      for (const t of [leaving.token, deleted.token, otherDevice.token]) expect((await meOn(b, t)).statusCode).toBe(200)

      await a.app.inject({ method: 'POST', url: '/api' + operationPath('onLine', 0), headers: bearer(leaving.token), payload: {} })
      await a.app.inject({ method: 'POST', url: '/api' + OPERATIONS.onDestory.path, headers: bearer(deleted.token) })
      // Gives the news on the bus a turn of the event loop to reach b before b is asked again.
      await new Promise((resolve) => setImmediate(resolve))
      for (const t of [leaving.token, deleted.token, otherDevice.token]) expect((await meOn(b, t)).statusCode).toBe(401)
    } finally {
      // b goes first and leaves the data alone, since a is still running on the same folder.
      await b.close({ keepData: true })
      await a.close()
    }
  })

  it('holds a revocation an instance did not hear for a moment only', async () => {
    const user = await signIn(s.app, '13700000108')
    expect((await me(user.token)).statusCode).toBe(200)
    // Writes the revocation straight to the table, so no instance is told. The token therefore
    // still passes until the trust runs out; that delay is the accepted price of not reading the
    // database on each request.
    await s.run('UPDATE access_tokens SET revoked_at = ? WHERE user_uuid = ?', s.clock.now(), user.uuid)
    expect((await me(user.token)).statusCode).toBe(200)
    // Exactly TOKEN_TRUST_MS is enough, so an answer of that age is no longer believed.
    s.clock.advance(TOKEN_TRUST_MS)
    expect((await me(user.token)).statusCode).toBe(401)
  })

  it('does not keep an answer read before a revocation that came while it was read', async () => {
    const user = await signIn(s.app, '13700000109')
    const tokens = new TrustedTokens(s.db)
    // Deliberately not awaited: the revocation on the next line has to arrive while this lookup is
    // still under way.
    const reading = tokens.userOf(user.token, s.clock.now())
    tokens.revokedAllOf(user.uuid)
    await s.run('UPDATE access_tokens SET revoked_at = ? WHERE user_uuid = ?', s.clock.now(), user.uuid)
    // The lookup began before the row changed and may still name the user. What matters is the
    // second call: no time has passed, so had that answer been kept, it would return the uuid
    // again instead of null.
    expect(await reading).toBe(user.uuid)
    expect(await tokens.userOf(user.token, s.clock.now())).toBeNull()
  })
})
