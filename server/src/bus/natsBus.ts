import { connect, ErrorCode, JSONCodec, type NatsError } from 'nats'
import { NoResponder, type Bus } from './bus.js'

/**
 * The bus over a NATS server, for several instances of the server: `url` is the setting
 * ORVANE_NATS_URL. The client reconnects by itself and renews its subscriptions; what is
 * published while it is away is kept in its buffer until it is back.
 */
export async function natsBus(url: string, log: (line: string) => void): Promise<Bus> {
  const nc = await connect({ servers: url.split(',').map((s) => s.trim()), noEcho: true, name: 'orvane', maxReconnectAttempts: -1 })
  const codec = JSONCodec()
  let warned = false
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
    flush: () => nc.flush(),
    close: async () => {
      if (!nc.isClosed()) await nc.drain()
    },
  }
}
