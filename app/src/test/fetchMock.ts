import { vi } from 'vitest'

export interface SeenCall {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/**
 * Replaces fetch with a router of canned answers: `answer(path)` gives the JSON body (or a
 * thrown error for "no connection"). Every call is recorded.
 */
export function mockFetch(answer: (url: URL, call: SeenCall) => unknown) {
  const calls: SeenCall[] = []
  const fn = vi.fn(async (input: string, init: RequestInit = {}) => {
    const call: SeenCall = {
      url: input,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    }
    calls.push(call)
    const body = answer(new URL(input), call)
    if (body instanceof Error) throw body
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fn)
  return calls
}

export const ok = (data: unknown, succeed = true) => ({ code: 200, msg: '', succeed, bcode: '', data })
export const fail = (code: number, msg = '') => ({ code, msg, succeed: false, bcode: '', data: null })

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((r) => setTimeout(r, 0))
