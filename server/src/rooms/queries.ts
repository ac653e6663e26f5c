import { sql, type Expression, type ExpressionBuilder, type Insertable, type SelectQueryBuilder, type SqlBool, type Transaction, type Updateable } from 'kysely'
import { compiledQuery } from '../db/compiledQuery.js'
import type { Database } from '../db/database.js'
import type { DialectName } from '../db/dialect.js'
import { likePattern } from '../db/likePattern.js'
import { pageTotal, windowCount, type PageWindow } from '../db/pageTotal.js'
import type { DB } from '../db/schema.js'

export interface RoomRow {
  chat_room_id: number
  channel_id: string
  uuid: number
  title: string
  img: string
  img_id: number | null
  description: string
  status: string
  count: number
  category_id: number | null
  category_name: string | null
  spu_id: number | null
  hot_count: number
  is_master_in: number
  password: string | null
  stock: number
  nickname: string
  avatar: string
  has_god: number
  has_like: number
}

type RoomQuery = SelectQueryBuilder<DB & { r: DB['chat_room']; u: DB['users']; c: DB['product_category'] }, 'r' | 'u' | 'c', RoomRow>

/** Rooms with their host, category and service, and whether `viewer` follows the host; add where / order to it. */
export function roomQuery(db: Database, viewer: number): RoomQuery {
  return db
    .selectFrom('chat_room as r')
    .innerJoin('users as u', 'u.uuid', 'r.uuid')
    .leftJoin('product_category as c', 'c.category_id', 'r.category_id')
    // a join on the follow's key: PostgreSQL would read all the viewer's follows for an EXISTS
    .leftJoin('user_relations as f', (j) => j.onRef('f.target_uuid', '=', 'r.uuid').on('f.owner_uuid', '=', viewer).on('f.kind', '=', 'follow'))
    .select([
      'r.chat_room_id',
      'r.channel_id',
      'r.uuid',
      'r.title',
      'r.img',
      'r.img_id',
      'r.description',
      'r.status',
      'r.count',
      'r.category_id',
      'c.name as category_name',
      'c.spu_id as spu_id',
      'r.hot_count',
      'r.is_master_in',
      'r.password',
      'r.stock',
      'u.nickname',
      'u.avatar',
    ])
    .select((eb) => [
      eb.case().when(eb.exists(eb.selectFrom('expert_cert as e').select('e.user_uuid').whereRef('e.user_uuid', '=', 'r.uuid'))).then(1).else(0).end().as('has_god'),
      eb.case().when('f.owner_uuid', 'is not', null).then(1).else(0).end().as('has_like'),
    ]) as unknown as RoomQuery
}

/** Marks whether a room's host is in it. */
export async function setMasterIn(db: Database, roomId: number, present: boolean): Promise<void> {
  await db
    .updateTable('chat_room')
    .set({ is_master_in: present ? 1 : 0 })
    .where('chat_room_id', '=', roomId)
    .execute()
}

/** The fewest characters of a word the trigram index of the names can find; a shorter one is found by LIKE alone. */
export const TRIGRAM_CHARACTERS = 3

/** The SQLite phrase of the trigram index that finds `keyword` anywhere in a name (the LIKE still decides). */
export const trigramPhrase = (keyword: string) => '"' + keyword.replaceAll('"', '""') + '"'

/**
 * A LIKE without ASCII case on both databases, with `\\` escaping the pattern. PostgreSQL folds in
 * the C collation, as SQLite does, whatever the database's locale (which would also fold Ω to ω);
 * its trigram indexes are on these very expressions.
 */
export const ilike = (dialect: DialectName, column: string, pattern: string) =>
  dialect === 'postgres'
    ? sql<boolean>`LOWER(${sql.ref(column)} COLLATE "C") LIKE LOWER(CAST(${pattern} AS text) COLLATE "C") ESCAPE '\\'`
    : sql<boolean>`LOWER(${sql.ref(column)}) LIKE LOWER(${pattern}) ESCAPE '\\'`

/** Which filters a room list applies: each changes the query's shape, not only its values. */
export interface RoomFilters {
  category: boolean
  /** rooms of hosts without a certificate */
  stranger: boolean
  keyword: boolean
  /** the keyword's rooms are few enough to be read by the trigram indexes of titles and names */
  few?: boolean
  /** the database's (one database keeps one, so it is no part of a shape's key) */
  dialect: DialectName
}

export interface RoomListValues {
  viewer: number
  category: number
  /** a LIKE pattern, see likePattern */
  like: string
  /** the keyword as a phrase of the trigram tables, with the filter `few` */
  match?: string
  size: number
  offset: number
}

type RoomTable = ExpressionBuilder<DB & { r: DB['chat_room'] }, 'r'>

/** The filters' conditions on `r`; the host's name is looked up by key, so a count needs no join. */
function roomConditions(eb: RoomTable, v: RoomListValues, f: RoomFilters): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = []
  if (f.category) conditions.push(eb('r.category_id', '=', v.category))
  if (f.stranger) conditions.push(eb.not(eb.exists(eb.selectFrom('expert_cert as e').select('e.user_uuid').whereRef('e.user_uuid', '=', 'r.uuid'))))
  if (f.keyword && f.few && f.dialect === 'sqlite') {
    conditions.push(
      sql<SqlBool>`${sql.ref('r.chat_room_id')} IN (SELECT rowid FROM chat_room_title_fts WHERE chat_room_title_fts MATCH ${v.match} UNION SELECT chat_room_id FROM chat_room WHERE uuid IN (SELECT rowid FROM users_nickname_fts WHERE users_nickname_fts MATCH ${v.match}))`,
    )
  }
  if (f.keyword && f.few && f.dialect === 'postgres') {
    // each side of the OR through its own trigram index; the OR below still decides
    const titled = eb.selectFrom('chat_room as t').select('t.chat_room_id').where(ilike('postgres', 't.title', v.like))
    const named = eb.selectFrom('users as n').select('n.uuid').where(ilike('postgres', 'n.nickname', v.like))
    const hosted = eb.selectFrom('chat_room as o').select('o.chat_room_id').where('o.uuid', 'in', named)
    conditions.push(eb('r.chat_room_id', 'in', titled.union(hosted)))
  }
  if (f.keyword) {
    const host = eb.selectFrom('users as h').select('h.uuid').whereRef('h.uuid', '=', 'r.uuid').where(ilike(f.dialect, 'h.nickname', v.like))
    conditions.push(eb.or([ilike(f.dialect, 'r.title', v.like), eb.exists(host)]))
  }
  return conditions
}

const anyFilter = (f: RoomFilters) => f.category || f.stranger || f.keyword
const filtersKey = (f: RoomFilters) => (f.category ? 'c' : '') + (f.stranger ? 's' : '') + (f.keyword ? 'k' : '') + (f.few ? 'f' : '')

/** Up to this many titles and names holding a keyword, its rooms are read through the trigram tables; beyond, in hot order. */
export const FEW_ROOM_MATCHES = 2000

/** What the trigram indexes found of a keyword. */
export interface TrigramMatches {
  /** the titles and names they find, each counted to FEW_ROOM_MATCHES and one more */
  found: number
  /** the titles that hold it as the LIKE finds them, counted to at least the `upTo` asked: rooms of its list whatever their hosts */
  titled: number
}

/**
 * How many titles and names hold a keyword by the trigram indexes: a rare word's rooms are
 * found from there, a common one's first rooms by walking the hot order (each way stops early
 * where the other would not); and a window of the list that ends within `titled` is full,
 * uncounted. SQLite's tables find more than the LIKE may (they fold other letters' case too), so
 * there the titles the LIKE finds are counted apart, only as far as a window needs.
 */
export async function trigramMatches(db: Database, dialect: DialectName, keyword: string, upTo: number): Promise<TrigramMatches> {
  const cap = FEW_ROOM_MATCHES + 1
  const like = likePattern(keyword)
  if (dialect === 'postgres') {
    const { rows } = await sql<{ titles: number; names: number }>`SELECT
        (SELECT count(*) FROM (SELECT 1 FROM chat_room t WHERE ${ilike('postgres', 't.title', like)} LIMIT ${Math.max(cap, upTo)}) a) AS titles,
        (SELECT count(*) FROM (SELECT 1 FROM users n WHERE ${ilike('postgres', 'n.nickname', like)} LIMIT ${cap}) b) AS names`.execute(db)
    const titles = Number(rows[0]?.titles ?? 0)
    return { found: Math.min(titles, cap) + Number(rows[0]?.names ?? 0), titled: titles }
  }
  const match = trigramPhrase(keyword)
  const { rows } = await sql<{ found: number; titled: number }>`SELECT
      (SELECT count(*) FROM (SELECT 1 FROM chat_room_title_fts WHERE chat_room_title_fts MATCH ${match} LIMIT ${cap})) +
      (SELECT count(*) FROM (SELECT 1 FROM users_nickname_fts WHERE users_nickname_fts MATCH ${match} LIMIT ${cap})) AS found,
      (SELECT count(*) FROM (SELECT 1 FROM chat_room_title_fts f JOIN chat_room t ON t.chat_room_id = f.rowid
        WHERE chat_room_title_fts MATCH ${match} AND ${ilike('sqlite', 't.title', like)} LIMIT ${upTo})) AS titled`.execute(db)
  return { found: Number(rows[0]?.found ?? 0), titled: Number(rows[0]?.titled ?? 0) }
}

/**
 * Which keywords the trigram indexes of titles and names can find: SQLite's tables any; on
 * PostgreSQL none without pg_trgm (step 0029 left the indexes out), and in a database whose
 * character classes are C's only ASCII ones (pg_trgm takes no trigrams from other letters, so
 * such a word would read the whole index).
 */
export type TrigramReach = 'any' | 'ascii' | 'none'

const reaches = new WeakMap<Database, Promise<TrigramReach>>()

export function trigramReach(db: Database, dialect: DialectName): Promise<TrigramReach> {
  if (dialect === 'sqlite') return Promise.resolve('any')
  let reach = reaches.get(db)
  if (!reach) {
    reach = sql<{ indexed: boolean; ctype: string }>`SELECT
        EXISTS (SELECT 1 FROM pg_indexes WHERE schemaname = current_schema() AND indexname = 'chat_room_title_trgm') AS indexed,
        (SELECT datctype FROM pg_database WHERE datname = current_database()) AS ctype`
      .execute(db)
      .then(({ rows: [row] }) => (!row?.indexed ? 'none' : ['C', 'POSIX'].includes(row.ctype) ? 'ascii' : 'any'))
    // a failed look-up is asked again next time
    reach.catch(() => reaches.delete(db))
    reaches.set(db, reach)
  }
  return reach
}

/** Whether the trigram indexes can find `keyword`: three characters or more, within their reach. */
export const trigramsFind = (reach: TrigramReach, keyword: string) =>
  [...keyword].length >= TRIGRAM_CHARACTERS && (reach === 'any' || (reach === 'ascii' && [...keyword].every((c) => c.charCodeAt(0) < 0x80)))

/** A page of a room list in the order the indexes chat_room_hot and chat_room_category_hot hold. */
export const roomPage = compiledQuery((db: Database, v: RoomListValues, f: RoomFilters) =>
  roomQuery(db, v.viewer)
    .$if(anyFilter(f), (q) => q.where((eb) => eb.and(roomConditions(eb, v, f))))
    .orderBy('r.is_master_in', 'desc')
    .orderBy('r.hot_count', 'desc')
    .orderBy('r.chat_room_id')
    .limit(v.size)
    .offset(v.offset),
  filtersKey,
)

/** How many rooms of a room list fall in the window `size` rooms from `offset`: the rooms alone, without the joins of a page. */
export const roomCount = compiledQuery((db: Database, v: RoomListValues, f: RoomFilters) =>
  db
    .selectFrom(
      db
        .selectFrom('chat_room as r')
        .select(sql<number>`1`.as('one'))
        .$if(anyFilter(f), (q) => q.where((eb) => eb.and(roomConditions(eb, v, f))))
        .limit(v.size)
        .offset(v.offset)
        .as('w'),
    )
    .select(sql<number>`count(*)`.as('n')),
  filtersKey,
)

/** Rooms of the hosts `viewer` follows, those with their host in first, then the hottest. */
export const followedRooms = (db: Database, viewer: number) =>
  roomQuery(db, viewer)
    .innerJoin('user_relations as fl', (j) => j.onRef('fl.target_uuid', '=', 'r.uuid').on('fl.owner_uuid', '=', viewer).on('fl.kind', '=', 'follow'))
    .orderBy('r.is_master_in', 'desc')
    .orderBy('r.hot_count', 'desc')
    // equally hot rooms in one order on either database
    .orderBy('r.chat_room_id')
    .limit(50)
    .execute()

/** The certificates of the hosts, each host's first first. */
export const certsOfHosts = (db: Database, hosts: number[]) =>
  db
    .selectFrom('expert_cert as e')
    .innerJoin('product_category as pc', 'pc.category_id', 'e.category_id')
    .select(['e.user_uuid', 'pc.img', 'pc.name'])
    .where('e.user_uuid', 'in', hosts)
    .orderBy('e.user_uuid')
    .orderBy('e.created_at')
    .orderBy('e.category_id')
    .execute()

export const hostedRoom = (db: Database, viewer: number, host: number) => roomQuery(db, viewer).where('r.uuid', '=', host).executeTakeFirst()

export const roomRowById = (db: Database, viewer: number, roomId: number) => roomQuery(db, viewer).where('r.chat_room_id', '=', roomId).executeTakeFirst()

export const openRoomRowOf = (db: Database, viewer: number, host: number) => roomQuery(db, viewer).where('r.uuid', '=', host).where('r.is_master_in', '=', 1).executeTakeFirst()

/** The address of a picture the user registered, or undefined. */
export const ownPicture = async (db: Database, uuid: number, imgId: number) =>
  (await db.selectFrom('media').select('address').where('id', '=', imgId).where('user_uuid', '=', uuid).where('file_type', '=', 0).executeTakeFirst())?.address

export const categoryExists = async (db: Database, categoryId: number) =>
  (await db.selectFrom('product_category').select('category_id').where('category_id', '=', categoryId).executeTakeFirst()) !== undefined

export const realPersonFlag = async (db: Database, uuid: number) => (await db.selectFrom('users').select('is_real_person').where('uuid', '=', uuid).executeTakeFirstOrThrow()).is_real_person

/** A new room; undefined when its host has one already (the host's column is unique). */
export const insertRoom = (db: Database, room: Insertable<DB['chat_room']>) =>
  db.insertInto('chat_room').values(room).onConflict((oc) => oc.column('uuid').doNothing()).returning(['chat_room_id', 'channel_id']).executeTakeFirst()

export const roomForEdit = (db: Database, roomId: number) => db.selectFrom('chat_room').select(['uuid', 'img_id', 'stock', 'status']).where('chat_room_id', '=', roomId).executeTakeFirst()

/** One more visit of a room; whether the room is there. */
export async function addVisit(db: Database, roomId: number): Promise<boolean> {
  const result = await db.updateTable('chat_room').where('chat_room_id', '=', roomId).set((eb) => ({ hot_count: eb('hot_count', '+', 1) })).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export const updateRoom = (db: Database, roomId: number, set: Updateable<DB['chat_room']>) => db.updateTable('chat_room').set(set).where('chat_room_id', '=', roomId).execute()

export const roomPassword = (db: Database, roomId: number) => db.selectFrom('chat_room').select(['uuid', 'password']).where('chat_room_id', '=', roomId).executeTakeFirst()

export const passOf = (db: Database, roomId: number, uuid: number) =>
  db.selectFrom('room_password_passes').select('password_hash').where('chat_room_id', '=', roomId).where('user_uuid', '=', uuid).executeTakeFirst()

export const savePass = (db: Database, pass: { chat_room_id: number; user_uuid: number; password_hash: string; passed_at: number }) =>
  db
    .insertInto('room_password_passes')
    .values(pass)
    .onConflict((oc) => oc.columns(['chat_room_id', 'user_uuid']).doUpdateSet((eb) => ({ password_hash: eb.ref('excluded.password_hash'), passed_at: eb.ref('excluded.passed_at') })))
    .execute()

export const gifts = (db: Database) => db.selectFrom('gift').select(['gift_id', 'title', 'img', 'coins']).orderBy('sort').orderBy('gift_id').execute()

export const giftPrice = (db: Database, giftId: number) => db.selectFrom('gift').select(['coins']).where('gift_id', '=', giftId).executeTakeFirst()

export const hostsARoom = async (db: Database, uuid: number) => (await db.selectFrom('chat_room').select('uuid').where('uuid', '=', uuid).executeTakeFirst()) !== undefined

export const insertGiftGive = async (db: Database | Transaction<DB>, give: Insertable<DB['gift_give']>) =>
  (await db.insertInto('gift_give').values(give).returning('id').executeTakeFirstOrThrow()).id

/** Paid gifts of one count from a giver to a host not yet announced, given since `since`, latest first. */
export const unannouncedGifts = (db: Database, claim: { giver: number; receiver: number; count: number }, since: number) =>
  db
    .selectFrom('gift_give')
    .innerJoin('gift', 'gift.gift_id', 'gift_give.gift_id')
    .select(['gift_give.id', 'gift.title', 'gift.img', 'gift_give.count'])
    .where('gift_give.giver_uuid', '=', claim.giver)
    .where('gift_give.receiver_uuid', '=', claim.receiver)
    .where('gift_give.announced', '=', 0)
    .where('gift_give.count', '=', claim.count)
    .where('gift_give.created_at', '>=', since)
    .orderBy('gift_give.id', 'desc')
    .limit(20)
    .execute()

/** Marks a gift announced; false when another frame spent it first. */
export async function spendGift(db: Database, giveId: number): Promise<boolean> {
  const spent = await db.updateTable('gift_give').set({ announced: 1 }).where('id', '=', giveId).where('announced', '=', 0).executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}

/** A user with the follow figures their home page shows. */
export function userWithFigures(db: Database) {
  return db
    .selectFrom('users as u')
    .select(['u.uuid', 'u.nickname', 'u.avatar', 'u.description'])
    .select((eb) => [
      eb.selectFrom('user_relations as s').select((x) => x.fn.countAll<number>().as('n')).whereRef('s.owner_uuid', '=', 'u.uuid').where('s.kind', '=', 'follow').as('subscribe_count'),
      eb.selectFrom('user_relations as f').select((x) => x.fn.countAll<number>().as('n')).whereRef('f.target_uuid', '=', 'u.uuid').where('f.kind', '=', 'follow').as('fans_count'),
    ])
}

const userQuery = (db: Database) => userWithFigures(db).where('u.deleted_at', 'is', null)

export const usersByIds = (db: Database, ids: number[]) => userQuery(db).where('u.uuid', 'in', ids).execute()

/**
 * The users whose name holds `keyword` as LIKE finds it, which decides on both databases. On
 * SQLite a word of three characters or more is first looked up in the trigram table of the
 * names; on PostgreSQL the trigram index (when the database has pg_trgm) serves the LIKE itself.
 */
function nameHolds(dialect: DialectName, keyword: string): Expression<SqlBool> {
  const like = ilike(dialect, 'u.nickname', likePattern(keyword))
  if (dialect !== 'sqlite' || [...keyword].length < TRIGRAM_CHARACTERS) return like
  return sql<SqlBool>`${sql.ref('u.uuid')} IN (SELECT rowid FROM users_nickname_fts WHERE users_nickname_fts MATCH ${trigramPhrase(keyword)}) AND ${like}`
}

/** A page of the users whose name holds a keyword (every user without one), and how many there are, counted ahead. */
export async function usersNamed(db: Database, dialect: DialectName, keyword: string | undefined, page: PageWindow) {
  let query = userQuery(db)
  if (keyword !== undefined) query = query.where(nameHolds(dialect, keyword))
  const rows = await query.orderBy('u.uuid').limit(page.limit).offset(page.offset).execute()
  const live = db.selectFrom('users as u').where('u.deleted_at', 'is', null)
  const named = keyword === undefined ? live : live.where(nameHolds(dialect, keyword))
  return { rows, total: await pageTotal(rows.length, page, windowCount(db, named)) }
}

export const userByPhone = (db: Database, phone: string) => db.selectFrom('users').select('uuid').where('phone', '=', phone).executeTakeFirst()

/** Marks the user of a phone verified; false when there is none. */
export async function markRealPerson(db: Database, phone: string): Promise<boolean> {
  const result = await db.updateTable('users').set({ is_real_person: 1 }).where('phone', '=', phone).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export const grantCert = (db: Database, cert: { user_uuid: number; category_id: number; created_at: number }) =>
  db.insertInto('expert_cert').values(cert).onConflict((oc) => oc.columns(['user_uuid', 'category_id']).doNothing()).execute()
