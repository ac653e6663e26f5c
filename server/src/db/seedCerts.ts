import type { Database } from 'better-sqlite3'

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
export function seedCerts(db: Database, now: number): void {
  const option = db.prepare('INSERT INTO cert_option (category_id, group_key, spec_value, sort) VALUES (?, ?, ?, ?)')
  const games = db.prepare('SELECT category_id AS id FROM product_category WHERE parent_id = 0 ORDER BY sort, category_id').all() as Array<{ id: number }>
  const levelsOf = db.prepare('SELECT title FROM level_price WHERE spu_id = ? ORDER BY sort, level_price_id').pluck()
  for (const { id } of games) {
    const groups = [levelsOf.all(id) as string[], SERVERS, POSITIONS[id] ?? POSITIONS[1]!, TAGS]
    groups.forEach((values, g) => values.forEach((value, k) => option.run(id, g + 1, value, k)))
  }

  // a certified expert has been through the real-name verification
  db.prepare('UPDATE users SET is_real_person = 1, is_real_name = 1 WHERE uuid IN (SELECT user_uuid FROM expert_cert)').run()
  const certs = db.prepare('SELECT user_uuid, category_id, created_at FROM expert_cert ORDER BY user_uuid, category_id').all() as Array<{
    user_uuid: number
    category_id: number
    created_at: number
  }>
  const order = db.prepare(
    `INSERT INTO cert_order (user_uuid, category_id, check_result, imgs, created_at, submitted_at, reviewed_at, paid_at)
     VALUES (?, ?, 'payment', ?, ?, ?, ?, ?)`,
  )
  const optionsOf = db.prepare('SELECT cert_option_id AS id FROM cert_option WHERE category_id = ? AND group_key = ? ORDER BY sort DESC').pluck()
  const choice = db.prepare('INSERT INTO cert_order_choice (cert_order_id, cert_option_id) VALUES (?, ?)')
  certs.forEach((cert, i) => {
    const at = Math.min(cert.created_at, now)
    const id = Number(order.run(cert.user_uuid, cert.category_id, `/images/game/game-${cert.category_id}.png`, at, at, at, at).lastInsertRowid)
    // a high level, one server, two positions, three tags, varied by expert
    const picks = [1, 1, 2, 3].map((count, g) => (optionsOf.all(cert.category_id, g + 1) as number[]).slice(i % 2, (i % 2) + count))
    for (const ids of picks) for (const optionId of ids) choice.run(id, optionId)
  })
}
