/*
 * Drives live rooms from end to end: users sign in and create rooms over HTTP, then act in them
 * through WebSocket clients, and the tests check both the answer to each frame and the events the
 * other members hear. One server, one database and one clock serve the whole run, so the tests
 * keep apart by signing in new users and opening new rooms. A host must create the room over HTTP
 * before opening it on the socket, and a listener needs the host's agreement before taking a seat.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeRoomMessage, OPERATIONS, PATHS, ROOM_CUSTOM_CMD, ROOM_ERRORS, type RoomCustomMessage } from '../../../protocol/index.js'
import { bearer, roomySettings, signIn, startServer, type TestServer } from '../../test/helpers.js'
import { roomClient } from '../../test/roomClient.js'

// These settings are assigned after the imports have run but before beforeAll starts the server,
// so they take effect only where the server reads them at its start or later. The
// dropped-connection test waits out this grace, so a longer one slows it down.
process.env.ORVANE_ROOM_REJOIN_GRACE = '300'
// The seeded room's test waits for an agreement that no client of the test sends, which this delay
// keeps quick.
process.env.ORVANE_SIM_ROOM_AGREE_DELAY = '20'
process.env.ORVANE_SIM_ROOM_CHAT_INTERVAL = '0'

let s: TestServer
let base: string
let phones = 0

beforeAll(async () => {
  s = await startServer()
  // Port 0 lets the system pick a free port. The socket clients need a real listener, while the
  // HTTP calls are injected and would work without one.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(() => s.close())

type User = { token: string; uuid: number; phone: string }

async function user(): Promise<User> {
  // Each call gives a phone not used before in this run, and with it a new user with a wallet and
  // a message rate of their own. The first is 13600000001, and the padding keeps the number at
  // eleven digits up to 9999 users.
  const phone = '1360000' + String(++phones).padStart(4, '0')
  return { ...(await signIn(s.app, phone)), phone }
}

/**
 * Answers the parsed envelope with its code, msg and data, refusals included, so that a test can
 * check those as well.
 */
const api = async (u: User, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
  (await s.app.inject({ method, url: '/api' + url, headers: bearer(u.token), ...(body === undefined ? {} : { payload: body as object }) })).json()

/** A verified user with a room of their own, live in the hub. */
async function hostWithRoom(password: string | null = null) {
  const u = await user()
  await s.app.inject({ method: 'POST', url: '/api' + PATHS.devRealPerson, payload: { phone: u.phone } })
  const created = await api(u, 'POST', PATHS.chatRoom, { categoryCertOrderId: null, categoryId: 1, count: 0, imgId: null, password, title: '测试房间' })
  // The HTTP answer holds the id as a number, while the frames carry it as text.
  const roomId = String(created.data.chatRoomId)
  const c = await roomClient(base, u)
  expect(await c.call({ t: 'createRoom', roomId, roomName: '测试房间', coverUrl: '', seatCount: 9 })).toMatchObject({ t: 'ok' })
  // The host sits on seat 0 from here on, so tests that let a listener on use the other seats.
  expect(await c.call({ t: 'enterSeat', seatIndex: 0 })).toMatchObject({ t: 'ok' })
  return { u, c, roomId }
}

/**
 * A well-formed message, written by the protocol's own encoder; forged, further down, skips that
 * encoder to send fields it might not let through.
 */
const custom = (message: RoomCustomMessage) => ({ t: 'sendCustom', cmd: ROOM_CUSTOM_CMD, msg: encodeRoomMessage(message) })

describe('seats and applications', () => {
  // One long story in which each step needs the ones before it: the applications make the queue,
  // the agreement allows the seat, and the seat is what gets muted and then cleared by the kick.
  it('lets a listener on a seat only after the host agreed, and refuses host-only actions to anyone else', async () => {
    const { c: a, roomId } = await hostWithRoom()
    const [ub, uc] = [await user(), await user()]
    const b = await roomClient(base, ub)
    const c = await roomClient(base, uc)
    expect(await b.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok', content: { seat: null } })
    expect(await c.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok' })
    expect(await a.event('onAudienceEnter')).toMatchObject({ userId: b.userId })

    // no seat without the host's word
    expect(await b.call({ t: 'enterSeat', seatIndex: 1 })).toMatchObject({ t: 'error', content: 'the host has not agreed' })
    expect(await b.call(custom({ type: 'apply' }))).toMatchObject({ t: 'ok' })
    // Positions count from 1 in the order of applying, so the second applicant hears 2 and moves
    // to 1 once the first has been agreed to.
    expect(await b.event('onApplyQueue')).toMatchObject({ position: 1 })
    expect(await c.call(custom({ type: 'apply' }))).toMatchObject({ t: 'ok' })
    expect(await c.event('onApplyQueue')).toMatchObject({ position: 2 })
    expect(await a.event('onRecvRoomCustomMsg')).toMatchObject({ userId: b.userId, message: encodeRoomMessage({ type: 'apply' }) })

    // a listener cannot act as the host
    for (const frame of [
      custom({ type: 'agree', userId: c.userId }),
      custom({ type: 'refuse', userId: b.userId }),
      custom({ type: 'kick', userId: a.userId }),
      { t: 'closeSeat', seatIndex: 2, isClose: true },
      { t: 'muteSeat', seatIndex: 0, isMute: true },
    ]) expect(await c.call(frame)).toMatchObject({ t: 'error', code: 403 })

    // Clears the custom messages heard so far, such as the other listener's application, so that
    // the one awaited next is the host's agreement.
    b.drain('onRecvRoomCustomMsg')
    expect(await a.call(custom({ type: 'agree', userId: b.userId }))).toMatchObject({ t: 'ok' })
    expect(await b.event('onRecvRoomCustomMsg')).toMatchObject({ userId: a.userId })
    // the next applicant moves up the queue
    expect(await c.event('onApplyQueue')).toMatchObject({ position: 1 })
    b.drain('onSeatListChange')
    expect(await b.call({ t: 'enterSeat', seatIndex: 1 })).toMatchObject({ t: 'ok' })
    expect((await c.event('onSeatListChange')).seatInfoList).toEqual(expect.arrayContaining([{ userId: b.userId, status: 1, mute: false }]))
    // the word was for one seat: a second one is refused, and a listener never holds two
    expect(await b.call({ t: 'enterSeat', seatIndex: 2 })).toMatchObject({ t: 'error', content: ROOM_ERRORS.inSeat })
    // The refusal reaches the client twice, as the error answer to its frame and as an event that
    // carries the same text.
    expect(await b.event('enterSeat')).toMatchObject({ message: ROOM_ERRORS.inSeat })
    // only B may publish on seat 1
    expect(await c.call({ t: 'mediaPublish', seat: 1, sdp: 'v=0\r\n' })).toMatchObject({ t: 'error', content: 'you are not on that seat' })

    // The mute is set while the listener holds the seat, which lets the check after the kick show
    // that it does not stay behind.
    expect(await a.call({ t: 'muteSeat', seatIndex: 1, isMute: true })).toMatchObject({ t: 'ok' })
    expect(await b.event('onSeatMute')).toMatchObject({ index: 1, mute: true })
    // Seat 0 is the host's own, and closing it is refused even to the host.
    expect(await a.call({ t: 'closeSeat', seatIndex: 0, isClose: true })).toMatchObject({ t: 'error' })

    // a kick takes B off the seat on the hub, whatever B's client does
    c.drain('onSeatListChange')
    expect(await a.call(custom({ type: 'kick', userId: b.userId }))).toMatchObject({ t: 'ok' })
    const afterKick = (await c.event('onSeatListChange')).seatInfoList as Array<{ userId: string }>
    // The seat is blank again: no user, status 0, and no longer muted although it was muted a
    // moment ago. The next one to take it starts afresh.
    expect(afterKick[1]).toEqual({ userId: '', status: 0, mute: false })
    expect(afterKick[0]!.userId).toBe(a.userId)
    expect(await c.event('onAnchorLeaveSeat')).toMatchObject({ userId: b.userId })
    // A client told of its kick may still send its own leaveSeat; with no seat left to leave, the
    // answer is ok and not an error.
    expect(await b.call({ t: 'leaveSeat' })).toMatchObject({ t: 'ok' })

    for (const x of [a, b, c]) await x.close()
  })

  // The live room and its database record end separately: leaving ends the live one, while the
  // record stays and lets the host open the room again under the same id.
  it('ends a room nobody is in, and tells a listener of a room that is not live', async () => {
    const { u, c: a, roomId } = await hostWithRoom()
    // The host is the sole member, so this exit empties the room and ends it.
    expect(await a.call({ t: 'exitRoom' })).toMatchObject({ t: 'ok' })
    const b = await roomClient(base, await user())
    expect(await b.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'error', content: ROOM_ERRORS.noRoom })
    // only the host opens it again
    expect(await b.call({ t: 'createRoom', roomId })).toMatchObject({ t: 'error', content: 'only the host creates the room' })
    // Texts that are no positive whole number get the same answer as a room that does not exist.
    for (const bad of ['1 OR 1=1', '', '-5']) expect(await b.call({ t: 'createRoom', roomId: bad })).toMatchObject({ t: 'error', content: ROOM_ERRORS.noRoom })
    expect(await a.call({ t: 'createRoom', roomId })).toMatchObject({ t: 'ok' })
    expect(await a.call({ t: 'createRoom', roomId })).toMatchObject({ t: 'error', content: 'room exists' })
    // The HTTP record follows the live room, showing the host as present once the room is open
    // again.
    expect((await api(u, 'GET', PATHS.chatRoom + '/' + roomId)).data).toMatchObject({ isMasterIn: 1 })
    await Promise.all([a.close(), b.close()])
  })
})

describe('a password room', () => {
  // The password goes through the HTTP check and not through the socket frame. The server
  // remembers who passed, so the same enterRoom frame is refused before the right password and
  // accepted after it.
  it('lets in only who passed the password check, and the host', async () => {
    const { c: a, roomId } = await hostWithRoom('2468')
    const ub = await user()
    const b = await roomClient(base, ub)
    expect(await b.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'error', content: 'the room password is needed' })
    expect((await api(ub, 'GET', `${PATHS.roomCheck}?chatRoomId=${roomId}&password=1111`)).data).toBe(false)
    // A failed check leaves the user where they were, still without entry.
    expect(await b.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'error' })
    expect((await api(ub, 'GET', `${PATHS.roomCheck}?chatRoomId=${roomId}&password=2468`)).data).toBe(true)
    expect(await b.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok' })
    await Promise.all([a.close(), b.close()])
  })
})

describe('room texts', () => {
  it('are held to the rate of private messages, each refusal an error, and flow again once the rate allows', async () => {
    const { c: a, roomId } = await hostWithRoom()
    const b = await roomClient(base, await user())
    expect(await b.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok' })
    const { imSendBurst, imSendPerSecond } = roomySettings.limits
    const answers = []
    // Sends one text more than the burst allows. With a burst of 10, that is 11 texts, of which 10
    // are accepted and the last gets 429. The exact count needs a clock that gives nothing back
    // between the sends.
    for (let n = 0; n <= imSendBurst; n++) answers.push(await b.call({ t: 'sendText', msg: '刷屏' + n }))
    expect(answers.filter((x) => x.t === 'ok')).toHaveLength(imSendBurst)
    expect(answers.at(-1)).toMatchObject({ t: 'error', code: 429 })
    // applications count too; the host, on a bucket of their own, is not held back
    expect(await b.call(custom({ type: 'apply' }))).toMatchObject({ t: 'error', code: 429 })
    expect(await a.call({ t: 'sendText', msg: '主播说话' })).toMatchObject({ t: 'ok' })
    // Moves the server's clock by the time one message takes to become available again; at 5 per
    // second that would be 200 ms.
    s.clock.advance(1000 / imSendPerSecond)
    expect(await b.call({ t: 'sendText', msg: '又可以了' })).toMatchObject({ t: 'ok' })
    await Promise.all([a.close(), b.close()])
  })
})

/** A listener in the room with these coins, and the room's gifts. */
async function giverIn(roomId: string, coins: number) {
  const ug = await user()
  await s.app.inject({ method: 'POST', url: '/api' + PATHS.devCoins, payload: { phone: ug.phone, coins } })
  const g = await roomClient(base, ug)
  await g.call({ t: 'enterRoom', roomId })
  const gifts = (await api(ug, 'GET', OPERATIONS.getImGift.path)).data as Array<{ giftId: number; giftTitle: string; img: string; coins: number }>
  return { ug, g, gifts }
}

describe('gifts', () => {
  it('debits the giver and credits the host once, and the room hears of a paid gift only, once', async () => {
    const { u: host, c: a, roomId } = await hostWithRoom()
    // Thirty coins pay for exactly three hearts at 10 each. Four would cost 40, so that purchase
    // is refused and the balance stays at 30.
    const { ug, g, gifts } = await giverIn(roomId, 30)
    // Chosen by price and not by title, because the sums below depend on it.
    const heart = gifts.find((x) => x.coins === 10)!
    const coinsOf = async (u: User) => (await api(u, 'GET', PATHS.walletCoins)).data.appCoins
    // The count matches the gift paid for below. The title and picture are just what the client
    // claims, and the announcement is taken from the paid record.
    const message = { type: 'gift' as const, giftTitle: '小心心', giftCount: 3, giftImg: '/images/gift/gift-3.png' }

    // nothing paid yet: no gift to announce
    expect(await g.call(custom(message))).toMatchObject({ t: 'error', content: 'the gift was not paid' })
    // one coin short of four hearts
    expect(await api(ug, 'POST', OPERATIONS.onGiveGift.path, { count: 4, giftId: heart.giftId, uuid: host.uuid })).toMatchObject({ code: 500, msg: '金币不足，请先充值' })
    expect(await coinsOf(ug)).toBe(30)
    // exactly the balance
    expect(await api(ug, 'POST', OPERATIONS.onGiveGift.path, { count: 3, giftId: heart.giftId, uuid: host.uuid })).toMatchObject({ code: 200, data: { appCoins: 0 } })
    expect(await coinsOf(ug)).toBe(0)
    // What the giver lost is what the host gained, so a second charge or a second credit would
    // show in one of these two balances.
    expect(await coinsOf(host)).toBe(30)
    // Announcing spends the paid gift, so the identical message sent next finds none waiting and
    // is refused.
    expect(await g.call(custom(message))).toMatchObject({ t: 'ok' })
    expect(await a.event('onRecvRoomCustomMsg')).toMatchObject({ userId: g.userId })
    expect(await g.call(custom(message))).toMatchObject({ t: 'error', content: 'the gift was not paid' })
    // no gifts to oneself, no gift of nothing
    expect(await api(host, 'POST', OPERATIONS.onGiveGift.path, { count: 1, giftId: heart.giftId, uuid: host.uuid })).toMatchObject({ msg: '不能给自己送礼物' })
    expect((await api(ug, 'POST', OPERATIONS.onGiveGift.path, { count: 0, giftId: heart.giftId, uuid: host.uuid })).code).toBe(500)
    await Promise.all([a.close(), g.close()])
  })
})

/** A custom message as any client may write it, fields of its own included. */
const forged = (message: Record<string, unknown>) => ({ t: 'sendCustom', cmd: ROOM_CUSTOM_CMD, msg: encodeURIComponent(JSON.stringify(message)) })
/**
 * Reads the users table directly, so the expected name and avatar do not come from the answers
 * under test.
 */
const nameOf = (u: User) => s.query<{ nickname: string; avatar: string }>('SELECT nickname, avatar FROM users WHERE uuid = ?', u.uuid)

describe('a gift announcement', () => {
  it('shows the gift that was paid, from its record and the giver\'s, whatever the frame says', async () => {
    const { u: host, c: a, roomId } = await hostWithRoom()
    // Two coins cover both rounds of the loop only while the cheapest gift costs one coin.
    const { ug, g, gifts } = await giverIn(roomId, 2)
    const cheapest = gifts.reduce((x, y) => (y.coins < x.coins ? y : x))
    const castle = gifts.find((x) => x.giftTitle === '城堡')!
    // renamed after entering: the announcement reads the record as it is now
    await s.run('UPDATE users SET nickname = ? WHERE uuid = ?', '送礼的人', ug.uuid)
    const record = (await nameOf(ug))!

    for (const claim of [
      // the dearest gift, with its own picture
      { giftTitle: castle.giftTitle, giftCount: 1, giftImg: castle.img, type: 'gift' },
      // markup, an outside picture and a name and an id of its own
      { giftTitle: '<b>城堡</b>', giftCount: 1, giftImg: 'https://tracker.invalid/beacon.png?u=' + ug.uuid, type: 'gift', userName: '系统管理员', userId: '10000' },
    ]) {
      // Each round pays for one gift before announcing it. The title claimed next matches no
      // waiting gift, so the server falls back to the latest one waiting, which is the one just
      // paid for.
      expect(await api(ug, 'POST', OPERATIONS.onGiveGift.path, { count: 1, giftId: cheapest.giftId, uuid: host.uuid })).toMatchObject({ code: 200 })
      expect(await g.call(forged(claim))).toMatchObject({ t: 'ok' })
      const heard = await a.event('onRecvRoomCustomMsg')
      // The whole text is compared, so an extra field or a different field order fails as well as
      // a wrong value.
      expect(decodeURIComponent(String(heard.message))).toBe(JSON.stringify({ giftTitle: cheapest.giftTitle, giftCount: 1, giftImg: cheapest.img, type: 'gift' }))
      expect(heard).toMatchObject({ userId: g.userId, userName: '送礼的人', userAvatar: record.avatar })
    }
    // two gifts paid, two announcements
    expect(await g.call(forged({ giftTitle: cheapest.giftTitle, giftCount: 1, giftImg: cheapest.img, type: 'gift' }))).toMatchObject({ t: 'error', content: 'the gift was not paid' })
    await Promise.all([a.close(), g.close()])
  })
})

describe('custom messages', () => {
  let host: Awaited<ReturnType<typeof hostWithRoom>>
  let b: Awaited<ReturnType<typeof roomClient>>
  let ub: User
  // The cases share one host and one listener in the same room. Both are made here because they
  // need the running server, which does not exist yet when the table of cases is built.
  beforeAll(async () => {
    host = await hostWithRoom()
    ub = await user()
    b = await roomClient(base, ub)
    await b.call({ t: 'enterRoom', roomId: host.roomId })
  })
  afterAll(() => Promise.all([host.c.close(), b.close()]))

  const TRACKER = 'https://tracker.invalid/beacon.png?u=1'
  // For the same reason each case is a function that gets the listener's id when it runs. The
  // outcome is either the exact message the other side should hear or the text of the refusal. The
  // title that is too long is three characters repeated seven times, 21 in all.
  it.each<[string, 'host' | 'listener', (listener: string) => Record<string, unknown>, { relayed: (listener: string) => object } | { refused: string }]>([
    ['an application with a name and an id of its own', 'listener', () => ({ type: 'apply', userName: '系统管理员', userId: '10000', giftImg: TRACKER }), { relayed: () => ({ type: 'apply' }) }],
    ['an agreement with fields of its own', 'host', (id) => ({ userName: '系统管理员', type: 'agree', userId: id, extra: { deep: true } }), { relayed: (id) => ({ type: 'agree', userId: id }) }],
    ['a kick of someone not in the room', 'host', () => ({ type: 'kick', userId: '10000' }), { refused: 'that user is not in the room' }],
    ['an id that is not a uuid', 'host', () => ({ type: 'refuse', userId: '<img src=x onerror=alert(1)>' }), { refused: 'not a room message' }],
    ['an id that is a number', 'host', (id) => ({ type: 'agree', userId: Number(id) }), { refused: 'not a room message' }],
    ['a gift with a script address', 'listener', () => ({ giftTitle: '玫瑰', giftCount: 1, giftImg: 'javascript:alert(1)', type: 'gift' }), { refused: 'not a room message' }],
    ['a gift with a title past its length', 'listener', () => ({ giftTitle: '<b>'.repeat(7), giftCount: 1, giftImg: '/images/gift/gift-1.png', type: 'gift' }), { refused: 'not a room message' }],
    ['a gift counted in text', 'listener', () => ({ giftTitle: '玫瑰', giftCount: '1', giftImg: '/images/gift/gift-1.png', type: 'gift' }), { refused: 'not a room message' }],
    ['a type the room does not have', 'listener', () => ({ type: 'system', text: '您的账号存在风险' }), { refused: 'not a room message' }],
  ])('%s: passes on only its schema\'s fields, or is refused', async (_case, from, message, outcome) => {
    const [sender, hearer] = from === 'host' ? [host.c, b] : [b, host.c]
    // A message left over from an earlier case would otherwise be taken for the answer to this
    // one.
    hearer.drain('onRecvRoomCustomMsg')
    const answer = await sender.call(forged(message(b.userId)))
    if ('refused' in outcome) return expect(answer).toMatchObject({ t: 'error', content: outcome.refused })
    expect(answer).toMatchObject({ t: 'ok' })
    const heard = await hearer.event('onRecvRoomCustomMsg')
    expect(decodeURIComponent(String(heard.message))).toBe(JSON.stringify(outcome.relayed(b.userId)))
    const record = (await nameOf(from === 'host' ? host.u : ub))!
    // The name and avatar come from the sender's record, so a userName or userId written into the
    // message has no effect on who it appears to be from.
    expect(heard).toMatchObject({ userId: sender.userId, userName: record.nickname, userAvatar: record.avatar })
  })
})

describe('a dropped connection', () => {
  // Drops the same member twice. The first time they return at once and find their seat as it was;
  // the second time the host hears of their exit before they return, and they come back as a
  // newcomer.
  it('keeps the seat for a member back within the grace, and lets go of one who stays away', async () => {
    const { c: a, roomId } = await hostWithRoom()
    const ub = await user()
    let b = await roomClient(base, ub)
    await b.call({ t: 'enterRoom', roomId })
    await b.call(custom({ type: 'apply' }))
    await a.call(custom({ type: 'agree', userId: b.userId }))
    await b.call({ t: 'enterSeat', seatIndex: 4 })
    await a.call({ t: 'muteSeat', seatIndex: 4, isMute: true })
    // Empties the list of exits, so that the check after the return covers only this drop.
    a.drain('onAudienceExit')

    await b.drop()
    b = await roomClient(base, ub)
    // Both the seat and its mute survive the short absence, so reconnecting is no way around a
    // mute by the host.
    expect(await b.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok', content: { seat: 4, seatInfoList: expect.arrayContaining([{ userId: b.userId, status: 1, mute: true }]) } })
    // Nobody was told of an exit, because the member came back before the grace ran out.
    expect(a.drain('onAudienceExit')).toEqual([])

    await b.drop()
    // Waiting for this event is what lets the grace run out; returning earlier would bring the
    // seat back.
    expect(await a.event('onAudienceExit')).toMatchObject({ userId: b.userId })
    b = await roomClient(base, ub)
    // The earlier agreement is spent, so there is no seat to return to.
    expect(await b.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok', content: { seat: null } })
    await Promise.all([a.close(), b.close()])
  })
})

describe('a seeded room', () => {
  it('has its host on seat 0, who lets an applicant on', async () => {
    const ub = await user()
    const room = (await api(ub, 'GET', `${OPERATIONS.getUuidRoom.path}?uuid=10005`)).data
    const b = await roomClient(base, ub)
    const entered = await b.call({ t: 'enterRoom', roomId: String(room.chatRoomId) })
    expect(entered.t).toBe('ok')
    // The host holds seat 0 although no client of this test signed in as that user.
    expect((entered.content as { seatInfoList: unknown[] }).seatInfoList[0]).toEqual({ userId: '10005', status: 1, mute: false })
    await b.call(custom({ type: 'apply' }))
    // The agreement has to arrive before the seat is asked for, since enterSeat is refused until
    // the host has agreed.
    const agree = await b.event('onRecvRoomCustomMsg')
    expect(decodeURIComponent(String(agree.message))).toBe(JSON.stringify({ type: 'agree', userId: b.userId }))
    expect(await b.call({ t: 'enterSeat', seatIndex: 2 })).toMatchObject({ t: 'ok' })
    await b.close()
  })
})
