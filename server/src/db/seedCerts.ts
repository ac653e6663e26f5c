import type { Kysely } from 'kysely'
import type { DB } from './schema.js'

const SERVERS = ['QQ', '微信']

/** positions by game, in the order of the catalogue's games */
const POSITIONS: Record<number, string[]> = {
  1: ['对抗路', '打野', '中路', '发育路', '游走'],
  2: ['突击手', '狙击手', '支援', '指挥'],
  3: ['剑客', '刺客', '法师', '治疗'],
  4: ['竞速', '道具', '漂移教学'],
  5: ['快攻', '控制', '组合技'],
  6: ['突击', '狙击', '侦察', '医疗'],
}

const TAGS = ['技术流', '声音好听', '幽默风趣', '耐心教学', '脾气好', '稳定上分', '夜猫子']

/**
 * The certificate form of every game (levels are the game's ranks), and a paid certificate for
 * each seeded expert's game, so the seeded experts are the verified, certified experts they are
 * shown as.
 */
export async function seedCerts(db: Kysely<DB>, now: number): Promise<void> {
  const games = await db.selectFrom('product_category').select('category_id as id').where('parent_id', '=', 0).orderBy('sort').orderBy('category_id').execute()
  for (const { id } of games) {
    const levels = await db.selectFrom('level_price').select('title').where('spu_id', '=', id).orderBy('sort').orderBy('level_price_id').execute()
    const groups = [levels.map((l) => l.title), SERVERS, POSITIONS[id] ?? POSITIONS[1]!, TAGS]
    const rows = groups.flatMap((values, g) => values.map((spec_value, sort) => ({ category_id: id, group_key: g + 1, spec_value, sort })))
    await db.insertInto('cert_option').values(rows).execute()
  }

  // a certified expert has been through the real-name verification
  await db
    .updateTable('users')
    .set({ is_real_person: 1, is_real_name: 1 })
    .where('uuid', 'in', db.selectFrom('expert_cert').select('user_uuid'))
    .execute()
  const certs = await db.selectFrom('expert_cert').select(['user_uuid', 'category_id', 'created_at']).orderBy('user_uuid').orderBy('category_id').execute()
  for (const [i, cert] of certs.entries()) {
    const at = Math.min(cert.created_at, now)
    const { cert_order_id } = await db
      .insertInto('cert_order')
      .values({
        user_uuid: cert.user_uuid,
        category_id: cert.category_id,
        check_result: 'payment',
        imgs: `/images/game/game-${cert.category_id}.png`,
        created_at: at,
        submitted_at: at,
        reviewed_at: at,
        paid_at: at,
      })
      .returning('cert_order_id')
      .executeTakeFirstOrThrow()
    // a high level, one server, two positions, three tags, varied by expert
    for (const [g, count] of [1, 1, 2, 3].entries()) {
      const options = await db
        .selectFrom('cert_option')
        .select('cert_option_id')
        .where('category_id', '=', cert.category_id)
        .where('group_key', '=', g + 1)
        .orderBy('sort', 'desc')
        .execute()
      const picked = options.slice(i % 2, (i % 2) + count)
      if (picked.length) await db.insertInto('cert_order_choice').values(picked.map((o) => ({ cert_order_id, cert_option_id: o.cert_option_id }))).execute()
    }
  }
}
