import type { AppContext } from './context.js'
import type { ImHub } from './im/hub.js'
import type { RoomService } from './rooms/rooms.js'

/** The running hubs, for what only they know (who is connected, who is in which room) or do (deliver a message). */
export interface LiveHubs {
  im: ImHub
  rooms: RoomService
}

// each running server registers its hubs here, so a service needs only ctx
const running = new WeakMap<AppContext, LiveHubs>()

export function attachHubs(ctx: AppContext, hubs: LiveHubs): void {
  running.set(ctx, hubs)
}

export function hubsOf(ctx: AppContext): LiveHubs {
  const hubs = running.get(ctx)
  if (!hubs) throw new Error('the hubs of this server are not running')
  return hubs
}
