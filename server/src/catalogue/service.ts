import type { Kysely } from 'kysely'
import {
  toCoins,
  type Advert,
  type Category,
  type ConfigEntry,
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
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import * as q from './queries.js'
import type { SpuRow } from './queries.js'

/** Games, services with their price sheets, levels and comments, the articles and adverts, the server configuration. */

export { configEntries } from './queries.js'

export const appConfig = (ctx: AppContext): Promise<ConfigEntry[]> => q.configEntries(ctx.db)

/** A page of the comments on a service or a shop product, newest first, with their pictures. */
export async function commentPage(db: Kysely<DB>, spuId: number, query: PageQuery): Promise<PageRecord<ProductComment>> {
  const { rows, total } = await q.commentRows(db, spuId, { size: query.pageSize, offset: pageOffset(query) })
  // the pictures of the whole page in one query
  const ids = rows.map((r) => r.id)
  const pictures = ids.length ? await q.commentPictures(db, ids) : []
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
    total,
    size: query.pageSize,
  }
}

export const productComments = (ctx: AppContext, spuId: number, query: PageQuery): Promise<PageRecord<ProductComment>> => commentPage(ctx.db, spuId, query)

/** The games under a parent; no parent (or an empty one) is the top. */
export const categories = (ctx: AppContext, parentId: number | '' | undefined): Promise<Category[]> =>
  q.categoriesUnder(ctx.db, parentId === '' || parentId === undefined ? 0 : parentId)

export const onlineExpertCount = async (ctx: AppContext): Promise<number> => Number((await q.onlineExperts(ctx.db)).n)

const spuRow = (ctx: AppContext, id: number): Promise<SpuRow | undefined> => q.spuById.first(ctx.db, { id })

/** A service with its count of experts; null for no service (the screen says "暂无数据" and goes back). */
export async function serviceDetailOf(ctx: AppContext, id: number): Promise<ProductDetail | null> {
  const row = await q.serviceDetail.first(ctx.db, { id })
  if (!row) return null
  return {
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
}

export const priceSheetsOf = async (ctx: AppContext, spuId: number): Promise<PriceSheet[]> =>
  (await q.priceSheets(ctx.db, spuId)).map((r): PriceSheet => ({ title: r.title, rowList: JSON.parse(r.rows_json) }))

// a category id or the id of the category's service (the two share numbers in the demo)
async function categoryOf(ctx: AppContext, id: number): Promise<number> {
  const direct = await q.categoryById(ctx.db, id)
  if (direct) return direct.category_id
  const row = await spuRow(ctx, id)
  if (!row) throw new ApiError('游戏种类不存在')
  return row.category_id
}

export const playSystemsOf = async (ctx: AppContext, id: number): Promise<PlaySystem[]> => q.playSystems(ctx.db, await categoryOf(ctx, id))

export const playZonesOf = async (ctx: AppContext, id: number): Promise<PlayZone[]> => q.playZones(ctx.db, await categoryOf(ctx, id))

export async function levelPricesOf(ctx: AppContext, spuId: number): Promise<LevelPrice[]> {
  if (!(await spuRow(ctx, spuId))) throw new ApiError('商品不存在')
  const rows = await q.levelPrices(ctx.db, spuId)
  return rows.map((r): LevelPrice => ({ ...r, amount: toCoins(r.amount) }))
}

/** The customer service of a service; the platform's own (the setting's account, else the first service account) when none is set, or for -1. */
export async function customerOf(ctx: AppContext, spuId: number): Promise<{ uuid: number; nickname: string; avatar: string }> {
  const spu = await spuRow(ctx, spuId)
  const uuid = spu?.customer_uuid ?? (await q.serviceAccount(ctx.db, ctx.settings.customerServiceUuid))?.uuid
  if (uuid === undefined) throw new ApiError('暂无客服')
  return q.userCard(ctx.db, uuid)
}

export async function articleOf(ctx: AppContext, id: number): Promise<{ title: string; content: string }> {
  const row = await q.articleById(ctx.db, id)
  if (!row) throw new ApiError('文章不存在')
  return row
}

export const advertsOf = async (ctx: AppContext, bannerType: number): Promise<Advert[]> =>
  (await q.advertsOf(ctx.db, bannerType)).map((r): Advert => ({ img: r.img, urlType: r.url_type as Advert['urlType'], url: r.url }))
