/*
 * Puts sample conversations, a follow relation and two notices into a database, all dated back
 * from `now`. The messages go through `ImStore.save`, which also builds the conversation rows and
 * unread counts, and the counts are then cut down to one. The accounts must exist first, since
 * `save` refuses a receiver it can't find in `users`.
 */
import type { Database } from '../db/database.js'
import { storeSystemNotice, SYSTEM_SENDERS } from './notices.js'
import { ImStore } from './store.js'

const MINUTE = 60 * 1000

/** A few conversations and notices, so the message centre of the demo accounts is not empty. */
export async function seedMessaging(db: Database, now: number): Promise<void> {
  const store = new ImStore(db)
  const talk: Array<[number, number, string, number]> = [
    [10003, 10001, '您好，欢迎来到Orvane！有任何问题都可以在这里联系客服[微笑]', 180],
    [10002, 10001, '你好呀，想上分可以找我[呲牙]', 45],
    [10001, 10002, '今晚有空吗？', 40],
    [10002, 10001, '有的，八点开始[OK]', 38],
  ]
  for (const [i, [sender, receiver, text, minutesAgo]] of talk.entries()) {
    // One `save` per message lets each have its own time: 180 minutes gives `now` - 10,800,000 ms.
    // A pair's messages must come oldest first, since `save` moves an earlier time past the pair's
    // last one.
    await store.save([{ sender, receiver, clientId: 'seed-' + i, content: { type: 'text', payload: { text } } }], now - minutesAgo * MINUTE, () => true)
  }
  // only the last message of each conversation counts as unread
  await db.updateTable('im_conversations').set({ unread: 1 }).where('unread', '>', 1).execute()

  await db.insertInto('user_relations').values({ owner_uuid: 10002, target_uuid: 10001, kind: 'follow', created_at: now - 50 * MINUTE }).execute()
  await storeSystemNotice(db, { toUuid: 10001, fromUuid: SYSTEM_SENDERS.subscriptions, messageType: 'subscribe', content: '夜神 订阅了你', extra: { user: { uuid: 10002, avatar: '/images/avatar-3.png' } } }, now - 50 * MINUTE)
  await storeSystemNotice(
    db,
    { toUuid: 10001, fromUuid: SYSTEM_SENDERS.orders, messageType: 'register', content: '欢迎加入Orvane\n新人折扣券已放入你的卡包\n下单即可使用\n祝你游戏愉快' },
    now - 24 * 60 * MINUTE,
  )
}
