/*
 * Exposes a media engine through HTTP posts under the dev/media path of the API prefix. Each route
 * has its body checked by a JSON schema, passes the fields to the engine or to the frame handler,
 * and wraps what comes back with ok.
 */
import type { FastifyInstance } from 'fastify'
import { SEAT_COUNT } from '../../../protocol/mediaFrames.js'
import { ok } from '../api/reply.js'
import { API_PREFIX } from '../api/routing.js'
import type { MediaEngine } from './engine.js'
import { handleMediaFrame } from './signal.js'

const id = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }
/**
 * Seats count from 0, so SEAT_COUNT itself is already out of range.
 */
const seat = { type: 'integer', minimum: 0, maximum: SEAT_COUNT - 1 }

/**
 * Developer-only routes that stand in for the room hub, so browser tests can drive the media
 * path on its own: the caller names the room, the user and the seat it claims.
 */
export function registerMediaDevRoutes(app: FastifyInstance, engine: MediaEngine): void {
  // Every listed property is also required. B exists only at compile time, so it must be kept in
  // step with the schema by hand.
  const route = <B>(path: string, properties: Record<string, object>, handler: (body: B) => Promise<unknown>) =>
    app.post<{ Body: B }>(
      API_PREFIX + '/dev/media/' + path,
      { config: { public: true }, schema: { body: { type: 'object', required: Object.keys(properties), properties, additionalProperties: false } } },
      async (request) => ok(await handler(request.body as B)),
    )

  // The schema checks only that frame is an object, so a seat that is not a number becomes null
  // here.
  route<{ roomId: string; userId: string; frame: { seat?: unknown } }>('signal', { roomId: id, userId: id, frame: { type: 'object' } }, (b) =>
    handleMediaFrame(engine, { roomId: b.roomId, userId: b.userId, seatOf: () => (typeof b.frame.seat === 'number' ? b.frame.seat : null) }, b.frame),
  )
  route<{ roomId: string; seat: number; mute: boolean }>('mute', { roomId: id, seat, mute: { type: 'boolean' } }, async (b) => {
    // Awaited, so a failing engine call fails the request instead of answering true.
    await engine.muteSeat(b.roomId, b.seat, b.mute)
    return true
  })
  route<{ roomId: string; userId: string; seat: number }>('loop', { roomId: id, userId: id, seat }, async (b) => {
    await engine.playLoop(b.roomId, b.userId, b.seat)
    return true
  })
  route<{ roomId: string; userId: string }>('leave', { roomId: id, userId: id }, async (b) => {
    await engine.leave(b.roomId, b.userId)
    return true
  })
}
