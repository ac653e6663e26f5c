import type { Kysely, Transaction } from 'kysely'
import { ORDER_STATUS, toCoins } from '../../../protocol/index.js'
import type { DB } from '../db/schema.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import type { ProofItem } from '../reviews/consoleSchemas.js'

type Db = Kysely<DB> | Transaction<DB>

const waitingProofs = (db: Db) => db.selectFrom('order_info as o').where('o.status', '=', ORDER_STATUS.proved)

/** A page of the proofs waiting for review, the longest waiting first. */
export async function proofQueue(db: Db, page: PageQuery): Promise<{ records: ProofItem[]; total: number }> {
  const rows = await waitingProofs(db)
    .leftJoin('order_item as i', 'i.order_id', 'o.order_id')
    .leftJoin('product_spu as s', 's.spu_id', 'i.spu_id')
    .innerJoin('users as b', 'b.uuid', 'o.buyer_uuid')
    .leftJoin('users as e', 'e.uuid', 'o.server_uuid')
    .leftJoin('review_claims as rc', (j) => j.onRef('rc.item_id', '=', 'o.order_id').on('rc.kind', '=', 'proof'))
    .leftJoin('staff as st', 'st.id', 'rc.staff_id')
    .select([
      'o.order_id',
      'o.proved_at',
      'o.total_price',
      'o.buyer_uuid',
      'o.server_uuid',
      'i.order_item_id',
      'i.play_system_title',
      'i.play_zone_title',
      'i.play_zone_id',
      'i.current_level_title',
      'i.target_level_title',
      'i.start_img',
      'i.end_img',
      's.title',
      's.cover',
      'b.nickname as buyer_nickname',
      'e.nickname as expert_nickname',
      'e.avatar as expert_avatar',
      'rc.staff_id',
      'st.name as taken_by_name',
      'rc.taken_at',
    ])
    .orderBy('o.proved_at')
    .orderBy('o.order_id')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  const counted = await waitingProofs(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const records = rows.map(
    (r): ProofItem => ({
      orderId: r.order_id,
      orderItemId: r.order_item_id,
      provedAt: r.proved_at ?? 0,
      title: r.title ?? '',
      cover: r.cover ?? '',
      playSystemTitle: r.play_system_title ?? '',
      playZoneTitle: r.play_zone_title ?? '',
      playZoneId: r.play_zone_id,
      currentLevelTitle: r.current_level_title ?? '',
      targetLevelTitle: r.target_level_title ?? '',
      totalPrice: toCoins(r.total_price),
      buyer: { uuid: r.buyer_uuid, nickname: r.buyer_nickname },
      expert: r.server_uuid === null ? null : { uuid: r.server_uuid, nickname: r.expert_nickname ?? '', avatar: r.expert_avatar ?? '' },
      startImg: r.start_img ?? '',
      endImg: r.end_img ?? '',
      takenBy: r.staff_id,
      takenByName: r.taken_by_name,
      takenAt: r.taken_at,
    }),
  )
  return { records, total: Number(counted?.n ?? 0) }
}

/** Whether an order's proof waits for review. */
export async function proofWaits(db: Db, orderId: number): Promise<boolean> {
  return !!(await waitingProofs(db).select('o.order_id').where('o.order_id', '=', orderId).executeTakeFirst())
}
