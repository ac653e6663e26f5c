/*
 * Drives the connection functions with an in-memory client in place of the real one, while the
 * messaging service and the user store stay real. The client is new for each test and starts
 * disconnected, the one status in which connectImWhenDisconnected builds a service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type * as GoEasyModule from '../platform/goeasy'
import { createPinia, setActivePinia } from 'pinia'
import { fakeGoEasy, type FakeGoEasy } from '../test/fakeGoEasy'
import { flush, mockFetch, ok } from '../test/fetchMock'

/**
 * Hoisted together with the mock factories, which run before ordinary constants exist. The holder
 * stays the same while beforeEach swaps the fake inside it, and getInstance looks it up on each
 * call.
 */
const hub = vi.hoisted(() => ({ fake: undefined as unknown as FakeGoEasy }))
vi.mock('../platform/goeasy', async (original) => {
  const real = await original<typeof GoEasyModule>()
  return { ...real, GoEasy: { getInstance: () => hub.fake.client, IM_EVENT: real.IM_EVENT, IM_SCENE: real.IM_SCENE } }
})
vi.mock('../platform/ui', () => ({ toast: vi.fn(), alertModal: vi.fn() }))
vi.mock('../platform/navigation/navigator', () => ({ reLaunch: vi.fn() }))
import { reLaunch } from '../platform/navigation/navigator'
import { globalData } from '../globalData'
import { useUserStore } from './user'
import { connectImWhenDisconnected, endMessaging, imService, whenConnected } from './messaging'

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  hub.fake = fakeGoEasy('vornel10001')
})

const signedIn = () => localStorage.setItem('currentUser', JSON.stringify({ uuid: 10001, name: '小橙子', avatar: '' }))

describe('the messaging connection', () => {
  it('sends a visitor without a signed-in user back to sign-in', () => {
    expect(connectImWhenDisconnected()).toBe(false)
    expect(reLaunch).toHaveBeenCalledWith('/pages/tavrisk/login/bind-phone/bind-phone')
  })

  it('connects from whichever screen comes first, reports the user online and subscribes to the broadcast', async () => {
    signedIn()
    const calls = mockFetch(() => ok(true))
    expect(connectImWhenDisconnected()).toBe(true)
    const first = imService()
    // Waits only because connecting has begun: in the status "disconnected" whenConnected would
    // answer false at once.
    expect(await whenConnected()).toBe(true)
    await flush()
    expect(calls.map((c) => `${c.method} ${new URL(c.url).pathname}`)).toEqual(['POST /api/im/app/op/online/1'])
    expect(useUserStore().isSubscribe).toBe(true)
    // connected already: the next screen keeps the same service
    connectImWhenDisconnected()
    // The same object proves that no second service was built, as the status was no longer
    // "disconnected".
    expect(imService()).toBe(first)
    expect(globalData.imService).toBe(first)
  })

  it('tells a waiting screen when the client gives up', async () => {
    signedIn()
    // Set by hand to a status that is neither end state, so whenConnected has to listen for the
    // next change.
    hub.fake.setStatus('reconnecting')
    const waiting = whenConnected()
    hub.fake.setStatus('disconnected')
    expect(await waiting).toBe(false)
  })

  it('lets go of the service and the connection at sign-out', async () => {
    signedIn()
    mockFetch(() => ok(true))
    connectImWhenDisconnected()
    await whenConnected()
    endMessaging()
    expect(imService()).toBeNull()
    expect(globalData.imService).toBeNull()
    expect(hub.fake.client.getConnectionStatus()).toBe('disconnected')
  })
})
