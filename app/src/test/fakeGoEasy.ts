/*
 * Stands in for the messaging client so that tests decide what the hub answers. Methods that take
 * callbacks answer a microtask later, while status changes and delivered messages reach their
 * listeners synchronously. One status variable links the parts: connect, disconnect and setStatus
 * change it, and sendMessage reads it to decide whether a send can succeed.
 */
import type { ImContent, ImConversationList, ImPeer } from '../../../protocol/frames'
import type { ConnectionStatus, GoEasy, GoEasyError, GoEasyMessage, Notice } from '../platform/goeasy'

type Creation = { to: ImPeer; notification?: Notice; file?: unknown }
type Handler = (data: never) => void

/**
 * A messaging client in memory, shaped like GoEasy for the screens' composables: history
 * answers the pages a test queues, a send ends as `sendOutcome` says, and every read mark and
 * send is recorded.
 */
export function fakeGoEasy(me: string) {
  const handlers = new Map<string, Set<Handler>>()
  const statusListeners = new Set<(status: ConnectionStatus) => void>()
  let status: ConnectionStatus = 'disconnected'
  let ids = 0
  let stored = 0
  const fake = {
    /** pages of history, newest page first; each page oldest first */
    pages: [] as GoEasyMessage[][],
    /** how a send ends: stored (null) or failed */
    sendOutcome: (() => null) as (m: GoEasyMessage) => GoEasyError | null,
    markedRead: [] as string[],
    /** client ids in the order they were handed to the hub */
    sent: [] as string[],
    setStatus(next: ConnectionStatus) {
      status = next
      // Walks a copy, so a listener added during the round first hears the next status.
      for (const fn of [...statusListeners]) fn(next)
    },
    /** a message from the hub, as the client hands it to its listeners */
    deliver(message: GoEasyMessage) {
      // Without a registered listener the message is dropped, so a test has to set up the screen
      // first.
      for (const fn of handlers.get('PRIVATE_MESSAGE_RECEIVED') ?? []) (fn as (m: GoEasyMessage) => void)(message)
    },
    client: undefined as unknown as GoEasy,
  }
  // Local ids count up from local-1, and the content is spread last to supply the type and
  // payload.
  const create = (content: ImContent, opts: Creation): GoEasyMessage => ({
    messageId: `local-${++ids}`,
    senderId: me,
    receiverId: opts.to.id,
    to: opts.to,
    timestamp: Date.now(),
    status: 'new',
    notification: opts.notification,
    file: opts.file,
    ...content,
  })
  // Puts the callback after the caller's current synchronous code, so a caller can finish its own
  // setup before the answer arrives.
  const later = (fn: () => void) => void Promise.resolve().then(fn)
  const client = {
    getConnectionStatus: () => status,
    onConnectionStatus(fn: (s: ConnectionStatus) => void) {
      statusListeners.add(fn)
      return () => statusListeners.delete(fn)
    },
    connect(opts: { onSuccess?: () => void }) {
      // The status leaves "disconnected" before connect returns, so a whenConnected called right
      // after it waits instead of giving up.
      fake.setStatus('connecting')
      later(() => {
        fake.setStatus('connected')
        opts.onSuccess?.()
      })
    },
    disconnect: () => fake.setStatus('disconnected'),
    im: {
      on(event: string, fn: Handler) {
        // A set holds each handler once, so registering the same function twice still delivers a
        // message to it once.
        const set = handlers.get(event) ?? new Set()
        set.add(fn)
        handlers.set(event, set)
      },
      off: (event: string, fn: Handler) => handlers.get(event)?.delete(fn),
      history(opts: { onSuccess: (r: { code: number; content: GoEasyMessage[] }) => void }) {
        // Takes one queued page per call, when the answer is due; an exhausted queue gives an
        // empty page.
        later(() => opts.onSuccess({ code: 200, content: fake.pages.shift() ?? [] }))
      },
      latestConversations(opts: { onSuccess: (r: { code: number; content: ImConversationList }) => void }) {
        later(() => opts.onSuccess({ code: 200, content: { unreadTotal: 0, conversations: [] } }))
      },
      markPrivateMessageAsRead(opts: { userId: string; onSuccess?: () => void }) {
        fake.markedRead.push(opts.userId)
        later(() => opts.onSuccess?.())
      },
      createTextMessage: (o: { text: string } & Creation) => create({ type: 'text', payload: { text: o.text } }, o),
      createImageMessage: (o: Creation) => create({ type: 'image', payload: { url: 'blob:picked' } }, o),
      createVideoMessage: (o: Creation) => create({ type: 'video', payload: { video: { url: 'blob:picked' }, thumbnail: { url: '' } } }, o),
      createAudioMessage: (o: Creation) => create({ type: 'audio', payload: { url: 'blob:voice', duration: 2 } }, o),
      sendMessage(opts: { message: GoEasyMessage; onSuccess?: (m: GoEasyMessage) => void; onFailed?: (e: GoEasyError) => void }) {
        const m = opts.message
        m.status = 'sending'
        later(() => {
          // The status is read when the send ends, not when it starts, so a disconnect in between
          // makes the send fail without asking sendOutcome.
          const error = status === 'connected' ? fake.sendOutcome(m) : { code: -1, content: 'not connected' }
          if (error) {
            m.status = 'fail'
            return opts.onFailed?.(error)
          }
          // Recorded before the next line replaces the id: the first message created and stored
          // leaves local-1 in sent and becomes m1.
          fake.sent.push(m.messageId)
          // Changes the caller's own message object, so a list that holds it sees the new id and
          // status.
          Object.assign(m, { messageId: `m${++stored}`, status: 'success' })
          opts.onSuccess?.(m)
        })
      },
    },
    pubsub: {
      subscribe: (opts: { onSuccess?: () => void }) => later(() => opts.onSuccess?.()),
      unsubscribe: (opts: { onSuccess?: () => void }) => later(() => opts.onSuccess?.()),
      publish: (opts: { onSuccess?: () => void }) => later(() => opts.onSuccess?.()),
    },
  }
  fake.client = client as unknown as GoEasy
  return fake
}

export type FakeGoEasy = ReturnType<typeof fakeGoEasy>

/** A message of the hub between two IM ids. */
export function stored(id: string, from: string, to: string, text: string, timestamp: number): GoEasyMessage {
  return { messageId: id, senderId: from, receiverId: to, timestamp, status: 'success', type: 'text', payload: { text } }
}
