/*
 * Drives the wallet composable through fake store, device and web view bindings, with fetch
 * answered by a handler. A purchase runs from the page's message through the store to the backend
 * report, and the tests check how far it gets and which toast appears. The second group covers the
 * page address, the check on message senders and the delayed hand-over of payment app addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '../../../../protocol/operations'
import { bindDevice, device } from '../../platform/device'
import { bindIap, type IapBinding } from '../../platform/iap'
import { storage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { bindWebView } from '../../platform/webview'
import { fail, mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import { HAND_OVER_DELAY_MS, useRecharge } from './useRecharge'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const APPLE = { payType: 'apple', appSkuId: 'orvane.coins.60', id: 'R1' }
const PURCHASE = { transactionReceipt: 'receipt', transactionIdentifier: 'T1' }

let calls: SeenCall[]
/**
 * The fetch handler reads this variable at each call, so a test can change the backend's answer
 * after beforeEach has installed the handler.
 */
let reported: unknown

/**
 * Binds a store in which every step succeeds, except for the steps a test overrides. Only
 * requestPayment is wrapped in a spy, since it marks the point where payment is asked for.
 */
function store(binding: Partial<IapBinding>) {
  const full: IapBinding = {
    getChannels: async () => [{ id: 'appleiap' }],
    requestProduct: async () => [{}],
    requestPayment: async () => PURCHASE,
    ...binding,
  }
  const spy = { requestPayment: vi.fn(full.requestPayment) }
  bindIap({ ...full, ...spy })
  return spy
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  localStorage.clear()
  storage.set('currentUser', { uuid: 10001, name: '小橙子' })
  reported = ok(true)
  calls = mockFetch(() => reported)
})

const reports = () => calls.filter((c) => c.url.endsWith(OPERATIONS.onIosPay.path))

describe('an in-app purchase the page asks for', () => {
  it('is paid in the store under the user name and reported with its receipt', async () => {
    const spy = store({})
    const wallet = useRecharge()
    wallet.load()
    // Two purchases are sent, yet only R1 is paid and reported, because onMessage takes the first
    // record of a list.
    await wallet.onMessage([APPLE, { payType: 'apple', id: 'R2' }])
    expect(spy.requestPayment).toHaveBeenCalledWith({ id: 'appleiap' }, { productid: 'orvane.coins.60', username: '小橙子', optimize: true })
    expect(reports().map((c) => c.body)).toEqual([{ id: 'R1', payload: 'receipt', transactionId: 'T1' }])
    expect(toast).toHaveBeenCalledWith('支付成功')
  })

  // Only a failure of the payment itself shows a text. When the channel or product lookup fails,
  // the purchase ends silently before payment, and in no case is anything reported.
  it.each([
    ['cancelled in the store', { requestPayment: () => Promise.reject(new Error('cancelled')) }, '支付失败'],
    ['without the store channel', { getChannels: async () => [{ id: 'other' }] }, undefined],
    ['without the store at all, as in a browser', { getChannels: () => Promise.reject(new Error('none')) }, undefined],
    ['with a product the store does not know', { requestProduct: () => Promise.reject(new Error('unknown')) }, undefined],
  ])('calls no backend when %s', async (_case, binding, message) => {
    store(binding)
    const wallet = useRecharge()
    await wallet.onMessage([APPLE])
    expect(reports()).toEqual([])
    if (message) expect(toast).toHaveBeenCalledWith(message)
    else expect(toast).not.toHaveBeenCalled()
  })

  // The store has already taken the payment here. The single toast is the backend's message, since
  // the rejected report returns before the success text.
  it('shows no success when the backend refuses the receipt', async () => {
    store({})
    reported = fail(500, '订单不存在')
    await useRecharge().onMessage([APPLE])
    expect(reports()).toHaveLength(1)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['订单不存在'])
  })

  it('ignores messages of any other kind', async () => {
    const spy = store({})
    await useRecharge().onMessage([{ payType: 'alipay', id: 'R1' }])
    await useRecharge().onMessage('apple')
    expect(spy.requestPayment).not.toHaveBeenCalled()
  })
})

describe('the page and its frame', () => {
  afterEach(() => vi.useRealTimers())

  it('takes messages only from the page in its own frame', () => {
    storage.set('walletUrl', [{ configKey: 'sys.web_wallet_url', configValue: '/recharge' }])
    storage.set('token', 'tok')
    const wallet = useRecharge()
    wallet.load()
    expect(wallet.url.value).toBe('/recharge?token=Bearer tok')
    const frame = {} as Window
    const base = 'http://localhost:8080/pages/tavrisk/wallet/wallet'
    expect(wallet.isFromPage({ origin: 'http://localhost:8080', source: frame }, frame, base)).toBe(true)
    expect(wallet.isFromPage({ origin: 'http://evil.example', source: frame }, frame, base)).toBe(false)
    expect(wallet.isFromPage({ origin: 'http://localhost:8080', source: {} as Window }, frame, base)).toBe(false)
  })

  it('hands a payment app address to the system on iOS half a second after the web view refused it', () => {
    vi.useFakeTimers()
    // bindDevice replaces the platform's info function, so the current one is kept and bound again
    // at the end.
    const info = device.info
    const openUrl = vi.fn()
    let refused: ((url: string) => void) | undefined
    const undo = vi.fn()
    bindDevice({ info: () => ({ platform: 'ios', system: '17.0' }), openUrl })
    // Imitates the web view: the handler runs only for addresses matching the pattern, and the
    // returned undo function is what unload must call.
    bindWebView({ refuseLoading: (pattern, handler) => ((refused = (url) => pattern.test(url) && handler(url)), undo) })
    const wallet = useRecharge()
    wallet.ready()
    refused!('alipay://alipayclient/?{"fromAppUrlScheme":"alipays"}')
    vi.advanceTimersByTime(HAND_OVER_DELAY_MS - 1)
    expect(openUrl).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openUrl).toHaveBeenCalledWith(expect.stringMatching(/^alipay:\/\/alipayclient\/\?\{"fromAppUrlScheme":".+"\}$/))
    // The address held "alipays" once, as the scheme to return to, and the hand-over replaced it
    // with the app's own return address.
    expect(openUrl.mock.calls[0]![0]).not.toContain('alipays')
    wallet.unload()
    expect(undo).toHaveBeenCalled()
    bindDevice({ info })
  })
})
