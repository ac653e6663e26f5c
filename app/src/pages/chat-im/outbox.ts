import type { ImContent, ImNotification, ImPeer } from '../../../../protocol/frames'
import type { GoEasyMessage } from '../../platform/goeasy'

/** A sent message the hub has not acknowledged, as local storage keeps it. */
export interface OutboxEntry {
  /** the message id it was created with: the hub keys it by this, so a resend is stored once */
  clientId: string
  /** the sender's IM id */
  owner: string
  to: ImPeer
  timestamp: number
  content: ImContent
  notification?: ImNotification
  /** the hub refused it (blocked, too many): it waits for the user to send it again */
  refused?: boolean
}

/** A message the hub failed to store goes again by itself: after 1 s, doubled each time, at most 30 s. */
export const RESEND_BASE_MS = 1000
export const RESEND_MAX_MS = 30_000
export const resendDelay = (attempt: number) => Math.min(RESEND_BASE_MS * 2 ** attempt, RESEND_MAX_MS)

/** At most this many are kept; the oldest refused ones go first. */
export const OUTBOX_LIMIT = 200

/** What can be kept of a message: nothing while its file is still only on the phone. */
export function entryOf(message: GoEasyMessage, owner: string, refused: boolean): OutboxEntry | null {
  if (message.file !== undefined || !message.to) return null
  const content = { type: message.type, payload: message.payload } as ImContent
  return { clientId: message.messageId, owner, to: message.to, timestamp: message.timestamp, content, notification: message.notification, ...(refused ? { refused } : {}) }
}

/** A stored entry as the message it was, failed until it is sent again. */
export function messageOf(entry: OutboxEntry): GoEasyMessage {
  return {
    messageId: entry.clientId,
    senderId: entry.owner,
    receiverId: entry.to.id,
    to: entry.to,
    timestamp: entry.timestamp,
    status: 'fail',
    notification: entry.notification,
    ...entry.content,
  }
}

/** The list to store: `mine` replacing what `owner` had, others' entries kept, within the limit. */
export function storedOutbox(stored: OutboxEntry[], owner: string, mine: OutboxEntry[]): OutboxEntry[] {
  const all = [...stored.filter((e) => e.owner !== owner), ...mine]
  let excess = all.length - OUTBOX_LIMIT
  if (excess <= 0) return all
  const kept: OutboxEntry[] = []
  for (const e of all) {
    if (excess > 0 && e.refused) excess--
    else kept.push(e)
  }
  return excess > 0 ? kept.slice(excess) : kept
}
