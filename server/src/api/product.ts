import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  CERT_STATUS,
  PATHS,
  toCoins,
  type Category,
  type LevelPrice,
  type PageRecord,
  type PlaySystem,
  type PlayZone,
  type PriceSheet,
  type ProductComment,
  type ProductDetail,
} from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import { compiledQuery } from '../db/compiledQuery.js'
import type { DB } from '../db/schema.js'
import { answerSchema, NUMBER, record, TEXT } from '../http/answerSchemas.js'
import { PAGE_QUERY, pageOffset, type PageQuery } from '../http/paging.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

const ID_PARAM = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

interface SpuRow {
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

const SPU_COLUMNS = ['spu_id', 'category_id', 'title', 'cover', 'tags', 'description', 'imgs', 'confirm_count', 'comment_score', 'customer_uuid'] as const

const spuById = compiledQuery((db, p: { id: number }) => db.selectFrom('product_spu').select(SPU_COLUMNS).where('spu_id', '=', p.id))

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

/** The response schema of a service's detail, every field of ProductDetail; null for no service. */
export const PRODUCT_DETAIL_SCHEMA = record(
  {
    spu: record({
      spuId: NUMBER,
      categoryId: NUMBER,
      spuTitle: TEXT,
      convert: TEXT,
      tags: TEXT,
      description: TEXT,
      imgs: TEXT,
      confirmCount: NUMBER,
      commentScore: NUMBER,
    }),
    guruCount: NUMBER,
  },
  true,
)

/** A page of the comments on a service or a shop product, newest first, with their pictures. */
export async function commentPage(db: Kysely<DB>, spuId: number, query: PageQuery): Promise<PageRecord<ProductComment>> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('product_comment as c')
      .innerJoin('users as f', 'f.uuid', 'c.from_uuid')
      .leftJoin('users as s', 's.uuid', 'c.server_uuid')
      .select(['c.id', 'c.spec_vals', 'c.score', 'c.content', 'c.created_at', 'f.nickname as from_nickname', 'f.avatar as from_avatar', 's.nickname as server_nickname'])
      .where('c.spu_id', '=', spuId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(query.pageSize)
      .offset(pageOffset(query))
      .execute(),
    db.selectFrom('product_comment').select((eb) => eb.fn.countAll<number>().as('n')).where('spu_id', '=', spuId).executeTakeFirstOrThrow(),
  ])
  // the pictures of the whole page in one query
  const ids = rows.map((r) => r.id)
  const pictures = ids.length
    ? await db.selectFrom('product_comment_img').select(['comment_id', 'address']).where('comment_id', 'in', ids).orderBy('comment_id').orderBy('sort').execute()
    : []
  return {
    records: rows.map((r) => ({
      fromAvatar: r.from_avatar,
      fromNickname: r.from_nickname,
      createTime: formatDateTime(r.created_at),
      specVals: r.spec_vals,
      score: r.score,
      content: r.content,
      serviceUser: r.server_nickname === null ? null : { nickname: r.server_nickname },
      imgList: pictures.filter((p) => p.comment_id === r.id).map((p) => ({ replaceAddress: p.address })),
    })),
    total: Number(count.n),
    size: query.pageSize,
  }
}

/** Games, services with their price sheets, levels and comments, and the articles adverts link to. */
export function registerProductRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db: db } = ctx
  type IdRequest = { Params: { id: number } }

  const categoryList = async (request: { query: unknown }) => {
    const { parentId } = request.query as { parentId?: number | '' }
    const parent = parentId === '' || parentId === undefined ? 0 : parentId
    const rows: Category[] = await db
      .selectFrom('product_category')
      .select(['category_id as categoryId', 'parent_id as parentId', 'name', 'img', 'spu_id as spuId'])
      .where('parent_id', '=', parent)
      .orderBy('sort')
      .orderBy('category_id')
      .execute()
    return ok(rows)
  }
  const categoryQuery = {
    querystring: { type: 'object', properties: { parentId: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', maxLength: 0 }] } } },
  }
  app.get(API_PREFIX + PATHS.productCategoryList, { schema: categoryQuery }, categoryList)
  app.route({ ...operationRoute('getCategoryList'), schema: categoryQuery, handler: categoryList })

  // certified experts who are on line or sitting in their own room
  app.get(API_PREFIX + PATHS.onlineExpertCount, async () => {
    const row = await db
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
    return ok(Number(row.n))
  })

  const spuRow = (id: number): Promise<SpuRow | undefined> => spuById.first(db, { id })
  const spuOf = async (id: number): Promise<SpuRow> => {
    const row = await spuRow(id)
    if (!row) throw new ApiError('商品不存在')
    return row
  }

  app.get<IdRequest>(API_PREFIX + PATHS.productSpu + ':id', { schema: { params: ID_PARAM, response: answerSchema(PRODUCT_DETAIL_SCHEMA) } }, async (request) => {
    const row = await serviceDetail.first(db, { id: request.params.id })
    // no service answers data null: the screen says "暂无数据" and goes back
    if (!row) return ok(null)
    const detail: ProductDetail = {
      spu: {
        spuId: row.spu_id,
        categoryId: row.category_id,
        spuTitle: row.title,
        convert: row.cover,
        tags: row.tags,
        description: row.description,
        imgs: row.imgs,
        confirmCount: row.confirm_count,
        commentScore: row.comment_score,
      },
      guruCount: Number(row.guru_count),
    }
    return ok(detail)
  })

  app.get<IdRequest>(API_PREFIX + PATHS.productSheets + ':id', { schema: { params: ID_PARAM } }, async (request) => {
    const rows = await db.selectFrom('product_sheet').select(['title', 'rows_json']).where('spu_id', '=', request.params.id).orderBy('sort').orderBy('id').execute()
    return ok(rows.map((r): PriceSheet => ({ title: r.title, rowList: JSON.parse(r.rows_json) })))
  })

  app.get<IdRequest & { Querystring: PageQuery }>(
    API_PREFIX + PATHS.productComments + ':id',
    {
      schema: {
        params: ID_PARAM,
        querystring: {
          type: 'object',
          properties: PAGE_QUERY,
        },
      },
    },
    async (request) => ok(await commentPage(db, request.params.id, request.query)),
  )

  // a category id or the id of the category's service (the two share numbers in the demo)
  const categoryOf = async (id: number): Promise<number> => {
    const direct = await db.selectFrom('product_category').select('category_id').where('category_id', '=', id).executeTakeFirst()
    if (direct) return direct.category_id
    const row = await spuRow(id)
    if (!row) throw new ApiError('游戏种类不存在')
    return row.category_id
  }
  app.get<IdRequest>(API_PREFIX + PATHS.playSystems + ':id', { schema: { params: ID_PARAM } }, async (request) => {
    const rows: PlaySystem[] = await db
      .selectFrom('play_system')
      .select(['play_system_id as playSystemId', 'title'])
      .where('category_id', '=', await categoryOf(request.params.id))
      .orderBy('sort')
      .orderBy('play_system_id')
      .execute()
    return ok(rows)
  })
  app.get<IdRequest>(API_PREFIX + PATHS.playZones + ':id', { schema: { params: ID_PARAM } }, async (request) => {
    const rows: PlayZone[] = await db
      .selectFrom('play_zone')
      .select(['play_zone_id as playZoneId', 'title'])
      .where('category_id', '=', await categoryOf(request.params.id))
      .orderBy('sort')
      .orderBy('play_zone_id')
      .execute()
    return ok(rows)
  })
  app.get<IdRequest>(API_PREFIX + PATHS.levelPrices + ':id', { schema: { params: ID_PARAM } }, async (request) => {
    await spuOf(request.params.id)
    const rows = await db
      .selectFrom('level_price')
      .select(['level_price_id as levelPriceId', 'title', 'amount'])
      .where('spu_id', '=', request.params.id)
      .orderBy('sort')
      .orderBy('level_price_id')
      .execute()
    return ok(rows.map((r): LevelPrice => ({ ...r, amount: toCoins(r.amount) })))
  })

  // the customer service of a service; the first service account when none is set
  app.route<IdRequest>({
    ...operationRoute('getCustomer'),
    // -1 asks for the platform's own customer service (my page)
    schema: { params: { ...ID_PARAM, properties: { id: { type: 'integer', minimum: -1 } } } },
    handler: async (request) => {
      const spu = await spuRow(request.params.id)
      const uuid =
        spu?.customer_uuid ??
        (await db.selectFrom('users').select('uuid').where('role', '=', 'service').orderBy('uuid').limit(1).executeTakeFirst())?.uuid
      if (uuid === undefined) throw new ApiError('暂无客服')
      const user = await db.selectFrom('users').select(['uuid', 'nickname', 'avatar']).where('uuid', '=', uuid).executeTakeFirstOrThrow()
      return ok(user)
    },
  })

  app.route<IdRequest>({
    ...operationRoute('getDynamicArticle'),
    schema: { params: ID_PARAM },
    handler: async (request) => {
      const row = await db.selectFrom('article').select(['title', 'content']).where('id', '=', request.params.id).executeTakeFirst()
      if (!row) throw new ApiError('文章不存在')
      return ok(row)
    },
  })
}
