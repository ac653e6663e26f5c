import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'

/**
 * REST side of the voice rooms (room list, joining, gifts). Nothing is served yet: signing in
 * to the engine goes through the room hub, and the room records arrive with the room screens.
 */
export function registerRoomRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
