import { SOCKET_PATHS, type Frame } from '../../protocol/index.js'
import { expectedUserSig } from '../src/rooms/hub.js'
import { frameClient } from './frameClient.js'
import { settings } from './helpers.js'

/**
 * A room-hub client for tests, signed in as `user`: `call` waits for the answer to its frame;
 * events queue up under their type for `event(type)`.
 */
export async function roomClient(base: string, user: { token: string; uuid: number }) {
  const client = await frameClient(base + SOCKET_PATHS.room, (f: Frame) => (f.t === 'event' ? String(f.type) : f.t))
  const userId = String(user.uuid)
  const login = await client.call({ t: 'login', token: user.token, userId, sdkAppId: Number(settings.sdkAppId), userSig: expectedUserSig(settings.sdkAppKey, settings.sdkAppId, userId) })
  if (login.t !== 'ok') throw new Error('login refused: ' + JSON.stringify(login))
  return { ...client, userId, event: client.next }
}
