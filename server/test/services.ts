import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect as connectTcp, createServer, type AddressInfo } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { connect, type OpenedDatabase } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { LocalBroker, type Bus } from '../src/bus/bus.js'
import { natsBus } from '../src/bus/natsBus.js'
import { fileURLToPath } from 'node:url'

/**
 * Services the tests need that come from Debian's packages, started in a temporary folder of
 * their own and stopped again; nothing is downloaded. As root they run as their own users.
 */

const isRoot = () => process.getuid?.() === 0

function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (existsSync(join(base, v, 'bin', 'pg_ctl'))) return join(base, v, 'bin')
  throw new Error('PostgreSQL not found: apt-get install postgresql, or set PG_BIN')
}

function runAs(user: string | undefined, cmd: string, args: string[], cwd: string): void {
  const [file, argv] = user ? ['runuser', ['-u', user, '--', cmd, ...args]] : [cmd, args]
  // in a folder the user may enter: a clone under /root is closed to the postgres user
  const result = spawnSync(file, argv, { encoding: 'utf8', cwd })
  if (result.status !== 0) throw new Error(`${cmd} failed:\n${result.stdout}${result.stderr}`)
}

/** The address of one database of a cluster that listens on the Unix socket in `socketDir`. */
export const postgresUrl = (socketDir: string, database: string) =>
  `postgresql://postgres@localhost/${database}?host=${encodeURIComponent(socketDir)}`

export interface RunningPostgres {
  /** the folder of the cluster's socket */
  socketDir: string
  /** the server's own database, for creating and dropping test databases */
  url: string
  urlOf(database: string): string
  /** stops the server as a restart does (every connection ended) and starts it again on the same socket */
  restart(between?: () => void): void
  stop(): void
}

/** A throwaway PostgreSQL cluster on a Unix socket only (no TCP port), tuned for tests. */
export function startPostgres(): RunningPostgres {
  const bin = postgresBin()
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pg-'))
  const user = isRoot() ? 'postgres' : undefined
  if (user) {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }))
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }))
    chownSync(dir, uid, gid)
  }
  const data = join(dir, 'data')
  // C order, but UTF-8 character classes: in C's, pg_trgm takes no trigrams from Chinese
  runAs(user, join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--lc-ctype=C.UTF-8'], dir)
  // test files run in parallel, one per core, each with a pool or two of its own
  const connections = Math.max(300, availableParallelism() * 24)
  const options = `-k ${dir} -c listen_addresses= -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=${connections}`
  const start = () => runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-w', '-l', join(dir, 'log'), 'start'], dir)
  start()
  const urlOf = (database: string) => postgresUrl(dir, database)
  return {
    socketDir: dir,
    url: urlOf('postgres'),
    urlOf,
    restart(between) {
      runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], tmpdir())
      between?.()
      start()
    },
    stop() {
      try {
        runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], tmpdir())
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** A new database of its own on `server`, every schema step run. */
export async function migratedDatabase(server: RunningPostgres, name: string): Promise<OpenedDatabase> {
  const admin = new pg.Client({ connectionString: server.url })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const opened = connect({ dataDir: '/tmp/unused', databaseUrl: server.urlOf(name) })
  await migrate(opened)
  return opened
}

export interface RunningNats {
  /** nats://127.0.0.1:<port> */
  url: string
  stop(): Promise<void>
}

/** A throwaway NATS server on 127.0.0.1 and a free port, with nothing kept on disk. */
export async function startNats(port = -1): Promise<RunningNats> {
  const bin = process.env.NATS_SERVER ?? 'nats-server'
  // port -1: the server takes a free one and says which; a port given starts it again where it was
  const child = spawn(bin, ['-a', '127.0.0.1', '-p', String(port)], { stdio: ['ignore', 'ignore', 'pipe'] })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('nats-server did not start:\n' + out)), 10000)
    child.on('error', (e) => {
      clearTimeout(timer)
      reject(new Error(`${bin} not found: apt-get install nats-server, or set NATS_SERVER (${e.message})`))
    })
    child.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Listening for client connections on (127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve('nats://' + m[1])
      }
    })
    child.on('exit', (code) => reject(new Error(`nats-server exited with ${code}:\n${out}`)))
  })
  child.stderr!.resume()
  return {
    url,
    stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM')))),
  }
}

/** Two ways for instances of the server to meet; each instance gets a bus of its own, so one can be cut off. */
export const busMeetings: Record<string, () => Promise<{ bus: () => Promise<Bus>; stop: () => Promise<void> }>> = {
  NATS: async () => {
    const nats = await startNats()
    return { bus: () => natsBus(nats.url, () => {}), stop: () => nats.stop() }
  },
  'one process': async () => {
    const broker = new LocalBroker()
    return { bus: async () => broker.join(), stop: async () => {} }
  },
}

export interface RunningNginx {
  /** http://127.0.0.1:<port> */
  url: string
  stop(): Promise<void>
}

/** A port that was free a moment ago, for a service that cannot choose one itself. */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/**
 * Debian's nginx with the repository's configuration (deploy/nginx/orvane.conf) in front of
 * `upstreams` (host:port each; a backup is sent requests only while the others are down), on 127.0.0.1 and a free port, in a folder of its own: never the
 * system's configuration, logs or pid file.
 */
export async function startNginx(upstreams: Array<string | { address: string; backup: true }>): Promise<RunningNginx> {
  const bin = process.env.NGINX ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx')
  const prefix = mkdtempSync(join(tmpdir(), 'orvane-nginx-'))
  // the workers run as nobody when started as root: they must reach the temporary folders
  chmodSync(prefix, 0o755)
  const port = await freePort()
  const shipped = readFileSync(fileURLToPath(new URL('../../deploy/nginx/orvane.conf', import.meta.url)), 'utf8')
  const serverLine = /^(\s*)server 127\.0\.0\.1:\d+( [^;\n]*)?;\n/m
  const template = serverLine.exec(shipped)
  if (!template) throw new Error('deploy/nginx/orvane.conf names no upstream server')
  const site = shipped
    .replace(new RegExp(serverLine.source, 'gm'), '')
    .replace('keepalive', upstreams.map((u) => (typeof u === 'string' ? `server ${u}${template[2] ?? ''};` : `server ${u.address}${template[2] ?? ''} backup;`) + `\n${template[1]}`).join('') + 'keepalive')
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
  writeFileSync(join(prefix, 'orvane.conf'), site)
  const temp = (name: string) => `${name}_temp_path ${join(prefix, name)};`
  writeFileSync(
    join(prefix, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(prefix, 'nginx.pid')};`,
      `error_log ${join(prefix, 'error.log')} warn;`,
      'events { worker_connections 512; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => '  ' + temp(t)),
      `  include ${join(prefix, 'orvane.conf')};`,
      '}',
      '',
    ].join('\n'),
  )
  const child = spawn(bin, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] })
  let out = ''
  child.stderr!.on('data', (chunk: Buffer) => void (out += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const failed = exited.then((code) => {
    throw new Error(`nginx exited with ${code}:\n${out}${existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : ''}`)
  })
  child.once('error', (e) => void (out += `${bin} not found: apt-get install nginx-light, or set NGINX (${e.message})`))
  // up when it takes a connection
  const listening = (async () => {
    for (let tries = 0; tries < 200; tries++) {
      const open = await new Promise<boolean>((resolve) => {
        const socket = connectTcp(port, '127.0.0.1', () => (socket.end(), resolve(true)))
        socket.once('error', () => resolve(false))
      })
      if (open) return
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
    throw new Error('nginx did not start:\n' + out)
  })()
  await Promise.race([listening, failed])
  failed.catch(() => {})
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      rmSync(prefix, { recursive: true, force: true })
    },
  }
}
