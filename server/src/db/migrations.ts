import { sql } from 'kysely'
import type { DialectName, SchemaStep, StepDatabase } from './dialect.js'

/** Coin columns declared REAL or NUMERIC (users.app_coins on PostgreSQL) until they held hundredths, with the limit each had. */
const RETYPED_COIN_COLUMNS: ReadonlyArray<[table: string, column: string, check: string]> = [
  ['users', 'app_coins', ''],
  ['order_token', 'total_price', ''],
  ['order_info', 'total_price', '>= 0'],
  ['order_item', 'spu_price', ''],
  ['shop_goods', 'app_coins', '>= 0'],
  ['goods_order_token', 'total_price', ''],
  ['coin_ledger', 'amount', ''],
  ['coin_ledger', 'balance_after', '>= 0'],
  ['cert_order', 'deposit', ''],
]

/** Coin columns declared INTEGER all along, which held whole coins. */
const WHOLE_COIN_COLUMNS: ReadonlyArray<[table: string, column: string]> = [
  ['user_coupon', 'amount'],
  ['user_coupon', 'threshold'],
  ['coupon', 'amount'],
  ['coupon', 'threshold'],
  ['level_price', 'amount'],
  ['gift', 'coins'],
  ['gift_give', 'coins'],
  ['recharge_pack', 'coins'],
  ['recharge_order', 'coins'],
]

/** Every column that holds an amount of coins, in hundredths since the step 0018_coin_hundredths. */
export const COIN_COLUMNS: ReadonlyArray<[table: string, column: string]> = [...RETYPED_COIN_COLUMNS.map(([table, column]): [string, string] => [table, column]), ...WHOLE_COIN_COLUMNS]

/**
 * The statements that turn coins into hundredths. The inner rounding at six places takes the
 * binary noise off a product such as 0.285 × 100 before the halves go up. SQLite changes a
 * column's type by a new INTEGER column (NOT NULL needs a default there) that takes the old one's
 * place; users.app_coins was INTEGER on SQLite already and NUMERIC on PostgreSQL.
 */
function coinsToHundredths(dialect: DialectName): string[] {
  if (dialect === 'postgres') {
    return [
      ...RETYPED_COIN_COLUMNS.map(([table, column]) => `ALTER TABLE ${table} ALTER COLUMN ${column} TYPE BIGINT USING ROUND(${column}::numeric * 100)::bigint`),
      ...WHOLE_COIN_COLUMNS.map(([table, column]) => `UPDATE ${table} SET ${column} = ${column} * 100`),
    ]
  }
  const hundredths = (column: string) => `CAST(ROUND(ROUND(${column} * 100, 6)) AS INTEGER)`
  return [
    ...RETYPED_COIN_COLUMNS.flatMap(([table, column, check]) =>
      table === 'users'
        ? [`UPDATE users SET app_coins = ${hundredths('app_coins')}`]
        : [
            `ALTER TABLE ${table} ADD COLUMN ${column}_h INTEGER NOT NULL DEFAULT 0${check ? ` CHECK (${column}_h ${check})` : ''}`,
            `UPDATE ${table} SET ${column}_h = ${hundredths(column)}`,
            `ALTER TABLE ${table} DROP COLUMN ${column}`,
            `ALTER TABLE ${table} RENAME COLUMN ${column}_h TO ${column}`,
          ],
    ),
    ...WHOLE_COIN_COLUMNS.map(([table, column]) => `UPDATE ${table} SET ${column} = ${hundredths(column)}`),
  ]
}

/** Demo data written by earlier seeds, mended where it still is as they wrote it. */
async function demoDataRepair(db: StepDatabase): Promise<void> {
  await db
    .updateTable('advert')
    .set({ url_type: '4', url: '/pages/tavrisk/wallet/wallet' })
    .where('url_type', '=', '0')
    .where('url', '=', 'orvane.example/recharge')
    .execute()
  await db
    .updateTable('user_address')
    .set((eb) => ({ first_name: eb.ref('last_name'), last_name: eb.ref('first_name') }))
    .where((eb) =>
      eb.or([
        eb.and([eb('user_uuid', '=', 10010), eb('first_name', '=', '张'), eb('last_name', '=', '杰')]),
        eb.and([eb('user_uuid', '=', 10018), eb('first_name', '=', '李'), eb('last_name', '=', '可乐')]),
      ]),
    )
    .execute()
}

/** Each index of a list's order: its name, table and columns, and the index it makes redundant. */
const LIST_ORDER_INDEXES: ReadonlyArray<[name: string, table: string, columns: string[], replaces?: string]> = [
  // fans, newest first
  ['user_relations_target_at', 'user_relations', ['target_uuid', 'kind', 'created_at'], 'user_relations_target'],
  // unused coupons by their end, expired ones the latest first; used ones the latest used first
  ['user_coupon_user_expires', 'user_coupon', ['user_uuid', 'state', 'expires_at'], 'user_coupon_user'],
  ['user_coupon_user_used', 'user_coupon', ['user_uuid', 'state', 'used_at']],
  // a post's likers, newest first, equal times by user
  ['post_like_post_at', 'post_like', ['post_id', 'created_at', 'user_uuid'], 'post_like_post'],
  // the viewer's likes of a page of posts: PostgreSQL reads them by user before it joins them
  ['post_like_user', 'post_like', ['user_uuid', 'post_id']],
  // a service's comments, newest first, equal times by id (SQLite's rowid is in every index already)
  ['product_comment_spu_at', 'product_comment', ['spu_id', 'created_at', 'id'], 'product_comment_spu'],
]

/** A trigram table of one text column, filled from the rows there, and the triggers that keep it. */
function sqliteTrigramTable(table: string, column: string, key: string): string[] {
  const fts = `${table}_${column}_fts`
  const remove = `INSERT INTO ${fts} (${fts}, rowid, ${column}) VALUES ('delete', old.${key}, old.${column});`
  const add = `INSERT INTO ${fts} (rowid, ${column}) VALUES (new.${key}, new.${column});`
  return [
    `CREATE VIRTUAL TABLE ${fts} USING fts5(${column}, content='${table}', content_rowid='${key}', tokenize='trigram')`,
    `INSERT INTO ${fts} (${fts}) VALUES ('rebuild')`,
    `CREATE TRIGGER ${fts}_insert AFTER INSERT ON ${table} BEGIN ${add} END`,
    `CREATE TRIGGER ${fts}_delete AFTER DELETE ON ${table} BEGIN ${remove} END`,
    `CREATE TRIGGER ${fts}_update AFTER UPDATE OF ${key}, ${column} ON ${table} BEGIN ${remove} ${add} END`,
  ]
}

/** The trigram tables of names (users_nickname_fts) and of room titles (chat_room_title_fts). */
const SQLITE_TRIGRAM_SEARCH = [...sqliteTrigramTable('users', 'nickname', 'uuid'), ...sqliteTrigramTable('chat_room', 'title', 'chat_room_id')]

/**
 * Whether pg_trgm is there, let in if it may be: a managed database may refuse the privilege
 * (or not ship the extension), which a savepoint keeps from ending the step's transaction.
 */
async function trigramExtension(db: StepDatabase): Promise<boolean> {
  await sql`SAVEPOINT trigram_extension`.execute(db)
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    await sql`RELEASE SAVEPOINT trigram_extension`.execute(db)
  } catch {
    await sql`ROLLBACK TO SAVEPOINT trigram_extension`.execute(db)
  }
  const { rows } = await sql`SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db)
  return rows.length > 0
}

/**
 * Schema steps in order, run by Kysely's Migrator, which keeps the names of those run in its own
 * table. Append new steps with the next number, never edit or rename one that has shipped:
 * existing databases have already run it. How to write one: ARCHITECTURE.md.
 */
export const MIGRATIONS: readonly SchemaStep[] = [
  {
    name: '0001_accounts',
    async up(db, t) {
      await db.schema
        .createTable('users')
        .addColumn('uuid', t.int, t.key)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', t.int, (c) => c.notNull().defaultTo(-1))
        .addColumn('constellation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('user').check(sql`role IN ('user', 'expert', 'service')`))
        .addColumn('app_coins', t.int, (c) => c.notNull().defaultTo(0).check(sql`app_coins >= 0`))
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('referrer_uuid', t.int, (c) => c.references('users.uuid'))
        .addColumn('is_real_person', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('is_real_name', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('push_cid', 'text')
        .addColumn('online', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('last_online_at', t.int)
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('access_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_uuid').execute()

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', t.int, t.key)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('used', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('failures', t.int, (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'id']).execute()

      await db.schema
        .createTable('app_config')
        .addColumn('config_key', 'text', (c) => c.primaryKey())
        .addColumn('config_value', 'text', (c) => c.notNull())
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('user_coupon')
        .addColumn('id', t.int, t.key)
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('coupon_id', t.int)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('full', 'discount')`))
        .addColumn('amount', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('threshold', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('discount', t.real, (c) => c.notNull().defaultTo(1).check(sql`discount > 0 AND discount <= 1`))
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('unused').check(sql`state IN ('unused', 'used')`))
        .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('start_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('used_at', t.int)
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('user_coupon_user').on('user_coupon').columns(['user_uuid', 'state']).execute()

      await db.schema
        .createTable('media')
        .addColumn('id', t.int, t.key)
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('file_type', t.int, (c) => c.notNull().check(sql`file_type IN (0, 1)`))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
    },
  },
  // messaging: private messages, each user's conversations, system notices, follows and reports
  {
    name: '0002_messaging',
    async up(db, t) {
      await db.schema
        .createTable('im_messages')
        .addColumn('id', t.int, t.key)
        .addColumn('sender_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('receiver_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('notification', 'text')
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('low_uuid', t.int, (c) => c.notNull())
        .addColumn('high_uuid', t.int, (c) => c.notNull())
        .addUniqueConstraint('im_messages_sender_uuid_client_id_key', ['sender_uuid', 'client_id'])
        .execute()
      await db.schema.createIndex('im_messages_pair').on('im_messages').columns(['low_uuid', 'high_uuid', 'created_at']).execute()
      await db.schema.createIndex('im_messages_receiver').on('im_messages').columns(['receiver_uuid', 'created_at']).execute()
      await db.schema.createIndex('im_messages_sender').on('im_messages').columns(['sender_uuid', 'created_at']).execute()

      await db.schema
        .createTable('im_conversations')
        .addColumn('owner_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('peer_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('last_message_id', t.int, (c) => c.notNull().references('im_messages.id'))
        .addColumn('unread', t.int, (c) => c.notNull().defaultTo(0).check(sql`unread >= 0`))
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('im_conversations_pkey', ['owner_uuid', 'peer_uuid'])
        .execute()

      await db.schema
        .createTable('system_notices')
        .addColumn('id', t.int, t.key)
        .addColumn('to_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('from_uuid', t.int, (c) => c.notNull().check(sql`from_uuid IN (-1001, -1002, -1003, -1008611)`))
        .addColumn('message_type', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('extra', 'text')
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('system_notices_to').on('system_notices').columns(['to_uuid', 'from_uuid', 'id']).execute()

      await db.schema
        .createTable('user_relations')
        .addColumn('owner_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('target_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('follow', 'black')`))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('user_relations_pkey', ['owner_uuid', 'target_uuid', 'kind'])
        .execute()
      await db.schema.createIndex('user_relations_target').on('user_relations').columns(['target_uuid', 'kind']).execute()

      await db.schema
        .createTable('user_reports')
        .addColumn('id', t.int, t.key)
        .addColumn('reporter_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('to_id', 'text', (c) => c.notNull())
        .addColumn('report_option_id', t.int, (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
    },
  },
  // catalogue, coupons, coins and orders
  {
    name: '0003_catalogue_and_orders',
    async up(db, t) {
      await db.schema
        .createTable('product_category')
        .addColumn('category_id', t.int, t.key)
        .addColumn('parent_id', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('spu_id', t.int)
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('product_spu')
        .addColumn('spu_id', t.int, t.key)
        .addColumn('category_id', t.int, (c) => c.notNull().references('product_category.category_id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('confirm_count', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('comment_score', t.real, (c) => c.notNull().defaultTo(5))
        .addColumn('customer_uuid', t.int, (c) => c.references('users.uuid'))
        .execute()

      await db.schema
        .createTable('product_sheet')
        .addColumn('id', t.int, t.key)
        .addColumn('spu_id', t.int, (c) => c.notNull().references('product_spu.spu_id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('rows_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute()

      for (const [table, key] of [
        ['play_system', 'play_system_id'],
        ['play_zone', 'play_zone_id'],
      ] as const) {
        await db.schema
          .createTable(table)
          .addColumn(key, t.int, t.key)
          .addColumn('category_id', t.int, (c) => c.notNull().references('product_category.category_id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
          .execute()
      }

      // levels of a service from the lowest rank up; amount is the price of reaching this level from the one before
      await db.schema
        .createTable('level_price')
        .addColumn('level_price_id', t.int, t.key)
        .addColumn('spu_id', t.int, (c) => c.notNull().references('product_spu.spu_id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('amount', t.int, (c) => c.notNull().defaultTo(0).check(sql`amount >= 0`))
        .addColumn('sort', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('level_price_spu').on('level_price').columns(['spu_id', 'sort']).execute()

      await db.schema
        .createTable('advert')
        .addColumn('id', t.int, t.key)
        .addColumn('banner_type', t.int, (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('url_type', 'text', (c) => c.notNull().check(sql`url_type IN ('0', '1', '2')`))
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('article')
        .addColumn('id', t.int, t.key)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('expert_cert')
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('category_id', t.int, (c) => c.notNull().references('product_category.category_id'))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('expert_cert_pkey', ['user_uuid', 'category_id'])
        .execute()

      await db.schema
        .createTable('chat_room')
        .addColumn('chat_room_id', t.int, t.key)
        .addColumn('channel_id', 'text', (c) => c.notNull().unique())
        .addColumn('uuid', t.int, (c) => c.notNull().unique().references('users.uuid'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('free').check(sql`status IN ('free', 'busy')`))
        .addColumn('count', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('category_id', t.int, (c) => c.references('product_category.category_id'))
        .addColumn('hot_count', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('is_master_in', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('password', 'text')
        .addColumn('stock', t.int, (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('product_comment')
        .addColumn('id', t.int, t.key)
        .addColumn('spu_id', t.int, (c) => c.notNull().references('product_spu.spu_id'))
        .addColumn('from_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('server_uuid', t.int, (c) => c.references('users.uuid'))
        .addColumn('order_item_id', t.int, (c) => c.unique())
        .addColumn('spec_vals', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('score', t.real, (c) => c.notNull().check(sql`score >= 0 AND score <= 5`))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('product_comment_spu').on('product_comment').columns(['spu_id', 'created_at']).execute()

      await db.schema
        .createTable('product_comment_img')
        .addColumn('comment_id', t.int, (c) => c.notNull().references('product_comment.id'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('product_comment_img_comment').on('product_comment_img').columns(['comment_id', 'sort']).execute()

      // what a confirm call fixed; a submission spends it once
      await db.schema
        .createTable('order_token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('spu_id', t.int, (c) => c.notNull())
        .addColumn('current_level_id', t.int, (c) => c.notNull())
        .addColumn('target_level_id', t.int, (c) => c.notNull())
        .addColumn('user_coupon_id', t.int)
        .addColumn('total_price', t.real, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('used_at', t.int)
        .execute()

      await db.schema
        .createTable('order_info')
        .addColumn('order_id', t.int, t.key)
        .addColumn('buyer_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('server_uuid', t.int, (c) => c.references('users.uuid'))
        .addColumn('designated', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('spu_type', 'text', (c) => c.notNull().defaultTo('service'))
        .addColumn('category_id', t.int)
        .addColumn('buy_total', t.int, (c) => c.notNull().defaultTo(1))
        .addColumn('total_price', t.real, (c) => c.notNull().check(sql`total_price >= 0`))
        .addColumn('user_coupon_id', t.int, (c) => c.references('user_coupon.id'))
        .addColumn('chat_room_id', t.int, (c) => c.references('chat_room.chat_room_id'))
        .addColumn('game_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('paid_at', t.int)
        .addColumn('taken_at', t.int)
        .addColumn('proved_at', t.int)
        .addColumn('reviewed_at', t.int)
        .addColumn('finished_at', t.int)
        .execute()
      await db.schema.createIndex('order_info_buyer').on('order_info').columns(['buyer_uuid', 'order_id']).execute()
      await db.schema.createIndex('order_info_server').on('order_info').columns(['server_uuid', 'order_id']).execute()
      await db.schema.createIndex('order_info_status').on('order_info').column('status').execute()

      await db.schema
        .createTable('order_item')
        .addColumn('order_item_id', t.int, t.key)
        .addColumn('order_id', t.int, (c) => c.notNull().references('order_info.order_id'))
        .addColumn('spu_id', t.int, (c) => c.notNull().references('product_spu.spu_id'))
        .addColumn('play_system_id', t.int)
        .addColumn('play_system_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('play_zone_id', t.int)
        .addColumn('play_zone_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('current_level_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('target_level_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('spu_price', t.real, (c) => c.notNull().defaultTo(0))
        .addColumn('start_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('end_img', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('order_item_order').on('order_item').column('order_id').execute()
    },
  },
  // sign-out and deletion, the limits on SMS codes and room passwords, and who passed a room's password
  {
    name: '0004_limits_and_room_passes',
    async up(db, t) {
      await db.schema.alterTable('access_tokens').addColumn('revoked_at', t.int).execute()
      await db.schema.alterTable('users').addColumn('deleted_at', t.int).execute()

      await db.schema.alterTable('sms_codes').addColumn('client_address', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['client_address', 'created_at']).execute()
      await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()

      // wrong guesses in a row of one kind (scope) by one party (key), and the lock they led to
      await db.schema
        .createTable('strikes')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('failures', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('window_start', t.int, (c) => c.notNull())
        .addColumn('locked_until', t.int, (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('strikes_pkey', ['scope', 'key'])
        .execute()

      // the password a user got right for a room, as a hash: a new password voids the pass
      await db.schema
        .createTable('room_password_passes')
        .addColumn('chat_room_id', t.int, (c) => c.notNull().references('chat_room.chat_room_id'))
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('passed_at', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('room_password_passes_pkey', ['chat_room_id', 'user_uuid'])
        .execute()
    },
  },
  // coins can carry cents (a discount of 0.8 on 25 coins): on PostgreSQL the balance is exact
  {
    name: '0005_exact_coins',
    async up(db, t) {
      if (t.dialect !== 'postgres') return
      await db.schema
        .alterTable('users')
        .alterColumn('app_coins', (c) => c.setDataType('numeric'))
        .execute()
    },
  },
  // every change of a user's coins, written in the same transaction as the change; the balance
  // is the sum of a user's rows, so what there was before the ledger is its opening row
  {
    name: '0006_coin_ledger',
    async up(db, t) {
      await db.schema
        .createTable('coin_ledger')
        .addColumn('id', t.int, t.key)
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('amount', 'numeric', (c) => c.notNull())
        .addColumn('balance_after', 'numeric', (c) => c.notNull().check(sql`balance_after >= 0`))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('coin_ledger_user').on('coin_ledger').columns(['user_uuid', 'id']).execute()
      await db
        .insertInto('coin_ledger')
        .columns(['user_uuid', 'amount', 'balance_after', 'kind', 'created_at'])
        .expression(
          db
            .selectFrom('users')
            .select(['uuid', 'app_coins', sql.ref('app_coins').as('balance_after'), sql.lit('opening').as('kind'), 'created_at'])
            .where('app_coins', '<>', 0),
        )
        .execute()
    },
  },
  // who visited whose home page (the latest visit of each visitor), and shipping addresses, one
  // of them each user's default
  {
    name: '0007_visits_and_addresses',
    async up(db, t) {
      await db.schema
        .createTable('user_visits')
        .addColumn('host_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('visitor_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('visited_at', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('user_visits_pkey', ['host_uuid', 'visitor_uuid'])
        .execute()
      await db.schema.createIndex('user_visits_host').on('user_visits').columns(['host_uuid', 'visited_at']).execute()
      await db.schema.createIndex('user_visits_visitor').on('user_visits').column('visitor_uuid').execute()
      await db.schema.createIndex('user_relations_owner').on('user_relations').columns(['owner_uuid', 'kind', 'created_at']).execute()

      await db.schema
        .createTable('user_address')
        .addColumn('address_id', t.int, t.key)
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('is_default', t.int, (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('user_address_user').on('user_address').columns(['user_uuid', 'address_id']).execute()
      await db.schema.createIndex('user_address_default').unique().on('user_address').column('user_uuid').where(sql<boolean>`is_default = 1`).execute()
    },
  },
  // the feed: posts with their media, likes (one per user and post), comments and replies, and
  // the reasons a report may give
  {
    name: '0008_feed',
    async up(db, t) {
      await db.schema
        .createTable('post')
        .addColumn('post_id', t.int, t.key)
        .addColumn('author_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('module_name', 'text', (c) => c.notNull().defaultTo('dynamic'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text')
        .addColumn('content_type', 'text', (c) => c.notNull().check(sql`content_type IN ('img', 'long_video', 'short_video')`))
        .addColumn('like_count', t.int, (c) => c.notNull().defaultTo(0).check(sql`like_count >= 0`))
        .addColumn('comment_count', t.int, (c) => c.notNull().defaultTo(0).check(sql`comment_count >= 0`))
        .addColumn('forward_count', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('deleted_at', t.int)
        .execute()
      await db.schema.createIndex('post_author').on('post').columns(['author_uuid', 'post_id']).execute()

      await db.schema
        .createTable('post_media')
        .addColumn('post_id', t.int, (c) => c.notNull().references('post.post_id'))
        .addColumn('sort', t.int, (c) => c.notNull())
        .addColumn('media_id', t.int, (c) => c.references('media.id'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('file_type', t.int, (c) => c.notNull().check(sql`file_type IN (0, 1)`))
        .addColumn('is_yellow', t.int, (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('post_media_pkey', ['post_id', 'sort'])
        .execute()

      await db.schema
        .createTable('post_like')
        .addColumn('post_id', t.int, (c) => c.notNull().references('post.post_id'))
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('post_like_pkey', ['post_id', 'user_uuid'])
        .execute()
      await db.schema.createIndex('post_like_post').on('post_like').columns(['post_id', 'created_at']).execute()

      await db.schema
        .createTable('post_comment')
        .addColumn('comment_id', t.int, t.key)
        .addColumn('post_id', t.int, (c) => c.notNull().references('post.post_id'))
        .addColumn('module_name', 'text', (c) => c.notNull().defaultTo('dynamic'))
        .addColumn('writer_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('lv', t.int, (c) => c.notNull().check(sql`lv IN (1, 2, 3)`))
        .addColumn('reply_id', t.int, (c) => c.references('post_comment.comment_id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('reply_count', t.int, (c) => c.notNull().defaultTo(0).check(sql`reply_count >= 0`))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('post_comment_post').on('post_comment').columns(['post_id', 'lv', 'comment_id']).execute()
      await db.schema.createIndex('post_comment_reply').on('post_comment').columns(['reply_id', 'comment_id']).execute()

      await db.schema
        .createTable('report_option')
        .addColumn('report_option_id', t.int, t.key)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute()
      const reasons = ['色情低俗', '政治敏感', '违法犯罪', '垃圾广告', '辱骂攻击', '侵犯隐私', '诈骗信息', '其他']
      await db
        .insertInto('report_option')
        .values(reasons.map((title, i) => ({ report_option_id: i + 1, title, sort: i + 1 })))
        .execute()
    },
  },
  // the wallet's other side: recharge packs and orders with the page's own sessions; coupon kinds,
  // moons earned by inviting and the invitations; the parts shop's goods, their orders' tokens and
  // where an order of goods is shipped
  {
    name: '0009_wallet_coupons_shop',
    async up(db, t) {
      await db.schema
        .createTable('recharge_pack')
        .addColumn('pack_id', t.int, t.key)
        .addColumn('coins', t.int, (c) => c.notNull().check(sql`coins > 0`))
        .addColumn('price_fen', t.int, (c) => c.notNull().check(sql`price_fen > 0`))
        .addColumn('app_sku_id', 'text', (c) => c.notNull().unique())
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('recharge_order')
        .addColumn('id', t.int, t.key)
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('pack_id', t.int, (c) => c.notNull().references('recharge_pack.pack_id'))
        .addColumn('coins', t.int, (c) => c.notNull().check(sql`coins > 0`))
        .addColumn('price_fen', t.int, (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('page', 'apple')`))
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state IN ('pending', 'paid', 'cancelled')`))
        .addColumn('transaction_id', 'text', (c) => c.unique())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('paid_at', t.int)
        .execute()
      await db.schema.createIndex('recharge_order_user').on('recharge_order').columns(['user_uuid', 'id']).execute()

      // the recharge page's own sign-in, made from the access token it was opened with and ending with it
      await db.schema
        .createTable('recharge_session')
        .addColumn('session_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('token_hash', 'text', (c) => c.notNull().references('access_tokens.token_hash'))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .execute()

      // kinds of coupon; those with moons > 0 can be had for that many moons
      await db.schema
        .createTable('coupon')
        .addColumn('coupon_id', t.int, t.key)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('full', 'discount')`))
        .addColumn('amount', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('threshold', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('discount', t.real, (c) => c.notNull().defaultTo(1).check(sql`discount > 0 AND discount <= 1`))
        .addColumn('valid_days', t.int, (c) => c.notNull().check(sql`valid_days > 0`))
        .addColumn('moons', t.int, (c) => c.notNull().defaultTo(0).check(sql`moons >= 0`))
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('user_moons')
        .addColumn('user_uuid', t.int, (c) => c.notNull().primaryKey().references('users.uuid'))
        .addColumn('moons', t.int, (c) => c.notNull().defaultTo(0).check(sql`moons >= 0`))
        .execute()

      // one row for each user who registered with someone's invite code
      await db.schema
        .createTable('invitation')
        .addColumn('id', t.int, t.key)
        .addColumn('referrer_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('invitee_uuid', t.int, (c) => c.notNull().unique().references('users.uuid'))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('invitation_referrer').on('invitation').columns(['referrer_uuid', 'id']).execute()

      await db.schema
        .createTable('shop_goods')
        .addColumn('spu_id', t.int, (c) => c.notNull().primaryKey().references('product_spu.spu_id'))
        .addColumn('app_coins', t.real, (c) => c.notNull().check(sql`app_coins >= 0`))
        .addColumn('stock', t.int, (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
        // JSON list of [name, value]
        .addColumn('specs', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('goods_order_token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('spu_id', t.int, (c) => c.notNull().references('shop_goods.spu_id'))
        .addColumn('count', t.int, (c) => c.notNull().check(sql`count > 0`))
        .addColumn('user_coupon_id', t.int, (c) => c.references('user_coupon.id'))
        .addColumn('total_price', t.real, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('used_at', t.int)
        .execute()

      await db.schema.alterTable('order_info').addColumn('address_id', t.int).execute()
      // the address as it was when the order was placed (JSON), so a later edit does not move a parcel
      await db.schema.alterTable('order_info').addColumn('ship_to', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('order_info').addColumn('shipped_at', t.int).execute()
      await db.schema.alterTable('order_item').addColumn('spec_vals', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
  },
  // real-name verifications and the road to becoming an expert: certificate templates, orders and their choices
  {
    name: '0010_real_name_and_certificates',
    async up(db, t) {
      // the bound phone confirmed by SMS, which a verification token asks for
      await db.schema
        .createTable('phone_confirmations')
        .addColumn('user_uuid', t.int, (c) => c.notNull().primaryKey().references('users.uuid'))
        .addColumn('confirmed_at', t.int, (c) => c.notNull())
        .execute()

      // one face verification: the ID number only masked beside its keyed hash; the token only as a hash
      await db.schema
        .createTable('real_name_checks')
        .addColumn('id', t.int, t.key)
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('id_number_masked', 'text', (c) => c.notNull())
        .addColumn('id_number_hash', 'text', (c) => c.notNull())
        .addColumn('face_result', 'text', (c) => c.notNull().defaultTo('pending').check(sql`face_result IN ('pending', 'passed', 'failed')`))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('face_at', t.int)
        .addColumn('reported_at', t.int)
        .execute()
      await db.schema.createIndex('real_name_checks_user').on('real_name_checks').columns(['user_uuid', 'id']).execute()

      // the options of a game's certificate form, by group (1 level, 2 server, 3 positions, 4 tags)
      await db.schema
        .createTable('cert_option')
        .addColumn('cert_option_id', t.int, t.key)
        .addColumn('category_id', t.int, (c) => c.notNull().references('product_category.category_id'))
        .addColumn('group_key', t.int, (c) => c.notNull().check(sql`group_key BETWEEN 1 AND 4`))
        .addColumn('spec_value', 'text', (c) => c.notNull())
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('cert_option_category').on('cert_option').columns(['category_id', 'group_key', 'sort']).execute()

      await db.schema
        .createTable('cert_order')
        .addColumn('cert_order_id', t.int, t.key)
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('category_id', t.int, (c) => c.notNull().references('product_category.category_id'))
        .addColumn('check_result', 'text', (c) =>
          c.notNull().check(sql`check_result IN ('waiting', 'reject', 'passed', 'payment', 'refund_reject', 'refunded')`),
        )
        .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('deposit', 'numeric', (c) => c.notNull().defaultTo(0))
        .addColumn('refund_account', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('submitted_at', t.int, (c) => c.notNull())
        .addColumn('reviewed_at', t.int)
        .addColumn('paid_at', t.int)
        .addColumn('refunded_at', t.int)
        .execute()
      await db.schema.createIndex('cert_order_user').on('cert_order').columns(['user_uuid', 'cert_order_id']).execute()
      await db.schema.createIndex('cert_order_review').on('cert_order').columns(['check_result', 'submitted_at']).execute()
      // one live certificate per user and game, whoever submits twice at once
      await db.schema
        .createIndex('cert_order_live')
        .unique()
        .on('cert_order')
        .columns(['user_uuid', 'category_id'])
        .where(sql<boolean>`check_result IN ('waiting', 'passed', 'payment', 'refund_reject')`)
        .execute()

      await db.schema
        .createTable('cert_order_choice')
        .addColumn('cert_order_id', t.int, (c) => c.notNull().references('cert_order.cert_order_id'))
        .addColumn('cert_option_id', t.int, (c) => c.notNull().references('cert_option.cert_option_id'))
        .addPrimaryKeyConstraint('cert_order_choice_pkey', ['cert_order_id', 'cert_option_id'])
        .execute()
    },
  },
  // the room lists read in this order; the cover keeps the id of its registered picture; gifts
  // and what was given, each give announced in the room once
  {
    name: '0011_room_lists_and_gifts',
    async up(db, t) {
      await db.schema.createIndex('chat_room_hot').on('chat_room').columns(['is_master_in desc', 'hot_count desc', 'chat_room_id']).execute()
      await db.schema
        .createIndex('chat_room_category_hot')
        .on('chat_room')
        .columns(['category_id', 'is_master_in desc', 'hot_count desc', 'chat_room_id'])
        .execute()
      await db.schema.alterTable('chat_room').addColumn('img_id', t.int).execute()

      await db.schema
        .createTable('gift')
        .addColumn('gift_id', t.int, t.key)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('coins', t.int, (c) => c.notNull().check(sql`coins > 0`))
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute()
      const gifts: Array<[string, number]> = [
        ['玫瑰', 1],
        ['棒棒糖', 5],
        ['小心心', 10],
        ['麦克风', 20],
        ['皇冠', 52],
        ['跑车', 99],
        ['火箭', 520],
        ['城堡', 1314],
      ]
      await db
        .insertInto('gift')
        .values(gifts.map(([title, coins], i) => ({ gift_id: i + 1, title, img: `/images/gift/gift-${i + 1}.png`, coins, sort: i + 1 })))
        .execute()

      await db.schema
        .createTable('gift_give')
        .addColumn('id', t.int, t.key)
        .addColumn('giver_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('receiver_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('gift_id', t.int, (c) => c.notNull().references('gift.gift_id'))
        .addColumn('count', t.int, (c) => c.notNull().check(sql`count BETWEEN 1 AND 100`))
        .addColumn('coins', t.int, (c) => c.notNull())
        .addColumn('announced', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('gift_give_giver').on('gift_give').columns(['giver_uuid', 'receiver_uuid', 'announced', 'id']).execute()
    },
  },
  // private messages are found by pair only (history, and a reconnect's catch-up through the
  // user's conversations): two indexes fewer to write on every message
  {
    name: '0012_message_indexes_by_pair',
    async up(db) {
      await db.schema.dropIndex('im_messages_receiver').execute()
      await db.schema.dropIndex('im_messages_sender').execute()
    },
  },
  // the simulated side picks an expert: the paid certificates of a game, and each expert's
  // orders at hand counted from an index
  {
    name: '0013_expert_picking_indexes',
    async up(db) {
      await db.schema.createIndex('cert_order_category').on('cert_order').columns(['category_id', 'check_result', 'user_uuid']).execute()
      await db.schema.createIndex('order_info_server_status').on('order_info').columns(['server_uuid', 'status']).execute()
    },
  },
  // which server instance holds each live voice room (one owner of its seats and members)
  {
    name: '0014_room_claims',
    async up(db, t) {
      await db.schema
        .createTable('room_claims')
        .addColumn('chat_room_id', t.int, t.key)
        .addColumn('instance', 'text', (c) => c.notNull())
        .execute()
    },
  },
  // every move of an order's status: from, to, who made it and when
  {
    name: '0015_order_events',
    async up(db, t) {
      await db.schema
        .createTable('order_events')
        .addColumn('id', t.int, t.key)
        .addColumn('order_id', t.int, (c) => c.notNull().references('order_info.order_id'))
        .addColumn('from_status', t.int, (c) => c.notNull())
        .addColumn('to_status', t.int, (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull().check(sql`actor IN ('buyer', 'expert', 'operator', 'system')`))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute()
    },
  },
  // a banner or advert may open a page of the app (kind 4); demo data written by earlier seeds:
  // the recharge banner opens the wallet inside the app, and the demo buyers' addresses hold 姓
  // and 名 in their own fields (rows changed since stay as they are). SQLite changes a check
  // only by building the table again.
  {
    name: '0016_advert_app_pages_and_demo_data',
    async up(db, t) {
      const urlTypes = sql`url_type IN ('0', '1', '2', '4')`
      if (t.dialect === 'postgres') {
        await db.schema.alterTable('advert').dropConstraint('advert_url_type_check').execute()
        await db.schema.alterTable('advert').addCheckConstraint('advert_url_type_check', urlTypes).execute()
      } else {
        await sql`ALTER TABLE advert RENAME TO advert_before`.execute(db)
        await sql`CREATE TABLE advert (
          id INTEGER PRIMARY KEY,
          banner_type INTEGER NOT NULL,
          img TEXT NOT NULL,
          url_type TEXT NOT NULL CHECK (${urlTypes}),
          url TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        )`.execute(db)
        await sql`INSERT INTO advert (id, banner_type, img, url_type, url, sort) SELECT id, banner_type, img, url_type, url, sort FROM advert_before`.execute(db)
        await sql`DROP TABLE advert_before`.execute(db)
      }
      await demoDataRepair(db)
    },
  },
  // every message and notice a user receives takes the next number of that user's inbox, in
  // the transaction that stores it: a client asks for what follows the last number it applied
  // (one index more on the messages: what a user sent is not numbered, it shows from history)
  {
    name: '0017_inbox',
    async up(db, t) {
      await db.schema
        .createTable('im_inbox_heads')
        .addColumn('owner_uuid', t.int, (c) => c.notNull())
        .addColumn('seq', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('im_inbox_heads_pkey', ['owner_uuid'])
        .execute()
      await db.schema.alterTable('im_messages').addColumn('receiver_seq', t.int).execute()
      await db.schema.alterTable('system_notices').addColumn('seq', t.int).execute()
      await db.schema.alterTable('system_notices').addColumn('extract', 'text').execute()
      // one number per user, on the rows numbered
      for (const [index, table, owner, seq] of [
        ['im_messages_receiver_seq', 'im_messages', 'receiver_uuid', 'receiver_seq'],
        ['system_notices_seq', 'system_notices', 'to_uuid', 'seq'],
      ] as const) {
        await db.schema.createIndex(index).unique().on(table).columns([owner, seq]).where(sql.ref(seq), 'is not', null).execute()
      }
    },
  },
  // coins in whole hundredths of a coin, every amount of them: a column that held coins (with up
  // to two decimals, REAL or NUMERIC, or INTEGER with cents on SQLite) holds them times 100,
  // halves away from zero
  {
    name: '0018_coin_hundredths',
    async up(db, t) {
      for (const statement of coinsToHundredths(t.dialect)) await sql.raw(statement).execute(db)
    },
  },
  // one instance at a time runs the demo's simulated side, under a lease it renews; the orders
  // it looks at are the due ones, found by an index (one no expert can take waits a while)
  {
    name: '0019_leases',
    async up(db, t) {
      await db.schema
        .createTable('leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.alterTable('order_info').addColumn('sim_due_at', t.int).execute()
      await db.schema.createIndex('order_info_sim_due').on('order_info').columns(['status', 'sim_due_at', 'paid_at']).execute()
    },
  },
  // a room's claim is a lease its holder renews; one not renewed is taken over, and the seats
  // it kept go back to whoever held them
  {
    name: '0020_room_claim_leases',
    async up(db, t) {
      await db.schema.alterTable('room_claims').addColumn('expires_at', t.int, (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('room_claims').addColumn('seats', 'text').execute()
      await db.schema.createIndex('room_claims_instance').on('room_claims').column('instance').execute()
    },
  },
  // the console's staff: accounts of their own (not app users), their sessions by the token's
  // hash only, and the console's own settings as keys and values
  {
    name: '0021_staff',
    async up(db, t) {
      await db.schema
        .createTable('staff')
        .addColumn('id', t.int, t.key)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('service', 'reviewer', 'admin')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('totp_secret', 'text')
        // the last time step whose code signed in: a code is taken once
        .addColumn('totp_last_step', t.int)
        .addColumn('disabled', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', t.int, (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()
      await db.schema
        .createTable('console_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  },
  // every staff action with who, what, which record, before and after, when and from where;
  // the database itself refuses to change or remove a row
  {
    name: '0022_staff_audit',
    async up(db, t) {
      await db.schema
        .createTable('staff_audit')
        .addColumn('id', t.int, t.key)
        .addColumn('staff_id', t.int, (c) => c.notNull().references('staff.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('staff_audit_created').on('staff_audit').columns(['created_at', 'id']).execute()
      await db.schema.createIndex('staff_audit_staff').on('staff_audit').columns(['staff_id', 'created_at']).execute()
      if (t.dialect === 'postgres') {
        await sql`CREATE FUNCTION staff_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'staff_audit is append-only'; END $$`.execute(db)
        await sql`CREATE TRIGGER staff_audit_append_only BEFORE UPDATE OR DELETE ON staff_audit
          FOR EACH ROW EXECUTE FUNCTION staff_audit_append_only()`.execute(db)
      } else {
        for (const event of ['UPDATE', 'DELETE']) {
          await sql.raw(`CREATE TRIGGER staff_audit_no_${event.toLowerCase()} BEFORE ${event} ON staff_audit
            BEGIN SELECT RAISE(ABORT, 'staff_audit is append-only'); END`).execute(db)
        }
      }
    },
  },
  // the reviewers' queues: an item a staff member took is theirs until decided (the demo's
  // simulated reviewer leaves it alone), and a deposit refund held while its expert has open
  // disputes waits for a reviewer; at most one held refund per certificate
  {
    name: '0023_reviews',
    async up(db, t) {
      await db.schema
        .createTable('review_claims')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', t.int, (c) => c.notNull())
        .addColumn('staff_id', t.int, (c) => c.notNull())
        .addColumn('taken_at', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('review_claims_pkey', ['kind', 'item_id'])
        .execute()
      await db.schema
        .createTable('deposit_refunds')
        .addColumn('id', t.int, t.key)
        .addColumn('cert_order_id', t.int, (c) => c.notNull())
        .addColumn('user_uuid', t.int, (c) => c.notNull())
        .addColumn('refund_account', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('decided_at', t.int)
        .addColumn('decided_by', t.int)
        .execute()
      await db.schema.createIndex('deposit_refunds_status').on('deposit_refunds').columns(['status', 'created_at']).execute()
      await db.schema.createIndex('deposit_refunds_held').unique().on('deposit_refunds').column('cert_order_id').where(sql.ref('status'), '=', 'held').execute()
    },
  },
  // a report is decided once (dismissed, its post hidden, its user muted or banned); a hidden
  // post is gone for everyone; a sanction holds a user back from writing, or from signing in
  {
    name: '0024_reports',
    async up(db, t) {
      await db.schema.alterTable('user_reports').addColumn('decided_at', t.int).execute()
      await db.schema.alterTable('user_reports').addColumn('decided_by', t.int).execute()
      await db.schema.alterTable('user_reports').addColumn('outcome', 'text', (c) => c.check(sql`outcome IN ('dismiss', 'hide', 'mute', 'ban')`)).execute()
      await db.schema.alterTable('user_reports').addColumn('mute_days', t.int).execute()
      await db.schema.createIndex('user_reports_open').on('user_reports').columns(['decided_at', 'id']).execute()
      await db.schema.alterTable('post').addColumn('hidden_at', t.int).execute()
      await db.schema
        .createTable('user_sanctions')
        .addColumn('id', t.int, t.key)
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('mute', 'ban')`))
        .addColumn('ends_at', t.int)
        .addColumn('report_id', t.int, (c) => c.references('user_reports.id'))
        .addColumn('staff_id', t.int)
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('user_sanctions_user').on('user_sanctions').columns(['user_uuid', 'kind', 'ends_at']).execute()
    },
  },
  // money after the sale: who of the staff moved an order, what was refunded of it (each refund
  // once by the console's key), what an expert earned when it finished (once per order), and
  // coins a staff member credited or debited with the reason given
  {
    name: '0025_refunds_and_settlement',
    async up(db, t) {
      await db.schema.alterTable('order_events').addColumn('staff_id', t.int).execute()
      await db.schema.alterTable('order_info').addColumn('refunded', t.int, (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('order_info').addColumn('cancelled_at', t.int).execute()
      await db.schema
        .createTable('order_refunds')
        .addColumn('id', t.int, t.key)
        .addColumn('order_id', t.int, (c) => c.notNull().references('order_info.order_id'))
        .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
        .addColumn('amount', t.int, (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('staff_id', t.int)
        .addColumn('full_refund', t.int, (c) => c.notNull().defaultTo(0))
        // the share of the expert's earning this refund took back; null before the order was settled
        .addColumn('reversal_due', t.int)
        .addColumn('reversal', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('order_refunds_order').on('order_refunds').columns(['order_id', 'id']).execute()
      await db.schema.createIndex('order_refunds_created').on('order_refunds').column('created_at').execute()
      await db.schema
        .createTable('order_settlements')
        .addColumn('order_id', t.int, (c) => c.primaryKey().references('order_info.order_id'))
        .addColumn('expert_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('share_percent', t.int, (c) => c.notNull())
        .addColumn('gross', t.int, (c) => c.notNull())
        .addColumn('expert_amount', t.int, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('order_settlements_created').on('order_settlements').column('created_at').execute()
      // an order's earning is credited once, whatever calls it
      await db.schema.createIndex('coin_ledger_earning_once').unique().on('coin_ledger').column('ref').where(sql.ref('kind'), '=', sql.lit('earning')).execute()
      await db.schema.createIndex('coin_ledger_kind_created').on('coin_ledger').columns(['kind', 'created_at']).execute()
      await db.schema
        .createTable('coin_adjustments')
        .addColumn('id', t.int, t.key)
        .addColumn('user_uuid', t.int, (c) => c.notNull().references('users.uuid'))
        .addColumn('amount', t.int, (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('staff_id', t.int, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
    },
  },
  // the customer-service inbox: which staff member is answering a user's conversation, until when
  {
    name: '0026_inbox',
    async up(db, t) {
      await db.schema
        .createTable('inbox_claims')
        .addColumn('peer_uuid', t.int, (c) => c.primaryKey().references('users.uuid'))
        .addColumn('staff_id', t.int, (c) => c.notNull().references('staff.id'))
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .execute()
    },
  },
  // the paged lists read their first rows in the order they are shown, from an index that holds
  // that order after the list's own key, instead of sorting all of one user's or one post's rows
  {
    name: '0027_list_order_indexes',
    async up(db) {
      for (const [name, table, columns, replaces] of LIST_ORDER_INDEXES) {
        await db.schema.createIndex(name).on(table).columns(columns).execute()
        if (replaces) await db.schema.dropIndex(replaces).execute()
      }
    },
  },
  // the user search's index of names by three-character pieces, filled for the users there and
  // kept by the database itself: SQLite's FTS5 trigram table with triggers (and one of room
  // titles, for the room search); PostgreSQL's pg_trgm index, where the database lets the
  // extension in (without it the search reads every name)
  {
    name: '0028_user_search_index',
    async up(db, t) {
      for (const statement of t.dialect === 'sqlite' ? SQLITE_TRIGRAM_SEARCH : []) await sql.raw(statement).execute(db)
      if (t.dialect === 'postgres' && (await trigramExtension(db))) {
        await sql`CREATE INDEX users_nickname_trgm ON users USING gin (LOWER(nickname) gin_trgm_ops)`.execute(db)
      }
    },
  },
  // the room search on PostgreSQL by pg_trgm, a title and a host's name each through its own
  // index; both on the text folded in the C collation, as the search now folds it (whatever
  // the database's locale, only ASCII letters fold, as on SQLite). Without the extension the
  // search walks the rooms in hot order. Without a pending list (fastupdate): each search would
  // read all of it, and the planner, costing that, reads the table instead; titles and names
  // are written seldom.
  {
    name: '0029_room_search_index',
    async up(db, t) {
      if (t.dialect !== 'postgres' || !(await trigramExtension(db))) return
      await sql`DROP INDEX IF EXISTS users_nickname_trgm`.execute(db)
      await sql`CREATE INDEX users_nickname_trgm ON users USING gin (LOWER(nickname COLLATE "C") gin_trgm_ops) WITH (fastupdate = off)`.execute(db)
      await sql`CREATE INDEX chat_room_title_trgm ON chat_room USING gin (LOWER(title COLLATE "C") gin_trgm_ops) WITH (fastupdate = off)`.execute(db)
    },
  },
]
