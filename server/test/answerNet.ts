import type { FastifyInstance, InjectOptions } from 'fastify'
import { expect } from 'vitest'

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
