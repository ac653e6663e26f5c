/*
 * Checks against a faked fetch how a referrer code is sent and how the three results are told
 * apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, mockFetch, ok } from '../../../test/fetchMock'

vi.mock('../../../platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))
import { bindReferrer } from './referrer'

afterEach(() => vi.unstubAllGlobals())

describe('bindReferrer', () => {
  // Unencoded, this code would split into code=a and b=1, and the part from "#" on would be lost
  // as a fragment.
  it('sends the code as one encoded query value', async () => {
    const calls = mockFetch(() => ok(true))
    expect(await bindReferrer('a&b=1 #x')).toBe('bound')
    const url = new URL(calls[0]!.url)
    expect(url.pathname).toBe('/api/user/app/user_info/1')
    expect([...url.searchParams]).toEqual([['code', 'a&b=1 #x']])
    expect(calls[0]).toMatchObject({ method: 'POST', body: {} })
  })

  // An answer without success is a refusal; an error or no answer leaves no result and counts as
  // failed.
  it.each([
    [ok(false, false), 'refused'],
    [fail(500, '推荐码不存在'), 'failed'],
    [new Error('offline'), 'failed'],
  ])('tells a refusal from a failure (%#)', async (answer, result) => {
    mockFetch(() => answer)
    expect(await bindReferrer('X')).toBe(result)
  })
})
