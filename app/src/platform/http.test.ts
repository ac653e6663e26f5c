/*
 * Checks how answers requested through sendAhead are handed to later httpRequest calls, counting
 * fetches to tell a reused answer from a new request. The store of early answers is module state
 * that afterEach does not clear, so an untaken one outlives its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mockFetch, ok } from '../test/fetchMock'
import { AHEAD_FRESH_MS, httpRequest, sendAhead } from './http'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const ask = (url: string, token = 'Bearer a', data?: unknown) => httpRequest({ url, method: data === undefined ? 'GET' : 'POST', data, headers: { Authorization: token } })

describe('answers asked for ahead', () => {
  it('are taken once by the same request; the calls made ahead never settle', async () => {
    let n = 0
    const calls = mockFetch(() => ok(++n))
    let settled = false
    sendAhead(() => void ask('http://h/api/a').then(() => (settled = true)))
    expect(calls).toHaveLength(1)
    expect((await ask('http://h/api/a')).body).toMatchObject({ data: 1 })
    expect((await ask('http://h/api/a')).body).toMatchObject({ data: 2 })
    expect(calls).toHaveLength(2)
    expect(settled).toBe(false)
  })

  it.each([
    ['another address', () => ask('http://h/api/b')],
    ['another token', () => ask('http://h/api/a', 'Bearer b')],
    ['another body', () => ask('http://h/api/a', 'Bearer a', { x: 2 })],
  ])('are not taken by a request to %s', async (_, other) => {
    const calls = mockFetch(() => ok(0))
    // This POST stays untaken, but its key differs from the GETs of the later tests.
    sendAhead(() => void ask('http://h/api/a', 'Bearer a', { x: 1 }))
    await other()
    expect(calls).toHaveLength(2)
  })

  it('are asked again once they have waited too long', async () => {
    // Only Date is faked, so the time-out timer in send stays real.
    vi.useFakeTimers({ toFake: ['Date'] })
    const calls = mockFetch(() => ok(0))
    sendAhead(() => void ask('http://h/api/a'))
    // An age of 30001 ms fails the check for under 30000, so the entry is dropped and fetch runs
    // again.
    vi.setSystemTime(Date.now() + AHEAD_FRESH_MS + 1)
    await ask('http://h/api/a')
    expect(calls).toHaveLength(2)
  })

  it('hand a failure to the request that takes it', async () => {
    mockFetch(() => new TypeError('Failed to fetch'))
    sendAhead(() => void ask('http://h/api/a'))
    // send wraps the TypeError in a TransportError, hence this message.
    await expect(ask('http://h/api/a')).rejects.toThrow('transport failure')
  })
})
