import type { LightMyRequestResponse } from 'fastify'
import type { TestServer } from './helpers.js'

/** A browser's side of the console against a test server: its cookies, its CSRF token. */
export interface ConsoleClient {
  /** calls `path` under /console/api with the cookies kept so far and (unless `csrf: false`) the CSRF token */
  call(method: 'GET' | 'POST', path: string, body?: unknown, opts?: { csrf?: boolean }): Promise<LightMyRequestResponse>
  cookies: Map<string, string>
  csrf: string
}

export const DEMO_USERNAMES = ['kefu', 'shenhe', 'admin'] as const
export type DemoUsername = (typeof DEMO_USERNAMES)[number]

/** The password the demo seeding printed last for a staff account. */
export function demoPassword(s: TestServer, username: string): string {
  const line = [...s.lines].reverse().find((l) => l.startsWith(`[staff] ${username} `) && !l.startsWith(`[staff] ${username} totp `))
  if (!line) throw new Error(`no demo password printed for ${username}`)
  return line.slice(`[staff] ${username} `.length)
}

/** The code the admin's authenticator shows for the next sign-in (the demo's route). */
export async function demoTotp(s: TestServer, username = 'admin'): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: `/api/dev/staff/totp?username=${username}` })
  const code = (res.json() as { data: string | null }).data
  if (!code) throw new Error(`no code for ${username}`)
  return code
}

/** A fresh browser: no session yet, a CSRF token fetched. */
export async function consoleClient(s: TestServer, remoteAddress?: string): Promise<ConsoleClient> {
  const cookies = new Map<string, string>()
  const keep = (res: LightMyRequestResponse) => {
    for (const c of res.cookies as Array<{ name: string; value: string; maxAge?: number; expires?: Date }>) {
      const gone = c.value === '' || c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() <= Date.now())
      if (gone) cookies.delete(c.name)
      else cookies.set(c.name, c.value)
    }
    return res
  }
  const client: ConsoleClient = {
    cookies,
    csrf: '',
    async call(method, path, body, opts = {}) {
      const headers: Record<string, string> = {}
      if (cookies.size) headers.cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
      if (opts.csrf !== false && method !== 'GET') headers['x-csrf-token'] = client.csrf
      if (body !== undefined) headers['content-type'] = 'application/json'
      return keep(await s.app.inject({ method, url: '/console/api' + path, headers, payload: body === undefined ? undefined : JSON.stringify(body), remoteAddress }))
    },
  }
  const res = await client.call('GET', '/csrf')
  client.csrf = (res.json() as { data: { token: string } }).data.token
  return client
}

/** A browser signed in as a demo staff account (the admin with its code). */
export async function signedInStaff(s: TestServer, username: DemoUsername | string, password = demoPassword(s, username)): Promise<ConsoleClient> {
  const client = await consoleClient(s)
  const code = username === 'admin' ? await demoTotp(s) : undefined
  const res = await client.call('POST', '/sign-in', { username, password, code })
  const body = res.json() as { code: number; msg: string; data: { staff: unknown } | null }
  if (body.code !== 200 || !body.data?.staff) throw new Error(`sign-in of ${username} failed: ${body.msg}`)
  return client
}
