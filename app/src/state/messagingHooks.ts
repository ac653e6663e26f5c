import type { GoEasy, IM_EVENT, IM_SCENE } from '../platform/goeasy'

/** The client's constants, handed with it so a hook needs none of its code. */
export interface MessagingConstants {
  IM_EVENT: typeof IM_EVENT
  IM_SCENE: typeof IM_SCENE
}
type Hook = (client: GoEasy, constants: MessagingConstants) => void

const hooks: Hook[] = []
let made: { client: GoEasy; constants: MessagingConstants } | null = null

/**
 * Runs `hook` with the messaging client as soon as it is made (at once if it is), and with any
 * later one: whatever must be in place before it connects, without loading its code before a
 * screen needs it.
 */
export function withMessagingClient(hook: Hook): void {
  hooks.push(hook)
  if (made) hook(made.client, made.constants)
}

/** Told by state/messaging whenever it hands out the client; a client is hooked once. */
export function messagingClientMade(client: GoEasy, constants: MessagingConstants): void {
  if (made?.client === client) return
  made = { client, constants }
  for (const hook of hooks) hook(client, constants)
}
