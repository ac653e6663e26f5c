import { imIdOf, SOCKET_PATHS, type Frame } from '../../protocol/index.js'
import { frameClient } from './frameClient.js'
import { settings } from './helpers.js'

export type { Frame }
export type { Sent } from './frameClient.js'

/**
 * A messaging-hub client for tests, connected as `user`: `call` waits for the answer to its
 * frame, pushed frames queue up for `next(type)`.
 */
export async function imClient(base: string, user: { token: string; uuid: number }) {
  const client = await frameClient(base + SOCKET_PATHS.im)
  const connected = await client.call({ t: 'connect', token: user.token, appkey: settings.imAppKey, id: imIdOf(user.uuid) })
  if (connected.t !== 'connected') throw new Error('connect refused: ' + JSON.stringify(connected))
  return client
}
