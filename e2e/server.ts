import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningServer {
  url: string
  /** the server's data folder (its SQLite file and uploads) */
  dataDir: string
  stop: () => Promise<void>
  /** stops the server and starts it again on the same port and data folder */
  restart: () => Promise<void>
  /** the two halves of a restart, for what happens while the server is away */
  halt: () => Promise<void>
  /** ends the server as kill -9 does: nothing of it runs on to tidy up */
  kill: () => Promise<void>
  resume: () => Promise<void>
}

/** The address a proxy in front reaches the server at. */
export const upstreamOf = (s: RunningServer) => `127.0.0.1:${new URL(s.url).port}`

/** The password of the demo's staff accounts on every test server (the admin also needs its TOTP code). */
export const E2E_STAFF_PASSWORD = 'e2e-staff-pass'

/** Starts the built server on a free port with a fresh data folder and short simulated delays. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  const baseEnv = {
    ...process.env,
    PORT: '0',
    ORVANE_DEV: '1',
    ORVANE_DATA_DIR: dataDir,
    ORVANE_SIM_TAKE_DELAY: '1500',
    ORVANE_SIM_REVIEW_DELAY: '1500',
    ORVANE_SIM_SHIP_DELAY: '1500',
    // every browser of a test file signs in from the loopback address
    ORVANE_LIMIT_SMS_PER_ADDRESS: '10000',
    ORVANE_LIMIT_SMS_PER_MINUTE: '10000',
    ORVANE_STAFF_DEMO_PASSWORD: E2E_STAFF_PASSWORD,
    ...env,
  }
  let running = await spawnServer(baseEnv)
  const url = running.url
  const end = async (signal: NodeJS.Signals) => {
    const child = running.child
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal)
      await new Promise((r) => child.once('exit', r))
    }
  }
  const kill = () => end('SIGTERM')
  return {
    url,
    dataDir,
    stop: async () => {
      await kill()
      rmSync(dataDir, { recursive: true, force: true })
    },
    restart: async () => {
      await kill()
      running = await spawnServer({ ...baseEnv, PORT: new URL(url).port })
    },
    halt: kill,
    kill: () => end('SIGKILL'),
    resume: async () => {
      running = await spawnServer({ ...baseEnv, PORT: new URL(url).port })
    },
  }
}

async function spawnServer(env: NodeJS.ProcessEnv): Promise<{ url: string; child: ChildProcess }> {
  const child: ChildProcess = spawn(process.execPath, ['dist/server/src/main.js'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  // what the server says on stderr is passed on, and kept for the failure of a start
  let out = ''
  child.stderr!.on('data', (chunk: Buffer) => {
    out += chunk.toString()
    process.stderr.write(chunk)
  })
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + out)), 20000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
  child.stdout!.resume()
  return { url, child }
}
