import { spawn, type ChildProcess } from 'node:child_process'
import { PATHS } from '../protocol/index'

/** Signs a phone number in through the API, as the app does, with the code the dev route shows. */
export async function signInByApi(base: string, phone: string): Promise<{ token: string; uuid: number }> {
  const clientId = process.env.VITE_CLIENT_ID!
  await fetch(`${base}/api${PATHS.smsSend}?phone=${phone}`, { headers: { client_id: clientId } })
  const code = ((await (await fetch(`${base}/api${PATHS.devSmsLast}?phone=${phone}`)).json()) as { data: string }).data
  const q = new URLSearchParams({ grant_type: 'password', client_id: clientId, client_secret: process.env.VITE_CLIENT_SECRET!, username: phone, code })
  const { data } = (await (await fetch(`${base}/api${PATHS.token}?${q}`, { method: 'POST' })).json()) as { data: { access_token: string; user: { uuid: number } } }
  return { token: data.access_token, uuid: data.user.uuid }
}

/** Starts the built server as a process of its own (for signals a test sends it); answers its address. */
export function spawnServer(env: NodeJS.ProcessEnv): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['dist/server/src/main.js'], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  const url = new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
  return { child, url }
}
