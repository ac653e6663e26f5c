import { type WebSocket, WebSocketServer } from 'ws'
import { BROADCAST_CHANNEL, CLOSE_UNAUTHORIZED, IM_MESSAGE_TYPES, imIdOf, uuidOfImId, type ImMessageType } from '../../../protocol/index.js'
import { userOfToken } from '../accessTokens.js'
import type { AppContext } from '../context.js'
import { echo, parseFrame, sendFrame, SOCKET_MAX_PAYLOAD, type Frame } from '../sockets.js'
import { attachNoticePusher } from './notices.js'
import { cleanNotification, cleanPayload } from './payloads.js'
import { ImStore } from './store.js'

export const IM_AUTH_TIMEOUT_MS = 15000

/**
 * The messaging hub: a socket speaks for the one user whose token opened it. A user may hold
 * several sockets at once (two tabs, two phones); each gets everything sent to that user.
 */
export class ImHub {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD })
  private readonly byUser = new Map<number, Set<WebSocket>>()
  /** channel -> the sockets subscribed to it */
  private readonly channels = new Map<string, Set<WebSocket>>()
  private readonly store: ImStore
  private closing = false

  constructor(
    private readonly ctx: AppContext,
    private readonly authTimeoutMs = IM_AUTH_TIMEOUT_MS,
  ) {
    this.store = new ImStore(ctx.db)
    this.wss.on('connection', (ws) => this.accept(ws))
    attachNoticePusher(ctx, (uuid, payload) => void this.sendTo(uuid, { t: 'push', payload }))
  }

  /** Sends a frame to every socket of a user (but `except`); answers how many got it. */
  sendTo(uuid: number, frame: Frame, except?: WebSocket): number {
    const sockets = this.byUser.get(uuid)
    if (!sockets) return 0
    let n = 0
    for (const ws of sockets) {
      if (ws === except) continue
      sendFrame(ws, frame)
      n++
    }
    return n
  }

  private sendConversations(uuid: number): void {
    if (this.isConnected(uuid)) this.sendTo(uuid, { t: 'conversations', content: this.store.conversationsOf(uuid) })
  }

  isConnected(uuid: number): boolean {
    return (this.byUser.get(uuid)?.size ?? 0) > 0
  }

  close(): void {
    this.closing = true
    for (const ws of this.wss.clients) ws.terminate()
    this.wss.close()
  }

  private accept(ws: WebSocket): void {
    let uuid: number | null = null
    const refuse = (frame: Frame | null, content: string) => {
      sendFrame(ws, { t: 'error', ...echo(frame), code: 401, content })
      ws.close(CLOSE_UNAUTHORIZED, 'unauthorized')
    }
    const timer = setTimeout(() => refuse(null, 'connect timed out'), this.authTimeoutMs)

    ws.on('message', (data, isBinary) => {
      const frame = parseFrame(data, isBinary)
      if (uuid === null) {
        clearTimeout(timer)
        const who = frame?.t === 'connect' ? this.authenticate(frame) : 'connect first'
        if (typeof who === 'string') return refuse(frame, who)
        uuid = who
        this.register(uuid, ws)
        // the server's time lets a client ask later for what it missed since then
        return sendFrame(ws, { t: 'connected', ...echo(frame), id: imIdOf(uuid), time: this.ctx.clock.now() })
      }
      if (!frame) return sendFrame(ws, { t: 'error', code: 400, content: 'bad frame' })
      this.handle(uuid, ws, frame)
    })
    ws.on('close', () => {
      clearTimeout(timer)
      if (uuid !== null) this.unregister(uuid, ws)
    })
    ws.on('error', () => ws.terminate())
  }

  /** The user a connect frame may speak for, or why not. */
  private authenticate(frame: Frame): number | string {
    const uuid = userOfToken(this.ctx.db, typeof frame.token === 'string' ? frame.token : '', this.ctx.clock.now())
    if (uuid === null) return 'invalid token'
    if (frame.appkey !== this.ctx.settings.imAppKey) return 'invalid appkey'
    if (frame.id !== imIdOf(uuid)) return 'id does not belong to this token'
    return uuid
  }

  private handle(uuid: number, ws: WebSocket, frame: Frame): void {
    const answer = (content?: unknown) => sendFrame(ws, { t: 'ok', ...echo(frame), ...(content === undefined ? {} : { content }) })
    const refuse = (code: number, content: string) => sendFrame(ws, { t: 'error', ...echo(frame), code, content })
    const peerOf = (value: unknown): number | null => {
      const id = typeof value === 'string' ? uuidOfImId(value) : null
      const peer = id === null ? null : Number(id)
      return peer !== null && Number.isSafeInteger(peer) && this.store.hasUser(peer) ? peer : null
    }
    switch (frame.t) {
      case 'ping':
        return sendFrame(ws, { t: 'pong', ...echo(frame) })
      case 'connect':
        return refuse(400, 'already connected')
      case 'send': {
        const to = (frame.to ?? {}) as { id?: unknown }
        const peer = peerOf(to.id)
        if (peer === null) return refuse(404, 'no such receiver')
        const type = frame.type as ImMessageType
        if (!IM_MESSAGE_TYPES.includes(type)) return refuse(400, 'unknown message type')
        const payload = cleanPayload(type, (frame.payload ?? {}) as Record<string, unknown>)
        if (!payload) return refuse(400, 'bad payload')
        const clientId = frame.clientId
        if (typeof clientId !== 'string' || clientId.length === 0 || clientId.length > 64) return refuse(400, 'bad clientId')
        // the sender is the connection's user, whatever the frame says
        const { message, fresh } = this.store.save(
          { sender: uuid, receiver: peer, clientId, type, payload, notification: cleanNotification(frame.notification) },
          this.ctx.clock.now(),
        )
        if (fresh) {
          this.sendTo(peer, { t: 'message', message, notification: cleanNotification(frame.notification) })
          if (peer !== uuid) this.sendTo(uuid, { t: 'message', message }, ws)
          this.sendConversations(peer)
          if (peer !== uuid) this.sendConversations(uuid)
        }
        return answer({ message })
      }
      case 'conversations':
        return answer(this.store.conversationsOf(uuid))
      case 'removeConversation':
      case 'markRead': {
        const peer = peerOf(frame.userId)
        if (peer === null) return refuse(404, 'no such conversation')
        if (frame.t === 'removeConversation') this.store.removeConversation(uuid, peer)
        else if (!this.store.markRead(uuid, peer)) return answer()
        // the update first, so the answer finds the read marks in place
        this.sendConversations(uuid)
        return answer()
      }
      case 'history': {
        const peer = peerOf(frame.userId)
        if (peer === null) return refuse(404, 'no such conversation')
        const before = typeof frame.lastTimestamp === 'number' && frame.lastTimestamp > 0 ? frame.lastTimestamp : Number.MAX_SAFE_INTEGER
        const limit = typeof frame.limit === 'number' ? frame.limit : undefined
        return answer(this.store.historyOf(uuid, peer, before, limit))
      }
      case 'sync': {
        const since = typeof frame.since === 'number' ? frame.since : this.ctx.clock.now()
        return answer(this.store.messagesSince(uuid, since))
      }
      case 'subscribe':
      case 'unsubscribe': {
        if (frame.channel !== BROADCAST_CHANNEL) return refuse(404, 'no such channel')
        let sockets = this.channels.get(frame.channel)
        if (!sockets) this.channels.set(frame.channel, (sockets = new Set()))
        if (frame.t === 'subscribe') sockets.add(ws)
        else sockets.delete(ws)
        return answer()
      }
      case 'publish': {
        if (frame.channel !== BROADCAST_CHANNEL) return refuse(404, 'no such channel')
        if (uuid !== this.ctx.settings.developerUuid) return refuse(403, 'only the developer account may publish')
        const message = frame.message
        if (typeof message !== 'string' || message.length === 0 || message.length > 500) return refuse(400, 'bad message')
        for (const sub of this.channels.get(frame.channel) ?? []) sendFrame(sub, { t: 'pubsub', channel: frame.channel, content: message })
        return answer()
      }
      default:
        return refuse(400, 'unknown frame')
    }
  }

  private register(uuid: number, ws: WebSocket): void {
    let sockets = this.byUser.get(uuid)
    if (!sockets) this.byUser.set(uuid, (sockets = new Set()))
    sockets.add(ws)
  }

  private unregister(uuid: number, ws: WebSocket): void {
    const sockets = this.byUser.get(uuid)
    if (!sockets) return
    sockets.delete(ws)
    for (const subs of this.channels.values()) subs.delete(ws)
    if (sockets.size > 0) return
    this.byUser.delete(uuid)
    // the last socket gone: the user is no longer reachable (unless the whole server is stopping)
    if (!this.closing) this.ctx.db.prepare('UPDATE users SET online = 0 WHERE uuid = ?').run(uuid)
  }
}
