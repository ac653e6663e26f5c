import { settings } from '../settings'
import { storage } from '../platform/storage'
import type { ChatRoomEngine, EngineCallback } from '../platform/chatroom'

/** The voice-room engine, loaded when first needed so the sign-in screen stays small. */
export async function useEngine(): Promise<ChatRoomEngine> {
  const { getChatRoomEngine } = await import('../platform/chatroom')
  return getChatRoomEngine({ host: settings.imHost, accessToken: () => storage.get<string>('token') ?? '' })
}

/** Signs the user in to the engine; neither awaited nor examined by the callers. */
export function engineLogin(uuid: string | number, callback?: EngineCallback): void {
  void useEngine().then((engine) => engine.login({ userId: String(uuid), sdkAppId: settings.sdkAppId, sdkAppKey: settings.sdkAppKey }, callback))
}
