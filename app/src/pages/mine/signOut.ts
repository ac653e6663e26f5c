import { api } from '../../common/http.interceptor'
import { useEngine } from '../../common/engine'
import { reLaunch } from '../../platform/navigation/navigator'
import { storage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { ENTRY_ROUTE } from '../../common/routeNames'
import { useRoomStore } from '../../state'
import { endMessaging } from '../../state/messaging'

/** Leaves the voice room and the engine, and lets go of the messaging client; nothing waits for them. */
function leaveServices(): void {
  const room = useRoomStore()
  room.info = null
  room.isMicrophone = true
  void useEngine()
    .then((engine) => engine.exitRoom(() => engine.logout()))
    .catch(() => undefined)
  endMessaging()
}

/** What is left of a signed-in state on this phone: the agreement, and the sign-in screen. */
function forget(done: string): void {
  storage.clear()
  storage.set('isShowDeal', 'false')
  reLaunch(ENTRY_ROUTE)
  toast(done)
}

/**
 * "退出登陆": the user is reported off line (the server ends the token there); when that fails
 * the user stays signed in and may try again. Resolves true once signed out.
 */
export async function signOut(): Promise<boolean> {
  leaveServices()
  try {
    await api.onLine({}, 0)
  } catch {
    return false
  }
  forget('退出登陆成功')
  return true
}

/**
 * Deletes the account, and only then signs out: a refused deletion shows its message and leaves
 * the user signed in with everything running. Once the account is gone its token is too, so the
 * sign-out goes on whatever the off-line report answers.
 */
export async function deleteAccount(): Promise<boolean> {
  try {
    await api.onDestory()
  } catch {
    return false
  }
  leaveServices()
  await api.onLine({}, 0).catch(() => undefined)
  forget('删除并退出成功')
  return true
}
