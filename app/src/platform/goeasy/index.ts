import { SOCKET_PATHS } from '../../../../protocol/paths'
import type { ImConversationList, ImMessage } from '../../../../protocol/frames'
import type { PushPayload } from '../../../../protocol/records'
import { FrameSocket, socketUrl } from '../socket'
import { fileOfPath } from '../media'
import { push } from '../push'

export const IM_SCENE = { PRIVATE: 'private', GROUP: 'group' } as const

export const IM_EVENT = {
  CONVERSATIONS_UPDATED: 'CONVERSATIONS_UPDATED',
  PRIVATE_MESSAGE_RECEIVED: 'PRIVATE_MESSAGE_RECEIVED',
  PRIVATE_MESSAGE_READ: 'PRIVATE_MESSAGE_READ',
} as const

/** "reconnecting": the socket dropped and the client is trying again by itself. */
export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting'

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
  /** puts a picked or recorded file on the image host and yields its address */
  upload?: (file: Blob, name: string) => Promise<string>
  /** a still of a video, to show before it plays */
  thumbnail?: (file: Blob) => Promise<Blob | undefined>
}

export type Peer = { id: string; type: string; data?: { name?: string; avatar?: string } }
export type Notice = { title: string; body: string }

export interface GoEasyMessage {
  messageId: string
  senderId?: string
  receiverId?: string
  to?: Peer
  timestamp: number
  type: string
  status: 'new' | 'sending' | 'success' | 'fail'
  payload: Record<string, unknown>
  notification?: Notice
}

type Frame = { t: string; seq?: number; [field: string]: unknown }
type Handler = (data: unknown) => void

/** Growing pause between reconnect attempts: 500 ms, doubled each time, at most 8 s. */
export const RECONNECT_BASE_MS = 500
export const RECONNECT_MAX_MS = 8000
export const reconnectDelay = (attempt: number) => Math.min(RECONNECT_BASE_MS * 2 ** attempt, RECONNECT_MAX_MS)

const errorOf = (frame: Frame): GoEasyError => ({ code: Number(frame.code ?? -1), content: String(frame.content ?? 'failed') })

let localIds = 0
const localId = () => `local-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${++localIds}`

/** The file behind what a picker or the recorder handed over. */
function blobOf(file: unknown): Blob | undefined {
  if (file instanceof Blob) return file
  const f = (file ?? {}) as { tempFiles?: Blob[]; tempFilePaths?: string[]; tempFilePath?: string; file?: Blob }
  if (f.file instanceof Blob) return f.file
  if (f.tempFiles?.[0] instanceof Blob) return f.tempFiles[0]
  const path = f.tempFilePath ?? f.tempFilePaths?.[0]
  return path ? fileOfPath(path) : undefined
}

function localPath(file: unknown): string {
  const f = (file ?? {}) as { tempFilePaths?: string[]; tempFilePath?: string }
  return f.tempFilePath ?? f.tempFilePaths?.[0] ?? ''
}

class GoEasyIM {
  private handlers = new Map<string, Set<Handler>>()
  /** ids of every stored message this client has handed out, so none is delivered twice */
  private seen = new Set<string>()
  /** the newest server time seen: what a reconnect asks for anything after */
  lastSeen = 0

  constructor(private readonly client: GoEasy) {}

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

  private note(m: { messageId: string; timestamp: number }): boolean {
    if (this.seen.has(m.messageId)) return false
    this.seen.add(m.messageId)
    this.lastSeen = Math.max(this.lastSeen, m.timestamp)
    return true
  }

  /** @internal a stored message arrived from the hub */
  receive(message: ImMessage, notification?: Notice): void {
    if (!this.note(message)) return
    const m: GoEasyMessage = { ...message, notification }
    this.emit(IM_EVENT.PRIVATE_MESSAGE_RECEIVED, m)
    if (notification && message.senderId !== this.client.userId) this.client.notify(m)
  }

  /** @internal after a reconnect: what arrived meanwhile, then the conversations as they are now */
  async resume(): Promise<void> {
    const missed = await this.client.request({ t: 'sync', since: this.lastSeen })
    if (missed.t === 'ok') for (const m of missed.content as ImMessage[]) this.receive(m)
    await this.refreshConversations()
  }

  /** @internal */
  async refreshConversations(): Promise<void> {
    const list = await this.client.request({ t: 'conversations' })
    if (list.t === 'ok') this.emit(IM_EVENT.CONVERSATIONS_UPDATED, list.content)
  }

  private create(type: string, payload: Record<string, unknown>, opts: { to: Peer; notification?: Notice }): GoEasyMessage {
    return { messageId: localId(), senderId: this.client.userId, to: opts.to, receiverId: opts.to?.id, timestamp: Date.now(), type, status: 'new', payload, notification: opts.notification }
  }

  createTextMessage(opts: { text: string; to: Peer; notification?: Notice }): GoEasyMessage {
    return this.create('text', { text: opts.text }, opts)
  }
  createImageMessage(opts: { file: unknown; to: Peer; notification?: Notice }): GoEasyMessage {
    return this.create('image', { url: localPath(opts.file), file: opts.file }, opts)
  }
  createVideoMessage(opts: { file: unknown; to: Peer; notification?: Notice }): GoEasyMessage {
    return this.create('video', { video: { url: localPath(opts.file) }, thumbnail: { url: '' }, file: opts.file }, opts)
  }
  createAudioMessage(opts: { file: unknown; to: Peer; notification?: Notice }): GoEasyMessage {
    const duration = Number((opts.file as { duration?: number } | undefined)?.duration ?? 0)
    return this.create('audio', { url: localPath(opts.file), duration, file: opts.file }, opts)
  }
  createCustomMessage(opts: { type: string; payload: Record<string, unknown>; to: Peer; notification?: Notice }): GoEasyMessage {
    return this.create(opts.type, opts.payload, opts)
  }

  /** Puts a message's file on the image host; yields the payload the hub keeps. */
  private async uploaded(message: GoEasyMessage): Promise<Record<string, unknown>> {
    const { file, ...rest } = message.payload
    if (file === undefined) return rest
    const blob = blobOf(file)
    const upload = this.client.options.upload
    if (!blob || !upload) throw new Error('no file')
    const name = (blob as File).name || message.type
    const url = await upload(blob, name)
    if (message.type === 'image') return { url }
    if (message.type === 'audio') return { url, duration: rest.duration }
    if (message.type === 'video') {
      const still = await this.client.options.thumbnail?.(blob).catch(() => undefined)
      const thumb = still ? await upload(still, 'thumbnail.png').catch(() => '') : ''
      return { video: { url }, thumbnail: { url: thumb } }
    }
    return { ...rest, url }
  }

  sendMessage(opts: { message: GoEasyMessage } & Callbacks<GoEasyMessage>): void {
    const message = opts.message
    message.status = 'sending'
    const fail = (error: GoEasyError) => {
      message.status = 'fail'
      opts.onFailed?.(error)
    }
    this.uploaded(message)
      .then(async (payload) => {
        const answer = await this.client.request({ t: 'send', clientId: message.messageId, type: message.type, to: message.to, payload, notification: message.notification })
        if (answer.t !== 'ok') return fail(errorOf(answer))
        const stored = (answer.content as { message: ImMessage }).message
        this.note(stored)
        Object.assign(message, stored)
        opts.onSuccess?.(message)
      })
      .catch(() => fail({ code: 400, content: 'upload failed' }))
  }

  latestConversations(opts: Callbacks<{ code: number; content: ImConversationList }>): void {
    void this.client.request({ t: 'conversations' }).then((a) => (a.t === 'ok' ? opts.onSuccess?.({ code: 200, content: a.content as ImConversationList }) : opts.onFailed?.(errorOf(a))))
  }

  removePrivateConversation(opts: { userId: string } & Callbacks): void {
    void this.client.request({ t: 'removeConversation', userId: opts.userId }).then((a) => (a.t === 'ok' ? opts.onSuccess?.({ code: 200 }) : opts.onFailed?.(errorOf(a))))
  }

  history(opts: { userId: string; lastTimestamp?: number; limit?: number } & Callbacks<{ code: number; content: GoEasyMessage[] }>): void {
    void this.client.request({ t: 'history', userId: opts.userId, lastTimestamp: opts.lastTimestamp, limit: opts.limit }).then((a) => {
      if (a.t !== 'ok') return opts.onFailed?.(errorOf(a))
      // history never repeats what this client already holds
      const content = (a.content as ImMessage[]).filter((m) => this.note(m)) as GoEasyMessage[]
      opts.onSuccess?.({ code: 200, content })
    })
  }

  markPrivateMessageAsRead(opts: { userId: string } & Callbacks): void {
    void this.client.request({ t: 'markRead', userId: opts.userId }).then((a) => (a.t === 'ok' ? opts.onSuccess?.({ code: 200 }) : opts.onFailed?.(errorOf(a))))
  }
}

type ChannelHandler = (m: { channel: string; content: string }) => void

class GoEasyPubSub {
  private channels = new Map<string, ChannelHandler>()

  constructor(private readonly client: GoEasy) {}

  subscribe(opts: { channel: string; onMessage: ChannelHandler } & Callbacks): void {
    void this.client.request({ t: 'subscribe', channel: opts.channel }).then((a) => {
      if (a.t !== 'ok') return opts.onFailed?.(errorOf(a))
      this.channels.set(opts.channel, opts.onMessage)
      opts.onSuccess?.({ code: 200 })
    })
  }
  unsubscribe(opts: { channel: string } & Callbacks): void {
    void this.client.request({ t: 'unsubscribe', channel: opts.channel }).then((a) => {
      if (a.t !== 'ok') return opts.onFailed?.(errorOf(a))
      this.channels.delete(opts.channel)
      opts.onSuccess?.({ code: 200 })
    })
  }
  publish(opts: { channel: string; message: string; notification?: Notice } & Callbacks): void {
    void this.client
      .request({ t: 'publish', channel: opts.channel, message: opts.message, notification: opts.notification })
      .then((a) => (a.t === 'ok' ? opts.onSuccess?.({ code: 200 }) : opts.onFailed?.(errorOf(a))))
  }

  /** @internal */
  deliver(channel: string, content: string): void {
    this.channels.get(channel)?.({ channel, content })
  }

  /** @internal a new socket knows no subscriptions: ask for them again */
  resume(): void {
    for (const channel of this.channels.keys()) void this.client.request({ t: 'subscribe', channel })
  }
}

/** The messaging client, shaped as the SDK the screens expect. One instance per app. */
export class GoEasy {
  static readonly IM_SCENE = IM_SCENE
  static readonly IM_EVENT = IM_EVENT
  private static instance?: GoEasy

  readonly im: GoEasyIM
  readonly pubsub: GoEasyPubSub
  private status: ConnectionStatus = 'disconnected'
  private socket?: FrameSocket
  private notificationHandler?: (message: unknown) => void
  /** what connect was asked for; kept while the client should stay connected */
  private wanted?: { id: string; data?: { name?: string; avatar?: string } }
  private attempt = 0
  private retryTimer?: ReturnType<typeof setTimeout>
  /** whether an incoming message deserves a notice now (the app sets it: page hidden, chat not open) */
  shouldNotify: (message: GoEasyMessage) => boolean = () => true

  private constructor(readonly options: GoEasyOptions) {
    this.im = new GoEasyIM(this)
    this.pubsub = new GoEasyPubSub(this)
  }

  static getInstance(options: GoEasyOptions): GoEasy {
    if (!GoEasy.instance) GoEasy.instance = new GoEasy(options)
    return GoEasy.instance
  }

  /** @internal the IM id this client is connected under */
  get userId(): string | undefined {
    return this.wanted?.id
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

  /** @internal a local notification for an incoming message, whose tap goes to the handler */
  notify(message: GoEasyMessage): void {
    if (!this.options.allowNotification || !message.notification || !this.shouldNotify(message)) return
    const { title, body } = message.notification
    const tapped = { toType: IM_SCENE.PRIVATE, senderId: message.senderId, receiverId: message.receiverId, messageId: message.messageId }
    push.createLocalNotification({ content: `${title}：${body}`, payload: JSON.stringify(tapped), onTap: () => this.clickNotification(tapped) })
  }

  /** @internal one request frame and its answer; `error` when not connected */
  request(frame: Frame): Promise<Frame> {
    if (!this.socket || this.status !== 'connected') return Promise.resolve({ t: 'error', code: -1, content: 'not connected' })
    return this.socket.call(frame)
  }

  connect(opts: { id: string; data?: { name?: string; avatar?: string }; onProgress?: (attempts: number) => void } & Callbacks<void>): void {
    if (this.status !== 'disconnected') {
      opts.onFailed?.({ code: 408, content: 'already ' + this.status })
      return
    }
    this.wanted = { id: opts.id, data: opts.data }
    this.attempt = 0
    this.status = 'connecting'
    this.open(opts)
  }

  private open(first?: Callbacks<void>): void {
    const wanted = this.wanted
    if (!wanted) return
    const socket = new FrameSocket(socketUrl(this.options.host, SOCKET_PATHS.im))
    this.socket = socket
    let live = false
    socket.onFrame = (frame) => this.dispatch(frame)
    socket.onClose = () => {
      if (this.socket !== socket) return
      this.socket = undefined
      if (live) this.dropped()
    }
    const failed = (error: GoEasyError, final: boolean) => {
      if (this.socket === socket) this.socket = undefined
      socket.close()
      if (first || final) {
        // a first attempt reports; a refused token ends the reconnecting as well
        this.status = 'disconnected'
        this.wanted = undefined
        first?.onFailed?.(error)
      } else {
        this.retryLater()
      }
    }
    socket
      .connect()
      .then(() => socket.call({ t: 'connect', token: this.options.accessToken(), appkey: this.options.appkey, id: wanted.id, data: wanted.data }))
      .then((answer) => {
        if (this.socket !== socket || this.wanted !== wanted) return socket.close()
        if (answer.t !== 'connected') return failed(errorOf(answer), Number(answer.code) === 401)
        live = true
        this.status = 'connected'
        this.attempt = 0
        if (first) {
          this.im.lastSeen = Math.max(this.im.lastSeen, Number(answer.time ?? 0))
          first.onSuccess?.()
          // the conversations as they stand, so the unread badge shows from the start
          void this.im.refreshConversations()
        } else {
          this.pubsub.resume()
          void this.im.resume()
        }
      })
      .catch((err: Error) => {
        if (this.socket === socket || !this.socket) failed({ code: 408, content: err.message }, false)
      })
  }

  private dropped(): void {
    if (!this.wanted) return
    this.status = 'reconnecting'
    this.retryLater()
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer)
    const delay = reconnectDelay(this.attempt++)
    this.retryTimer = setTimeout(() => {
      if (this.wanted && this.status === 'reconnecting') this.open()
    }, delay)
  }

  private dispatch(frame: Frame): void {
    switch (frame.t) {
      case 'message':
        return this.im.receive(frame.message as ImMessage, frame.notification as Notice | undefined)
      case 'conversations':
        return this.im.emit(IM_EVENT.CONVERSATIONS_UPDATED, frame.content)
      case 'pubsub':
        return this.pubsub.deliver(String(frame.channel), String(frame.content))
      case 'push':
        return push.receive(frame.payload as PushPayload)
    }
  }

  disconnect(opts: Callbacks<void> = {}): void {
    const socket = this.socket
    this.socket = undefined
    this.wanted = undefined
    clearTimeout(this.retryTimer)
    this.status = 'disconnected'
    socket?.close()
    opts.onSuccess?.()
  }

  /** for tests: a fresh client */
  static reset(): void {
    GoEasy.instance?.disconnect()
    GoEasy.instance = undefined
  }
}
