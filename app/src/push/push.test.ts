/*
 * Checks both ends of a push: the router is driven directly with payload records, while the two
 * start-up handlers are fed raw events and observed through the navigator fakes and the real local
 * notification channel. The receive handler keeps its state in module variables that outlive a
 * test, so the order of the receive tests matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Hoisted above the imports, so the router gets these fakes. They cover just the two calls it
// makes; startUp itself needs reLaunch and cannot run here.
vi.mock('../platform/navigation/navigator', () => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))
import { navigateTo, switchTab } from '../platform/navigation/navigator'
import { PushPayloadRouter } from './PushPayloadRouter'
import { onPushClick, onPushReceive } from '../startup'
import { push } from '../platform/push'

beforeEach(() => vi.clearAllMocks())

describe('PushPayloadRouter', () => {
  it.each([
    ['comment', '-1002'],
    ['buy', '-1008611'],
    ['take_order', '-1008611'],
    ['order', '-1008611'],
    ['order_done', '-1008611'],
    ['subscribe', '-1003'],
    ['like_dynamic', '-1001'],
    ['category_cert_passed', '-1008611'],
    ['category_cert_reject', '-1008611'],
    ['report_result', '-1008611'],
    ['order_proof_reject', '-1008611'],
    ['refund_passed', '-1008611'],
    ['refund_reject', '-1008611'],
  ])('opens the system notices of %s', (messageType, sender) => {
    new PushPayloadRouter({ messageType }).jumpToPage()
    expect(navigateTo).toHaveBeenCalledWith('/pages/tavrisk/chat-im/systemIm-details?fromUuid=' + sender)
  })

  it('switches to the home tab for "register"', () => {
    new PushPayloadRouter({ messageType: 'register' }).jumpToPage()
    expect(switchTab).toHaveBeenCalledWith('/pages/tavrisk/index/index')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The first payload has a type with no row in the table, the second has no type; both must end
  // before a navigator call.
  it.each([[{ messageType: 'unknown' }], [{}]])('opens nothing for %j', (payload) => {
    new PushPayloadRouter(payload).jumpToPage()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('fails without a payload', () => {
    expect(() => new PushPayloadRouter(null).jumpToPage()).toThrow('初始化时请传入推送的payload对象')
  })
})

describe('push handlers', () => {
  it('routes a tapped payload that arrives as JSON text', () => {
    onPushClick(JSON.stringify({ messageType: 'subscribe' }))
    expect(navigateTo).toHaveBeenCalledWith('/pages/tavrisk/chat-im/systemIm-details?fromUuid=-1003')
  })

  // The empty text fails JSON.parse and becomes null, while undefined skips parsing; both then
  // make the router throw, which onPushClick catches.
  it('opens nothing for an empty tapped payload', () => {
    onPushClick('')
    onPushClick(undefined)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // Without an id the handler flips a flag: "a" is shown and sets it, "b" is dropped and clears
  // it, "c" is shown and sets it again. The flag must be clear at the start and stays set
  // afterwards, so another test without ids placed after this one would lose its first push.
  it('makes a local notification for every other received push', () => {
    const shown: Array<{ content: string; payload: string }> = []
    const stop = push.onLocalNotification((n) => shown.push(n))
    for (const content of ['a', 'b', 'c']) onPushReceive({ content, extract: { messageType: 'buy' } })
    stop()
    expect(shown).toEqual([
      { content: 'a', payload: '{"messageType":"buy"}' },
      { content: 'c', payload: '{"messageType":"buy"}' },
    ])
  })

  it('drops only the repeat of a push that carries an id', () => {
    const shown: string[] = []
    const stop = push.onLocalNotification((n) => shown.push(n.content))
    // Ids 1, 1, 2, 3 give three notices, as only the second 1 equals the id before it. This path
    // returns before the alternating flag is read, so the flag left set above has no effect.
    for (const [content, pushId] of [['a', 1], ['a', 1], ['b', 2], ['c', 3]] as const) onPushReceive({ content, extract: { messageType: 'buy', pushId } })
    stop()
    expect(shown).toEqual(['a', 'b', 'c'])
  })
})
