import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, PATHS } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'
import { sha256Hex } from '../sha256.js'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = (await signIn(s.app, '13800000010')).token
})
afterAll(() => s.close())

// past 2^53 a number no longer holds the id it was sent as; past 2^63 PostgreSQL's BIGINT refuses it
const TOO_LONG = [2 ** 53, 1e19]

describe('an id in a request', () => {
  it.each([
    ...TOO_LONG.map((id) => ['POST', OPERATIONS.onOrderPay.path, { orderId: id }, '参数 orderId 不正确'] as const),
    ...TOO_LONG.map((id) => ['GET', PATHS.chatRoom + '/' + id, undefined, '参数 id 不正确'] as const),
    ['GET', PATHS.chatRoom + '/Infinity', undefined, '参数 id 不正确'],
    ['GET', PATHS.certTemplate + '1e400', undefined, '参数 id 不正确'],
    // the schemas written with TypeBox carry the keyword through to the validator
    ['POST', OPERATIONS.onGoodConfirm.path, { orderId: 'Infinity' }, '参数 orderId 不正确'],
    ['GET', OPERATIONS.getProductDetail.path.replace('{id}', '1e400'), undefined, '参数 id 不正确'],
    ['POST', OPERATIONS.getCardCheck.path, { checkResult: 'passed', id: 1e19 }, '参数 id 不正确'],
  ] as const)('%s %s is refused as a bad parameter, not looked up', async (method, url, payload, msg) => {
    const res = await s.app.inject({ method, url: '/api' + url, headers: bearer(token), payload })
    expect(res.json()).toMatchObject({ code: 500, msg })
    expect(s.lines.join('\n')).not.toMatch(/\[error\]/)
  })
})

describe('the stored hash', () => {
  // data folders keep these hashes of tokens and passes: the form must not change
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('of %j is its SHA-256 in lowercase hex', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex)
    expect(hex).toMatch(/^[0-9a-f]{64}$/)
  })
})
