import { GoEasy } from '../platform/goeasy'
import { storage } from '../platform/storage'
import { reLaunch } from '../platform/navigation/navigator'
import { api } from '../common/http.interceptor'
import { settings } from '../settings'
import { ENTRY_ROUTE } from '../common/routeNames'
import { IMService } from './im/imservice'
import { currentUser } from './currentUser'
import { useUserStore } from './user'
import { imServiceRef as service } from './imServiceRef'
import { messagingClientMade } from './messagingHooks'

/** Creates the one messaging client (start-up does, once); later calls hand back the same one. */
export function createMessagingClient(): GoEasy {
  const client = GoEasy.getInstance({
    host: settings.imHost,
    appkey: settings.imAppKey,
    allowNotification: true,
    modules: ['im', 'pubsub'],
    accessToken: () => storage.get<string>('token') ?? '',
    // loaded with the first file sent, not with the sign-in screen
    upload: (file, name) => import('../common/mediaUpload').then((m) => m.uploadChatFile(file, name)),
    thumbnail: (file) => import('../common/mediaUpload').then((m) => m.videoThumbnail(file)),
  })
  messagingClientMade(client, { IM_EVENT: GoEasy.IM_EVENT, IM_SCENE: GoEasy.IM_SCENE })
  return client
}

/** The messaging client every screen shares. */
export const messagingClient = (): GoEasy => createMessagingClient()

export const imService = (): IMService | null => service.value

/**
 * What the home screen and the message tab do when built: without a signed-in user, back to
 * sign-in (false); otherwise connect a new service when the client is disconnected (true).
 */
export function connectImWhenDisconnected(): boolean {
  const user = currentUser()
  if (!user) {
    reLaunch(ENTRY_ROUTE)
    return false
  }
  const client = messagingClient()
  if (client.getConnectionStatus() === 'disconnected') {
    service.value?.release()
    service.value = new IMService(client, { IM_EVENT: GoEasy.IM_EVENT, IM_SCENE: GoEasy.IM_SCENE }, { api, user: useUserStore() })
    service.value.connect(user)
  }
  return true
}

/** Resolves true once the client is connected; false when it gives up or after `timeoutMs`. */
export function whenConnected(timeoutMs = 15000): Promise<boolean> {
  const client = messagingClient()
  const now = client.getConnectionStatus()
  if (now === 'connected' || now === 'disconnected') return Promise.resolve(now === 'connected')
  return new Promise((resolve) => {
    const done = (connected: boolean) => {
      clearTimeout(timer)
      stop()
      resolve(connected)
    }
    const stop = client.onConnectionStatus((status) => {
      if (status === 'connected' || status === 'disconnected') done(status === 'connected')
    })
    const timer = setTimeout(() => done(false), timeoutMs)
  })
}

/** Sign-out: the client lets go of the user and the service is gone. */
export function endMessaging(): void {
  service.value?.release()
  service.value = null
  messagingClient().disconnect()
}
