import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, expect } from 'vitest'
import { bearer, startServer, type TestServer } from './helpers.js'

/**
 * Holds each answer as written against JSON.stringify of the data it was given: start the server
 * with `onAnswer`, then call through `written`. A field a response schema leaves out, or a null
 * text written "", fails it.
 */
export function answerNet() {
  const seen = new Map<string, unknown>()
  const onAnswer = (url: string, payload: unknown) => void seen.set(url, payload)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
  async function written(app: FastifyInstance, options: InjectOptions & { url: string }): Promise<any> {
    seen.delete(options.url)
    const res = await app.inject(options)
    expect(seen.has(options.url), options.url).toBe(true)
    expect(res.json(), options.url).toEqual(JSON.parse(JSON.stringify(seen.get(options.url))))
    return res.json()
  }
  return { onAnswer, seen, written }
}

/**
 * A seeded server whose answers are held against the data each route was given: what a route
 * writes must deep-equal JSON.stringify of that data, so a response schema that drops a field or
 * writes a null text as "" fails. Call inside a `describe`.
 */
export function seededAnswers(): {
  server: () => TestServer
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
  call: (method: 'GET' | 'POST' | 'DELETE', path: string, token: string, payload?: unknown) => Promise<{ code: number; data: any }>
} {
  let s: TestServer
  const seen = new Map<string, unknown>()
  beforeAll(async () => {
    s = await startServer({ onAnswer: (url, payload) => void seen.set(url, payload) })
  })
  afterAll(() => s.close())
  return {
    server: () => s,
    async call(method, path, token, payload) {
      const url = '/api' + path
      seen.delete(url)
      const res = await s.app.inject({ method, url, headers: { ...bearer(token), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) }, payload: payload === undefined ? undefined : JSON.stringify(payload) })
      expect(seen.has(url), url).toBe(true)
      expect(res.json(), url).toEqual(JSON.parse(JSON.stringify(seen.get(url))))
      return res.json()
    },
  }
}
