import { createHmac } from 'node:crypto'
import { userSigMessage } from '../../../protocol/index.js'

/** The engine signature the client makes with its copy of the key (UTF-8 text of the setting). */
export function expectedUserSig(sdkAppKey: string, sdkAppId: string, userId: string): string {
  return createHmac('sha256', sdkAppKey).update(userSigMessage(sdkAppId, userId)).digest('hex')
}
