/**
 * The voice-room engine signature: HMAC-SHA256 of "sdkAppId:userId" under the engine key, hex.
 * The client signs with its build-time key; the hub checks with its own copy, so the key itself
 * never travels over the wire.
 */
export function userSigMessage(sdkAppId: number | string, userId: string): string {
  return `${sdkAppId}:${userId}`
}
