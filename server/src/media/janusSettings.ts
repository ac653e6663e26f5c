/** Which engine forwards the rooms' voices, and how to reach Janus when it is Janus. */
export interface JanusSettings {
  /**
   * The WebSocket addresses of the Janus instances (ORVANE_JANUS_URLS, comma-separated); each
   * room goes to one of them, the same one on every server instance.
   */
  urls: string[]
  /** the API secret every request to Janus carries (ORVANE_JANUS_API_SECRET) */
  apiSecret: string
  /** the VideoRoom key that lets us create and destroy rooms (ORVANE_JANUS_ROOM_KEY) */
  roomKey: string
}

type Env = Record<string, string | undefined>

/** 'werift' (the embedded forwarder, the default) or 'janus' (ORVANE_MEDIA). */
export function mediaEngineName(env: Env = process.env): 'werift' | 'janus' {
  const name = env.ORVANE_MEDIA?.trim() || 'werift'
  if (name !== 'werift' && name !== 'janus') throw new Error('setting ORVANE_MEDIA must be werift or janus')
  return name
}

export function readJanusSettings(env: Env = process.env): JanusSettings {
  const urls = (env.ORVANE_JANUS_URLS || 'ws://127.0.0.1:8188')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
  for (const u of urls) if (!/^wss?:\/\/[^/\s]+\/?$/.test(u)) throw new Error(`setting ORVANE_JANUS_URLS: ${u} is not a ws:// or wss:// address`)
  const apiSecret = env.ORVANE_JANUS_API_SECRET?.trim() ?? ''
  const roomKey = env.ORVANE_JANUS_ROOM_KEY?.trim() ?? ''
  // Janus without its secrets takes orders from anyone who reaches its port
  if (!apiSecret || !roomKey) throw new Error('settings ORVANE_JANUS_API_SECRET and ORVANE_JANUS_ROOM_KEY are needed with ORVANE_MEDIA=janus')
  return { urls, apiSecret, roomKey }
}

/** The Janus instance of a room: the same for every server instance, with no map to share. */
export function janusOf(roomId: string, count: number): number {
  let h = 0
  for (const ch of roomId) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return h % count
}
