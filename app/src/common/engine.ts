import { settings } from '../settings'
import { storage } from '../platform/storage'
import { api } from './http.interceptor'
import type { ChatRoomEngine, EngineCallback } from '../platform/chatroom'

/** The voice-room engine, loaded when first needed so the sign-in screen stays small. */
export async function useEngine(): Promise<ChatRoomEngine> {
  const { getChatRoomEngine } = await import('../platform/chatroom')
  return getChatRoomEngine({ host: settings.imHost, accessToken: () => storage.get<string>('token') ?? '' })
}

/**
 * Signs the user in to the engine with the signature the server issues for the signed-in user;
 * neither awaited nor examined by the callers.
 */
export function engineLogin(uuid: string | number, callback?: EngineCallback): void {
  void Promise.all([useEngine(), api.getEngineSig()])
    .then(([engine, sig]) => engine.login({ ...sig, userId: String(uuid) }, callback))
    .catch(() => callback?.({ code: -1, message: 'no engine signature' }))
}
