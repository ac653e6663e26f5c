/*
 * Reads the catalogue tables through Kysely for the functions of service.ts, which shape the rows
 * into answers. Two queries are built with compiledQuery and run by the caller through `.first(db,
 * params)`; the others take the database handle and execute at once. Lists sort by their `sort`
 * column and then by a key, so rows with equal `sort` keep a fixed order. Single-row lookups
 * mostly give undefined for no match and leave it to the service to decide whether that is an
 * error.
 */
import { sql, type Kysely } from 'kysely'
import { CERT_STATUS, type Category, type ConfigEntry, type PlaySystem, type PlayZone } from '../../../protocol/index.js'
import { compiledQuery } from '../db/compiledQuery.js'
import { pageTotal, windowCount } from '../db/pageTotal.js'
import type { DB } from '../db/schema.js'

/**
 * One product_spu row as SPU_COLUMNS selects it, kept in step with that list by hand. A null
 * customer_uuid means the service has no account of its own, and customerOf then falls back to
 * serviceAccount.
 */
export interface SpuRow {
  spu_id: number
  category_id: number
  title: string
  cover: string
  tags: string
  description: string
  imgs: string
  confirm_count: number
  comment_score: number
  customer_uuid: number | null
}

/**
 * `as const` keeps the names as literals, from which Kysely types the selected row. Both spuById
 * and serviceDetail select this list, the second with each name prefixed by `s.`, so a column
 * added here reaches both.
 */
const SPU_COLUMNS = ['spu_id', 'category_id', 'title', 'cover', 'tags', 'description', 'imgs', 'confirm_count', 'comment_score', 'customer_uuid'] as const

/**
 * Gives undefined for an unknown id, which callers read differently: levelPricesOf and categoryOf
 * throw, while customerOf goes on to the default account.
 */
export const spuById = compiledQuery((db, p: { id: number }) => db.selectFrom('product_spu').select(SPU_COLUMNS).where('spu_id', '=', p.id))

/** A service with the number of experts whose certificate for its game is paid, in one query. */
export const serviceDetail = compiledQuery((db, p: { id: number }) =>
  db
    .selectFrom('product_spu as s')
    .select(SPU_COLUMNS.map((c) => `s.${c}` as const))
    .select((eb) =>
      eb
        .selectFrom('cert_order as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.category_id', '=', 's.category_id')
        .where('c.check_result', '=', CERT_STATUS.payment)
        .as('guru_count'),
    )
    .where('s.spu_id', '=', p.id),
)

/** A page of the comments on a product, newest first, and how many there are, counted ahead. */
export async function commentRows(db: Kysely<DB>, spuId: number, page: { size: number; offset: number }) {
  // The users table is joined twice: the author must exist, while the serving user may be missing
  // and then leaves server_nickname null. Sorting by id after created_at fixes the order of
  // comments made in the same millisecond, so that successive offsets neither repeat nor skip one.
  const rows = await db
    .selectFrom('product_comment as c')
      .innerJoin('users as f', 'f.uuid', 'c.from_uuid')
      .leftJoin('users as s', 's.uuid', 'c.server_uuid')
      .select(['c.id', 'c.spec_vals', 'c.score', 'c.content', 'c.created_at', 'f.nickname as from_nickname', 'f.avatar as from_avatar', 's.nickname as server_nickname'])
      .where('c.spu_id', '=', spuId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute()
  // The count filters on spu_id by itself. A condition added to the query above has to be added
  // here too, or the total stops matching the pages.
  const total = await pageTotal(rows.length, { limit: page.size, offset: page.offset }, windowCount(db, db.selectFrom('product_comment').where('spu_id', '=', spuId)))
  return { rows, total }
}

/** The pictures of the comments `ids`, in their order. */
export const commentPictures = (db: Kysely<DB>, ids: number[]) =>
  db.selectFrom('product_comment_img').select(['comment_id', 'address']).where('comment_id', 'in', ids).orderBy('comment_id').orderBy('sort').execute()

/**
 * The aliases already give the fields of Category, so the service returns these rows without
 * mapping them. Parent 0 is the top level.
 */
export const categoriesUnder = (db: Kysely<DB>, parent: number): Promise<Category[]> =>
  db
    .selectFrom('product_category')
    .select(['category_id as categoryId', 'parent_id as parentId', 'name', 'img', 'spu_id as spuId'])
    .where('parent_id', '=', parent)
    .orderBy('sort')
    .orderBy('category_id')
    .execute()

/** Certified experts who are on line or sitting in their own room. */
export const onlineExperts = (db: Kysely<DB>) =>
  db
    .selectFrom('cert_order as c')
    .innerJoin('users as u', 'u.uuid', 'c.user_uuid')
    .select((eb) => eb.fn.count<number>('c.user_uuid').distinct().as('n'))
    .where('c.check_result', '=', CERT_STATUS.payment)
    .where((eb) =>
      eb.or([
        eb('u.online', '=', 1),
        eb.exists(eb.selectFrom('chat_room as r').select('r.chat_room_id').whereRef('r.uuid', '=', 'c.user_uuid').where('r.is_master_in', '=', 1)),
      ]),
    )
    .executeTakeFirstOrThrow()

/**
 * rows_json is still text here; priceSheetsOf parses it. A product without sheets gives an empty
 * list.
 */
export const priceSheets = (db: Kysely<DB>, spuId: number) =>
  db.selectFrom('product_sheet').select(['title', 'rows_json']).where('spu_id', '=', spuId).orderBy('sort').orderBy('id').execute()

/**
 * Serves as an existence test: categoryOf tries the id here first and, on undefined, looks it up
 * as a service id.
 */
export const categoryById = (db: Kysely<DB>, id: number) => db.selectFrom('product_category').select('category_id').where('category_id', '=', id).executeTakeFirst()

export const playSystems = (db: Kysely<DB>, categoryId: number): Promise<PlaySystem[]> =>
  db.selectFrom('play_system').select(['play_system_id as playSystemId', 'title']).where('category_id', '=', categoryId).orderBy('sort').orderBy('play_system_id').execute()

export const playZones = (db: Kysely<DB>, categoryId: number): Promise<PlayZone[]> =>
  db.selectFrom('play_zone').select(['play_zone_id as playZoneId', 'title']).where('category_id', '=', categoryId).orderBy('sort').orderBy('play_zone_id').execute()

/**
 * The amount is in whole hundredths of a coin, as stored; levelPricesOf turns it into coins with
 * toCoins.
 */
export const levelPrices = (db: Kysely<DB>, spuId: number) =>
  db.selectFrom('level_price').select(['level_price_id as levelPriceId', 'title', 'amount']).where('spu_id', '=', spuId).orderBy('sort').orderBy('level_price_id').execute()

/** The first customer service account. */
/** The named account when it exists, else the first service account. */
export const serviceAccount = (db: Kysely<DB>, preferred: number) =>
  db
    .selectFrom('users')
    .select('uuid')
    .where((eb) => eb.or([eb('uuid', '=', preferred), eb('role', '=', 'service')]))
    .orderBy(sql`CASE WHEN uuid = ${preferred} THEN 0 ELSE 1 END`)
    .orderBy('uuid')
    .limit(1)
    .executeTakeFirst()

/**
 * Rejects when the user does not exist, so the caller must pass a uuid it expects to find.
 */
export const userCard = (db: Kysely<DB>, uuid: number) => db.selectFrom('users').select(['uuid', 'nickname', 'avatar']).where('uuid', '=', uuid).executeTakeFirstOrThrow()

export const articleById = (db: Kysely<DB>, id: number) => db.selectFrom('article').select(['title', 'content']).where('id', '=', id).executeTakeFirst()

export const advertsOf = (db: Kysely<DB>, bannerType: number) =>
  db.selectFrom('advert').select(['img', 'url_type', 'url']).where('banner_type', '=', bannerType).orderBy('sort').orderBy('id').execute()

/** The server configuration, in the order it is answered. */
export function configEntries(db: Kysely<DB>): Promise<ConfigEntry[]> {
  return db.selectFrom('app_config').select(['config_key as configKey', 'config_value as configValue']).orderBy('sort').orderBy('config_key').execute()
}
