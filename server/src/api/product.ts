import type { FastifyInstance } from 'fastify'
import {
  PATHS,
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
import { PAGE_QUERY } from './paging.js'
import { ApiError, ok } from './reply.js'
import { API_PREFIX, operationRoute } from './routing.js'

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

/** Games, services with their price sheets, levels and comments, and the articles adverts link to. */
export function registerProductRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  type IdRequest = { Params: { id: number } }

  const categories = db.prepare(
    'SELECT category_id AS categoryId, parent_id AS parentId, name, img, spu_id AS spuId FROM product_category WHERE parent_id = ? ORDER BY sort, category_id',
  )
  const categoryList = async (request: { query: unknown }) => {
    const { parentId } = request.query as { parentId?: number | '' }
    const parent = parentId === '' || parentId === undefined ? 0 : parentId
    return ok(categories.all(parent) as Category[])
  }
  const categoryQuery = {
    querystring: { type: 'object', properties: { parentId: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', maxLength: 0 }] } } },
  }
  app.get(API_PREFIX + PATHS.productCategoryList, { schema: categoryQuery }, categoryList)
  app.route({ ...operationRoute('getCategoryList'), schema: categoryQuery, handler: categoryList })

  // certified experts who are on line or sitting in their own room
  const onlineExperts = db.prepare(`
    SELECT COUNT(DISTINCT e.user_uuid) AS n FROM expert_cert e JOIN users u ON u.uuid = e.user_uuid
    WHERE u.online = 1 OR EXISTS (SELECT 1 FROM chat_room r WHERE r.uuid = e.user_uuid AND r.is_master_in = 1)`)
  app.get(API_PREFIX + PATHS.onlineExpertCount, async () => ok((onlineExperts.get() as { n: number }).n))

  const spuRow = db.prepare('SELECT * FROM product_spu WHERE spu_id = ?')
  const spuOf = (id: number): SpuRow => {
    const row = spuRow.get(id) as SpuRow | undefined
    if (!row) throw new ApiError('商品不存在')
    return row
  }
  const guruCount = db.prepare('SELECT COUNT(*) AS n FROM expert_cert WHERE category_id = ?')

  app.get<IdRequest>(API_PREFIX + PATHS.productSpu + ':id', { schema: { params: ID_PARAM } }, async (request) => {
    const row = spuRow.get(request.params.id) as SpuRow | undefined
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
      guruCount: (guruCount.get(row.category_id) as { n: number }).n,
    }
    return ok(detail)
  })

  const sheets = db.prepare('SELECT title, rows_json FROM product_sheet WHERE spu_id = ? ORDER BY sort, id')
  app.get<IdRequest>(API_PREFIX + PATHS.productSheets + ':id', { schema: { params: ID_PARAM } }, async (request) => {
    const rows = sheets.all(request.params.id) as Array<{ title: string; rows_json: string }>
    return ok(rows.map((r): PriceSheet => ({ title: r.title, rowList: JSON.parse(r.rows_json) })))
  })

  const comments = db.prepare(`
    SELECT c.id, c.spec_vals, c.score, c.content, c.created_at, f.nickname AS from_nickname, f.avatar AS from_avatar, s.nickname AS server_nickname
    FROM product_comment c JOIN users f ON f.uuid = c.from_uuid LEFT JOIN users s ON s.uuid = c.server_uuid
    WHERE c.spu_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
  const commentCount = db.prepare('SELECT COUNT(*) AS n FROM product_comment WHERE spu_id = ?')
  const commentImgs = db.prepare('SELECT address FROM product_comment_img WHERE comment_id = ? ORDER BY sort')
  app.get<IdRequest & { Querystring: { pageNum: number; pageSize: number } }>(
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
    async (request) => {
      const { pageNum, pageSize } = request.query
      const rows = comments.all(request.params.id, pageSize, (pageNum - 1) * pageSize) as Array<{
        id: number
        spec_vals: string
        score: number
        content: string
        created_at: number
        from_nickname: string
        from_avatar: string
        server_nickname: string | null
      }>
      const page: PageRecord<ProductComment> = {
        records: rows.map((r) => ({
          fromAvatar: r.from_avatar,
          fromNickname: r.from_nickname,
          createTime: formatDateTime(r.created_at),
          specVals: r.spec_vals,
          score: r.score,
          content: r.content,
          serviceUser: r.server_nickname === null ? null : { nickname: r.server_nickname },
          imgList: (commentImgs.all(r.id) as Array<{ address: string }>).map((i) => ({ replaceAddress: i.address })),
        })),
        total: (commentCount.get(request.params.id) as { n: number }).n,
        size: pageSize,
      }
      return ok(page)
    },
  )

  // a category id or the id of the category's service (the two share numbers in the demo)
  const categoryOf = (id: number): number => {
    const direct = db.prepare('SELECT category_id FROM product_category WHERE category_id = ?').get(id) as { category_id: number } | undefined
    if (direct) return direct.category_id
    const row = spuRow.get(id) as SpuRow | undefined
    if (!row) throw new ApiError('游戏种类不存在')
    return row.category_id
  }
  const systems = db.prepare('SELECT play_system_id AS playSystemId, title FROM play_system WHERE category_id = ? ORDER BY sort, play_system_id')
  const zones = db.prepare('SELECT play_zone_id AS playZoneId, title FROM play_zone WHERE category_id = ? ORDER BY sort, play_zone_id')
  const levels = db.prepare('SELECT level_price_id AS levelPriceId, title, amount FROM level_price WHERE spu_id = ? ORDER BY sort, level_price_id')
  app.get<IdRequest>(API_PREFIX + PATHS.playSystems + ':id', { schema: { params: ID_PARAM } }, async (request) =>
    ok(systems.all(categoryOf(request.params.id)) as PlaySystem[]),
  )
  app.get<IdRequest>(API_PREFIX + PATHS.playZones + ':id', { schema: { params: ID_PARAM } }, async (request) =>
    ok(zones.all(categoryOf(request.params.id)) as PlayZone[]),
  )
  app.get<IdRequest>(API_PREFIX + PATHS.levelPrices + ':id', { schema: { params: ID_PARAM } }, async (request) => {
    spuOf(request.params.id)
    return ok(levels.all(request.params.id) as LevelPrice[])
  })

  // the customer service of a service; the first service account when none is set
  app.route<IdRequest>({
    ...operationRoute('getCustomer'),
    // -1 asks for the platform's own customer service (my page)
    schema: { params: { ...ID_PARAM, properties: { id: { type: 'integer', minimum: -1 } } } },
    handler: async (request) => {
      const spu = spuRow.get(request.params.id) as SpuRow | undefined
      const uuid =
        spu?.customer_uuid ??
        (db.prepare("SELECT uuid FROM users WHERE role = 'service' ORDER BY uuid LIMIT 1").get() as { uuid: number } | undefined)?.uuid
      if (uuid === undefined) throw new ApiError('暂无客服')
      const user = db.prepare('SELECT uuid, nickname, avatar FROM users WHERE uuid = ?').get(uuid) as { uuid: number; nickname: string; avatar: string }
      return ok(user)
    },
  })

  app.route<IdRequest>({
    ...operationRoute('getDynamicArticle'),
    schema: { params: ID_PARAM },
    handler: async (request) => {
      const row = db.prepare('SELECT title, content FROM article WHERE id = ?').get(request.params.id) as { title: string; content: string } | undefined
      if (!row) throw new ApiError('文章不存在')
      return ok(row)
    },
  })
}
