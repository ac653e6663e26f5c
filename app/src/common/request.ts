import { isEnvelope } from '../../../protocol/envelope'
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

/** A successful call: `msg` carries the envelope's success flag, not its text. */
export interface RequestResult<T = unknown> {
  data: T
  msg: boolean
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
    return { data: body.data as T, msg: body.succeed, succeed: body.succeed, bcode: body.bcode }
  }
  return undefined
}
