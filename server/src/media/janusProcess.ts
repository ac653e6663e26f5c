import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeJanusConfig, type JanusConfig } from './janusConfig.js'

export interface RunningJanus {
  url: string
  /** the process, for measuring what it uses */
  pid: number
  stop(): Promise<void>
}

/** A TCP port nobody listens on right now. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts Debian's `janus` on a configuration folder of our own (a fresh one unless given) and
 * resolves once its WebSocket API is up; `stop` ends it and removes the folder it made.
 */
export async function startJanus(c: Omit<JanusConfig, 'folder' | 'wsPort'> & { folder?: string; wsPort?: number }): Promise<RunningJanus> {
  const madeFolder = c.folder ? undefined : mkdtempSync(join(tmpdir(), 'orvane-janus-'))
  const folder = c.folder ?? madeFolder!
  const wsPort = c.wsPort ?? (await freePort(c.wsIp))
  writeJanusConfig({ ...c, folder, wsPort })
  const bin = process.env.JANUS_BIN ?? 'janus'
  const child: ChildProcess = spawn(bin, ['-F', folder, '-o'], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const hear = (chunk: Buffer) => void (out = (out + chunk.toString()).slice(-4000))
  // keep reading, so a full pipe never holds Janus up
  child.stdout!.on('data', hear)
  child.stderr!.on('data', hear)
  await new Promise<void>((resolve, reject) => {
    let settled = false
    const fail = (error: Error) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      // a Janus that did not come up is not left running
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      reject(error)
    }
    const timer = setTimeout(() => fail(new Error('janus did not start:\n' + out)), 15000)
    child.once('error', (e) => fail(new Error(`${bin} not found: apt-get install janus, or set JANUS_BIN (${e.message})`)))
    child.once('exit', (code) => fail(new Error(`janus stopped (${code}):\n${out}`)))
    // up once its WebSocket port takes a connection
    const knock = () => {
      if (settled) return
      const socket = connect(wsPort, c.wsIp)
      socket.once('connect', () => {
        socket.destroy()
        settled = true
        clearTimeout(timer)
        resolve()
      })
      socket.once('error', () => (socket.destroy(), setTimeout(knock, 50)))
    }
    knock()
  })
  child.removeAllListeners('exit')
  return {
    url: `ws://${c.wsIp}:${wsPort}`,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        const late = setTimeout(() => child.kill('SIGKILL'), 5000)
        await gone
        clearTimeout(late)
      }
      if (madeFolder) rmSync(madeFolder, { recursive: true, force: true })
    },
  }
}
