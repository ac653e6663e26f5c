import type { PushPayload } from '../../protocol/records'
import { settings } from './settings'
import { storage } from './platform/storage'
import { device } from './platform/device'
import { push } from './platform/push'
import { reLaunch, redirectTo } from './platform/navigation/navigator'
import { api } from './common/http.interceptor'
import { engineLogin } from './common/engine'
import { getImList, setTabNum, useConfigStore, useUserStore } from './state'
import { globalData } from './globalData'
import { PushPayloadRouter } from './push/PushPayloadRouter'
import { ENTRY_ROUTE, HOME_ROUTE, PAGES, routeTo } from './common/routeNames'
import { sendHomeRequestsAhead } from './pages/index/homeRequests'
import { sendFeedRequestsAhead } from './pages/dynamic/feedRequests'
import { withMessagingClient } from './state/messagingHooks'

export const SPLASH_MS = 2000

/** Alternating flag of the push receive handler. */
let hasReceive = false
let lastPushId: unknown

/**
 * Push receive: a platform that delivers each push twice is answered by handling every other
 * event. Our own pushes carry an id, so only a repeat of the same push is dropped and none
 * that arrives once is lost.
 */
export function onPushReceive(payload: PushPayload): void {
  const id = payload.extract?.pushId
  if (id !== undefined) {
    if (id === lastPushId) return
    lastPushId = id
    push.createLocalNotification({ content: payload.content ?? '', payload: JSON.stringify(payload.extract ?? {}) })
    return
  }
  if (hasReceive) {
    hasReceive = false
    return
  }
  hasReceive = true
  push.createLocalNotification({ content: payload.content ?? '', payload: JSON.stringify(payload.extract ?? {}) })
}

/** Push click: the payload may be JSON text or a record. */
export function onPushClick(payload: unknown): void {
  let data = payload
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      data = null
    }
  }
  try {
    new PushPayloadRouter(data as PushPayload | null).jumpToPage()
  } catch (err) {
    console.warn((err as Error).message)
  }
}

/** The page to open once a stored token has loaded the user: the page the address bar named, else home. */
export function signedInLanding(launchUrl: string, known: (url: string) => boolean): string {
  if (launchUrl && known(launchUrl) && !launchUrl.startsWith(ENTRY_ROUTE)) return launchUrl
  return HOME_ROUTE
}

/**
 * Runs once per process and opens the first page. A stored token opens the app at once (the
 * page the address bar named, else home) while the user loads beside it; a token the backend
 * refuses, or a user that cannot be loaded, relaunches the sign-in screen.
 */
export function startUp(options: { launchUrl: string; known: (url: string) => boolean }): void {
  // the state modules, the event bus and the operation channel exist once their modules load
  const user = useUserStore()
  const config = useConfigStore()

  // the messaging client, from a chunk of its own, with the routing of its notices and the
  // conversation updates, which refresh the stored list and the unread badges. It is connected
  // later by the screens that need it. Signed in, it is made now (home is opening and connects
  // it); signed out, nothing can use it before a sign-in, so the screen that first needs it
  // makes it and the sign-in screen goes without its code.
  withMessagingClient((goEasy, { IM_EVENT, IM_SCENE }) => {
    void import('./pages/chat-im/goEasyNotification').then((m) => m.goEasyNotification(goEasy, IM_SCENE))
    goEasy.im.on(IM_EVENT.CONVERSATIONS_UPDATED, (data) => {
      getImList(data)
      setTabNum()
    })
  })
  const token = storage.get<string>('token')
  if (token) void import('./state/messaging').then((m) => m.createMessagingClient())

  // pushes: one arriving shows a notice, a tap on one opens its page
  push.onReceive(onPushReceive)
  push.onClick(onPushClick)

  // the splash screen stays until this timer closes it, 2000 ms after the launch however late
  // the script came
  setTimeout(() => device.closeSplash(), Math.max(0, SPLASH_MS - device.sinceLaunch()))

  // the server configuration, not awaited; a failure has shown its message
  config.onBaseKeyValue().catch(() => {})

  if (!token) {
    reLaunch(ENTRY_ROUTE)
  } else {
    const landing = signedInLanding(options.launchUrl, options.known)
    // the first screen's data leaves now, while its code is still coming
    if (landing === HOME_ROUTE) sendHomeRequestsAhead()
    else if (landing === PAGES.feed) sendFeedRequestsAhead()
    reLaunch(landing)
    api
      .getMyUserInfo()
      .then((info) => {
        globalData.userInfo = info
        user.userInfo = info
        engineLogin(info.uuid)
      })
      .catch(() => {
        // the message has been shown; the token stays stored
        reLaunch(ENTRY_ROUTE)
      })
  }


  // iOS: the return from an outside payment app through the app's URL scheme opens the wallet
  if (device.info().platform === 'ios') {
    device.onNewIntent(() => {
      if (device.launchArgs() === settings.appReturnUrl) redirectTo(routeTo.wallet())
    })
  }
}
