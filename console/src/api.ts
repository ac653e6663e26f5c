/** What a console call answers when it is refused: the server's Chinese message and its code (401, 403, 500). */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

export const CONSOLE_API = '/console/api'
const CSRF_HEADER = 'x-csrf-token'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

let csrf: Promise<string> | undefined
let onUnauthorized: () => void = () => {}

/** What to do when the session is gone (the shell sends the person to the sign-in page). */
export function whenUnauthorized(handler: () => void): void {
  onUnauthorized = handler
}

async function csrfToken(): Promise<string> {
  csrf ??= request<{ token: string }>('GET', '/csrf').then((d) => d.token)
  try {
    return await csrf
  } catch (error) {
    csrf = undefined
    throw error
  }
}

/** After a sign-in or sign-out the token is fetched again. */
export const forgetCsrf = () => void (csrf = undefined)

function queryString(query?: Record<string, string | number | boolean | undefined | null>): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? '?' + text : ''
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown, retried = false): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET') headers[CSRF_HEADER] = await csrfToken()
  if (body !== undefined) headers['content-type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(CONSOLE_API + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'same-origin' })
  } catch {
    throw new ConsoleError('网络连接失败，请稍后重试', 0)
  }
  let envelope: Envelope<T>
  try {
    envelope = (await res.json()) as Envelope<T>
  } catch {
    throw new ConsoleError('服务器返回了无法识别的内容', res.status)
  }
  if (envelope.code === 200) return envelope.data
  // a CSRF token of an ended session: once more with a new one
  if (envelope.code === 403 && method !== 'GET' && !retried && res.headers.get('x-csrf-refused') === '1') {
    forgetCsrf()
    return request(method, path, body, true)
  }
  if (envelope.code === 401 && path !== '/me') onUnauthorized()
  throw new ConsoleError(envelope.msg || '请求失败', envelope.code)
}

/** The console's calls; paths are relative to /console/api. */
export const consoleApi = {
  get: <T>(path: string, query?: Record<string, string | number | boolean | undefined | null>) => request<T>('GET', path + queryString(query)),
  post: <T>(path: string, body?: unknown) => request<T>('POST', path, body),
}
