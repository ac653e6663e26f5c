/*
 * Checks the wallet's pure helpers, which need no bindings: building the page address, recognising
 * and rewriting payment app addresses, unpacking messages and finding an origin. Inputs that are
 * missing or of the wrong shape give an empty text or undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { firstMessage, handOver, PAYMENT_APP, pageOrigin, rechargeUrl } from './wallet'

const WALLET = [{ configKey: 'sys.web_wallet_url', configValue: 'https://pay.example/recharge' }]

describe('the recharge page address', () => {
  // The token is appended as plain text, so the space after Bearer stays unencoded. A missing
  // token or entry empties the whole address.
  it.each([
    ['the value, then the token as texts', WALLET, 'abc', 'https://pay.example/recharge?token=Bearer abc'],
    ['the first entry only', [...WALLET, { configKey: 'sys.web_wallet_url', configValue: 'https://other' }], 't', 'https://pay.example/recharge?token=Bearer t'],
    ['nothing without a token', WALLET, undefined, ''],
    ['nothing without an address', [], 'abc', ''],
    ['nothing without the stored entries', undefined, 'abc', ''],
  ])('is %s', (_case, entries, token, url) => {
    expect(rechargeUrl(entries, token)).toBe(url)
  })
})

describe('an address of a payment app', () => {
  // Each row checks two independent functions. The last shows that handOver replaces the first
  // "alipays" wherever it stands, even in the scheme; useRecharge calls it only for addresses
  // PAYMENT_APP matches, so that result is not opened.
  it.each([
    ['with "alipays": opened outside, its first "alipays" the return address', 'alipay://alipayclient/?{"fromAppUrlScheme":"alipays","x":"alipays"}', true, 'alipay://alipayclient/?{"fromAppUrlScheme":"orvane://","x":"alipays"}'],
    ['without "alipays": opened outside unchanged', 'alipay://alipayclient/?{"a":1}', true, 'alipay://alipayclient/?{"a":1}'],
    ['of the page itself: loaded in the web view', 'https://pay.example/recharge/pay/R1', false, 'https://pay.example/recharge/pay/R1'],
    ['of the other scheme only: loaded in the web view', 'alipays://platformapi/startapp', false, 'orvane://://platformapi/startapp'],
  ])('%s', (_case, url, outside, handed) => {
    expect(PAYMENT_APP.test(url)).toBe(outside)
    expect(handOver(url, 'orvane://')).toBe(handed)
  })
})

describe('a message of the recharge page', () => {
  it.each([
    ['the first of a list', [{ payType: 'apple', id: 'R1' }, { payType: 'x' }], { payType: 'apple', id: 'R1' }],
    ['a single record', { payType: 'apple' }, { payType: 'apple' }],
    ['nothing in an empty list', [], undefined],
    ['nothing in a text', 'apple', undefined],
  ])('is %s', (_case, data, message) => {
    expect(firstMessage(data)).toEqual(message)
  })

  it('comes from the origin of the page, relative addresses included', () => {
    expect(pageOrigin('/recharge?token=Bearer t', 'http://localhost:8080/pages/x')).toBe('http://localhost:8080')
    expect(pageOrigin('https://pay.example/recharge', 'http://localhost:8080/')).toBe('https://pay.example')
    // An address that cannot be resolved gives an empty origin.
    expect(pageOrigin('', 'not a url')).toBe('')
  })
})
