import { type WebSocket, WebSocketServer } from 'ws'
import { BROADCAST_CHANNEL, IM_ERROR, imIdOf, uuidOfImId, type ErrorFrame, type ImAnswers, type ImClientFrame, type ImContent, type ImMessage, type ImNotification, type ImServerFrame } from '../../../protocol/index.js'
import type { Bus, Subscription } from '../bus/bus.js'
import type { AppContext } from '../context.js'
import { acceptAuthenticated, echo, inOneWrite, sendFrame, sendText, SOCKET_AUTH_TIMEOUT_MS, SOCKET_MAX_PAYLOAD, stillSignedIn } from '../sockets.js'
import { readImFrame } from './frames.js'
import { inboxAfter } from './inbox.js'
import { inboxHead } from './inboxNumbers.js'
import { attachNoticePusher } from './notices.js'
import { Presence } from './presence.js'
import { SendLimit } from './sendLimit.js'
import { ImStore, type NewMessage, type SaveOutcome } from './store.js'
import { TickBatch } from './tickBatch.js'

/** The bus subject of the frames for one user's sockets, on whichever instance they are. */
export const userSubject = (uuid: number) => 'im.user.' + uuid
const channelSubject = (channel: string) => 'im.channel.' + channel
/** An instance back on the bus says so here: what it published while away reached no one */
const GAP_SUBJECT = 'im.gap'

type SendFrame = Extract<ImClientFrame, { t: 'send' }>
type OtherFrame = Exclude<ImClientFrame, { t: 'send' }>

interface PendingSend {
  uuid: number
  /** null for a message the platform sends as an account of its own (customer service) */
  ws: WebSocket | null
  frame: SendFrame
  alongside?: NewMessage['alongside']
  /** told what became of a message sent without a socket */
  answered?: (outcome: SaveOutcome) => void
}

const send = (ws: WebSocket, frame: ImServerFrame) => sendFrame(ws, frame)

/** The answer to a frame that came on a socket whose token was revoked meanwhile. */
const SIGNED_OUT = { code: 401, content: 'signed out' }

const REFUSALS: Record<Extract<SaveOutcome, { kind: 'refused' }>['reason'], { code: number; content: string }> = {
  noReceiver: { code: 404, content: 'no such receiver' },
  blocked: { code: IM_ERROR.blocked, content: 'blocked by the receiver' },
  tooMany: { code: IM_ERROR.tooMany, content: 'too many messages' },
}

/** The user an IM id names, when it is one of ours (whether the user exists is the store's to say). */
function uuidOf(imId: string): number | null {
  const id = uuidOfImId(imId)
  const uuid = id === null ? null : Number(id)
  return uuid !== null && Number.isSafeInteger(uuid) ? uuid : null
}

/**
 * The messaging hub: a socket speaks for the one user whose token opened it. A user may hold
 * several sockets at once (two tabs, two phones), on this instance or on others; each gets
 * everything sent to that user. Messages that arrive in the same turn of the event loop are
 * stored in one transaction before any of them is acknowledged, and each user touched by them
 * gets the conversations they changed once for the lot, on a frame the batch sends them anyway.
 * A socket's frames are answered in the order they came.
 */
export class ImHub {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD })
  private readonly byUser = new Map<number, Set<WebSocket>>()
  private readonly userSubscriptions = new Map<number, Subscription>()
  /** channel -> the sockets subscribed to it */
  private readonly channels = new Map<string, Set<WebSocket>>()
  private readonly channelSubscription: Subscription
  private readonly store: ImStore
  private readonly sendLimit: SendLimit
  private readonly presence: Presence
  private readonly sends: TickBatch<PendingSend>
  /** users whose last socket here closed while they had one elsewhere: off line once that goes too */
  private readonly leftHere = new Set<number>()
  private closing = false
  private readonly stopHearingGaps: () => void

  constructor(
    private readonly ctx: AppContext,
    private readonly bus: Bus,
    private readonly authTimeoutMs = SOCKET_AUTH_TIMEOUT_MS,
  ) {
    this.store = new ImStore(ctx.db, ctx.dialect)
    this.sends = new TickBatch<PendingSend>((batch) => this.writeSends(batch), {
      // each run waits on the database most of its time: on PostgreSQL, runs of other users go
      // meanwhile on other connections of the pool (half of it, the rest left to everything else);
      // SQLite has one connection
      concurrency: ctx.dialect === 'postgres' ? Math.max(1, Math.floor(ctx.settings.databasePoolSize / 2)) : 1,
      // a user's messages, answers and inbox numbers stay in order: runs sharing a user go one after another
      keysOf: ({ uuid, frame }) => {
        const peer = uuidOf(frame.to.id)
        return peer === null ? [uuid] : [uuid, peer]
      },
    })
    this.sendLimit = new SendLimit(() => ctx.clock.now(), ctx.settings.limits.imSendBurst, ctx.settings.limits.imSendPerSecond)
    this.presence = new Presence(
      bus,
      () => this.byUser.keys(),
      (uuid) => {
        if (this.leftHere.delete(uuid) && !this.byUser.has(uuid) && !this.closing) this.setOffline(uuid)
      },
    )
    this.presence.start()
    this.channelSubscription = bus.subscribe(channelSubject(BROADCAST_CHANNEL), (frame) => this.toChannel(frame as ImServerFrame & { t: 'pubsub' }))
    this.wss.on('connection', (ws) => this.accept(ws))
    attachNoticePusher(ctx, (uuid, payload, n) => this.deliver(uuid, { t: 'push', n, payload }))
    // frames of the bus may have been lost meanwhile: every socket here asks for what it lacks
    // what others published meanwhile is lost to our sockets, and what we published to theirs
    const gapSubscription = bus.subscribe(GAP_SUBJECT, () => this.resyncAll())
    const stopGaps = bus.onGap(() => {
      this.resyncAll()
      bus.publish(GAP_SUBJECT, {})
    })
    this.stopHearingGaps = () => {
      stopGaps()
      gapSubscription.unsubscribe()
    }
  }

  /** Sends a frame to every socket of a user here (but `except`) and on the other instances. */
  deliver(uuid: number, frame: ImServerFrame, except?: WebSocket): void {
    this.deliverHere(uuid, frame, except)
    this.bus.publish(userSubject(uuid), frame)
  }

  private deliverHere(uuid: number, frame: ImServerFrame, except?: WebSocket): void {
    const sockets = this.byUser.get(uuid)
    if (!sockets) return
    const text = JSON.stringify(frame)
    for (const ws of sockets) if (ws !== except) sendText(ws, text)
  }

  /** Tells every socket here to ask for what its inbox holds beyond what it applied. */
  resyncAll(): void {
    const text = JSON.stringify({ t: 'resync' } satisfies ImServerFrame)
    inOneWrite(() => {
      for (const sockets of this.byUser.values()) for (const ws of sockets) sendText(ws, text)
    })
  }

  /**
   * Sends a private message as `sender`, an account the platform speaks for (customer service),
   * the way a socket's send goes: in the same batches, stored with its inbox number, pushed to
   * the receiver's sockets here and over the bus, the conversation lists sent. `alongside` runs
   * in the transaction that stores it.
   */
  async sendAs(message: { sender: number; receiver: number; clientId: string; content: ImContent; notification?: ImNotification; alongside?: NewMessage['alongside'] }): Promise<SaveOutcome> {
    if (this.closing) throw new Error('the messaging hub is closing')
    const frame = { t: 'send', clientId: message.clientId, to: { id: imIdOf(message.receiver), type: 'private' }, notification: message.notification, ...message.content } as SendFrame
    let outcome: SaveOutcome | undefined
    await this.sends.add({ uuid: message.sender, ws: null, frame, alongside: message.alongside, answered: (o) => (outcome = o) })
    return outcome!
  }

  /** Marks what `peer` sent `owner` read (in `db`, a transaction of the caller's); `sendConversations` tells the owner's sockets after. */
  markReadFor(owner: number, peer: number, db?: Parameters<ImStore['markRead']>[2]): Promise<boolean> {
    return this.store.markRead(owner, peer, db)
  }

  /** Up to `limit` messages between two users older than `before`, oldest first. */
  historyOf(me: number, peer: number, before: number, limit?: number): Promise<ImMessage[]> {
    return this.store.historyOf(me, peer, before, limit)
  }

  /** Sends a user's sockets, wherever they are, their conversation list as it is now. */
  async sendConversations(owner: number): Promise<void> {
    for (const [uuid, list] of await this.conversationsFor([owner])) this.deliver(uuid, list)
  }

  /** The users with a socket here or on another instance the bus lets us hear of. */
  connectedUsers(): Set<number> {
    const users = new Set(this.byUser.keys())
    for (const uuid of this.presence.everyone()) users.add(uuid)
    return users
  }

  /** Whether the user has a socket here or on another instance. */
  isConnected(uuid: number): boolean {
    return this.isHere(uuid) || this.isElsewhere(uuid)
  }

  isHere(uuid: number): boolean {
    return (this.byUser.get(uuid)?.size ?? 0) > 0
  }

  isElsewhere(uuid: number): boolean {
    return this.presence.elsewhere(uuid)
  }

  /** An up-to-date conversation list for each of the users who are connected anywhere. */
  private async conversationsFor(uuids: Iterable<number>): Promise<Array<[number, ImServerFrame]>> {
    const wanted = [...uuids].filter((uuid) => this.isConnected(uuid))
    if (wanted.length === 0) return []
    return [...(await this.store.conversationsOfEach(wanted))].map(([uuid, content]) => [uuid, { t: 'conversations', content }])
  }

  /** Stops taking sockets and frames; resolves once the messages already taken are stored and answered. */
  async close(): Promise<void> {
    this.closing = true
    this.stopHearingGaps()
    for (const ws of this.wss.clients) ws.terminate()
    this.wss.close()
    await this.sends.idle()
    this.presence.close()
    this.channelSubscription.unsubscribe()
    for (const sub of this.userSubscriptions.values()) sub.unsubscribe()
    this.userSubscriptions.clear()
  }

  private accept(ws: WebSocket): void {
    // each frame waits for the one before it; a send waits only for its place in a batch, and
    // whatever follows it waits for its answer
    let chain: Promise<void> = Promise.resolve()
    let lastSend: Promise<void> = Promise.resolve()
    const failed = (seq: { seq?: number }) => (error: unknown) => {
      this.ctx.log(`messaging hub: ${error instanceof Error ? error.message : String(error)}`)
      send(ws, { t: 'error', ...echo(seq), code: 500, content: 'server error' })
    }
    acceptAuthenticated(this.ctx, ws, {
      opening: 'connect',
      timeoutMs: this.authTimeoutMs,
      refusalCode: 401,
      refusal: (uuid, frame) => {
        if (frame.appkey !== this.ctx.settings.imAppKey) return 'invalid appkey'
        if (frame.id !== imIdOf(uuid)) return 'id does not belong to this token'
        return null
      },
      accepted: async (uuid, frame) => {
        await this.register(uuid, ws)
        // what the inbox holds now: the client asks later for what follows it
        const inbox = await inboxHead(this.ctx.db, uuid)
        return { t: 'connected', ...echo(frame), id: imIdOf(uuid), time: this.ctx.clock.now(), inbox } satisfies ImServerFrame
      },
      onFrame: (uuid, raw) => {
        const frame: ImClientFrame | ErrorFrame = raw ? readImFrame(raw) : { t: 'error', code: 400, content: 'bad frame' }
        if (frame.t === 'send') {
          chain = chain.then(() => {
            lastSend = this.sends.add({ uuid, ws, frame }).catch(failed(frame))
          })
          return
        }
        chain = chain
          .then(() => lastSend)
          .then(() => (frame.t === 'error' ? send(ws, frame) : this.handle(uuid, ws, frame)))
          .catch(failed(frame))
      },
      onClose: (uuid) => this.unregister(uuid, ws),
    })
  }

  /** The peer an IM id names, when that user exists. */
  private async peerOf(imId: string): Promise<number | null> {
    const uuid = uuidOf(imId)
    return uuid !== null && (await this.store.hasUser(uuid)) ? uuid : null
  }

  /** Stores one batch of messages, then sends them with the conversations they changed and the answers. */
  private async writeSends(sent: PendingSend[]): Promise<void> {
    const sockets = new Set(sent.flatMap((p) => (p.ws ? [p.ws] : [])))
    const live = sockets.size > 0 ? await stillSignedIn(this.ctx, sockets) : sockets
    const batch: PendingSend[] = []
    for (const pending of sent) {
      if (!pending.ws || live.has(pending.ws)) batch.push(pending)
      else send(pending.ws, { t: 'error', ...echo(pending.frame), ...SIGNED_OUT })
    }
    if (batch.length === 0) return
    // the sender is the connection's user, whatever the frame says
    const messages: NewMessage[] = batch.map(({ uuid, frame, alongside }) => ({
      sender: uuid,
      receiver: uuidOf(frame.to.id),
      clientId: frame.clientId,
      content: { type: frame.type, payload: frame.payload } as ImContent,
      notification: frame.notification,
      alongside,
    }))
    const { outcomes, changed, stale } = await this.store.saveBatch(messages, this.ctx.clock.now(), (sender) => this.sendLimit.take(sender))
    // rarely (a newer message of the same conversation stored meanwhile by another instance) a list is read whole
    const lists = stale.size === 0 ? [] : await this.conversationsFor(stale).catch((error: unknown) => {
      this.ctx.log(`messaging hub: conversation lists not sent: ${String(error)}`)
      return []
    })
    // each party's changed conversations ride on the last frame the batch sends to all of their
    // sockets: the last message they receive, or else (a sender only) their last message shown on
    // their other phones together with its answer to the socket that sent it
    const carrier = new Map<number, number>()
    outcomes.forEach((outcome, i) => {
      if (outcome.kind !== 'fresh') return
      carrier.set(messages[i]!.receiver!, i)
    })
    const asSender = new Map<number, number>()
    outcomes.forEach((outcome, i) => {
      if (outcome.kind === 'fresh' && !carrier.has(batch[i]!.uuid)) asSender.set(batch[i]!.uuid, i)
    })
    const changesOf = (uuid: number, i: number, byCarrier: Map<number, number>) => (byCarrier.get(uuid) === i ? changed.get(uuid) : undefined)
    // all in one write to each socket: the messages with the conversations they changed, then the answers
    inOneWrite(() => {
      outcomes.forEach((outcome, i) => {
        if (outcome.kind === 'refused') return
        const { uuid, ws, frame } = batch[i]!
        const peer = messages[i]!.receiver!
        if (outcome.kind === 'known') {
          // the instance that stored it may have died before sending it on: the receiver asks if it lacks it
          if (outcome.n !== null) this.deliver(peer, { t: 'resync', n: outcome.n })
          return
        }
        const conversations = changesOf(peer, i, carrier)
        this.deliver(peer, { t: 'message', n: outcome.n, message: outcome.message, notification: frame.notification, ...(conversations && { conversations }) })
        // the sender's other phones show it too; the sending socket has it from the answer
        if (peer !== uuid) {
          const mine = changesOf(uuid, i, asSender)
          this.deliver(uuid, { t: 'message', message: outcome.message, ...(mine && { conversations: mine }) }, ws ?? undefined)
        }
      })
      for (const [uuid, list] of lists) this.deliver(uuid, list)
      outcomes.forEach((outcome, i) => {
        const { uuid, ws, frame, answered } = batch[i]!
        // an answer sent for the console has no socket: its caller hears the outcome
        if (!ws) return answered?.(outcome)
        if (outcome.kind === 'refused') return send(ws, { t: 'error', ...echo(frame), ...REFUSALS[outcome.reason] })
        const conversations = outcome.kind === 'fresh' ? changesOf(uuid, i, asSender) : undefined
        send(ws, { t: 'ok', ...echo(frame), content: { message: outcome.message } satisfies ImAnswers['send'], ...(conversations && { conversations }) })
      })
    })
  }

  private async handle(uuid: number, ws: WebSocket, frame: OtherFrame): Promise<void> {
    const answer = (content?: unknown) => send(ws, { t: 'ok', ...echo(frame), ...(content === undefined ? {} : { content }) })
    const refuse = (code: number, content: string) => send(ws, { t: 'error', ...echo(frame), code, content })
    if (frame.t !== 'ping' && !(await stillSignedIn(this.ctx, [ws])).has(ws)) return refuse(SIGNED_OUT.code, SIGNED_OUT.content)
    switch (frame.t) {
      case 'ping':
        return send(ws, { t: 'pong', ...echo(frame) })
      case 'connect':
        return refuse(400, 'already connected')
      case 'conversations':
        return answer((await this.store.conversationsOf(uuid)) satisfies ImAnswers['conversations'])
      case 'removeConversation':
      case 'markRead': {
        const peer = await this.peerOf(frame.userId)
        if (peer === null) return refuse(404, 'no such conversation')
        if (frame.t === 'removeConversation') await this.store.removeConversation(uuid, peer)
        else if (!(await this.store.markRead(uuid, peer))) return answer()
        // the update first, so the answer finds the read marks in place
        for (const [owner, list] of await this.conversationsFor([uuid])) this.deliver(owner, list)
        return answer()
      }
      case 'history': {
        const peer = await this.peerOf(frame.userId)
        if (peer === null) return refuse(404, 'no such conversation')
        return answer((await this.store.historyOf(uuid, peer, frame.lastTimestamp ?? Number.MAX_SAFE_INTEGER, frame.limit)) satisfies ImAnswers['history'])
      }
      case 'sync':
        return answer((await this.store.messagesSince(uuid, frame.since)) satisfies ImAnswers['sync'])
      case 'inbox':
        return answer((await inboxAfter(this.ctx.db, uuid, frame.after)) satisfies ImAnswers['inbox'])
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
        const pubsub = { t: 'pubsub', channel: frame.channel, content: message } satisfies ImServerFrame
        this.toChannel(pubsub)
        this.bus.publish(channelSubject(frame.channel), pubsub)
        return answer()
      }
    }
  }

  private toChannel(frame: ImServerFrame & { t: 'pubsub' }): void {
    const text = JSON.stringify(frame)
    for (const sub of this.channels.get(frame.channel) ?? []) sendText(sub, text)
  }

  private async register(uuid: number, ws: WebSocket): Promise<void> {
    let sockets = this.byUser.get(uuid)
    if (!sockets) {
      this.byUser.set(uuid, (sockets = new Set()))
      this.leftHere.delete(uuid)
      this.userSubscriptions.set(
        uuid,
        this.bus.subscribe(userSubject(uuid), (frame) => this.deliverHere(uuid, frame as ImServerFrame)),
      )
      this.presence.up(uuid)
    }
    sockets.add(ws)
    // once the broker has the subscription, whatever is sent to the user anywhere comes here
    await this.bus.flush()
  }

  private unregister(uuid: number, ws: WebSocket): void {
    const sockets = this.byUser.get(uuid)
    if (!sockets) return
    sockets.delete(ws)
    for (const subs of this.channels.values()) subs.delete(ws)
    if (sockets.size > 0) return
    this.byUser.delete(uuid)
    // the whole server is stopping: the user is not gone, and the bus is going too
    if (this.closing) return
    this.userSubscriptions.get(uuid)?.unsubscribe()
    this.userSubscriptions.delete(uuid)
    this.presence.down(uuid)
    // the last socket anywhere gone: the user is no longer reachable
    if (this.presence.elsewhere(uuid)) this.leftHere.add(uuid)
    else this.setOffline(uuid)
  }

  private setOffline(uuid: number): void {
    this.store.setOffline(uuid).catch((error: unknown) => this.ctx.log(`messaging hub: ${String(error)}`))
  }
}
