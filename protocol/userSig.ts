/**
 * The voice-room engine signature: HMAC-SHA256 of "sdkAppId:userId" under the engine key, hex.
 * Only the server holds the key: it signs for the signed-in user, and the room hub checks the
 * signature the client passes on, so the key never reaches a client.
 */
export function userSigMessage(sdkAppId: number | string, userId: string): string {
  return `${sdkAppId}:${userId}`
}

/** What the engine's login needs, as the server issues it. */
export interface EngineSig {
  sdkAppId: number
  userId: string
  userSig: string
}
