/*
 * Runs the same voice-room scenarios once for each kind of bus in `meetings`, against server
 * instances that share one database. Accounts and room records are made over HTTP on instance one.
 * Clients then connect to a chosen instance, so a room can be held on one while a member sits on
 * another and their frames cross the bus. The servers and the phone counter are shared by the
 * tests of a round, so each scenario makes its own users and room.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { CLOSE_REPLACED, encodeRoomMessage, PATHS, ROOM_CUSTOM_CMD, type RoomCustomMessage } from '../../../protocol/index.js'
import { bearer, signIn, type TestServer } from '../../test/helpers.js'
import { roomClient } from '../../test/roomClient.js'
import { sharedDatabaseInstances } from '../../test/instances.js'
import { busMeetings as meetings } from '../../test/services.js'

// The hub reads this in its constructor through `rejoinGraceMs`, so it has to be set before an
// instance is built; 300 ms replaces the default of 30000.
process.env.ORVANE_ROOM_REJOIN_GRACE = '300'
process.env.ORVANE_SIM_ROOM_AGREE_DELAY = '20'
process.env.ORVANE_SIM_ROOM_CHAT_INTERVAL = '0'


const custom = (message: RoomCustomMessage) => ({ t: 'sendCustom', cmd: ROOM_CUSTOM_CMD, msg: encodeRoomMessage(message) })

describe.each(Object.keys(meetings))('voice rooms on two instances on %s, sharing one database', (meeting) => {
  const servers = sharedDatabaseInstances(meeting)
  const { instance, url } = servers
  let one: TestServer
  let two: TestServer
  // The instances are picked up in a hook, not while the suite is being collected. `void` keeps
  // the hook from returning the assigned object to Vitest, which gives a hook's return value a
  // meaning of its own when it is a function.
  beforeAll(() => void ({ one, two } = servers))
  let phones = 0

  const user = async () => {
    // Eleven digits: the first user is 13711000001 on NATS and 13712000001 on the other bus, so
    // the rounds don't share accounts. The counter is never reset between tests.
    const phone = '1371' + (meeting === 'NATS' ? '1' : '2') + String(++phones).padStart(6, '0')
    return { ...(await signIn(one.app, phone)), phone }
  }
  /** A verified host with a room of their own, opened through `on`. */
  const hostWithRoom = async (on: TestServer) => {
    const u = await user()
    await one.app.inject({ method: 'POST', url: '/api' + PATHS.devRealPerson, payload: { phone: u.phone } })
    const created = await one.app.inject({ method: 'POST', url: '/api' + PATHS.chatRoom, headers: bearer(u.token), payload: { categoryCertOrderId: null, categoryId: 1, count: 0, imgId: null, password: null, title: '两台的房间' } })
    const roomId = String(created.json().data.chatRoomId)
    const c = await roomClient(url(on), u)
    // The HTTP calls above go to instance one for every host. This frame decides the holder:
    // nobody has claimed the room yet, so the hub that receives it answers it itself.
    expect(await c.call({ t: 'createRoom', roomId, roomName: '两台的房间', coverUrl: '', seatCount: 9 })).toMatchObject({ t: 'ok' })
    expect(await c.call({ t: 'enterSeat', seatIndex: 0 })).toMatchObject({ t: 'ok' })
    return { u, c, roomId }
  }
  // Flattens events to one line each, so order and repeats show in a plain comparison. A seat list
  // becomes its user ids joined by commas, an empty seat an empty string, a muted one marked with
  // `!`; other events show their text, user id or seat index.
  const kinds = (frames: Array<Record<string, unknown>>) =>
    frames.map((f) => [f.type, f.type === 'onRecvRoomTextMsg' ? f.message : f.type === 'onSeatListChange' ? (f.seatInfoList as Array<{ userId: string; mute: boolean }>).map((s) => `${s.userId}${s.mute ? '!' : ''}`).join(',') : (f.userId ?? f.index)].join(' '))

  it('lets a member on the other instance see every seat change and message once, in order, and act in the room', async () => {
    const { c: a, roomId } = await hostWithRoom(one)
    const b = await roomClient(url(two), await user())
    const c = await roomClient(url(one), await user())
    expect(await b.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok', content: { seat: null } })
    expect(await a.event('onAudienceEnter')).toMatchObject({ userId: b.userId })
    expect(await c.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok' })

    // B's requests are answered by the instance holding the room, with its rules
    expect(await b.call({ t: 'enterSeat', seatIndex: 3 })).toMatchObject({ t: 'error', content: 'the host has not agreed' })
    expect(await b.call({ t: 'muteSeat', seatIndex: 0, isMute: true })).toMatchObject({ t: 'error', code: 403 })
    expect(await b.call(custom({ type: 'apply' }))).toMatchObject({ t: 'ok' })
    expect(await b.event('onApplyQueue')).toMatchObject({ position: 1 })
    expect(await a.call(custom({ type: 'agree', userId: b.userId }))).toMatchObject({ t: 'ok' })
    // Waiting for the host's message here means that the frames of the apply and agree steps have
    // arrived before the mark is taken below.
    expect(await b.event('onRecvRoomCustomMsg')).toMatchObject({ userId: a.userId })
    const from = b.seen.length
    expect(await b.call({ t: 'enterSeat', seatIndex: 3 })).toMatchObject({ t: 'ok' })
    // B sits on seat 3, so publishing for seat 4 is refused, and the refusal adds no event to the
    // list compared below.
    expect(await b.call({ t: 'mediaPublish', seat: 4, sdp: 'v=0\r\n' })).toMatchObject({ t: 'error', content: 'you are not on that seat' })
    expect(await a.call({ t: 'muteSeat', seatIndex: 3, isMute: true })).toMatchObject({ t: 'ok' })
    for (const line of ['一', '二', '三']) await a.call({ t: 'sendText', msg: line })
    await c.call({ t: 'sendText', msg: '四' })
    expect(await b.call({ t: 'sendText', msg: '来自二号' })).toMatchObject({ t: 'ok' })
    const textsOf = (x: { seen: Array<Record<string, unknown>> }) => x.seen.filter((f) => f.type === 'onRecvRoomTextMsg').map((f) => `${f.userId}:${f.message}`)
    // Senders don't get their own text back: 一, 二 and 三 are absent here, and 四 is absent from C's
    // list.
    await expect.poll(() => textsOf(a)).toEqual([`${c.userId}:四`, `${b.userId}:来自二号`])
    await expect.poll(() => textsOf(c)).toEqual([`${a.userId}:一`, `${a.userId}:二`, `${a.userId}:三`, `${b.userId}:来自二号`])

    const host = a.userId
    // Nine seats with the host on 0 and `third` on index 3.
    const seats = (third: string) => [host, '', '', third, '', '', '', '', ''].join(',')
    // Events reach B apart from the replies to the callers, so this waits for the eight expected
    // ones; the exact comparison after it then fails on a duplicate or a swap.
    await expect.poll(() => b.seen.length - from).toBeGreaterThanOrEqual(8)
    expect(kinds(b.seen.slice(from))).toEqual([
      `onSeatListChange ${seats(b.userId)}`,
      `onAnchorEnterSeat ${b.userId}`,
      `onSeatListChange ${seats(b.userId + '!')}`,
      'onSeatMute 3',
      'onRecvRoomTextMsg 一',
      'onRecvRoomTextMsg 二',
      'onRecvRoomTextMsg 三',
      'onRecvRoomTextMsg 四',
    ])

    // the host closes B's seat from instance one: B, on two, is off it
    expect(await a.call({ t: 'closeSeat', seatIndex: 3, isClose: true })).toMatchObject({ t: 'ok' })
    expect(await b.event('onAnchorLeaveSeat')).toMatchObject({ userId: b.userId })
    // B goes: those on instance one hear it once
    expect(await b.call({ t: 'exitRoom' })).toMatchObject({ t: 'ok' })
    expect(await a.event('onAudienceExit')).toMatchObject({ userId: b.userId })
    // The answer to `exitRoom` carried no room, so instance two has no holder to ask and answers
    // this itself.
    expect(await b.call({ t: 'sendText', msg: '还在吗' })).toMatchObject({ t: 'error', content: 'not in a room' })
    await Promise.all([a.close(), b.close(), c.close()])
  })

  it('keeps the seat of a member who comes back through the other instance, and replaces the old socket', async () => {
    // The room is held on two, so B's first socket is the remote one and the second reaches the
    // holder directly.
    const { c: a, roomId } = await hostWithRoom(two)
    const ub = await user()
    const b1 = await roomClient(url(one), ub)
    await b1.call({ t: 'enterRoom', roomId })
    await b1.call(custom({ type: 'apply' }))
    await a.call(custom({ type: 'agree', userId: b1.userId }))
    expect(await b1.call({ t: 'enterSeat', seatIndex: 5 })).toMatchObject({ t: 'ok' })

    const b2 = await roomClient(url(two), ub)
    expect(await b2.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok', content: { seat: 5 } })
    // the old socket on instance one is let go without taking B out of the room
    expect(await b1.closed).toBe(CLOSE_REPLACED)
    // Instance one drops the old socket from its map before closing it, so its close handler sends
    // the holder no `away` note.
    expect(a.drain('onAudienceExit')).toEqual([])
    await a.call({ t: 'sendText', msg: '你还在' })
    expect(await b2.event('onRecvRoomTextMsg')).toMatchObject({ message: '你还在' })
    await Promise.all([a.close(), b2.close(), b1.close()])
  })

  it('leaves a room live on one instance live when another instance starts', async () => {
    const { u, c: a, roomId } = await hostWithRoom(one)
    const late = await instance()
    // Asked of the late instance, which doesn't hold the room: its start must not have marked the
    // host as gone in the shared database.
    const room = (await late.s.app.inject({ url: `/api${PATHS.chatRoom}/${roomId}`, headers: bearer(u.token) })).json().data
    expect(room).toMatchObject({ isMasterIn: 1 })
    await late.s.close({ keepData: true })
    await a.close()
  })

  it('moves a room whose instance went away without a word: a member elsewhere is told and enters again, the host finds their seat', async () => {
    const three = await instance()
    const { u: host, c: a, roomId } = await hostWithRoom(three.s)
    const b = await roomClient(url(one), await user())
    expect(await b.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok' })

    // instance three is cut off from the others as by a crash: its claim stays behind
    await three.bus.close()
    // Instance one gets no responder from the holder, takes over the claim, tells its members that
    // the room moved and tries again. The room isn't live there yet, so this text is refused, not
    // delivered late.
    expect(await b.call({ t: 'sendText', msg: '有人吗' })).toMatchObject({ t: 'error', content: 'not in a room' })
    expect(await b.event('roomMoved')).toMatchObject({ roomId })
    // Entering is what reopens the room, now on instance one; B had no seat to get back.
    expect(await b.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok', content: { seat: null } })
    // the host comes back on instance two: the room is live, seat 0 kept for them
    const a2 = await roomClient(url(two), host)
    // The room is already live through B's entry, so the host can't open it a second time and has
    // to enter it.
    expect(await a2.call({ t: 'createRoom', roomId })).toMatchObject({ t: 'error', content: 'room exists' })
    expect(await a2.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok', content: { seat: 0 } })
    expect(await a2.call({ t: 'sendText', msg: '回来了' })).toMatchObject({ t: 'ok' })
    expect(await b.event('onRecvRoomTextMsg')).toMatchObject({ message: '回来了' })
    await Promise.all([a.close(), a2.close(), b.close()])
    await three.s.close({ keepData: true })
  })
})
