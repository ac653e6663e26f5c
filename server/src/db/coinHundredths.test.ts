/*
 * Tests the migration that turns coin amounts into whole hundredths. oldFolder migrates a fresh
 * database up to just before that step and fills it with fractional amounts; each test then runs
 * the remaining steps and looks at the values, the ledger or the constraints. The last test skips
 * the old data and checks the column types of a new database. The same tests run on SQLite and
 * PostgreSQL, branching on the dialect where the system catalogues differ.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase } from '../../test/helpers.js'
import { ledgerSum, moveCoins } from '../ledger.js'
import type { OpenedDatabase } from './database.js'
import { migrate } from './migrate.js'
import { COIN_COLUMNS, MIGRATIONS } from './migrations.js'

/**
 * Assigned anew by each test and closed after it; the helpers below read it, so they work only
 * once a test has set it.
 */
let opened: OpenedDatabase
afterEach(() => opened?.close())

/**
 * Raw SQL, because these statements must fit the schema as it stands halfway through the
 * migrations.
 */
const run = (text: string) => sql.raw(text).execute(opened.db)
const rows = async <T>(text: string) => (await sql.raw<T>(text).execute(opened.db)).rows

/**
 * A data folder as the server wrote it before coins were whole hundredths: balances with cents
 * (the ledger's own sums of 0.1 and 0.2 among them), prices after a discount, a deposit.
 */
async function oldFolder(): Promise<void> {
  const money = MIGRATIONS.findIndex((step) => step.name === '0018_coin_hundredths')
  // findIndex gives -1 for a missing name, and slice(0, -1) would then run nearly every step, the
  // conversion possibly included. The check stops the test before that.
  expect(money).toBeGreaterThan(0)
  await migrate(opened, MIGRATIONS.slice(0, money))
  // Each balance equals the sum of that user's ledger rows below; user 3 has none and stands at 0.
  await run(`INSERT INTO users (uuid, phone, invite_code, app_coins, created_at) VALUES (1, '1', 'A', 87.8, 0), (2, '2', 'B', 0.3, 0), (3, '3', 'C', 0, 0)`)
  // balance_after is the running sum per user: 100, then 100 - 12.5 = 87.5, then 87.6, then 87.8
  // for user 1, and 0.1 then 0.3 for user 2.
  await run(`INSERT INTO coin_ledger (user_uuid, amount, balance_after, kind, created_at) VALUES
    (1, 100, 100, 'opening', 0), (1, -12.5, 87.5, 'order_pay', 1), (1, 0.1, 87.6, 'order_refund', 2), (1, 0.2, 87.8, 'recharge', 3),
    (2, 0.1, 0.1, 'gift_receive', 1), (2, 0.2, 0.3, 'gift_receive', 2)`)
  await run(`INSERT INTO product_category (category_id, name) VALUES (1, 'g')`)
  await run(`INSERT INTO product_spu (spu_id, category_id, title) VALUES (1, 1, 's'), (2, 1, 'mouse')`)
  await run(`INSERT INTO level_price (spu_id, title, amount, sort) VALUES (1, 'a', 0, 0), (1, 'b', 55, 1)`)
  await run(`INSERT INTO user_coupon (id, user_uuid, name, kind, amount, threshold, discount, start_at, expires_at, created_at) VALUES (1, 1, 'c', 'full', 30, 100, 1, 0, 9, 0)`)
  await run(`INSERT INTO coupon (name, kind, amount, threshold, valid_days, moons) VALUES ('k', 'full', 50, 100, 30, 4)`)
  await run(`INSERT INTO order_token (token_hash, user_uuid, spu_id, current_level_id, target_level_id, total_price, created_at, expires_at) VALUES ('t', 1, 1, 1, 2, 46.75, 0, 9)`)
  await run(`INSERT INTO order_info (order_id, buyer_uuid, status, total_price, created_at) VALUES (1, 1, 1, 46.75, 0), (2, 1, 1, 0.285, 0), (3, 1, 1, 84.2, 0)`)
  await run(`INSERT INTO order_item (order_id, spu_id, spu_price) VALUES (1, 1, 55), (3, 2, 33)`)
  await run(`INSERT INTO shop_goods (spu_id, app_coins, stock) VALUES (2, 12.5, 3)`)
  await run(`INSERT INTO goods_order_token (token_hash, user_uuid, spu_id, count, total_price, created_at, expires_at) VALUES ('g', 1, 2, 3, 84.2, 0, 9)`)
  await run(`INSERT INTO cert_order (user_uuid, category_id, check_result, deposit, created_at, submitted_at) VALUES (1, 1, 'payment', 99.99, 0, 0)`)
  await run(`INSERT INTO gift_give (giver_uuid, receiver_uuid, gift_id, count, coins, created_at) VALUES (1, 2, 2, 3, 15, 0)`)
  await run(`INSERT INTO recharge_pack (pack_id, coins, price_fen, app_sku_id) VALUES (1, 60, 600, 'p60')`)
  await run(`INSERT INTO recharge_order (order_no, user_uuid, pack_id, coins, price_fen, channel, created_at, expires_at) VALUES ('R1', 1, 1, 60, 600, 'page', 0, 9)`)
}

/**
 * Number() is needed because the PostgreSQL driver returns BIGINT as text. The caller names the
 * sort column so that the values line up with the expected array.
 */
const column = async (table: string, name: string, order: string) =>
  (await rows<{ v: unknown }>(`SELECT ${name} AS v FROM ${table} ORDER BY ${order}`)).map((r) => Number(r.v))

describe('coins to whole hundredths', () => {
  it('converts a data folder with cents exactly, each amount times 100', async () => {
    opened = await freshDatabase()
    await oldFolder()
    // Goes on from where oldFolder stopped, so the conversion meets tables that already hold rows.
    await migrate(opened)

    // The underscore separates coins from hundredths: 87_80 is 8780, from the old balance 87.8.
    expect(await column('users', 'app_coins', 'uuid')).toEqual([87_80, 30, 0])
    // Negative amounts convert too: -12.5 becomes -1250. The first four rows are user 1's and the
    // last two user 2's.
    expect(await column('coin_ledger', 'amount', 'id')).toEqual([100_00, -12_50, 10, 20, 10, 20])
    expect(await column('coin_ledger', 'balance_after', 'id')).toEqual([100_00, 87_50, 87_60, 87_80, 10, 30])
    expect(await column('level_price', 'amount', 'level_price_id')).toEqual([0, 55_00])
    expect(await column('user_coupon', 'amount', 'id')).toEqual([30_00])
    expect(await column('user_coupon', 'threshold', 'id')).toEqual([100_00])
    expect(await column('coupon', 'threshold', 'coupon_id')).toEqual([100_00])
    expect(await column('order_token', 'total_price', 'token_hash')).toEqual([46_75])
    // 0.285 is 0.28499999999999998 in binary: halves still go up
    expect(await column('order_info', 'total_price', 'order_id')).toEqual([46_75, 29, 84_20])
    expect(await column('order_item', 'spu_price', 'order_item_id')).toEqual([55_00, 33_00])
    expect(await column('shop_goods', 'app_coins', 'spu_id')).toEqual([12_50])
    expect(await column('goods_order_token', 'total_price', 'token_hash')).toEqual([84_20])
    expect(await column('cert_order', 'deposit', 'cert_order_id')).toEqual([99_99])
    // oldFolder inserts no gifts; these eight rows come from the migrations themselves and must be
    // converted like the rest.
    expect(await column('gift', 'coins', 'gift_id')).toEqual([1_00, 5_00, 10_00, 20_00, 52_00, 99_00, 520_00, 1314_00])
    expect(await column('gift_give', 'coins', 'id')).toEqual([15_00])
    expect(await column('recharge_pack', 'coins', 'pack_id')).toEqual([60_00])
    expect(await column('recharge_order', 'coins', 'id')).toEqual([60_00])
  })

  it('keeps every balance equal to its ledger and never below zero, before and after new moves', async () => {
    opened = await freshDatabase()
    await oldFolder()
    await migrate(opened)
    const balance = async (uuid: number) => Number((await opened.db.selectFrom('users').select('app_coins').where('uuid', '=', uuid).executeTakeFirstOrThrow()).app_coins)
    // Equality before any new move: user 1 has 10000 - 1250 + 10 + 20 = 8780, user 2 has 10 + 20 =
    // 30, and user 3 has no rows and a sum of 0.
    for (const uuid of [1, 2, 3]) expect(await balance(uuid)).toBe(await ledgerSum(opened.db, uuid))

    // the 0.3 that 0.1 + 0.2 is not in binary is 30 hundredths exactly; 87.8 less 87.5 is 30 too
    await opened.db.transaction().execute((trx) => moveCoins(trx, { uuid: 2, amount: -30, kind: 'gift_send', now: 5 }))
    await opened.db.transaction().execute((trx) => moveCoins(trx, { uuid: 1, amount: -87_50, kind: 'order_pay', now: 5 }))
    // User 1 keeps 8780 - 8750 = 30 and user 2 keeps 30 - 30 = 0, with no fraction left over.
    expect([await balance(1), await balance(2)]).toEqual([30, 0])
    for (const uuid of [1, 2, 3]) expect(await balance(uuid)).toBe(await ledgerSum(opened.db, uuid))
    // User 2 is now at exactly 0, so taking even one hundredth must be refused.
    await expect(opened.db.transaction().execute((trx) => moveCoins(trx, { uuid: 2, amount: -1, kind: 'gift_send', now: 6 }))).rejects.toThrow()
    const lowest = await rows<{ v: number }>('SELECT MIN(balance_after) AS v FROM coin_ledger')
    expect(Number(lowest[0]!.v)).toBeGreaterThanOrEqual(0)
  })

  it('keeps the limits and indexes of the columns it retypes', async () => {
    opened = await freshDatabase()
    await oldFolder()
    await migrate(opened)
    // Buyer 1 exists and the other values are valid, so the negative price is what must cause the
    // refusal. Changing a column's type could lose such a limit without any error.
    await expect(run(`INSERT INTO order_info (buyer_uuid, status, total_price, created_at) VALUES (1, 1, -1, 0)`)).rejects.toThrow()
    // Relies on the goods row from oldFolder: on an empty table the update would touch nothing and
    // succeed.
    await expect(run(`UPDATE shop_goods SET app_coins = -1`)).rejects.toThrow()
    // A negative amount is ordinary in the ledger, as the -12.5 above shows; the limit tested here
    // is the one on balance_after.
    await expect(run(`INSERT INTO coin_ledger (user_uuid, amount, balance_after, kind, created_at) VALUES (1, -1, -1, 'x', 0)`)).rejects.toThrow()
    // Each dialect lists its indexes in its own catalogue. On SQLite the indexes it creates by
    // itself, named with the sqlite_ prefix, are left out.
    const indexes =
      opened.dialect === 'sqlite'
        ? await rows<{ name: string }>(`SELECT name FROM sqlite_schema WHERE type = 'index' AND name NOT LIKE 'sqlite_%'`)
        : await rows<{ name: string }>(`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()`)
    // arrayContaining asks only that these names are present, so further indexes do not break the
    // test.
    expect(indexes.map((i) => i.name)).toEqual(expect.arrayContaining(['coin_ledger_user', 'order_info_buyer', 'order_info_server_status', 'order_item_order', 'cert_order_live']))
  })

  it('leaves no coin column of floating or decimal type on a new database', async () => {
    opened = await freshDatabase()
    await migrate(opened)
    // Gives undefined when the table or column does not exist. That differs from the wanted type,
    // so a wrong entry in COIN_COLUMNS is reported as well.
    const typeOf = async (table: string, name: string) =>
      opened.dialect === 'sqlite'
        ? (await rows<{ name: string; type: string }>(`PRAGMA table_info(${table})`)).find((c) => c.name === name)?.type
        : (await rows<{ type: string }>(`SELECT data_type AS type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = '${table}' AND column_name = '${name}'`))[0]?.type
    const whole = opened.dialect === 'sqlite' ? 'INTEGER' : 'BIGINT'
    // Mismatches are gathered and compared once, so that a failure names every wrong column and
    // not just the first.
    const others: string[] = []
    // Only columns listed in COIN_COLUMNS are checked; a new coin column has to be added there to
    // be covered.
    for (const [table, name] of COIN_COLUMNS) {
      // PostgreSQL reports its types in lower case, such as "bigint", hence the upper-casing
      // before the comparison.
      const type = (await typeOf(table, name))?.toUpperCase()
      if (type !== whole) others.push(`${table}.${name} ${type}`)
    }
    expect(others).toEqual([])
  })
})
