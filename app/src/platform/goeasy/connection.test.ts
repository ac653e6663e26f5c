/*
 * Signs the messaging client in over a fake hub socket under a faked clock, closes that socket
 * with a code, then checks the status and the number of sockets once the retry delay has passed.
 * An unauthorized close must end in 'disconnected' with no second socket, while 1006 must lead to
 * a new socket and 'connected'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOSE_UNAUTHORIZED } from '../../../../protocol/frames'
import { fakeSockets } from '../../test/fakeSocket'
import { GoEasy, RECONNECT_BASE_MS } from '.'

/** The hub on the other end: it takes every sign-in. */
const { FakeSocket, sockets } = fakeSockets((frame) =>
  frame.t === 'connect'
    ? { t: 'connected', id: frame.id, time: 1, inbox: 0 }
    : { t: 'ok', content: frame.t === 'sync' ? [] : frame.t === 'inbox' ? { entries: [], upTo: 0, more: false } : { conversations: [], unreadTotal: 0 } },
)

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', FakeSocket)
  sockets.length = 0
  GoEasy.reset()
})
afterEach(() => {
  GoEasy.reset()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function settle() {
  // Repeated zero-length advances let a chain of awaits run through without moving the clock.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

describe('the messaging client when the hub closes its socket', () => {
  it.each([
    ['the session ended on the server', CLOSE_UNAUTHORIZED, 'disconnected', 1],
    ['the connection dropped', 1006, 'connected', 2],
  ] as const)('after %s (close %i): the status it ends in and the sockets it opened', async (_case, code, status, opened) => {
    const client = GoEasy.getInstance({ host: 'localhost', appkey: 'key', accessToken: () => 'token' })
    const onSuccess = vi.fn()
    client.connect({ id: 'u7', onSuccess })
    await settle()
    expect(onSuccess).toHaveBeenCalled()

    sockets[0]!.close(code)
    // Runs well past the base delay, so one socket means no retry was made rather than one still
    // pending.
    await vi.advanceTimersByTimeAsync(RECONNECT_BASE_MS * 4)
    await settle()
    expect(client.getConnectionStatus()).toBe(status)
    expect(sockets.length).toBe(opened)
  })
})
