import type { Kysely } from 'kysely'
import type { DB } from './schema.js'
import { seedFeed } from './seedFeed.js'
import { seedCatalogue } from './seedCatalogue.js'
import { seedShop } from './seedShop.js'
import { seedCerts } from './seedCerts.js'
import { insertUser } from './users.js'

export interface SeedContext {
  developerUuid: number
  now: number
}

const DAY = 24 * 60 * 60 * 1000

/** Server configuration the client loads at start-up, in the order it is answered. */
export const APP_CONFIG: ReadonlyArray<[string, string]> = [
  ['sys.app_name', 'Orvane'],
  ['sys.web_wallet_url', '/recharge'],
  [
    'sys.protocol_dialog_text',
    '请您在使用前仔细阅读《用户服务协议》和《隐私政策》。我们只会在提供服务所必需的范围内收集和使用您的信息，未经您同意不会向第三方提供。点击“同意”即表示您已阅读并接受上述协议。',
  ],
  ['sys.category_cert_deposit', '100'],
  ['sys.app_coins_to_rmb_coins_rate', '10'],
  ['sys.web_privacy_protocol', '/agreements/privacy.html'],
  ['sys.web_user_protocol', '/agreements/terms.html'],
  ['sys.email', 'support@orvane.example'],
]

/**
 * Demo data written once, into a fresh database. Seeded accounts are dated a month back so
 * signing in as one of them does not count as a brand-new account. Their invite codes are
 * fixed so a demo (or a browser test) can bind a referrer without looking one up.
 */
export async function seedDatabase(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const createdAt = ctx.now - 30 * DAY
  const users = [
    { uuid: ctx.developerUuid, phone: '13800000000', nickname: 'Orvane开发者', avatar: '/images/avatar-1.png', inviteCode: 'ORVDEV' },
    { uuid: 10001, phone: '13800000001', nickname: '小橙子', avatar: '/images/avatar-2.png', coinHundredths: 2000_00, sex: 0, inviteCode: 'ORANGE' },
    {
      uuid: 10002,
      phone: '13900000002',
      nickname: '夜神',
      avatar: '/images/avatar-3.png',
      sex: 1,
      role: 'expert' as const,
      description: '国服巅峰选手，带你稳定上分',
      inviteCode: 'YESHEN',
    },
    { uuid: 10003, phone: '13900000003', nickname: 'Orvane客服', avatar: '/images/avatar-4.png', role: 'service' as const, inviteCode: 'KEFU88' },
  ]
  await db.transaction().execute(async (trx) => {
    for (const user of users) await insertUser(trx, { ...user, createdAt })
    await trx.insertInto('app_config').values(APP_CONFIG.map(([config_key, config_value], sort) => ({ config_key, config_value, sort }))).execute()
    await seedCatalogue(trx, ctx.now, 10003)
    await seedShop(trx, ctx.now, 10003)
    // 小橙子 follows two experts, and a buyer has looked at her page
    await trx
      .insertInto('user_relations')
      .values([10002, 10004].map((target_uuid, i) => ({ owner_uuid: 10001, target_uuid, kind: 'follow', created_at: ctx.now - (i + 2) * DAY })))
      .execute()
    await trx.insertInto('user_visits').values({ host_uuid: 10001, visitor_uuid: 10010, visited_at: ctx.now - DAY }).execute()
    await seedCerts(trx, ctx.now)
  })
  await seedFeed(db, ctx)
}
