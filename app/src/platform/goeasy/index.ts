import { SOCKET_PATHS } from '../../../../protocol/paths'
import { FrameSocket, socketUrl } from '../socket'

export const IM_SCENE = { PRIVATE: 'private', GROUP: 'group' } as const

export const IM_EVENT = {
  CONVERSATIONS_UPDATED: 'CONVERSATIONS_UPDATED',
  PRIVATE_MESSAGE_RECEIVED: 'PRIVATE_MESSAGE_RECEIVED',
  PRIVATE_MESSAGE_READ: 'PRIVATE_MESSAGE_READ',
} as const

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'disconnecting'

export interface GoEasyError {
  code: number
  content: string
}

export interface Callbacks<T = unknown> {
  onSuccess?: (result: T) => void
  onFailed?: (error: GoEasyError) => void
}

export interface GoEasyOptions {
  host: string
  appkey: string
  allowNotification?: boolean
  modules?: Array<'im' | 'pubsub'>
  /** the access token of the signed-in user; the hub accepts only that user's own IM id */
  accessToken: () => string
}

export interface GoEasyMessage {
  messageId: string
  senderId?: string
  receiverId?: string
  to?: { id: string; type: string; data?: { name?: string; avatar?: string } }
  timestamp: number
  type: string
  status: 'new' | 'sending' | 'success' | 'fail'
  payload: Record<string, unknown>
  notification?: { title: string; body: string }
}

const NOT_YET: GoEasyError = { code: 501, content: 'not available yet' }

type Handler = (data: unknown) => void

let localIds = 0

class GoEasyIM {
  private handlers = new Map<string, Set<Handler>>()

  on(event: string, handler: Handler): void {
    const set = this.handlers.get(event) ?? new Set()
    set.add(handler)
    this.handlers.set(event, set)
  }

  off(event: string, handler: Handler): void {
    this.handlers.get(event)?.delete(handler)
  }

  /** @internal delivers an event to its handlers */
  emit(event: string, data: unknown): void {
    for (const fn of this.handlers.get(event) ?? []) fn(data)
  }

  private create(type: string, payload: Record<string, unknown>, opts: { to: GoEasyMessage['to']; notification?: GoEasyMessage['notification'] }): GoEasyMessage {
    return { messageId: `local-${Date.now()}-${++localIds}`, to: opts.to, receiverId: opts.to?.id, timestamp: Date.now(), type, status: 'new', payload, notification: opts.notification }
  }

  createTextMessage(opts: { text: string; to: GoEasyMessage['to']; notification?: GoEasyMessage['notification'] }): GoEasyMessage {
    return this.create('text', { text: opts.text }, opts)
  }
  createImageMessage(opts: { file: unknown; to: GoEasyMessage['to']; notification?: GoEasyMessage['notification'] }): GoEasyMessage {
    return this.create('image', { file: opts.file }, opts)
  }
  createVideoMessage(opts: { file: unknown; to: GoEasyMessage['to']; notification?: GoEasyMessage['notification'] }): GoEasyMessage {
    return this.create('video', { file: opts.file }, opts)
  }
  createAudioMessage(opts: { file: unknown; to: GoEasyMessage['to']; notification?: GoEasyMessage['notification'] }): GoEasyMessage {
    return this.create('audio', { file: opts.file }, opts)
  }
  createCustomMessage(opts: { type: string; payload: Record<string, unknown>; to: GoEasyMessage['to']; notification?: GoEasyMessage['notification'] }): GoEasyMessage {
    return this.create(opts.type, opts.payload, opts)
  }

  // Messages, conversations and history come with the messaging screens.
  sendMessage(opts: { message: GoEasyMessage } & Callbacks<GoEasyMessage>): void {
    opts.message.status = 'fail'
    opts.onFailed?.(NOT_YET)
  }
  latestConversations(opts: Callbacks): void {
    opts.onFailed?.(NOT_YET)
  }
  removePrivateConversation(opts: { userId: string } & Callbacks): void {
    opts.onFailed?.(NOT_YET)
  }
  history(opts: { userId: string; lastTimestamp?: number; limit?: number } & Callbacks): void {
    opts.onFailed?.(NOT_YET)
  }
  markPrivateMessageAsRead(opts: { userId: string } & Callbacks): void {
    opts.onFailed?.(NOT_YET)
  }
}

class GoEasyPubSub {
  subscribe(opts: { channel: string; onMessage: (m: { channel: string; content: string }) => void } & Callbacks): void {
    opts.onFailed?.(NOT_YET)
  }
  unsubscribe(opts: { channel: string } & Callbacks): void {
    opts.onFailed?.(NOT_YET)
  }
  publish(opts: { channel: string; message: string; notification?: { title: string; body: string } } & Callbacks): void {
    opts.onFailed?.(NOT_YET)
  }
}

/** The messaging client, shaped as the SDK the screens expect. One instance per app. */
export class GoEasy {
  static readonly IM_SCENE = IM_SCENE
  static readonly IM_EVENT = IM_EVENT
  private static instance?: GoEasy

  readonly im = new GoEasyIM()
  readonly pubsub = new GoEasyPubSub()
  private status: ConnectionStatus = 'disconnected'
  private socket?: FrameSocket
  private notificationHandler?: (message: unknown) => void

  private constructor(readonly options: GoEasyOptions) {}

  static getInstance(options: GoEasyOptions): GoEasy {
    if (!GoEasy.instance) GoEasy.instance = new GoEasy(options)
    return GoEasy.instance
  }

  getConnectionStatus(): ConnectionStatus {
    return this.status
  }

  onClickNotification(handler: (message: unknown) => void): void {
    this.notificationHandler = handler
  }

  /** @internal the platform calls this when a message notification is tapped */
  clickNotification(message: unknown): void {
    this.notificationHandler?.(message)
  }

  connect(opts: { id: string; data?: { name?: string; avatar?: string }; onProgress?: (attempts: number) => void } & Callbacks<void>): void {
    if (this.status === 'connected' || this.status === 'connecting') {
      opts.onFailed?.({ code: 408, content: 'already ' + this.status })
      return
    }
    this.status = 'connecting'
    const socket = new FrameSocket(socketUrl(this.options.host, SOCKET_PATHS.im))
    this.socket = socket
    socket.onClose = () => {
      if (this.socket === socket) {
        this.socket = undefined
        this.status = 'disconnected'
      }
    }
    socket
      .connect()
      .then(() => socket.call({ t: 'connect', token: this.options.accessToken(), appkey: this.options.appkey, id: opts.id, data: opts.data }))
      .then((answer) => {
        if (answer.t === 'connected') {
          this.status = 'connected'
          opts.onSuccess?.()
        } else {
          socket.close()
          this.status = 'disconnected'
          opts.onFailed?.({ code: Number(answer.code ?? 401), content: String(answer.content ?? 'connect failed') })
        }
      })
      .catch((err: Error) => {
        this.status = 'disconnected'
        opts.onFailed?.({ code: 408, content: err.message })
      })
  }

  disconnect(opts: Callbacks<void> = {}): void {
    const socket = this.socket
    this.socket = undefined
    this.status = 'disconnected'
    socket?.close()
    opts.onSuccess?.()
  }
}
