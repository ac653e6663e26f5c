import { SOCKET_PATHS } from '../../../../protocol/paths'
import {
  CLOSE_UNAUTHORIZED,
  type ErrorFrame,
  type ImAnswers,
  type ImClientFrame,
  type ImContent,
  type ImConversation,
  type ImConversationList,
  type ImMessage,
  type ImNotification,
  type ImPayloads,
  type ImPeer,
  type ImRequest,
  type ImServerFrame,
} from '../../../../protocol/frames'
import type { PushPayload } from '../../../../protocol/records'
import { FrameSocket, socketUrl, type SocketFailure } from '../socket'
import { fileOfPath } from '../media'
import { push } from '../push'
import { mergeConversations } from './conversations'
import { InboxCursor } from './inboxCursor'

export const IM_SCENE = { PRIVATE: 'private', GROUP: 'group' } as const

export const IM_EVENT = {
  CONVERSATIONS_UPDATED: 'CONVERSATIONS_UPDATED',
  PRIVATE_MESSAGE_RECEIVED: 'PRIVATE_MESSAGE_RECEIVED',
} as const

type EventData = {
  [IM_EVENT.CONVERSATIONS_UPDATED]: ImConversationList
  [IM_EVENT.PRIVATE_MESSAGE_RECEIVED]: GoEasyMessage
}
type ImEvent = keyof EventData

/** "reconnecting": the socket dropped and the client is trying again by itself. */
export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting'

/** `code` below 0: the hub was not reached (no connection, dropped, no answer, upload failed). */
export interface GoEasyError {
  code: number
  content: string
}

/** A failure that may go away by itself (the connection, the hub's own trouble), unlike a refusal of the hub. */
export const isTransient = (error: GoEasyError) => error.code < 0 || error.code >= 500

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

export type Peer = ImPeer
export type Notice = ImNotification

/** A private message as the screens hold it: received, or created here and maybe not yet sent. */
export type GoEasyMessage = ImContent & {
  messageId: string
  senderId?: string
  receiverId?: string
  to?: Peer
  timestamp: number
  status: 'new' | 'sending' | 'success' | 'fail'
  notification?: Notice
  /** the picked or recorded file, until it is on the image host */
  file?: unknown
}

/** an answer may carry the conversations its request changed */
type Answer<T extends ImRequest['t']> = { t: 'ok'; content: ImAnswers[T]; conversations?: ImConversation[] } | ErrorFrame | SocketFailure

/** Growing pause between reconnect attempts: 500 ms, doubled each time, at most 8 s. */
export const RECONNECT_BASE_MS = 500
export const RECONNECT_MAX_MS = 8000
export const reconnectDelay = (attempt: number) => Math.min(RECONNECT_BASE_MS * 2 ** attempt, RECONNECT_MAX_MS)

const errorOf = (frame: ErrorFrame | SocketFailure): GoEasyError => ({ code: frame.code, content: frame.content })
const UPLOAD_FAILED: GoEasyError = { code: -1, content: 'upload failed' }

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

type Creation = { to: Peer; notification?: Notice }

/** An inbox entry as it comes live or in a page: a message (live with its notice) or a push. */
type Arrival = { n: number; message: ImMessage; notification?: Notice } | { n: number; push: PushPayload }

class GoEasyIM {
  private handlers = new Map<ImEvent, Set<(data: never) => void>>()
  /** ids of every stored message this client has handed out, so none is delivered twice */
  private seen = new Set<string>()
  /** @internal what of the user's inbox this client has applied; the push is a hint, the inbox the truth */
  readonly inbox: InboxCursor<Arrival>
  /** the newest server time seen: what the user sent from other phones meanwhile is asked for after it */
  lastSeen = 0
  /** the conversation list as last shown, which the hub's changes are merged into */
  private conversations?: ImConversationList
  private refreshing?: Promise<void>

  constructor(private readonly client: GoEasy) {
    this.inbox = new InboxCursor<Arrival>(
      async (after) => {
        const page = await this.client.request({ t: 'inbox', after })
        return page.t === 'ok' ? page.content : null
      },
      (entry) => ('push' in entry ? push.receive(entry.push) : this.receive(entry.message, entry.notification)),
    )
  }

  on<E extends ImEvent>(event: E, handler: (data: EventData[E]) => void): void {
    const set = this.handlers.get(event) ?? new Set()
    set.add(handler)
    this.handlers.set(event, set)
  }

  off<E extends ImEvent>(event: E, handler: (data: EventData[E]) => void): void {
    this.handlers.get(event)?.delete(handler)
  }

  /** @internal delivers an event to its handlers */
  emit<E extends ImEvent>(event: E, data: EventData[E]): void {
    for (const fn of this.handlers.get(event) ?? []) (fn as (data: EventData[E]) => void)(data)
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
    await this.inbox.catchUp()
    // what the user sent from another phone is no entry of the inbox
    const sent = await this.client.request({ t: 'sync', since: this.lastSeen })
    if (sent.t === 'ok') for (const m of sent.content) if (m.senderId === this.client.userId) this.receive(m)
    await this.refreshConversations()
  }

  /** @internal */
  refreshConversations(): Promise<void> {
    this.refreshing ??= this.client
      .request({ t: 'conversations' })
      .then((list) => {
        if (list.t === 'ok') this.showConversations(list.content)
      })
      .finally(() => (this.refreshing = undefined))
    return this.refreshing
  }

  /** @internal the whole list, as the hub read it */
  showConversations(list: ImConversationList): void {
    this.conversations = list
    this.emit(IM_EVENT.CONVERSATIONS_UPDATED, list)
  }

  /** @internal conversations a message changed; without a list to merge them into, the list is asked for */
  changeConversations(changes: ImConversation[] | undefined): void {
    if (!changes?.length) return
    if (!this.conversations) return void this.refreshConversations()
    this.showConversations(mergeConversations(this.conversations, changes))
  }

  /** @internal another user's list is none of this one's */
  forgetConversations(): void {
    this.conversations = undefined
  }

  private create<K extends keyof ImPayloads>(type: K, payload: ImPayloads[K], opts: Creation, file?: unknown): GoEasyMessage {
    const content = { type, payload } as ImContent
    return { messageId: localId(), senderId: this.client.userId, to: opts.to, receiverId: opts.to.id, timestamp: Date.now(), status: 'new', notification: opts.notification, file, ...content }
  }

  createTextMessage(opts: { text: string } & Creation): GoEasyMessage {
    return this.create('text', { text: opts.text }, opts)
  }
  createImageMessage(opts: { file: unknown } & Creation): GoEasyMessage {
    return this.create('image', { url: localPath(opts.file) }, opts, opts.file)
  }
  createVideoMessage(opts: { file: unknown } & Creation): GoEasyMessage {
    return this.create('video', { video: { url: localPath(opts.file) }, thumbnail: { url: '' } }, opts, opts.file)
  }
  createAudioMessage(opts: { file: unknown } & Creation): GoEasyMessage {
    const duration = Number((opts.file as { duration?: number } | undefined)?.duration ?? 0)
    return this.create('audio', { url: localPath(opts.file), duration }, opts, opts.file)
  }
  createCustomMessage(opts: { type: 'order'; payload: ImPayloads['order'] } & Creation): GoEasyMessage {
    return this.create(opts.type, opts.payload, opts)
  }

  /** Puts a message's file on the image host; yields what the hub keeps for it. */
  private async uploaded(message: GoEasyMessage): Promise<ImContent> {
    const content = { type: message.type, payload: message.payload } as ImContent
    if (message.file === undefined) return content
    const blob = blobOf(message.file)
    const upload = this.client.options.upload
    if (!blob || !upload) throw new Error('no file')
    const url = await upload(blob, (blob as File).name || message.type)
    switch (content.type) {
      case 'image':
        return { type: 'image', payload: { url } }
      case 'audio':
        return { type: 'audio', payload: { url, duration: content.payload.duration } }
      case 'video': {
        const still = await this.client.options.thumbnail?.(blob).catch(() => undefined)
        const thumb = still ? await upload(still, 'thumbnail.png').catch(() => '') : ''
        return { type: 'video', payload: { video: { url }, thumbnail: { url: thumb } } }
      }
      case 'file':
        return { type: 'file', payload: { ...content.payload, url } }
      default:
        return content
    }
  }

  /**
   * Sends a created message; its `status` changes in place. The message id is the client id
   * the hub keys it by, so sending the same message again never stores it twice.
   */
  sendMessage(opts: { message: GoEasyMessage } & Callbacks<GoEasyMessage>): void {
    const message = opts.message
    message.status = 'sending'
    const fail = (error: GoEasyError) => {
      message.status = 'fail'
      opts.onFailed?.(error)
    }
    this.uploaded(message).then(
      async (content) => {
        if (message.file !== undefined) {
          // on the image host now: a resend goes without uploading again
          Object.assign(message, content)
          delete message.file
        }
        const to = message.to ?? { id: message.receiverId ?? '', type: IM_SCENE.PRIVATE }
        const answer = await this.client.request({ t: 'send', clientId: message.messageId, to, notification: message.notification, ...content })
        if (answer.t !== 'ok') return fail(errorOf(answer))
        const stored = answer.content.message
        this.note(stored)
        Object.assign(message, stored)
        this.changeConversations(answer.conversations)
        opts.onSuccess?.(message)
      },
      () => fail(UPLOAD_FAILED),
    )
  }

  latestConversations(opts: Callbacks<{ code: number; content: ImConversationList }>): void {
    void this.client.request({ t: 'conversations' }).then((a) => {
      if (a.t !== 'ok') return opts.onFailed?.(errorOf(a))
      this.conversations = a.content
      opts.onSuccess?.({ code: 200, content: a.content })
    })
  }

  removePrivateConversation(opts: { userId: string } & Callbacks): void {
    void this.client.request({ t: 'removeConversation', userId: opts.userId }).then((a) => (a.t === 'ok' ? opts.onSuccess?.({ code: 200 }) : opts.onFailed?.(errorOf(a))))
  }

  history(opts: { userId: string; lastTimestamp?: number; limit?: number } & Callbacks<{ code: number; content: GoEasyMessage[] }>): void {
    void this.client.request({ t: 'history', userId: opts.userId, lastTimestamp: opts.lastTimestamp, limit: opts.limit }).then((a) => {
      if (a.t !== 'ok') return opts.onFailed?.(errorOf(a))
      // history never repeats what this client already holds
      opts.onSuccess?.({ code: 200, content: a.content.filter((m) => this.note(m)) })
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
  private socket?: FrameSocket<ImClientFrame, ImServerFrame>
  private notificationHandler?: (message: unknown) => void
  private statusListeners = new Set<(status: ConnectionStatus) => void>()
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

  /**
   * Hears every change of the connection status. On "connected" after a reconnect it is told
   * before the client asks for what it missed. Answers the function that stops it.
   */
  onConnectionStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener)
    return () => this.statusListeners.delete(listener)
  }

  private setStatus(status: ConnectionStatus): void {
    if (this.status === status) return
    this.status = status
    for (const fn of [...this.statusListeners]) fn(status)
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

  /** @internal one request and its answer; a failure of code -1 when not connected */
  request<R extends ImRequest>(frame: R): Promise<Answer<R['t']>> {
    if (!this.socket || this.status !== 'connected') return Promise.resolve({ t: 'error', code: -1, content: 'not connected' })
    // the hub answers each request with the content its type promises
    return this.socket.call(frame) as Promise<Answer<R['t']>>
  }

  connect(opts: { id: string; data?: { name?: string; avatar?: string } } & Callbacks<void>): void {
    if (this.status !== 'disconnected') {
      opts.onFailed?.({ code: 408, content: 'already ' + this.status })
      return
    }
    this.wanted = { id: opts.id, data: opts.data }
    this.attempt = 0
    this.im.forgetConversations()
    this.setStatus('connecting')
    this.open(opts)
  }

  private open(first?: Callbacks<void>): void {
    const wanted = this.wanted
    if (!wanted) return
    const socket = new FrameSocket<ImClientFrame, ImServerFrame>(socketUrl(this.options.host, SOCKET_PATHS.im))
    this.socket = socket
    let live = false
    socket.onFrame = (frame) => this.dispatch(frame)
    socket.onClose = (code) => {
      if (this.socket !== socket) return
      this.socket = undefined
      // the session ended on the server (signed out, account deleted): no coming back with it
      if (code === CLOSE_UNAUTHORIZED) this.signedOut()
      else if (live) this.dropped()
    }
    const failed = (error: GoEasyError, final: boolean) => {
      if (this.socket === socket) this.socket = undefined
      socket.close()
      if (first || final) {
        // a first attempt reports; a refused token ends the reconnecting as well
        this.wanted = undefined
        this.setStatus('disconnected')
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
        if (answer.t === 'error') return failed(errorOf(answer), answer.code === 401)
        if (answer.t !== 'connected') return failed({ code: -1, content: 'unexpected answer' }, false)
        live = true
        this.attempt = 0
        if (first) {
          this.im.inbox.reset(answer.inbox)
          this.im.lastSeen = Math.max(this.im.lastSeen, answer.time)
          this.setStatus('connected')
          first.onSuccess?.()
          // the conversations as they stand, so the unread badge shows from the start
          void this.im.refreshConversations()
        } else {
          this.setStatus('connected')
          this.pubsub.resume()
          void this.im.resume()
        }
      })
      .catch((err: Error) => {
        if (this.socket === socket || !this.socket) failed({ code: 408, content: err.message }, false)
      })
  }

  private signedOut(): void {
    this.wanted = undefined
    clearTimeout(this.retryTimer)
    this.setStatus('disconnected')
  }

  private dropped(): void {
    if (!this.wanted) return
    this.setStatus('reconnecting')
    this.retryLater()
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer)
    this.setStatus('reconnecting')
    const delay = reconnectDelay(this.attempt++)
    this.retryTimer = setTimeout(() => {
      if (this.wanted && this.status === 'reconnecting') this.open()
    }, delay)
  }

  private dispatch(frame: ImServerFrame): void {
    switch (frame.t) {
      case 'message':
        // one's own message from another phone is no entry of one's inbox
        if (frame.n === undefined) this.im.receive(frame.message)
        else this.im.inbox.live({ n: frame.n, message: frame.message, notification: frame.notification })
        return this.im.changeConversations(frame.conversations)
      case 'conversations':
        return this.im.showConversations(frame.content)
      case 'pubsub':
        return this.pubsub.deliver(frame.channel, frame.content)
      case 'push':
        return this.im.inbox.live({ n: frame.n, push: frame.payload })
      case 'resync':
        return this.im.inbox.resync(frame.n)
    }
  }

  disconnect(opts: Callbacks<void> = {}): void {
    const socket = this.socket
    this.socket = undefined
    this.wanted = undefined
    clearTimeout(this.retryTimer)
    this.setStatus('disconnected')
    socket?.close()
    opts.onSuccess?.()
  }

  /** for tests: a fresh client */
  static reset(): void {
    GoEasy.instance?.disconnect()
    GoEasy.instance = undefined
  }
}
