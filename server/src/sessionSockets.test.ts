/*
 * Runs two server instances on one shared database, once for each way of meeting listed in
 * busMeetings, and checks what open sockets do when their session ends. Accounts and rooms are
 * made through instance one, while the sockets under test sit on two or on both, so a close on two
 * needs the news to cross over. The last two tests revoke a token in the database alone and expect
 * the next frames on an already open socket to be refused.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { CLOSE_UNAUTHORIZED, imIdOf, operationPath, OPERATIONS, PATHS } from '../../protocol/index.js'
import { bearer, signIn, type TestServer } from '../test/helpers.js'
import { imClient } from '../test/imClient.js'
import { roomClient } from '../test/roomClient.js'
import { sharedDatabaseInstances } from '../test/instances.js'
import { busMeetings as meetings } from '../test/services.js'

type User = { token: string; uuid: number }


/**
 * Reporting onLine with 0 is what signs the token out; there is no separate sign-out call here.
 */
const offLine = (s: TestServer, token: string) => s.app.inject({ method: 'POST', url: '/api' + operationPath('onLine', 0), headers: bearer(token), payload: {} })
const destroy = (s: TestServer, token: string) => s.app.inject({ method: 'POST', url: '/api' + OPERATIONS.onDestory.path, headers: bearer(token) })

/** How a session ends, and whether the same account's other phone stays signed in. */
const endings = [
  ['sign-out', offLine, true],
  ['account deletion', destroy, false],
] as const

describe.each(Object.keys(meetings))('sockets of a session that ends, on two instances on %s', (meeting) => {
  const servers = sharedDatabaseInstances(meeting)
  const { url } = servers
  let one: TestServer
  let two: TestServer
  // The instances are taken from servers when the tests start, whereas url is taken while they are
  // being collected.
  beforeAll(() => void ({ one, two } = servers))
  let phones = 0

  // Each call gives a fresh 11-digit number, so no two tests share an account: the first is
  // 13731000001 on NATS and 13732000001 otherwise.
  const phone = () => '1373' + (meeting === 'NATS' ? '1' : '2') + String(++phones).padStart(6, '0')
  /** One account signed in on two phones (two tokens). */
  const twoPhones = async () => {
    const number = phone()
    const first = await signIn(one.app, number)
    // Moves instance one's clock by a minute, which also ages anything leased on it. Sign in with
    // this helper before opening a room, not after.
    one.clock.advance(60_000)
    return [first, await signIn(one.app, number)] as const
  }
  // Gives a host connected to instance one with a room already open. The order matters: the REST
  // call yields the room id, and only then can the socket's createRoom frame name it.
  const hostWithRoom = async () => {
    const number = phone()
    const u = await signIn(one.app, number)
    await one.app.inject({ method: 'POST', url: '/api' + PATHS.devRealPerson, payload: { phone: number } })
    const created = await one.app.inject({ method: 'POST', url: '/api' + PATHS.chatRoom, headers: bearer(u.token), payload: { categoryCertOrderId: null, categoryId: 1, count: 0, imgId: null, password: null, title: '散场' } })
    const roomId = String(created.json().data.chatRoomId)
    const c = await roomClient(url(one), u)
    expect(await c.call({ t: 'createRoom', roomId, roomName: '散场', coverUrl: '', seatCount: 9 })).toMatchObject({ t: 'ok' })
    return { c, roomId }
  }
  // Counts in the database itself, so a message that was refused to the sender but still written
  // would show up.
  const storedFrom = async (u: User) => (await one.query<{ n: number }>('SELECT COUNT(*) AS n FROM im_messages WHERE sender_uuid = ?', u.uuid))?.n
  /** The token revoked in the database only, as by an instance whose word has not come yet. */
  const revokedUnheard = (u: User) => one.run('UPDATE access_tokens SET revoked_at = ? WHERE user_uuid = ?', one.clock.now(), u.uuid)

  it.each(endings)('closes every messaging socket of the session, on both instances, as signed out (%s)', async (_case, end, otherStays) => {
    const [ending, other] = await twoPhones()
    // One socket on each instance, while the session is ended through one alone: the first proves
    // the local close, the second the close that has to travel.
    const sockets = await Promise.all([imClient(url(one), ending), imClient(url(two), ending)])
    const otherPhone = await imClient(url(two), other)

    expect((await end(one, ending.token)).json()).toMatchObject({ code: 200 })
    for (const c of sockets) expect(await c.closed).toBe(CLOSE_UNAUTHORIZED)
    // A pong shows that signing out ends one token and not the account; deletion must take the
    // other phone's socket down as well.
    if (otherStays) expect(await otherPhone.call({ t: 'ping' })).toMatchObject({ t: 'pong' })
    else expect(await otherPhone.closed).toBe(CLOSE_UNAUTHORIZED)
    await otherPhone.close()
  })

  it.each(endings)('closes the room socket of the session on the other instance, and the member leaves the room (%s)', async (_case, end) => {
    // signed in first: a second sign-in moves the clock on past the room's lease
    const [ending] = await twoPhones()
    const { c: host, roomId } = await hostWithRoom()
    const listener = await roomClient(url(two), ending)
    expect(await listener.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok' })
    // Waiting for the entry first makes sure the host knows the member, so the exit expected later
    // belongs to the session's end.
    expect(await host.event('onAudienceEnter')).toMatchObject({ userId: listener.userId })

    expect((await end(one, ending.token)).json()).toMatchObject({ code: 200 })
    expect(await listener.closed).toBe(CLOSE_UNAUTHORIZED)
    // gone, not away for a while: the host hears it at once
    expect(await host.event('onAudienceExit')).toMatchObject({ userId: listener.userId })
    await host.close()
  })

  it('refuses a private message that races the revocation of its token, and stores nothing of it', async () => {
    const [sender] = await twoPhones()
    const peer = await signIn(one.app, phone())
    const c = await imClient(url(two), sender)
    // The socket was accepted while the token was still good, and nothing tells instance two of
    // the change. The refusals below therefore have to come from a check made per frame, not from
    // the socket being closed.
    await revokedUnheard(sender)

    const sent = { t: 'send', clientId: 'late-' + meeting, type: 'text', to: { id: imIdOf(peer.uuid), type: 'private' }, payload: { text: '迟到的' } }
    expect(await c.call(sent)).toMatchObject({ t: 'error', code: 401, content: 'signed out' })
    // Marking as read and reading history are refused like sending, so a revoked token can neither
    // change nor see anything through these calls.
    expect(await c.call({ t: 'markRead', userId: imIdOf(peer.uuid) })).toMatchObject({ t: 'error', code: 401 })
    expect(await c.call({ t: 'history', userId: imIdOf(peer.uuid) })).toMatchObject({ t: 'error', code: 401 })
    expect(await storedFrom(sender)).toBe(0)
    await c.close()
  })

  it('refuses a room text that races the revocation of its token, and passes nothing of it on', async () => {
    // Both accounts sign in before the room is made, because each twoPhones call moves the clock.
    const [late] = await twoPhones()
    const [other] = await twoPhones()
    const { c: host, roomId } = await hostWithRoom()
    const lateMember = await roomClient(url(two), late)
    const otherMember = await roomClient(url(two), other)
    for (const m of [lateMember, otherMember]) expect(await m.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok' })
    await revokedUnheard(late)

    expect(await lateMember.call({ t: 'sendText', msg: '迟到的' })).toMatchObject({ t: 'error', content: 'signed out' })
    expect(await otherMember.call({ t: 'sendText', msg: '之后' })).toMatchObject({ t: 'ok' })
    // the host's next text is the one sent after the refused one
    expect(await host.event('onRecvRoomTextMsg')).toMatchObject({ userId: otherMember.userId, message: '之后' })
    await Promise.all([host.close(), lateMember.close(), otherMember.close()])
  })
})
