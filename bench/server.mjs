// The built server on a free loopback port with a fresh data folder, for the benchmark rows.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Resolves once the child prints its address; the caller then has to call `stop`, which ends the
 * process and deletes its data folder. The script path is relative, so the working directory must
 * hold the built `dist`.
 */
export async function startAppServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const child = spawn(process.execPath, ['dist/server/src/main.js'], {
    env: { ...process.env, PORT: '0', ORVANE_DEV: '1', ORVANE_DATA_DIR: dataDir, ORVANE_LIMIT_SMS_PER_ADDRESS: '10000', ORVANE_LIMIT_SMS_PER_MINUTE: '10000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise((resolve, reject) => {
    // Output arrives in chunks of no fixed size, so the pattern is tried on all text so far.
    let out = ''
    child.stdout.on('data', (c) => {
      out += c
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    // An exit before the address fails the start with what was printed; once the promise has
    // resolved, this reject does nothing, so `stop` can end the child quietly.
    child.on('exit', () => reject(new Error(out)))
  })
  return {
    url,
    stop: async () => {
      // A child that already ended with a code emits no second `exit`, and waiting for one would
      // hang.
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Signs a demo account in through the token route; what the sign-in screen would have stored. */
export async function signedInStorage(base, phone, uuid, name) {
  const clientId = process.env.VITE_CLIENT_ID
  await fetch(`${base}/api/system/app/sms/send?phone=${phone}`, { headers: { client_id: clientId } })
  const code = (await (await fetch(`${base}/api/dev/sms/last?phone=${phone}`)).json()).data
  const query = new URLSearchParams({ grant_type: 'password', client_id: clientId, client_secret: process.env.VITE_CLIENT_SECRET, username: phone, code })
  const token = (await (await fetch(`${base}/api/auth/oauth/token?${query}`, { method: 'POST' })).json()).data.access_token
  return {
    Authorization: 'Bearer ' + token,
    token,
    uuid: String(uuid),
    currentUser: { uuid, name, avatar: '', userId: String(uuid) },
    isShowDeal: 'false',
  }
}
