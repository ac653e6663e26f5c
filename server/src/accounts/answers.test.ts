/*
 * Calls the accounts endpoints one after another on a single server, passing the answers through
 * `net`, which is hooked into the server at start and also issues the requests. Two accounts
 * signed in up front serve the tests, so follows and addresses written by one call are there for
 * the next. Some calls carry no expectation of their own and are made only so that their answer
 * goes through `net`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, PATHS, type OperationName } from '../../../protocol/index.js'
import { answerNet } from '../../test/answerNet.js'
import { bearer, lastSmsCode, settings, signIn, startServer, tokenUrl, type TestServer } from '../../test/helpers.js'

describe('the answers of the accounts area on a seeded server', () => {
  const net = answerNet()
  let s: TestServer
  // 阿杰 with an address, and an expert
  let [buyer, expert] = [{ token: '', uuid: 0 }, { token: '', uuid: 0 }]
  beforeAll(async () => {
    s = await startServer({ onAnswer: net.onAnswer })
    ;[buyer, expert] = [await signIn(s.app, '13800000010'), await signIn(s.app, '13900000006')]
  })
  afterAll(() => s.close())

  // A path that already starts with /api, as the one from `tokenUrl` does, is sent unchanged, and
  // others get the prefix. A null token sends no authorization header, as sign-in needs.
  const call = (method: 'GET' | 'POST' | 'PUT', path: string, token: string | null, payload?: object) =>
    net.written(s.app, { method, url: path.startsWith('/api') ? path : '/api' + path, headers: token ? bearer(token) : {}, payload })
  // A path without the {id} placeholder comes back unchanged, so `id` can be left out for it.
  const op = (name: OperationName, id?: number) => OPERATIONS[name].path.replace('{id}', String(id))

  it('sign-in: the code sent and the token', async () => {
    const phone = '13700000077'
    // Goes to `net.written` directly because this request needs a client_id header, which `call`
    // cannot send.
    expect((await net.written(s.app, { url: `/api${PATHS.smsSend}?phone=${phone}`, headers: { client_id: settings.clientId } })).data).toBe(true)
    const token = await call('POST', tokenUrl(phone, await lastSmsCode(s.app, phone)), null)
    expect(token.data).toMatchObject({ token_type: 'bearer', user: { uuid: expect.any(Number) } })
  })

  it('users: own cards, another user, the profile, the referrer, the push id', async () => {
    // The path is passed to `expect` as its message, so a failure in the loop names the endpoint
    // that caused it.
    for (const path of [PATHS.userInfo, PATHS.userInfoMyhome, op('getMyUserInfo'), op('getMyhome'), PATHS.userInfoById + buyer.uuid]) {
      expect((await call('GET', path, buyer.token)).data.inviteCode, path).toEqual(expect.any(String))
    }
    expect((await call('GET', PATHS.userInfoById + expert.uuid, buyer.token)).data).toMatchObject({ uuid: expert.uuid, hasLike: expect.any(Number) })
    expect((await call('GET', op('getUserInfo', expert.uuid), buyer.token)).data.uuid).toBe(expert.uuid)
    const me = (await call('GET', PATHS.userInfo, buyer.token)).data
    // The nickname is read from the account first and sent back, so the edit leaves the name as it
    // was.
    const profile = { avatar: '', coverImg: '', nickname: me.nickname, sex: 1, constellation: '', province: '', city: '', description: '', uuid: me.uuid }
    expect((await call('PUT', PATHS.userInfoEdit, buyer.token, profile)).code).toBe(200)
    await call('POST', `${PATHS.bindReferrer}?code=NOPE`, buyer.token, {})
    // A null `cid` must be accepted, not refused as a missing value.
    expect((await call('POST', op('onUnipush'), buyer.token, { cid: null })).code).toBe(200)
  })

  it('follows, blacklists, visitors and addresses', async () => {
    // `isDelete` goes 0, 1, 0 over the next three calls, so the last write is not a deletion and
    // the expert has a fan when the lists are read. The id is sent once as a string and otherwise
    // as a number, and both forms must be taken.
    expect((await call('POST', op('getBlackLike'), buyer.token, { id: expert.uuid, isDelete: 0, operateType: 1 })).code).toBe(200)
    expect((await call('POST', PATHS.userBlackLike, buyer.token, { id: String(expert.uuid), isDelete: 1, operateType: 1 })).code).toBe(200)
    await call('POST', op('getBlackLike'), buyer.token, { id: expert.uuid, isDelete: 0, operateType: 1 })
    for (const type of ['like', 'fans', 'black']) await call('GET', `${op('getUserBlackList')}?type=${type}&pageSize=50`, buyer.token)
    expect((await call('GET', `${op('getUserBlackList')}?type=fans&pageSize=50`, expert.token)).data.records.length).toBeGreaterThan(0)
    await call('GET', `${op('getVisitorList')}?pageNum=1&pageSize=5`, expert.token)

    const address = { firstName: '张', lastName: '三', phone: '13800000010', province: '广东省', country: '', city: '', address: '科技园 1 号' }
    const added = await call('POST', PATHS.userAddress, buyer.token, address)
    // Adding answers the new address's id, which the edit below needs to name its target.
    expect(added.data).toEqual(expect.any(Number))
    expect((await call('PUT', PATHS.userAddress, buyer.token, { ...address, addressId: added.data, isDefault: 1 })).code).toBe(200)
    // Looks for the added address among the others instead of comparing the whole list, since this
    // account may hold more than one.
    for (const path of [PATHS.userAddressList, op('getAddressList')]) {
      expect((await call('GET', path, buyer.token)).data).toContainEqual(expect.objectContaining({ addressId: added.data, isDefault: 1 }))
    }
  })

  it('deleting an account', async () => {
    // Uses a number of its own, so that the deletion does not touch the two shared accounts.
    const gone = await signIn(s.app, '13700000078')
    expect((await call('POST', op('onDestory'), gone.token)).code).toBe(200)
  })
})
