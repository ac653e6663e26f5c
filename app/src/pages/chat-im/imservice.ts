import { markRaw, reactive, shallowReactive } from 'vue'
import { BROADCAST_CHANNEL, imIdOf } from '../../../../protocol/frames'
import { isTransient, type GoEasy, type GoEasyMessage, type IM_EVENT as Events, type IM_SCENE as Scenes } from '../../platform/goeasy'
import { storage } from '../../platform/storage'
import { alertModal, toast } from '../../platform/ui'
import type { api } from '../../common/http.interceptor'
import type { useUserStore } from '../../state/user'
import type { CurrentUser } from '../../state/storageKeys'
import { entryOf, messageOf, resendDelay, storedOutbox, type OutboxEntry } from './outbox'

/** What the service reaches the app through. */
export interface ImContext {
  api: Pick<typeof api, 'onLine'>
  user: Pick<ReturnType<typeof useUserStore>, 'isSubscribe'>
}

/** Where unacknowledged messages are kept between runs of the app. */
export interface OutboxStore {
  load(): OutboxEntry[]
  save(entries: OutboxEntry[]): void
}

const storedOutboxStore: OutboxStore = {
  load: () => storage.get<OutboxEntry[]>('imOutbox') ?? [],
  save: (entries) => storage.set('imOutbox', entries),
}

/**
 * The one object through which the app is signed in to the messaging service. It holds each
 * peer's messages and every message sent but not yet acknowledged (the outbox), which it
 * sends again, in order, whenever the client is connected again.
 */
export class IMService {
  currentUser: CurrentUser | null = null
  /** peer IM id -> that peer's messages, oldest first */
  readonly privateMessages: Record<string, GoEasyMessage[]> = {}
  /** peer IM id -> the ids its list has held, so a message is looked up, not searched for */
  private heldIds = new Map<string, Set<string>>()
  onNewPrivateMessageReceive: (peerId: string, message: GoEasyMessage) => void = () => {}
  /** messages sent and not acknowledged, in the order they were sent */
  private outbox: GoEasyMessage[] = []
  /** ids in the outbox the hub refused: they wait for the user */
  private refused = new Set<string>()
  /** client id -> the attempts so far and the next one, of messages that failed by no refusal */
  private retries = new Map<string, { attempt: number; timer: ReturnType<typeof setTimeout> }>()
  private stopListening: () => void = () => {}

  constructor(
    readonly goEasy: GoEasy,
    readonly GoEasy: { IM_EVENT: typeof Events; IM_SCENE: typeof Scenes },
    readonly vm: ImContext,
    private readonly outboxStore: OutboxStore = storedOutboxStore,
  ) {}

  private get me(): string {
    return this.currentUser ? imIdOf(this.currentUser.uuid) : ''
  }

  /**
   * The list is reactive, so what the listener adds shows on the open chat screen; only the list
   * itself and the user's own messages (whose status changes) are watched, not every received
   * record, so a long chat costs nothing per message it holds.
   */
  getPrivateMessages(peerId: string): GoEasyMessage[] {
    return (this.privateMessages[peerId] ??= shallowReactive<GoEasyMessage[]>([]))
  }

  private idsOf(peerId: string): Set<string> {
    let ids = this.heldIds.get(peerId)
    if (!ids) this.heldIds.set(peerId, (ids = new Set(this.getPrivateMessages(peerId).map((m) => m.messageId))))
    return ids
  }

  /** Puts a page of older messages in front of a peer's list, in their order; answers how many were new. */
  prependHistory(peerId: string, messages: GoEasyMessage[]): number {
    const ids = this.idsOf(peerId)
    const older = messages.filter((m) => !ids.has(m.messageId)).map((m) => markRaw(m))
    for (const m of older) ids.add(m.messageId)
    if (older.length > 0) this.getPrivateMessages(peerId).unshift(...older)
    return older.length
  }

  connect(user: CurrentUser): void {
    this.currentUser = user
    const me = this.me
    this.restoreOutbox()
    const onMessage = (message: GoEasyMessage) => {
      const peer = message.senderId === me ? message.receiverId! : message.senderId!
      const ids = this.idsOf(peer)
      if (ids.has(message.messageId)) return
      ids.add(message.messageId)
      this.getPrivateMessages(peer).push(markRaw(message))
      this.onNewPrivateMessageReceive(peer, message)
    }
    const event = this.GoEasy.IM_EVENT.PRIVATE_MESSAGE_RECEIVED
    this.goEasy.im.on(event, onMessage)
    const stopStatus = this.goEasy.onConnectionStatus((status) => {
      if (status === 'connected') this.flush()
    })
    this.stopListening = () => {
      this.goEasy.im.off(event, onMessage)
      stopStatus()
    }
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

  /** A replaced service stops hearing the client. */
  release(): void {
    this.stopListening()
    this.stopListening = () => {}
    for (const { timer } of this.retries.values()) clearTimeout(timer)
    this.retries.clear()
  }

  /** Shows a created message in its peer's list at once and sends it. */
  send(message: GoEasyMessage, onSent?: () => void): void {
    // a reactive copy, so that every change of its status shows
    const shown = this.hold(message.to?.id ?? message.receiverId ?? '', reactive(message) as GoEasyMessage)
    this.outbox.push(shown)
    this.transmit(shown, onSent)
  }

  private hold(peerId: string, message: GoEasyMessage): GoEasyMessage {
    this.idsOf(peerId).add(message.messageId)
    this.getPrivateMessages(peerId).push(message)
    return message
  }

  /** Sends a failed message again, where it stands in the list. */
  resend(message: GoEasyMessage): void {
    const held = this.outbox.find((m) => m.messageId === message.messageId)
    if (!held || held.status === 'sending') return
    this.refused.delete(held.messageId)
    this.transmit(held)
  }

  private transmit(message: GoEasyMessage, onSent?: () => void): void {
    const clientId = message.messageId
    this.goEasy.im.sendMessage({
      message,
      onSuccess: () => {
        clearTimeout(this.retries.get(clientId)?.timer)
        this.retries.delete(clientId)
        this.outbox = this.outbox.filter((m) => m !== message)
        // acknowledged under the id the hub stores it by
        this.idsOf(message.receiverId ?? '').add(message.messageId)
        this.dropDuplicate(message)
        this.saveOutbox()
        onSent?.()
      },
      onFailed: (error) => {
        // a refusal waits for the user; anything else goes again by itself, and at the latest
        // when the connection is back
        if (!isTransient(error)) this.refused.add(clientId)
        else if (this.goEasy.getConnectionStatus() === 'connected') this.resendLater(message)
        this.saveOutbox()
        console.warn('send failed', error.code, error.content)
      },
    })
    this.saveOutbox()
  }

  private resendLater(message: GoEasyMessage): void {
    const clientId = message.messageId
    const attempt = this.retries.get(clientId)?.attempt ?? 0
    clearTimeout(this.retries.get(clientId)?.timer)
    const timer = setTimeout(() => {
      const due = this.outbox.includes(message) && message.status === 'fail' && !this.refused.has(clientId)
      if (due && this.goEasy.getConnectionStatus() === 'connected') this.transmit(message)
    }, resendDelay(attempt))
    this.retries.set(clientId, { attempt: attempt + 1, timer })
  }

  /** Everything not yet acknowledged and not refused goes again, in the order it was sent. */
  private flush(): void {
    for (const m of this.outbox) if (m.status !== 'sending' && !this.refused.has(m.messageId)) this.transmit(m)
  }

  /** A message the list already holds under its stored id (from history or a catch-up) is not shown twice. */
  private dropDuplicate(message: GoEasyMessage): void {
    const list = this.getPrivateMessages(message.receiverId ?? '')
    if (list.filter((m) => m.messageId === message.messageId).length > 1) list.splice(list.indexOf(message), 1)
  }

  private restoreOutbox(): void {
    const mine = this.outboxStore.load().filter((e) => e.owner === this.me)
    for (const entry of mine) {
      this.outbox.push(this.hold(entry.to.id, reactive(messageOf(entry)) as GoEasyMessage))
      if (entry.refused) this.refused.add(entry.clientId)
    }
  }

  private saveOutbox(): void {
    const mine = this.outbox.map((m) => entryOf(m, this.me, this.refused.has(m.messageId))).filter((e): e is OutboxEntry => e !== null)
    this.outboxStore.save(storedOutbox(this.outboxStore.load(), this.me, mine))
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
