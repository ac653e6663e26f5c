import { IM_INBOX_PAGE, type ImAnswers, type InboxEntry, type PushPayload } from '../../../protocol/index.js'
import type { Database } from '../db/database.js'
import { inboxHead } from './inboxNumbers.js'
import { pushOf } from './notices.js'
import { messageOf } from './store.js'

type Db = Pick<Database, 'selectFrom' | 'insertInto'>

/**
 * What a user's inbox holds after `after`, oldest first, at most `limit`: the messages they
 * received and their notices. Everything up to the
 * head read first is stored by then (a number is taken in the transaction that stores its
 * entry), so `upTo` may pass numbers that were taken and never used.
 */
export async function inboxAfter(db: Db, owner: number, after: number, limit = IM_INBOX_PAGE): Promise<ImAnswers['inbox']> {
  const head = await inboxHead(db, owner)
  if (head <= after) return { entries: [], upTo: Math.max(after, head), more: false }
  const [received, notices] = await Promise.all([
    db
      .selectFrom('im_messages')
      .select(['id', 'sender_uuid', 'receiver_uuid', 'type', 'payload', 'created_at', 'receiver_seq as n'])
      .where('receiver_uuid', '=', owner)
      .where('receiver_seq', '>', after)
      .where('receiver_seq', '<=', head)
      .orderBy('receiver_seq')
      .limit(limit)
      .execute(),
    db
      .selectFrom('system_notices')
      .select(['id', 'from_uuid', 'message_type', 'content', 'extract', 'seq as n'])
      .where('to_uuid', '=', owner)
      .where('seq', '>', after)
      .where('seq', '<=', head)
      .orderBy('seq')
      .limit(limit)
      .execute(),
  ])
  const entries: InboxEntry[] = [
    ...received.map((r) => ({ n: Number(r.n), message: messageOf(r) })),
    ...notices.map((r) => ({ n: Number(r.n), push: pushOf({ id: r.id, fromUuid: r.from_uuid, messageType: r.message_type, content: r.content, extract: r.extract ? (JSON.parse(r.extract) as PushPayload['extract']) : undefined }) })),
  ]
    .sort((a, b) => a.n - b.n)
    .slice(0, limit)
  const more = entries.length === limit && entries.at(-1)!.n < head
  return { entries, upTo: more ? entries.at(-1)!.n : head, more }
}
