/*
 * Writes and lists the directed links between users. A follow or a blacklist entry is one row of
 * `user_relations`, told apart by `kind`, while visits are read from `user_visits`. Both write
 * routes share one handler that ends in `relate`. Both list routes go through `page`, which builds
 * its rows and its total on the same `pairsOf` query, so the two cannot drift apart. The acting
 * user comes from `request.userUuid`, not from the body or the query.
 */
import type { FastifyInstance } from 'fastify'
import { PATHS, type FollowItem, type FollowUser, type PageRecord, type RelationRequest } from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import { noticeWord, sendSystemNotice, SYSTEM_SENDERS } from '../im/notices.js'
import { pageOffset, PAGE_QUERY, type PageQuery } from '../http/paging.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

/** The lists of the follow-list screen: whom I follow, who follows me, whom I blacklisted. */
const LIST_TYPES = ['like', 'fans', 'black'] as const
/**
 * Derived from the array that the query schema also uses as its enum, so a new entry widens both.
 * `pairsOf` must then learn it as well, because its last branch reads whatever is not `like` as
 * `black`.
 */
type ListType = (typeof LIST_TYPES)[number]

const RELATION_SCHEMA = {
  type: 'object',
  required: ['id', 'isDelete', 'operateType'],
  properties: {
    // a number arrives as its text (coercion), so one pattern checks both
    id: { type: 'string', pattern: '^\\d{1,15}$' },
    isDelete: { type: 'integer', enum: [0, 1] },
    operateType: { type: 'integer', enum: [0, 1] },
  },
} as const

/**
 * A joined row as `page` reads it: `is_like` is the 1 or 0 of the SQL case, and `at` is the time
 * of the follow, the blacklisting or the visit.
 */
interface ListRow {
  uuid: number
  nickname: string
  avatar: string
  description: string
  is_like: number
  at: number
}

/** Follows and blacklists between users, and who visited whose home page. */
export function registerRelationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  // Both directions can be repeated without an error: a delete that matches no row and an insert
  // that meets an existing one also answer true.
  const relate = async (me: number, body: RelationRequest): Promise<boolean> => {
    // The schema allows at most 15 digits, which stays below 2^53, so the number is exact.
    const target = Number(body.id)
    const kind = body.operateType === 1 ? 'follow' : 'black'
    if (target === me) throw new ApiError(kind === 'follow' ? '不能订阅自己' : '不能拉黑自己')
    // The lookup comes before the split into delete and insert, so both need a target that exists
    // and is not marked deleted.
    const other = await db.selectFrom('users').select('uuid').where('uuid', '=', target).where('deleted_at', 'is', null).executeTakeFirst()
    if (!other) throw new ApiError('用户不存在')
    if (body.isDelete === 1) {
      await db.deleteFrom('user_relations').where('owner_uuid', '=', me).where('target_uuid', '=', target).where('kind', '=', kind).execute()
      return true
    }
    // On a conflict the old row stays as it is, so a repeated follow keeps its first `created_at`
    // and its place in the lists.
    const added = await db
      .insertInto('user_relations')
      .values({ owner_uuid: me, target_uuid: target, kind, created_at: clock.now() })
      .onConflict((oc) => oc.columns(['owner_uuid', 'target_uuid', 'kind']).doNothing())
      .executeTakeFirst()
    // only a new follow is news to the one followed; following again says nothing twice
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0 && kind === 'follow') {
      const self = await db.selectFrom('users').select(['nickname', 'avatar']).where('uuid', '=', me).executeTakeFirstOrThrow()
      await sendSystemNotice(ctx, {
        toUuid: target,
        fromUuid: SYSTEM_SENDERS.subscriptions,
        messageType: 'subscribe',
        content: `${noticeWord(self.nickname)} 订阅了你`,
        extra: { user: { uuid: me, avatar: self.avatar } },
      })
    }
    return true
  }

  const relation = async (request: { userUuid: number; body: RelationRequest }) => ok(await relate(request.userUuid, request.body))
  app.route<{ Body: RelationRequest }>({ ...operationRoute('getBlackLike'), schema: { body: RELATION_SCHEMA }, handler: relation })
  app.post<{ Body: RelationRequest }>(API_PREFIX + PATHS.userBlackLike, { schema: { body: RELATION_SCHEMA } }, relation)

  /** One list's pairs: the other user `u` and the time `x` of the follow or the visit. */
  const pairsOf = (me: number, type: ListType | 'visitors') => {
    // Each branch joins the other user as `u` and names its time `at`; `page` relies on both names
    // for its columns and its sorting.
    if (type === 'visitors') {
      return db.selectFrom('user_visits as x').innerJoin('users as u', 'u.uuid', 'x.visitor_uuid').where('x.host_uuid', '=', me).select('x.visited_at as at')
    }
    const pairs = db.selectFrom('user_relations as x')
    if (type === 'fans') return pairs.innerJoin('users as u', 'u.uuid', 'x.owner_uuid').where('x.target_uuid', '=', me).where('x.kind', '=', 'follow').select('x.created_at as at')
    return pairs
      .innerJoin('users as u', 'u.uuid', 'x.target_uuid')
      .where('x.owner_uuid', '=', me)
      .where('x.kind', '=', type === 'like' ? 'follow' : 'black')
      .select('x.created_at as at')
  }

  /** A page of one list, newest first, each user with whether `me` follows them. */
  const page = async (me: number, type: ListType | 'visitors', q: PageQuery): Promise<PageRecord<FollowItem>> => {
    // The join on `f` looks for the one follow from `me` to the listed user, so it adds a flag
    // without multiplying rows, and the count can leave it out. Sorting by uuid after the time
    // gives equal times a fixed order, which keeps rows from moving between pages.
    const [rows, count, self] = await Promise.all([
      pairsOf(me, type)
        .leftJoin('user_relations as f', (join) => join.onRef('f.target_uuid', '=', 'u.uuid').on('f.owner_uuid', '=', me).on('f.kind', '=', 'follow'))
        .select(['u.uuid', 'u.nickname', 'u.avatar', 'u.description'])
        .select((eb) => eb.case().when('f.owner_uuid', 'is not', null).then(1).else(0).end().as('is_like'))
        .orderBy('at', 'desc')
        .orderBy('u.uuid', 'desc')
        .limit(q.pageSize)
        .offset(pageOffset(q))
        .execute(),
      pairsOf(me, type)
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      db.selectFrom('users').select(['uuid', 'nickname', 'avatar', 'description']).where('uuid', '=', me).executeTakeFirstOrThrow(),
    ])
    // Nobody can follow themselves, as `relate` refuses it, so the flag of one's own entry is
    // fixed.
    const meUser: FollowUser = { ...self, isLike: false }
    // Tells which end of the link `me` is. If user 5 follows user 9, the `like` list of 5 and the
    // `fans` list of 9 both show it as from 5 to 9.
    const mine = type === 'like' || type === 'black'
    const records = (rows as ListRow[]).map((r): FollowItem => {
      const other: FollowUser = { uuid: r.uuid, nickname: r.nickname, avatar: r.avatar, description: r.description, isLike: Number(r.is_like) === 1 }
      return { fromUser: mine ? meUser : other, toUser: mine ? other : meUser, createTime: formatDateTime(Number(r.at)) }
    })
    return { records, total: Number(count.n), size: q.pageSize }
  }

  app.route<{ Querystring: PageQuery & { type: ListType } }>({
    ...operationRoute('getUserBlackList'),
    schema: { querystring: { type: 'object', required: ['type'], properties: { ...PAGE_QUERY, type: { type: 'string', enum: LIST_TYPES } } } },
    handler: async (request) => ok(await page(request.userUuid, request.query.type, request.query)),
  })

  app.route<{ Querystring: PageQuery }>({
    ...operationRoute('getVisitorList'),
    schema: { querystring: { type: 'object', properties: PAGE_QUERY } },
    handler: async (request) => ok(await page(request.userUuid, 'visitors', request.query)),
  })
}
