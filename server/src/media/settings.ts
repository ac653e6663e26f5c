import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'

/** Settings of the voice forwarder, read from the environment. */
export interface MediaSettings {
  /**
   * Local addresses the forwarder offers candidates on and sends from (ORVANE_MEDIA_ADDRESSES,
   * comma-separated; default 127.0.0.1, which is enough when the browser runs on this machine).
   */
  addresses: string[]
  /** The address browsers are told to send to, for a server behind one-to-one NAT (ORVANE_MEDIA_ANNOUNCED_ADDRESS). */
  announcedAddress?: string
  /** UDP ports to use, "min-max" (ORVANE_MEDIA_PORTS); default: any free port. */
  portRange?: [number, number]
  /** forwarder threads (ORVANE_MEDIA_THREADS); default half the cores, 1 to 4 */
  threads: number
}

type Env = Record<string, string | undefined>

export function readMediaSettings(env: Env = process.env): MediaSettings {
  const addresses = (env.ORVANE_MEDIA_ADDRESSES || '127.0.0.1')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  for (const a of addresses) if (!isIP(a)) throw new Error(`setting ORVANE_MEDIA_ADDRESSES: ${a} is not an IP address`)
  const announced = env.ORVANE_MEDIA_ANNOUNCED_ADDRESS?.trim() || undefined
  if (announced && !isIP(announced)) throw new Error('setting ORVANE_MEDIA_ANNOUNCED_ADDRESS must be an IP address')
  const threadsText = env.ORVANE_MEDIA_THREADS?.trim()
  const threads = threadsText ? Number(threadsText) : Math.max(1, Math.min(4, availableParallelism() >> 1))
  if (!Number.isInteger(threads) || threads < 1 || threads > 64) throw new Error('setting ORVANE_MEDIA_THREADS must be a whole number from 1 to 64')
  const settings: MediaSettings = { addresses, announcedAddress: announced, threads }
  const ports = env.ORVANE_MEDIA_PORTS?.trim()
  if (ports) {
    const m = /^(\d+)-(\d+)$/.exec(ports)
    const [min, max] = [Number(m?.[1]), Number(m?.[2])]
    if (!m || min < 1024 || max > 65535 || min >= max) throw new Error('setting ORVANE_MEDIA_PORTS must be "min-max" with 1024 <= min < max <= 65535')
    settings.portRange = [min, max]
  }
  return settings
}
