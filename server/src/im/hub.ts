import { type WebSocket, WebSocketServer } from 'ws'
import { BROADCAST_CHANNEL, IM_ERROR, imIdOf, uuidOfImId, type ImAnswers, type ImClientFrame, type ImServerFrame } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { acceptAuthenticated, echo, sendFrame, SOCKET_AUTH_TIMEOUT_MS, SOCKET_MAX_PAYLOAD } from '../sockets.js'
import { readImFrame } from './frames.js'
import { attachNoticePusher } from './notices.js'
import { SendLimit } from './sendLimit.js'
import { ImStore } from './store.js'

const send = (ws: WebSocket, frame: ImServerFrame) => sendFrame(ws, frame)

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
  private readonly sendLimit: SendLimit
  private closing = false

  constructor(
    private readonly ctx: AppContext,
    private readonly authTimeoutMs = SOCKET_AUTH_TIMEOUT_MS,
  ) {
    this.store = new ImStore(ctx.db)
    this.sendLimit = new SendLimit(() => ctx.clock.now(), ctx.settings.limits.imSendBurst, ctx.settings.limits.imSendPerSecond)
    this.wss.on('connection', (ws) => this.accept(ws))
    attachNoticePusher(ctx, (uuid, payload) => void this.sendTo(uuid, { t: 'push', payload }))
  }

  /** Sends a frame to every socket of a user (but `except`); answers how many got it. */
  sendTo(uuid: number, frame: ImServerFrame, except?: WebSocket): number {
    const sockets = this.byUser.get(uuid)
    if (!sockets) return 0
    let n = 0
    for (const ws of sockets) {
      if (ws === except) continue
      send(ws, frame)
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
    acceptAuthenticated(this.ctx, ws, {
      opening: 'connect',
      timeoutMs: this.authTimeoutMs,
      refusalCode: 401,
      refusal: (uuid, frame) => {
        if (frame.appkey !== this.ctx.settings.imAppKey) return 'invalid appkey'
        if (frame.id !== imIdOf(uuid)) return 'id does not belong to this token'
        return null
      },
      accepted: (uuid, frame) => {
        this.register(uuid, ws)
        // the server's time lets a client ask later for what it missed since then
        return { t: 'connected', ...echo(frame), id: imIdOf(uuid), time: this.ctx.clock.now() } satisfies ImServerFrame
      },
      onFrame: (uuid, raw) => {
        if (!raw) return send(ws, { t: 'error', code: 400, content: 'bad frame' })
        const frame = readImFrame(raw)
        if (frame.t === 'error') return send(ws, frame)
        this.handle(uuid, ws, frame)
      },
      onClose: (uuid) => this.unregister(uuid, ws),
    })
  }

  /** The peer an IM id names, when that user exists. */
  private peerOf(imId: string): number | null {
    const id = uuidOfImId(imId)
    const peer = id === null ? null : Number(id)
    return peer !== null && Number.isSafeInteger(peer) && this.store.hasUser(peer) ? peer : null
  }

  private handle(uuid: number, ws: WebSocket, frame: ImClientFrame): void {
    const answer = (content?: unknown) => send(ws, { t: 'ok', ...echo(frame), ...(content === undefined ? {} : { content }) })
    const refuse = (code: number, content: string) => send(ws, { t: 'error', ...echo(frame), code, content })
    switch (frame.t) {
      case 'ping':
        return send(ws, { t: 'pong', ...echo(frame) })
      case 'connect':
        return refuse(400, 'already connected')
      case 'send': {
        const peer = this.peerOf(frame.to.id)
        if (peer === null) return refuse(404, 'no such receiver')
        // a resend of what is stored is answered with it, and costs nothing
        const known = this.store.sentWithClientId(uuid, frame.clientId)
        if (known) return answer({ message: known } satisfies ImAnswers['send'])
        if (this.store.blocks(peer, uuid)) return refuse(IM_ERROR.blocked, 'blocked by the receiver')
        if (!this.sendLimit.take(uuid)) return refuse(IM_ERROR.tooMany, 'too many messages')
        // the sender is the connection's user, whatever the frame says
        const { message, fresh } = this.store.save(
          { sender: uuid, receiver: peer, clientId: frame.clientId, content: frame, notification: frame.notification },
          this.ctx.clock.now(),
        )
        if (fresh) {
          this.sendTo(peer, { t: 'message', message, notification: frame.notification })
          if (peer !== uuid) this.sendTo(uuid, { t: 'message', message }, ws)
          this.sendConversations(peer)
          if (peer !== uuid) this.sendConversations(uuid)
        }
        return answer({ message } satisfies ImAnswers['send'])
      }
      case 'conversations':
        return answer(this.store.conversationsOf(uuid) satisfies ImAnswers['conversations'])
      case 'removeConversation':
      case 'markRead': {
        const peer = this.peerOf(frame.userId)
        if (peer === null) return refuse(404, 'no such conversation')
        if (frame.t === 'removeConversation') this.store.removeConversation(uuid, peer)
        else if (!this.store.markRead(uuid, peer)) return answer()
        // the update first, so the answer finds the read marks in place
        this.sendConversations(uuid)
        return answer()
      }
      case 'history': {
        const peer = this.peerOf(frame.userId)
        if (peer === null) return refuse(404, 'no such conversation')
        return answer(this.store.historyOf(uuid, peer, frame.lastTimestamp ?? Number.MAX_SAFE_INTEGER, frame.limit) satisfies ImAnswers['history'])
      }
      case 'sync':
        return answer(this.store.messagesSince(uuid, frame.since) satisfies ImAnswers['sync'])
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
        if (message.length === 0 || message.length > 500) return refuse(400, 'bad message')
        for (const sub of this.channels.get(frame.channel) ?? []) send(sub, { t: 'pubsub', channel: frame.channel, content: message })
        return answer()
      }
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
