import { rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeRoomMessage, PATHS, ROOM_CUSTOM_CMD } from '../../../protocol/index.js'
import { bearer, fakeClock, roomySettings, signIn, startServer, tempDir, type FakeClock, type TestServer } from '../../test/helpers.js'
import { roomClient } from '../../test/roomClient.js'
import { startNats, type RunningNats } from '../../test/services.js'
import type { Bus } from '../bus/bus.js'
import { natsBus } from '../bus/natsBus.js'
import { LEASE_MS } from '../leases.js'

process.env.ORVANE_ROOM_REJOIN_GRACE = '2000'
process.env.ORVANE_SIM_ROOM_CHAT_INTERVAL = '0'

/**
 * Instances on one NATS and one database. One of them, `doomed`, dies as a process killed does:
 * it leaves the bus, and from then on its renewals count for nothing, since its clock stays
 * behind the clock of the others, which moves past its leases.
 */
describe('voice rooms whose holder dies', () => {
  let nats: RunningNats
  const dataDir = tempDir()
  const clock: FakeClock = fakeClock()
  const buses: Bus[] = []
  const servers: TestServer[] = []
  let doomed: { s: TestServer; bus: Bus }
  let one: TestServer
  let two: TestServer
  let seededRooms: string[]
  let deadInstance: string
  const url = (s: TestServer) => `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  let phones = 0

  const instance = async (own?: FakeClock) => {
    const bus = await natsBus(nats.url, () => {})
    buses.push(bus)
    const s = await startServer({ dataDir, settings: roomySettings, bus, clock: own ?? clock })
    servers.push(s)
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    return { s, bus }
  }

  beforeAll(async () => {
    nats = await startNats()
    // the first instance opens the seeded rooms, so they die with it
    doomed = await instance(fakeClock(clock.now()))
    const claims = await doomed.s.db.selectFrom('room_claims').select(['chat_room_id', 'instance']).execute()
    seededRooms = claims.map((r) => String(r.chat_room_id))
    deadInstance = claims[0]!.instance
    one = (await instance()).s
    two = (await instance()).s
  }, 30000)
  afterAll(async () => {
    for (const s of servers.reverse()) await s.close({ keepData: true })
    for (const bus of buses) await bus.close()
    await nats?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const user = async () => {
    const phone = '1372' + String(++phones).padStart(7, '0')
    return { ...(await signIn(one.app, phone)), phone }
  }
  const seatsOf = (answer: unknown) => (answer as { content: { seatInfoList: Array<{ userId: string }> } }).content.seatInfoList.map((s) => s.userId)
  const liveClaims = (s: TestServer) => s.db.selectFrom('room_claims').select(['chat_room_id', 'instance']).where('expires_at', '>', clock.now()).execute()

  it('moves a live room to another instance: members there are told, enter again and get their seats back', async () => {
    const host = await user()
    await one.app.inject({ method: 'POST', url: '/api' + PATHS.devRealPerson, payload: { phone: host.phone } })
    const created = await one.app.inject({ method: 'POST', url: '/api' + PATHS.chatRoom, headers: bearer(host.token), payload: { categoryCertOrderId: null, categoryId: 1, count: 0, imgId: null, password: null, title: '会搬家的房间' } })
    const roomId = String(created.json().data.chatRoomId)
    const a = await roomClient(url(doomed.s), host)
    expect(await a.call({ t: 'createRoom', roomId, seatCount: 9 })).toMatchObject({ t: 'ok' })
    expect(await a.call({ t: 'enterSeat', seatIndex: 0 })).toMatchObject({ t: 'ok' })
    // B sits on seat 4 and D on seat 5 from instance one, C listens from instance two
    const b = await roomClient(url(one), await user())
    const c = await roomClient(url(two), await user())
    const d = await roomClient(url(one), await user())
    for (const [member, seat] of [[b, 4], [d, 5], [c, null]] as const) {
      expect(await member.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok' })
      if (seat === null) continue
      await member.call({ t: 'sendCustom', cmd: ROOM_CUSTOM_CMD, msg: encodeRoomMessage({ type: 'apply' }) })
      await a.call({ t: 'sendCustom', cmd: ROOM_CUSTOM_CMD, msg: encodeRoomMessage({ type: 'agree', userId: member.userId }) })
      expect(await member.call({ t: 'enterSeat', seatIndex: seat })).toMatchObject({ t: 'ok' })
    }

    // the holder dies: its sockets drop, it leaves the bus and its lease runs out
    const dead = (await liveClaims(one)).find((r) => String(r.chat_room_id) === roomId)?.instance
    expect(dead).toBe(deadInstance)
    await a.drop()
    await doomed.bus.close()
    clock.advance(LEASE_MS)

    // the members elsewhere hear of it by themselves, and enter again
    expect(await b.event('roomMoved')).toMatchObject({ roomId })
    expect(await c.event('roomMoved')).toMatchObject({ roomId })
    const [back, listening] = await Promise.all([b.call({ t: 'enterRoom', roomId }), c.call({ t: 'enterRoom', roomId })])
    expect(back).toMatchObject({ t: 'ok', content: { seat: 4 } })
    expect(listening).toMatchObject({ t: 'ok', content: { seat: null } })
    // the host comes back through another instance: their room is live, seat 0 kept for them
    const a2 = await roomClient(url(two), host)
    expect(await a2.call({ t: 'enterRoom', roomId })).toMatchObject({ t: 'ok', content: { seat: 0 } })
    expect(seatsOf(back)).toEqual([a.userId, '', '', '', b.userId, d.userId, '', '', ''])
    const holder = (await liveClaims(one)).find((r) => String(r.chat_room_id) === roomId)?.instance
    expect(holder).toBeDefined()
    expect(holder).not.toBe(dead)

    // and the room works again for all of them, wherever it is held now
    expect(await a2.call({ t: 'sendText', msg: '我回来了' })).toMatchObject({ t: 'ok' })
    expect(await b.event('onRecvRoomTextMsg')).toMatchObject({ message: '我回来了' })
    expect(await c.event('onRecvRoomTextMsg')).toMatchObject({ message: '我回来了' })
    // the dead instance, were it only paused, lets the room go once it finds its claim taken
    await expect.poll(() => doomed.s.lines.some((l) => l.includes(`room ${roomId} is held by another instance now`)), { timeout: 15000 }).toBe(true)
    // D, told as well, never came back: their seat goes once the grace is over
    expect(await d.event('roomMoved')).toMatchObject({ roomId })
    expect(await c.event('onAnchorLeaveSeat')).toMatchObject({ userId: d.userId })
    await Promise.all([a2.close(), b.close(), c.close(), d.close(), a.close()])
  }, 30000)

  it('reopens the seeded rooms the dead instance held, their hosts on seat 0 again', async () => {
    expect(seededRooms.length).toBeGreaterThan(0)
    const held = async () => (await liveClaims(one)).filter((r) => seededRooms.includes(String(r.chat_room_id)) && r.instance !== deadInstance).length
    await expect.poll(held, { timeout: 15000 }).toBe(seededRooms.length)
    const open = await one.db.selectFrom('chat_room').select('chat_room_id').where('chat_room_id', 'in', seededRooms.map(Number)).where((eb) => eb.or([eb('password', 'is', null), eb('password', '=', '')])).execute()
    expect(open.length).toBeGreaterThan(0)
    const listener = await roomClient(url(one), await user())
    for (const roomId of open.map((r) => String(r.chat_room_id))) {
      const entered = await listener.call({ t: 'enterRoom', roomId })
      expect(entered).toMatchObject({ t: 'ok' })
      expect(seatsOf(entered)[0]).not.toBe('')
    }
    await listener.close()
  }, 30000)
})
