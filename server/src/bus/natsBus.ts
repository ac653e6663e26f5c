import { connect, ErrorCode, Events, JSONCodec, type NatsConnection, type NatsError } from 'nats'
import { NoResponder, type Bus } from './bus.js'

/**
 * The bus over a NATS server, for several instances of the server: `url` is the setting
 * ORVANE_NATS_URL. The client reconnects by itself and renews its subscriptions; what this
 * instance publishes while it is away is kept in the client's buffer until it is back, but
 * what others published meanwhile is gone (NATS keeps nothing for a subscriber that is not
 * there), as is what the server dropped when this instance fell behind: each of those is a gap.
 */
export async function natsBus(url: string, log: (line: string) => void): Promise<Bus> {
  const nc = await connect({ servers: url.split(',').map((s) => s.trim()), noEcho: true, name: 'orvane', maxReconnectAttempts: -1 })
  const codec = JSONCodec()
  let warned = false
  const gapListeners = new Set<() => void>()
  void watchStatus(nc, log, () => {
    for (const listener of [...gapListeners]) listener()
  })
  return {
    publish(subject, frame) {
      try {
        nc.publish(subject, codec.encode(frame))
      } catch (error) {
        // the connection is closed for good: the receivers fetch what they missed on their next connect
        if (!warned) log(`messaging bus: ${error instanceof Error ? error.message : String(error)}`)
        warned = true
      }
    },
    subscribe(subject, handler) {
      const sub = nc.subscribe(subject, {
        callback: (error, msg) => {
          if (error) return log(`messaging bus: ${error.message}`)
          try {
            handler(codec.decode(msg.data))
          } catch (e) {
            log(`messaging bus: a frame on ${subject} failed: ${e instanceof Error ? e.message : String(e)}`)
          }
        },
      })
      return { unsubscribe: () => sub.unsubscribe() }
    },
    serve(subject, handler) {
      const sub = nc.subscribe(subject, {
        callback: (error, msg) => {
          if (error) return log(`messaging bus: ${error.message}`)
          let request: unknown
          try {
            request = codec.decode(msg.data)
          } catch {
            return msg.respond(codec.encode({ failed: 'not JSON' }))
          }
          handler(request).then(
            (answer) => msg.respond(codec.encode({ answer })),
            (e: unknown) => msg.respond(codec.encode({ failed: e instanceof Error ? e.message : String(e) })),
          )
        },
      })
      return { unsubscribe: () => sub.unsubscribe() }
    },
    async request(subject, request, timeoutMs) {
      let reply
      try {
        reply = await nc.request(subject, codec.encode(request), { timeout: timeoutMs })
      } catch (error) {
        const code = (error as NatsError).code
        if (code === ErrorCode.NoResponders) throw new NoResponder(subject)
        if (code === ErrorCode.Timeout) throw new NoResponder(subject, true)
        throw error
      }
      const body = codec.decode(reply.data) as { answer?: unknown; failed?: string }
      if (body.failed !== undefined) throw new Error(body.failed)
      return body.answer
    },
    onGap(listener) {
      gapListeners.add(listener)
      return () => gapListeners.delete(listener)
    },
    flush: () => nc.flush(),
    close: async () => {
      if (!nc.isClosed()) await nc.drain()
    },
  }
}

/**
 * Calls `gap` once the connection is back after an outage (its subscriptions renewed at the
 * server first), and when the server reports an error, as it does on a slow consumer before
 * it drops the connection.
 */
async function watchStatus(nc: NatsConnection, log: (line: string) => void, gap: () => void): Promise<void> {
  for await (const status of nc.status()) {
    if (status.type === Events.Disconnect) log('messaging bus: disconnected, reconnecting')
    if (status.type === Events.Error) log(`messaging bus: ${String(status.data)}`)
    if (status.type !== Events.Reconnect && status.type !== Events.Error) continue
    if (status.type === Events.Reconnect) log('messaging bus: reconnected')
    await nc.flush().catch(() => {})
    gap()
  }
}
