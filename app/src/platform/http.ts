import { NETWORK_TIMEOUT } from '../settings'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpOptions {
  url: string
  method?: HttpMethod
  /** query parameters for GET, the JSON body otherwise */
  data?: unknown
  /** always sent as query parameters, whatever the method */
  query?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
}

export interface HttpAnswer {
  status: number
  body: unknown
}

/** Thrown when no answer arrived (no connection, time-out, unreadable body). */
export class TransportError extends Error {
  constructor(cause: unknown) {
    super('transport failure')
    this.cause = cause
  }
}

export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}

async function send(url: string, init: RequestInit, timeout = NETWORK_TIMEOUT): Promise<HttpAnswer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    let body: unknown = text
    if (text) {
      try {
        body = JSON.parse(text)
      } catch {
        // not JSON: handed on as text
      }
    }
    return { status: res.status, body }
  } catch (err) {
    throw new TransportError(err)
  } finally {
    clearTimeout(timer)
  }
}

/** How long an answer asked for ahead waits for its screen to ask; after that the screen asks again. */
export const AHEAD_FRESH_MS = 30000
/** Answers asked for ahead of the screen that reads them, by request: each is taken once. */
const ahead = new Map<string, { at: number; answer: Promise<HttpAnswer> }>()
let askingAhead = false

/**
 * Sends the requests `start` makes at once and keeps their answers for the same requests made
 * later, each taken once (same method, address, token and body): a screen whose code is still on
 * its way has its data coming meanwhile. The calls in `start` themselves never settle, so nothing
 * in them shows or stores an answer twice; the screen's own calls read it as if they had asked.
 */
export function sendAhead(start: () => unknown): void {
  askingAhead = true
  try {
    start()
  } finally {
    askingAhead = false
  }
}

export function httpRequest(opts: HttpOptions): Promise<HttpAnswer> {
  const method = opts.method ?? 'POST'
  const isGet = method === 'GET'
  let url = withQuery(opts.url, opts.query)
  if (isGet) url = withQuery(url, opts.data as Record<string, unknown> | undefined)
  const headers: Record<string, string> = { ...opts.headers }
  let body: string | undefined
  if (!isGet && opts.data !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(opts.data)
  }
  const key = `${method} ${url}\n${headers.Authorization ?? ''}\n${body ?? ''}`
  if (askingAhead) {
    const answer = send(url, { method, headers, body }, opts.timeout)
    // a failure is the taker's to tell; one never taken is dropped
    answer.catch(() => {})
    ahead.set(key, { at: Date.now(), answer })
    return new Promise<HttpAnswer>(() => {})
  }
  const early = ahead.get(key)
  if (early) {
    ahead.delete(key)
    if (Date.now() - early.at < AHEAD_FRESH_MS) return early.answer
  }
  return send(url, { method, headers, body }, opts.timeout)
}

/** Multipart upload of one file under the part name `name`, with extra text fields. */
export function uploadFile(
  url: string,
  file: Blob,
  name: string,
  fields: Record<string, string>,
  /** the share of the file sent so far, from 0 to 1 */
  onProgress?: (sent: number) => void,
): Promise<HttpAnswer> {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  form.append(name, file, file instanceof File ? file.name : 'file')
  if (!onProgress || typeof XMLHttpRequest === 'undefined') return send(url, { method: 'POST', body: form })
  // fetch does not tell how much of a body has gone out; XMLHttpRequest does
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    // a large video may take minutes: the time-out is for a minute without progress
    let idle = setTimeout(() => xhr.abort(), NETWORK_TIMEOUT)
    const stillGoing = () => {
      clearTimeout(idle)
      idle = setTimeout(() => xhr.abort(), NETWORK_TIMEOUT)
    }
    xhr.upload.onprogress = (e) => {
      stillGoing()
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
    }
    xhr.onloadend = () => clearTimeout(idle)
    xhr.onload = () => {
      let body: unknown = xhr.responseText
      try {
        body = JSON.parse(xhr.responseText)
      } catch {
        // not JSON: handed on as text
      }
      onProgress(1)
      resolve({ status: xhr.status, body })
    }
    xhr.onerror = xhr.onabort = () => reject(new TransportError(new Error('upload failed')))
    xhr.send(form)
  })
}
