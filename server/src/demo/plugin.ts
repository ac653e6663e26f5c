import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { AppContext } from '../context.js'
import { API_PREFIX } from '../http/routing.js'
import { Lease } from '../leases.js'
import type { MediaEngine } from '../media/engine.js'
import type { RoomService } from '../rooms/rooms.js'
import { messagingDevRoutes, type Presence } from './messagingRoutes.js'
import { startRoomSim } from './roomSim.js'
import { roomsDevRoutes } from './roomsRoutes.js'
import { moneyDevRoutes } from './moneyRoutes.js'
import { accountsDevRoutes } from './accountsRoutes.js'
import { staffDevRoutes } from './staffRoutes.js'
import { seedDemoStaff } from '../staff/demoStaff.js'

export interface DemoOptions {
  ctx: AppContext
  /** the messaging hub, whose presence a test reads */
  im: Presence
  /** the room hub's rooms, where the seeded rooms' hosts and passers-by are played */
  rooms: RoomService
  media: MediaEngine
}

type DevRoutes = (app: FastifyInstance, opts: DemoOptions) => Promise<void>

/** The routes under /api/dev of each area: stand-ins for what the outside world would do. */
const DEV_ROUTES: DevRoutes[] = [roomsDevRoutes, messagingDevRoutes, moneyDevRoutes, accountsDevRoutes, staffDevRoutes]

/**
 * Everything only demo mode has: the /api/dev routes, the simulated other side's timers (its
 * passes, which the areas name on `app.simulation`, and the seeded rooms) and their stop. Called
 * on the root app, not registered as a plugin of its own, so its preClose hook runs before the
 * hubs close.
 */
export async function installDemo(app: FastifyInstance, opts: DemoOptions): Promise<void> {
  const { ctx } = opts
  if (!ctx.settings.dev) return
  for (const routes of DEV_ROUTES) await app.register(routes, { ...opts, prefix: API_PREFIX })
  await seedDemoStaff(ctx)
  app.simulation.start(new Lease(ctx.db, 'simulation', randomUUID(), ctx.clock, ctx.log))
  const roomSim = await startRoomSim(ctx, opts.rooms, opts.media)
  app.addHook('preClose', async () => {
    await app.simulation.stop()
    roomSim.stop()
  })
}
