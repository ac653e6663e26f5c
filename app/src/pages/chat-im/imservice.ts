import { reactive } from 'vue'
import { BROADCAST_CHANNEL, imIdOf } from '../../../../protocol/frames'
import type { GoEasy, GoEasyMessage, IM_EVENT as Events, IM_SCENE as Scenes } from '../../platform/goeasy'
import { alertModal, toast } from '../../platform/ui'
import { reLaunch } from '../../platform/navigation/navigator'
import { api } from '../../common/http.interceptor'
import { useUserStore } from '../../state'
import type { CurrentUser } from '../../state/storageKeys'
import { currentUser } from '../../state/currentUser'
import { globalData } from '../../globalData'
import { goEasy } from '../../startup'
import { GoEasy as GoEasyClass } from '../../platform/goeasy'
import { ENTRY_ROUTE } from '../../routes'

export { BROADCAST_CHANNEL }

// the listener of the service connected last; a replaced service stops hearing messages
let activeListener: ((data: unknown) => void) | undefined

/** What the service reaches the app through. */
export interface ImContext {
  api: typeof api
  user: ReturnType<typeof useUserStore>
}

/** The one object through which the app is signed in to the messaging service. */
export class IMService {
  currentUser: CurrentUser | null = null
  /** peer IM id -> that peer's messages, oldest first */
  readonly privateMessages: Record<string, GoEasyMessage[]> = {}
  onNewPrivateMessageReceive: (peerId: string, message: GoEasyMessage) => void = () => {}

  constructor(
    readonly goEasy: GoEasy,
    readonly GoEasy: { IM_EVENT: typeof Events; IM_SCENE: typeof Scenes },
    readonly vm: ImContext,
  ) {}

  /** The list is reactive, so what the listener appends shows on the open chat screen. */
  getPrivateMessages(peerId: string): GoEasyMessage[] {
    return (this.privateMessages[peerId] ??= reactive<GoEasyMessage[]>([]) as GoEasyMessage[])
  }

  connect(user: CurrentUser): void {
    this.currentUser = user
    const me = imIdOf(user.uuid)
    const event = this.GoEasy.IM_EVENT.PRIVATE_MESSAGE_RECEIVED
    if (activeListener) this.goEasy.im.off(event, activeListener)
    activeListener = (data) => {
      const message = data as GoEasyMessage
      const peer = message.senderId === me ? message.receiverId! : message.senderId!
      const list = this.getPrivateMessages(peer)
      if (list.some((m) => m.messageId === message.messageId)) return
      list.push(message)
      this.onNewPrivateMessageReceive(peer, message)
    }
    this.goEasy.im.on(event, activeListener)
    this.goEasy.connect({
      id: me,
      data: { name: user.name, avatar: user.avatar },
      onSuccess: () => {
        this.vm.api.onLine({}, 1).catch(() => {})
        this.pubsubConnect()
      },
      onFailed: (error) => console.warn('messaging connect failed', error.code, error.content),
    })
  }

  pubsubConnect(text?: string): void {
    this.goEasy.pubsub.subscribe({
      channel: BROADCAST_CHANNEL,
      onMessage: (message) => {
        void alertModal(message.content, '收到一条系统消息')
      },
      onSuccess: () => {
        this.vm.user.isSubscribe = true
        if (text) toast(text)
      },
      onFailed: (error) => console.warn('subscribe failed', error.code, error.content),
    })
  }

  unsubscribe(): void {
    this.goEasy.pubsub.unsubscribe({
      channel: BROADCAST_CHANNEL,
      onSuccess: () => {
        this.vm.user.isSubscribe = false
        toast('取消订阅成功')
      },
      onFailed: (error) => toast(`取消订阅失败，错误编码：${error.code} 错误信息：${error.content}`, 3000),
    })
  }
}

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
  if (goEasy.getConnectionStatus() === 'disconnected') {
    const service = new IMService(goEasy, { IM_EVENT: GoEasyClass.IM_EVENT, IM_SCENE: GoEasyClass.IM_SCENE }, { api, user: useUserStore() })
    globalData.imService = service
    service.connect(user)
  }
  return true
}

/** Resolves once the client is connected (false after `timeoutMs` without). */
export function whenConnected(timeoutMs = 15000): Promise<boolean> {
  const started = Date.now()
  return new Promise((resolve) => {
    const check = () => {
      const status = goEasy.getConnectionStatus()
      if (status === 'connected') return resolve(true)
      if (status === 'disconnected' || Date.now() - started > timeoutMs) return resolve(false)
      setTimeout(check, 100)
    }
    check()
  })
}
