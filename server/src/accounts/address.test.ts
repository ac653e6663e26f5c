/*
 * Exercises the shipping-address endpoints over HTTP on one server that the whole suite shares.
 * Tests stay apart by signing in phone numbers not used before, so each starts from an empty
 * address list. Writes go through `call`, and `listOf` then reads the stored state back, which is
 * how the tests tell a refused write from one that changed something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, PATHS, type UserAddress } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'

let s: TestServer
let phones = 0
/**
 * The counter gives each call its own eleven-digit number: the first is 13400000001, the second
 * 13400000002.
 */
const newUser = () => signIn(s.app, `1340000${String(++phones).padStart(4, '0')}`)

beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Answers the parsed body alone, so a refusal is recognised by its `code` and `msg`, not by the
 * HTTP status.
 */
const call = async (method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object) =>
  (await s.app.inject({ method, url: '/api' + url, headers: bearer(token), payload })).json()
const listOf = async (token: string): Promise<UserAddress[]> => (await call('GET', PATHS.userAddressList, token)).data
const home: UserAddress = { firstName: '张', lastName: '三', phone: '13800138000', province: '广东', country: '广州', city: '天河区', address: '天河路1号' }

describe('shipping addresses', () => {
  it('keeps several, the first the default until another is named, and lists the default first', async () => {
    const { token } = await newUser()
    expect(await listOf(token)).toEqual([])
    const first = (await call('POST', PATHS.userAddress, token, home)).data
    const second = (await call('POST', PATHS.userAddress, token, { ...home, address: '体育西路2号' })).data
    // Neither request sent `isDefault`; the server gave 1 to the first address by itself.
    expect((await listOf(token)).map((a) => [a.addressId, a.isDefault])).toEqual([
      [first, 1],
      [second, 0],
    ])
    // Making the second the default must also clear the flag on the first, since the list below
    // expects exactly one 1.
    expect(await call('PUT', PATHS.userAddress, token, { ...home, addressId: second, city: '越秀区', isDefault: 1 })).toMatchObject({ code: 200 })
    const after = await listOf(token)
    expect(after.map((a) => [a.addressId, a.isDefault, a.city])).toEqual([
      [second, 1, '越秀区'],
      [first, 0, '天河区'],
    ])
    // The same list is served under a second path and must match, order included.
    expect((await call('GET', OPERATIONS.getAddressList.path, token)).data).toEqual(after)
  })

  it("changes nothing of another user's address, whatever id the request names", async () => {
    const [owner, other] = [await newUser(), await newUser()]
    const id = (await call('POST', PATHS.userAddress, owner.token, home)).data
    // The id exists but belongs to the other account, and the answer is that there is no such
    // address.
    expect(await call('PUT', PATHS.userAddress, other.token, { ...home, addressId: id, address: '别人的地址' })).toMatchObject({ code: 500, msg: '收货地址不存在' })
    expect((await listOf(owner.token))[0]).toMatchObject({ addressId: id, address: home.address })
    expect(await listOf(other.token)).toEqual([])
  })

  it.each([
    ['without a given name', { firstName: ' ' }, '请填写收货人姓名'],
    ['without a family name', { lastName: undefined }, '请填写收货人姓名'],
    ['with a phone that is not a mobile number', { phone: '12345' }, '请输入正确的手机号'],
    ['without a region', { province: '' }, '请选择所在地区'],
    ['without a street address', { address: undefined }, '请填写详细地址'],
  ])('refuses an address %s', async (_case, over, msg) => {
    const { token } = await newUser()
    // An `undefined` override drops the field from the JSON body, so those cases test a missing
    // field, while ' ' and '' test a blank one.
    expect(await call('POST', PATHS.userAddress, token, { ...home, ...over })).toMatchObject({ code: 500, msg })
    expect(await listOf(token)).toEqual([])
  })
})
