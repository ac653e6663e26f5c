/*
 * Sends requests through the room routes of a seeded in-process server and compares each parsed
 * response with the payload the server reported for that URL. The answer hook fills one map, which
 * the call helper clears and reads around each request, so requests run one after another. The
 * second test builds on the same server and gives the first user a room, which is why the test
 * that expects that user to have none comes first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, PATHS, type OperationName } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'

// The net of the answers (as in http/answerSchemas.records.test.ts): every room route's written
// answer holds each field of the data it was given, a null as null.
describe('the answers of the room routes on a seeded server', () => {
  let s: TestServer
  let fan: { token: string; uuid: number } // 小橙子: coins, follows 夜神 and 星辰
  let host: { token: string; uuid: number } // 星辰, host of a room with a password
  // The payload last reported for each URL, keyed with its query string.
  const seen = new Map<string, unknown>()
  beforeAll(async () => {
    s = await startServer({ onAnswer: (url, payload) => void seen.set(url, payload) })
    fan = await signIn(s.app, '13800000001')
    host = await signIn(s.app, '13900000004')
  })
  afterAll(() => s.close())

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
  async function call(method: 'GET' | 'POST' | 'PUT', path: string, token: string, payload?: object): Promise<{ code: number; data: any }> {
    const url = '/api' + path
    // Drops the payload of an earlier request to the same URL. The host's room is asked for twice
    // below, by two users who get different passwords, and a leftover would hide a hook that did
    // not run.
    seen.delete(url)
    const res = await s.app.inject({ method, url, headers: bearer(token), payload })
    expect(seen.has(url), url).toBe(true)
    // The payload takes a round trip through JSON first, so that both sides have lost what JSON
    // cannot carry, such as undefined fields.
    expect(res.json(), url).toEqual(JSON.parse(JSON.stringify(seen.get(url))))
    return res.json()
  }
  const op = (name: OperationName) => OPERATIONS[name].path

  it('the lists, a room by its host and by its id, the followed rooms with their certificates', async () => {
    for (const query of ['type=hot', 'type=stranger', 'type=all&keyword=%E6%98%9F', 'id=1', 'pageNum=999']) {
      expect((await call('GET', `${op('getRoomList')}?${query}`, fan.token)).code, query).toBe(200)
    }
    const room = (await call('GET', `${op('getUuidRoom')}?uuid=${host.uuid}`, host.token)).data
    expect(room).toMatchObject({ hasPassword: true, password: '1234' })
    // Same URL as above, but the asker is not the host, so the password is null instead of the
    // text.
    expect((await call('GET', `${op('getUuidRoom')}?uuid=${host.uuid}`, fan.token)).data).toMatchObject({ password: null })
    expect((await call('GET', `${op('getUuidRoom')}?uuid=${fan.uuid}`, fan.token)).data).toBeNull()
    // Holds only until the next test creates a room for this user.
    expect((await call('GET', op('getMyChatRoom'), fan.token)).data).toBeNull()
    expect((await call('GET', op('getMyChatRoom'), host.token)).data.chatRoomId).toBe(room.chatRoomId)
    const followed = (await call('GET', op('getChatRoom'), fan.token)).data
    // At least one followed room must carry a certificate, or the comparison would not cover that
    // nested record.
    expect(followed.some((r: { certOrderVO?: unknown }) => r.certOrderVO)).toBe(true)
    await call('GET', `${PATHS.chatRoom}/${room.chatRoomId}`, fan.token)
    // A wrong password, then the right one; the comparison inside the helper is the check here.
    for (const password of ['0000', '1234']) await call('GET', `${PATHS.roomCheck}?chatRoomId=${room.chatRoomId}&password=${password}`, fan.token)
    await call('GET', op('getEngineSig'), fan.token)
  })

  it('a new room, its edits and presence; gifts; the users a room names', async () => {
    await s.app.inject({ method: 'POST', url: '/api' + PATHS.devRealPerson, payload: { phone: '13800000001' } })
    const created = await call('POST', PATHS.chatRoom, fan.token, { categoryCertOrderId: null, categoryId: 2, count: 0, imgId: null, password: null, title: '我的房间' })
    const chatRoomId = created.data.chatRoomId as number
    expect((await call('GET', `${PATHS.chatRoom}/${chatRoomId}`, fan.token)).data).toMatchObject({ img: { imgId: null }, password: null })
    await call('PUT', op('onEditDescription'), fan.token, { chatRoomId, description: '公告' })
    await call('PUT', op('putRoomStatus'), fan.token, { chatRoomId, status: 'busy' })
    await call('POST', op('onJoinRoom'), host.token, { action: 1, chatRoomId })
    // a refusal keeps its envelope too
    expect((await call('PUT', op('onRoomEdit'), fan.token, { title: '改名', categoryId: 2, chatRoomId, count: 5, imgId: 1, password: '' })).code).toBe(500)
    const gifts = (await call('GET', op('getImGift'), fan.token)).data
    expect((await call('POST', op('onGiveGift'), fan.token, { count: 1, giftId: gifts[0].giftId, uuid: host.uuid })).data).toMatchObject({ appCoins: expect.any(Number) })
    await call('GET', `${op('getUserInfoByIds')}?ids=${host.uuid},${fan.uuid}`, fan.token)
    await call('GET', `${op('getUserInfoList')}?keyword=%E6%98%9F&pageSize=5`, fan.token)
  })
})
