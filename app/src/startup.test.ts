/*
 * Runs the real start-up against a faked network, device and clock, and judges it by the page on
 * top of the real navigator. Each test first sets what start-up reads, such as the stored token,
 * the device or the answers, and then calls run, because start-up decides on its first page
 * synchronously. What follows from the network is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mockFetch, ok, fail } from './test/fetchMock'

vi.mock('./platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))
vi.mock('./common/engine', () => ({ engineLogin: vi.fn() }))
import { toast } from './platform/ui'
import { engineLogin } from './common/engine'
import { navigator } from './platform/navigation/navigator'
import { bindDevice } from './platform/device'
import { storage } from './platform/storage'
import { ROUTES } from './routes'
import { globalData } from './globalData'
import { startUp } from './startup'

const closeSplash = vi.fn()
/**
 * Holds the handler that start-up registers on iOS, so a test can play the return from another app
 * by calling it.
 */
let intent: (() => void) | undefined
let launchArgs = ''

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  // Only setTimeout is faked: the splash delay moves by hand, while promises and setImmediate run
  // as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  navigator.install(ROUTES)
  navigator.reLaunch('/pages/tavrisk/login/bind-phone/bind-phone')
  intent = undefined
  bindDevice({ closeSplash, sinceLaunch: () => 0, info: () => ({ platform: 'web', system: '' }), onNewIntent: (fn) => (intent = fn), launchArgs: () => launchArgs })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const top = () => navigator.top?.url
/**
 * Known addresses are those the navigator finds in its table, so the routes must be installed
 * before this is called.
 */
const run = (launchUrl = '') => startUp({ launchUrl, known: (url) => !!navigator.route(url) })

describe('start-up', () => {
  it('without a token shows the sign-in screen, closes the splash at 2000 ms and loads the configuration', async () => {
    const calls = mockFetch(() => ok([]))
    run()
    expect(top()).toBe('/pages/tavrisk/login/bind-phone/bind-phone')
    vi.advanceTimersByTime(1999)
    expect(closeSplash).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(closeSplash).toHaveBeenCalledTimes(1)
    // The whole list is compared, so a request for the user or for home data while signed out
    // would fail here.
    await vi.waitFor(() => expect(calls.map((c) => new URL(c.url).pathname)).toEqual(['/api/system/app/op/config']))
  })

  // The delay is 2000 minus the time already passed: 1200 leaves 800, and 2600 gives -600, which
  // is raised to 0.
  it.each([
    ['came 1200 ms after the launch', 1200, 800],
    ['came after the 2000 ms had passed', 2600, 0],
  ])('counts the splash from the launch when the script %s', (_, since, closesAfter) => {
    mockFetch(() => ok([]))
    // Replaces just the launch clock; closeSplash bound before the test must stay in force for the
    // checks below.
    bindDevice({ sinceLaunch: () => since })
    run()
    if (closesAfter > 0) {
      vi.advanceTimersByTime(closesAfter - 1)
      expect(closeSplash).not.toHaveBeenCalled()
    }
    vi.advanceTimersByTime(1)
    expect(closeSplash).toHaveBeenCalledTimes(1)
  })

  it('with a token opens the home tab at once, then loads the user and signs in to the engine', async () => {
    storage.set('token', 't')
    storage.set('Authorization', 'Bearer t')
    mockFetch((url) => (url.pathname.endsWith('/op/me') ? ok({ uuid: 10001, nickname: '小橙子' }) : ok([])))
    run()
    expect(top()).toBe('/pages/tavrisk/index/index')
    await vi.waitFor(() => expect(globalData.userInfo).toMatchObject({ uuid: 10001 }))
    // Needs no wait of its own: start-up stores the user and signs in to the engine in the same
    // callback.
    expect(engineLogin).toHaveBeenCalledWith(10001)
    expect(top()).toBe('/pages/tavrisk/index/index')
  })

  it('reopens the page the address bar named after a reload', () => {
    storage.set('token', 't')
    mockFetch((url) => (url.pathname.endsWith('/op/me') ? ok({ uuid: 1 }) : ok([])))
    run('/pages/tavrisk/wallet/wallet')
    expect(top()).toBe('/pages/tavrisk/wallet/wallet')
  })

  it.each([
    ['refused, with the backend message', () => fail(401, '请先登录'), '请先登录'],
    ['not answered', () => new TypeError('Failed to fetch'), '接口错误'],
  ])('relaunches the sign-in screen when the token is %s, keeping the token', async (_, answer, message) => {
    storage.set('token', 'old')
    mockFetch((url) => (url.pathname.endsWith('/op/me') ? answer() : ok([])))
    run()
    // Home is already on top when run returns, so this wait ends only once the failed user request
    // has relaunched sign-in.
    await vi.waitFor(() => expect(top()).toBe('/pages/tavrisk/login/bind-phone/bind-phone'))
    expect(toast).toHaveBeenCalledWith(message)
    expect(engineLogin).not.toHaveBeenCalled()
    expect(storage.get('token')).toBe('old')
  })

  it('on iOS goes to the wallet only for exactly the return URL', async () => {
    mockFetch(() => ok([]))
    // Must come before run, since start-up reads the platform once and registers the handler only
    // on iOS.
    bindDevice({ info: () => ({ platform: 'ios', system: '16.0' }) })
    run()
    launchArgs = 'orvane://pay/done'
    intent!()
    expect(top()).toBe('/pages/tavrisk/login/bind-phone/bind-phone')
    launchArgs = 'orvane://'
    intent!()
    expect(top()).toBe('/pages/tavrisk/wallet/wallet')
  })
})

describe('the messaging client at start-up', () => {
  it.each([
    ['signed in: made at once', 't', true],
    ['signed out: not made, the screen that needs it makes it', null, false],
  ])('%s', async (_, token, made) => {
    const { GoEasy } = await import('./platform/goeasy')
    // Drops a client left by an earlier test, so each case starts without one.
    GoEasy.reset()
    if (token) storage.set('token', token)
    mockFetch(() => ok([]))
    const getInstance = vi.spyOn(GoEasy, 'getInstance')
    run()
    await vi.waitFor(() => expect(getInstance.mock.calls.length > 0).toBe(made), { timeout: 500 })
    // Signed out, the wait above passes at its first check; this extra turn of the event loop
    // gives a late creation the chance to show before the count is checked again.
    await new Promise((r) => setImmediate(r))
    expect(getInstance.mock.calls.length > 0).toBe(made)
    // The hooks here only clear recorded calls, so the spy has to be taken off by hand.
    getInstance.mockRestore()
  })
})
