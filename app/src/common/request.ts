import { isEnvelope, type Envelope } from '../../../protocol/envelope'
import { PATH_CALLS, pathCallUrl, type PathCallName, type PathResults } from '../../../protocol/pathCalls'
import { settings } from '../settings'
import { httpRequest, type HttpMethod } from '../platform/http'
import { storage } from '../platform/storage'
import { hideLoading, toast } from '../platform/ui'

export interface RequestOptions {
  /** path under the API base, beginning with "/" */
  url: string
  method?: Exclude<HttpMethod, 'DELETE'>
  data?: Record<string, unknown> | unknown[]
}

/** An answer with code 200: its data and the envelope's success flag. */
export interface RequestResult<T = unknown> {
  data: T
  succeed: boolean
  bcode: string
}

/**
 * A call to an explicit path. Failures are shown here ("接口错误", the backend's message or
 * "未知错误" on code 500) or are silent (other codes); either way the result is undefined.
 */
export async function request<T = unknown>(options: RequestOptions, _anonymous = false): Promise<RequestResult<T> | undefined> {
  if (!options.url) return undefined
  // Without a stored token there is no phone number or code to sign in with, so a call that
  // is not anonymous goes out as it is and the backend's 401 is silent.
  const headers = { client_id: settings.client_id, Authorization: storage.get<string>('Authorization') ?? '' }
  let body: unknown
  try {
    const answer = await httpRequest({
      url: settings.baseUrl + options.url,
      method: options.method ?? 'POST',
      data: options.data,
      headers: { 'content-type': 'application/json', ...headers },
    })
    body = answer.body
  } catch {
    hideLoading()
    toast('接口错误')
    return undefined
  }
  hideLoading()
  if (!isEnvelope(body)) {
    toast('接口错误')
    return undefined
  }
  if (body.code === 500) {
    toast(body.msg || '未知错误')
    return undefined
  }
  if (body.code === 200) {
    return { data: body.data as T, succeed: body.succeed, bcode: body.bcode }
  }
  return undefined
}

export interface PathCallOptions {
  /** the id the path ends with, for the calls that take one */
  id?: string | number
  data?: Record<string, unknown> | unknown[]
  /** fields sent in the query, URI-encoded */
  query?: Record<string, string | number>
}

/** A call by path, by its name in `PATH_CALLS`; its answer typed by `PathResults`, failures as `request`. */
export function callPath<N extends PathCallName>(name: N, options: PathCallOptions = {}, anonymous = false): Promise<RequestResult<PathResults[N]> | undefined> {
  const query = Object.entries(options.query ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  const url = pathCallUrl(name, options.id) + (query.length ? '?' + query.join('&') : '')
  return request<PathResults[N]>({ url, method: PATH_CALLS[name].method, data: options.data }, anonymous)
}

/**
 * A call by path whose failures are the caller's to tell: the envelope as it came, or undefined
 * when none did. `data` may be a bare value (a post's id); `anonymous` sends no token.
 */
export async function envelopeOf<N extends PathCallName>(name: N, options: { id?: string | number; data?: unknown } = {}, anonymous = false): Promise<Envelope<PathResults[N]> | undefined> {
  const headers: Record<string, string> = { 'content-type': 'application/json', client_id: settings.client_id }
  if (!anonymous) headers.Authorization = storage.get<string>('Authorization') ?? ''
  try {
    const { body } = await httpRequest({ url: settings.baseUrl + pathCallUrl(name, options.id), method: PATH_CALLS[name].method, data: options.data, headers })
    return isEnvelope(body) ? (body as Envelope<PathResults[N]>) : undefined
  } catch {
    return undefined
  }
}
