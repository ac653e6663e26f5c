import { readFileSync, rmSync } from 'node:fs'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { PATHS } from '../../../protocol/index.js'
import { bearer, freshDatabase, onPostgres, signIn, startServer, tempDir, type TestServer } from '../../test/helpers.js'
import { schemaDump } from '../../test/schemaDump.js'
import type { OpenedDatabase } from './database.js'
import type { SchemaStep } from './dialect.js'
import { migrate, migrateSqliteFile, syncIdentities } from './migrate.js'
import { MIGRATIONS } from './migrations.js'
import { schemaTypes } from './schemaTypes.js'

const step = (name: string, text: string): SchemaStep => ({ name, up: async (db) => void (await sql.raw(text).execute(db)) })

/** The schema steps that run before the one of this name. */
function stepsBefore(name: string): SchemaStep[] {
  const at = MIGRATIONS.findIndex((s) => s.name === name)
  if (at < 0) throw new Error(`no schema step ${name}`)
  return MIGRATIONS.slice(0, at)
}

describe('migrate', () => {
  const steps = [step('0001_a', 'CREATE TABLE a (x INTEGER)'), step('0002_one', 'INSERT INTO a VALUES (1)')]
  const two = step('0003_two', 'INSERT INTO a VALUES (2)')

  it('runs only the steps a database has not run yet', async () => {
    const opened = await freshDatabase()
    expect(await migrate(opened, steps)).toBe(0)
    expect(await migrate(opened, [...steps, two])).toBe(2)
    expect((await sql<{ x: number }>`SELECT x FROM a ORDER BY x`.execute(opened.db)).rows.map((r) => r.x)).toEqual([1, 2])
    expect(await migrate(opened, [...steps, two])).toBe(3)
    await opened.close()
  })

  it('leaves the version alone when a step fails', async () => {
    const opened = await freshDatabase()
    await migrate(opened, steps)
    const halfWay: SchemaStep = {
      name: '0004_half_way',
      async up(db) {
        await sql`CREATE TABLE b (y INTEGER)`.execute(db)
        await sql`not sql`.execute(db)
      },
    }
    await expect(migrate(opened, [...steps, two, halfWay])).rejects.toThrow()
    // the steps of a run are one transaction: the step before the failing one, and the failing
    // step's own first half, are undone with it
    expect(await migrate(opened, steps)).toBe(2)
    expect((await sql<{ x: number }>`SELECT x FROM a`.execute(opened.db)).rows.map((r) => r.x)).toEqual([1])
    expect(await migrate(opened, [...steps, step('0004_b', 'CREATE TABLE b (y INTEGER)')])).toBe(2)
    await opened.close()
  })

  it('refuses a database newer than the server', async () => {
    const opened = await freshDatabase()
    await migrate(opened, steps)
    await expect(migrate(opened, steps.slice(0, 1))).rejects.toThrow(/newer/)
    await opened.close()
  })
})

describe('the schema steps', () => {
  it('name each step once, in the order they run', () => {
    const names = MIGRATIONS.map((s) => s.name)
    expect(names).toEqual([...new Set(names)].sort())
  })

  // each database's own names for the column types (the exact number as the steps before coins
  // were whole hundredths wrote it)
  it.each([
    ['an integer key', 'users', 'uuid', { sqlite: 'integer', postgres: 'bigint' }, true, undefined],
    ['a whole number', 'order_info', 'created_at', { sqlite: 'integer', postgres: 'bigint' }, false, undefined],
    ['a floating point number', 'user_coupon', 'discount', { sqlite: 'real', postgres: 'double precision' }, false, undefined],
    ['an exact number', 'coin_ledger', 'amount', { sqlite: 'numeric', postgres: 'numeric' }, false, '0018_coin_hundredths'],
    ['an amount of coins', 'coin_ledger', 'amount', { sqlite: 'integer', postgres: 'bigint' }, false, undefined],
  ])('write %s in the database\'s own type', async (_case, table, column, types, identity, before) => {
    const opened = await freshDatabase()
    await migrate(opened, before ? stepsBefore(before) : MIGRATIONS)
    const dump = (await schemaDump(opened))[table] as { columns: Array<Record<string, unknown>> }
    const found = dump.columns.find((c) => (c.name ?? c.column_name) === column)!
    if (opened.dialect === 'postgres') expect(found).toMatchObject({ data_type: types.postgres, is_identity: identity ? 'YES' : 'NO', identity_generation: identity ? 'BY DEFAULT' : null })
    else expect(found).toMatchObject({ type: types.sqlite, pk: identity ? 1 : 0 })
    await opened.close()
  })

  it('number the rows after those written with their own ids', async () => {
    const opened = await freshDatabase()
    await migrate(opened)
    await sql`INSERT INTO users (uuid, phone, invite_code, created_at) VALUES (500, '1', 'A', 0)`.execute(opened.db)
    await syncIdentities(opened)
    const { rows } = await sql<{ uuid: number }>`INSERT INTO users (phone, invite_code, created_at) VALUES ('2', 'B', 0) RETURNING uuid`.execute(opened.db)
    expect(Number(rows[0]!.uuid)).toBe(501)
    await opened.close()
  })
})

/** The schema steps as servers before the Migrator ran them, in each database's text, by count. */
function legacySteps(dialect: 'sqlite' | 'postgres'): string[] {
  const text = readFileSync(new URL(`../../test/fixtures/legacySchema.${dialect}.sql`, import.meta.url), 'utf8')
  return text.split('\n-- step ').slice(1).map((s) => '-- step ' + s)
}

/** A database as a server before the Migrator left it after its first `count` steps. */
async function legacyDatabase(count: number): Promise<OpenedDatabase> {
  const opened = await freshDatabase()
  const steps = legacySteps(opened.dialect).slice(0, count)
  if (opened.sqlite) {
    opened.sqlite.exec(steps.join('\n'))
    opened.sqlite.pragma(`user_version = ${count}`)
  } else {
    await sql.raw(steps.join('\n')).execute(opened.db)
    await sql`CREATE TABLE schema_version (version INTEGER NOT NULL)`.execute(opened.db)
    await sql`INSERT INTO schema_version (version) VALUES (${count})`.execute(opened.db)
  }
  return opened
}

describe('a database from before the Migrator', () => {
  const all = legacySteps('sqlite').length

  it.each([
    ['every old step', all],
    ['part of the old steps', 10],
  ])('that ran %s opens with its rows, runs no step twice, and ends with the schema of a new one', async (_case, count) => {
    const old = await legacyDatabase(count)
    await sql`INSERT INTO users (uuid, phone, invite_code, app_coins, created_at) VALUES (7, '13712345678', 'OLD', 25, 1)`.execute(old.db)
    await sql`INSERT INTO user_coupon (user_uuid, name, kind, discount, start_at, expires_at, created_at) VALUES (7, 'c', 'discount', 0.8, 1, 2, 1)`.execute(old.db)
    expect(await migrate(old)).toBe(count)
    expect(await migrate(old)).toBe(MIGRATIONS.length)

    // the balance of 25 coins is held in hundredths since
    const users = await sql<{ uuid: number; app_coins: number }>`SELECT uuid, app_coins FROM users`.execute(old.db)
    expect(users.rows.map((r) => [Number(r.uuid), Number(r.app_coins)])).toEqual([[7, 25_00]])
    const coupons = await sql<{ discount: number }>`SELECT discount FROM user_coupon`.execute(old.db)
    expect(coupons.rows.map((r) => Number(r.discount))).toEqual([0.8])
    // steps that write rows wrote them once
    for (const table of ['report_option', 'gift']) {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(old.db)
      expect(Number(rows[0]!.n)).toBe(8)
    }

    const fresh = await freshDatabase()
    await migrate(fresh)
    expect(await schemaDump(old)).toEqual(await schemaDump(fresh))
    await fresh.close()
    await old.close()
  })

  it('refuses one that counted more steps than this server has', async () => {
    const old = await legacyDatabase(all)
    await expect(migrate(old, MIGRATIONS.slice(0, all - 1))).rejects.toThrow(/newer/)
    await old.close()
  })
})

// several instances share a database only on PostgreSQL
describe.skipIf(!onPostgres)('instances starting together', () => {
  it('on one new database: the steps run and the seed is written once', async () => {
    const dataDir = tempDir()
    const both = await Promise.all([startServer({ dataDir }), startServer({ dataDir })])
    try {
      const single = await startServer()
      const count = (s: TestServer) => s.query<{ n: number }>('SELECT COUNT(*) AS n FROM users')
      expect(await count(both[0])).toEqual(await count(single))
      expect(await count(both[1])).toEqual(await count(single))
      await single.close()
    } finally {
      await both[1].close({ keepData: true })
      await both[0].close()
    }
  })
})

describe('a second start', () => {
  it('keeps accounts, tokens and settings and does not seed again', async () => {
    const dataDir = tempDir()
    try {
      const first = await startServer({ dataDir })
      const { token, uuid } = await signIn(first.app, '13712345678')
      await first.app.inject({ method: 'POST', url: `/api${PATHS.bindReferrer}?code=ORANGE`, headers: bearer(token), payload: {} })
      const uploadToken = (await first.app.inject({ url: '/api' + PATHS.uploadToken, headers: bearer(token) })).json().data.token
      const users = await first.query<{ n: number }>('SELECT COUNT(*) AS n FROM users')
      const config = await first.query<{ n: number }>('SELECT COUNT(*) AS n FROM app_config')
      await first.close({ keepData: true })

      const second = await startServer({ dataDir, clock: first.clock })
      const me = (await second.app.inject({ url: '/api' + PATHS.userInfo, headers: bearer(token) })).json().data
      expect(me).toMatchObject({ uuid, couponCount: 1 })
      expect(await second.query('SELECT COUNT(*) AS n FROM users')).toEqual(users)
      expect(await second.query('SELECT COUNT(*) AS n FROM app_config')).toEqual(config)
      // the signing key survives too: a token handed out before the restart still uploads
      const res = await second.app.inject({
        method: 'POST',
        url: '/img/upload',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload: `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${uploadToken}\r\n--b--\r\n`,
      })
      expect(res.json().msg).toBe('请选择要上传的文件')
      await second.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the demo data', () => {
  const beforeRepair = stepsBefore('0016_advert_app_pages_and_demo_data')
  const bannerOfRecharge = "SELECT url_type, url FROM advert WHERE img = '/images/banner/banner-4.jpg'"
  const names = (db: OpenedDatabase) =>
    sql<{ user_uuid: number; first_name: string; last_name: string }>`SELECT user_uuid, first_name, last_name FROM user_address ORDER BY address_id`.execute(db.db)

  it('of a new folder: the recharge banner opens the wallet, the addresses keep 姓 and 名 apart', async () => {
    const s = await startServer()
    expect(await s.query(bannerOfRecharge)).toEqual({ url_type: '4', url: '/pages/tavrisk/wallet/wallet' })
    const { token } = await signIn(s.app, '13800000010')
    const mine = (await s.app.inject({ url: '/api' + PATHS.userAddressList, headers: bearer(token) })).json().data
    expect(mine).toEqual([expect.objectContaining({ lastName: '张', firstName: '杰' })])
    await s.close()
  })

  it('of a folder seeded before is mended once, and rows changed since stay', async () => {
    const opened = await freshDatabase()
    await migrate(opened, beforeRepair)
    await sql`INSERT INTO users (uuid, phone, invite_code, created_at) VALUES (10010, '13800000010', 'A', 0), (10018, '13800000018', 'B', 0)`.execute(opened.db)
    await sql`INSERT INTO advert (banner_type, img, url_type, url, sort) VALUES (1, '/images/banner/banner-4.jpg', '0', 'orvane.example/recharge', 2), (1, '/images/banner/banner-3.jpg', '1', '6', 3)`.execute(opened.db)
    await sql`INSERT INTO user_address (user_uuid, first_name, last_name, phone, province, address, created_at, updated_at) VALUES
      (10010, '张', '杰', '13800000010', '广东省', '体育西路100号', 0, 0), (10018, '李', '可乐', '13800000018', '浙江省', '文三路200号', 0, 0), (10010, '王', '五', '13800000010', '广东省', '一号', 0, 0)`.execute(opened.db)
    await migrate(opened)
    expect((await sql.raw(bannerOfRecharge).execute(opened.db)).rows).toEqual([{ url_type: '4', url: '/pages/tavrisk/wallet/wallet' }])
    expect((await sql`SELECT url_type, url FROM advert WHERE img = '/images/banner/banner-3.jpg'`.execute(opened.db)).rows).toEqual([{ url_type: '1', url: '6' }])
    expect((await names(opened)).rows).toEqual([
      { user_uuid: 10010, first_name: '杰', last_name: '张' },
      { user_uuid: 10018, first_name: '可乐', last_name: '李' },
      { user_uuid: 10010, first_name: '王', last_name: '五' },
    ])
    // an advert's kind is still one the app knows
    await expect(sql`INSERT INTO advert (banner_type, img, url_type) VALUES (1, 'x', '3')`.execute(opened.db)).rejects.toThrow()
    await opened.close()
  })
})

it('has table types that match the schema steps (npm run db:types writes them)', async () => {
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(':memory:')
  await migrateSqliteFile(db)
  const written = readFileSync(new URL('./schema.ts', import.meta.url), 'utf8')
  expect(written).toBe(schemaTypes(db))
})
