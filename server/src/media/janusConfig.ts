import { chmodSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** What a Janus of ours is started with: only the VideoRoom plugin and the WebSocket transport. */
export interface JanusConfig {
  /** the folder the configuration files are written to (`janus -F <folder>`) */
  folder: string
  /** where Janus's own plugins and transports are installed (Debian's by default) */
  libDir?: string
  wsPort: number
  /** the address the WebSocket API listens on; only the server instances reach it */
  wsIp: string
  /** interfaces or addresses Janus gathers its candidates on, and nothing else */
  interfaces: string[]
  /** the address browsers are told, when Janus is behind one-to-one NAT */
  announcedAddress?: string
  /** UDP ports for media: with bundling, one per connection */
  rtpPorts: [number, number]
  apiSecret: string
  roomKey: string
  /** the admin API is off; a secret is written only when one is set */
  adminSecret?: string
  debugLevel?: number
}

const PLUGINS = ['audiobridge', 'duktape', 'echotest', 'lua', 'nosip', 'recordplay', 'sip', 'streaming', 'textroom', 'videocall', 'voicemail']
const TRANSPORTS = ['http', 'mqtt', 'nanomsg', 'pfunix', 'rabbitmq']

/** A value of Janus's configuration language, quoted. */
const q = (value: string | number) => JSON.stringify(String(value))

/**
 * The UDP port range for `connections` media connections: Janus bundles each connection on one
 * port; a quarter more covers connections being replaced.
 */
export function rtpRangeFor(connections: number, first = 20000): [number, number] {
  return [first, first + Math.ceil(connections * 1.25) + 8]
}

/** Writes janus.jcfg, the WebSocket transport's and the VideoRoom plugin's files (secrets readable by the owner only). */
export function writeJanusConfig(c: JanusConfig): string {
  const lib = c.libDir ?? '/usr/lib/x86_64-linux-gnu/janus'
  mkdirSync(c.folder, { recursive: true, mode: 0o700 })
  const files: Record<string, string> = {
    'janus.jcfg': `general: {
  configs_folder = ${q(c.folder)}
  plugins_folder = ${q(join(lib, 'plugins'))}
  transports_folder = ${q(join(lib, 'transports'))}
  events_folder = ${q(join(lib, 'events'))}
  loggers_folder = ${q(join(lib, 'loggers'))}
  debug_level = ${c.debugLevel ?? 3}
  server_name = "orvane-media"
  session_timeout = 60
  api_secret = ${q(c.apiSecret)}
${c.adminSecret ? `  admin_secret = ${q(c.adminSecret)}\n` : ''}}
media: {
  ipv6 = false
  rtp_port_range = ${q(`${c.rtpPorts[0]}-${c.rtpPorts[1]}`)}
}
nat: {
  ice_lite = true
  ice_enforce_list = ${q(c.interfaces.join(','))}
${c.announcedAddress ? `  nat_1_1_mapping = ${q(c.announcedAddress)}\n` : ''}}
plugins: {
  disable = ${q(PLUGINS.map((p) => `libjanus_${p}.so`).join(','))}
}
transports: {
  disable = ${q(TRANSPORTS.map((t) => `libjanus_${t}.so`).join(','))}
}
events: {
  broadcast = false
}
loggers: {
  disable = "libjanus_jsonlog.so"
}
`,
    'janus.transport.websockets.jcfg': `general: {
  json = "compact"
  ws = true
  ws_port = ${c.wsPort}
  ws_ip = ${q(c.wsIp)}
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`,
    'janus.plugin.videoroom.jcfg': `general: {
  admin_key = ${q(c.roomKey)}
  lock_rtp_forward = true
}
`,
  }
  for (const [name, text] of Object.entries(files)) {
    const path = join(c.folder, name)
    writeFileSync(path, text, { mode: 0o600 })
    chmodSync(path, 0o600)
  }
  return c.folder
}
