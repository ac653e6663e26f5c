/*
 * Takes an expert's certificate for a game through its life: application, review, deposit, and
 * giving it up for the deposit back. The state is `check_result` on `cert_order`: an application
 * starts as waiting, the deposit can be paid only from passed, and refunded is reached only from
 * payment. Steps that touch several tables run in one transaction, so the status, the choices, the
 * coins and the roster change together or not at all. A refusal is a thrown `ApiError`, which
 * inside a transaction also rolls back what was written before it.
 */
import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import {
  CERT_GROUPS,
  CERT_STATUS,
  depositDue,
  MEDIA_ADDRESS_SCHEMA,
  ORDER_STATUS,
  PATHS,
  toHundredths,
  type CertRefundBody,
  type CertSaveBody,
  type CertTemplate,
  type SelectMap,
} from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { moveCoins } from '../ledger.js'
import { CertReviewSim } from '../sim/certReviews.js'
import { certificatesOf, certOrdersOf, certTemplate, LIVE_STATUSES, openGames } from './certRecords.js'
import { ID, ID_OR_NULL } from '../http/idSchema.js'
import { configEntries } from './system.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

const ID_PARAM = { type: 'object', required: ['id'], properties: { id: ID } } as const
const EMPTY_BODY = { type: 'object' } as const

/**
 * `uniqueItems` matters for `writeChoices`: a repeated id would become two identical rows for the
 * same order.
 */
const ids = (max: number) => ({ type: 'array', maxItems: max, uniqueItems: true, items: ID }) as const

/** Orders an expert still has to do; a certificate is not given up over them. */
const OPEN_ORDERS = [ORDER_STATUS.paid, ORDER_STATUS.taken, ORDER_STATUS.proved, ORDER_STATUS.proofRejected]

/**
 * The first code is SQLite's, the second is PostgreSQL's SQLSTATE for a broken unique key. The
 * `?.` is there because anything can be thrown, even null.
 */
const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** The chosen ids that are not options of their group in the template. */
function strangeChoices(template: CertTemplate, selectMap: SelectMap): number[] {
  // With options 1, 2 and 3 in a group and 2 and 9 chosen, the result is [9]; an empty result
  // means the choice is valid. A group the template lacks gives an empty set, so whatever was
  // chosen in it is reported.
  return CERT_GROUPS.flatMap((group) => {
    const allowed = new Set(template.optionList.find((g) => g.groupKey === group.key)?.children.map((c) => c.categoryCertValId))
    return (selectMap[group.key] ?? []).filter((id) => !allowed.has(id))
  })
}

/**
 * Replaces the whole set instead of merging, so an option left out of an edit is gone. Delete and
 * insert need the caller's transaction: a failure between them would otherwise leave the order
 * without choices.
 */
async function writeChoices(trx: Transaction<DB>, orderId: number, selectMap: SelectMap): Promise<void> {
  await trx.deleteFrom('cert_order_choice').where('cert_order_id', '=', orderId).execute()
  const rows = CERT_GROUPS.flatMap((g) => (selectMap[g.key] ?? []).map((optionId) => ({ cert_order_id: orderId, cert_option_id: optionId })))
  // Choosing nothing is possible, and an insert with no rows would not be valid SQL.
  if (rows.length) await trx.insertInto('cert_order_choice').values(rows).execute()
}

/**
 * Certificates: the games open for application and their forms, applying and editing, the
 * review (simulated), the deposit in coins, the certificates with their figures, and giving
 * one up for the deposit back. The roster `expert_cert` follows the paid certificates in the
 * same transactions, for the screens that only ask whether someone is an expert.
 */
export function registerCertificateRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const reviews = new CertReviewSim(ctx)
  app.simulation.every(500, 'certificate review', () => reviews.tick())

  const games = async (request: { userUuid: number }) => ok(await openGames(db, request.userUuid))
  app.post(API_PREFIX + PATHS.certGames, { schema: { body: EMPTY_BODY } }, games)
  app.route({ ...operationRoute('getCertMore'), handler: games })

  app.get<{ Params: { id: number } }>(API_PREFIX + PATHS.certTemplate + ':id', { schema: { params: ID_PARAM } }, async (request) => {
    const template = await certTemplate(db, request.params.id)
    if (!template) throw new ApiError('该游戏暂未开放认证')
    return ok(template)
  })

  // Lists the caller's own certificate orders; the user comes from the request and not from a
  // parameter.
  app.route({
    ...operationRoute('getGoodList'),
    handler: async (request) => {
      return ok(await certOrdersOf(db, request.userUuid))
    },
  })

  // anyone's certificates (a user's home page shows them); the screenshot only to its owner
  const certificates = async (request: { userUuid: number; params: { id: number } }) =>
    ok(await certificatesOf(db, request.params.id, request.params.id === request.userUuid))
  // `id` is the user whose certificates are shown. The schema has to turn the path text into a
  // number, or the `===` against `userUuid` would be false even for the owner.
  app.route<{ Params: { id: number } }>({ ...operationRoute('getCategoryCert'), schema: { params: ID_PARAM }, handler: certificates })
  app.get<{ Params: { id: number } }>(API_PREFIX + PATHS.userCategoryCert + ':id', { schema: { params: ID_PARAM } }, certificates)

  // One route both applies and edits: a null or absent `categoryCertOrderId` means a new
  // application, an id means a change to that order.
  app.post<{ Body: CertSaveBody }>(
    API_PREFIX + PATHS.certOrderSave,
    {
      schema: {
        body: {
          type: 'object',
          required: ['categoryCertId', 'imgs', 'selectMap'],
          properties: {
            categoryCertId: ID,
            imgs: { anyOf: [{ type: 'string', maxLength: 0 }, MEDIA_ADDRESS_SCHEMA] },
            selectMap: {
              type: 'object',
              required: CERT_GROUPS.map((g) => g.key),
              additionalProperties: false,
              properties: Object.fromEntries(CERT_GROUPS.map((g) => [g.key, ids(g.max)])),
            },
            categoryCertOrderId: ID_OR_NULL,
          },
        },
      },
    },
    async (request) => {
      const uuid = request.userUuid
      const { categoryCertId, imgs, selectMap } = request.body
      const editing = request.body.categoryCertOrderId ?? null
      const user = await db.selectFrom('users').select('is_real_person').where('uuid', '=', uuid).executeTakeFirst()
      // A user without a row is refused in the same way as one who is not verified.
      if (!user?.is_real_person) throw new ApiError('请先实名认证')
      const template = await certTemplate(db, categoryCertId)
      if (!template) throw new ApiError('该游戏暂未开放认证')
      // The schema can limit only the groups and the number of choices; which ids belong to the
      // game is known from the template in the database.
      if (strangeChoices(template, selectMap).length) throw new ApiError('认证选项不正确')
      const now = clock.now()
      try {
        const orderId = await db.transaction().execute(async (trx) => {
          if (editing === null) {
            // Gives a clear answer in the usual case. Two applications sent together can both find
            // nothing here, and then the unique key stops the second, which the catch below turns
            // into the same message.
            const live = await trx
              .selectFrom('cert_order')
              .select('cert_order_id')
              .where('user_uuid', '=', uuid)
              .where('category_id', '=', categoryCertId)
              .where('check_result', 'in', LIVE_STATUSES)
              .executeTakeFirst()
            if (live) throw new ApiError('您已申请过该游戏的大神认证')
            const created = await trx
              .insertInto('cert_order')
              .values({ user_uuid: uuid, category_id: categoryCertId, check_result: CERT_STATUS.waiting, imgs, created_at: now, submitted_at: now })
              .returning('cert_order_id')
              .executeTakeFirstOrThrow()
            await writeChoices(trx, created.cert_order_id, selectMap)
            return created.cert_order_id
          }
          // Filtering by user makes someone else's order look just like one that does not exist.
          const order = await trx
            .selectFrom('cert_order')
            .select(['category_id', 'check_result'])
            .where('cert_order_id', '=', editing)
            .where('user_uuid', '=', uuid)
            .executeTakeFirst()
          if (!order) throw new ApiError('认证记录不存在')
          // The roster row and the check for open orders go by the game, so an order keeps its
          // game for life.
          if (order.category_id !== categoryCertId) throw new ApiError('不能更换认证的游戏')
          if (order.check_result === CERT_STATUS.refunded) throw new ApiError('该认证已取消，请重新申请')
          // a certified expert's edit keeps the certificate; anything else goes to review again
          const certified = order.check_result === CERT_STATUS.payment || order.check_result === CERT_STATUS.refundReject
          // For a certified expert only the screenshot and the choices change. Otherwise the
          // traces of the last review are wiped: an order that had passed but was not yet paid
          // returns to waiting and must pass again before its deposit can be paid.
          await trx
            .updateTable('cert_order')
            .set(certified ? { imgs } : { imgs, check_result: CERT_STATUS.waiting, reject_reason: '', submitted_at: now, reviewed_at: null })
            .where('cert_order_id', '=', editing)
            .execute()
          await writeChoices(trx, editing, selectMap)
          return editing
        })
        return ok(orderId)
      } catch (error) {
        // Caught outside the transaction, after the rollback, because PostgreSQL accepts no more
        // statements in a transaction once one has failed. An `ApiError` thrown inside carries
        // neither code and goes on unchanged.
        if (isUniqueViolation(error)) throw new ApiError('您已申请过该游戏的大神认证')
        throw error
      }
    },
  )

  // Pays the deposit of a passed certificate, which is the step that makes the user an expert in
  // that game.
  app.route<{ Params: { id: number } }>({
    ...operationRoute('getOrderDeposit'),
    schema: { params: ID_PARAM, body: EMPTY_BODY },
    handler: async (request) => {
      const uuid = request.userUuid
      const orderId = request.params.id
      const now = clock.now()
      // the amount is the server's own, read when the deposit is paid
      const coins = toHundredths(depositDue(await configEntries(db)).coins)
      await db.transaction().execute(async (trx) => {
        // The update is the gate: it matches only the caller's order while it is passed. Of two
        // payments sent together one gets the row back and moves the coins, the other gets
        // nothing.
        const paid = await trx
          .updateTable('cert_order')
          .set({ check_result: CERT_STATUS.payment, deposit: coins, paid_at: now })
          .where('cert_order_id', '=', orderId)
          .where('user_uuid', '=', uuid)
          .where('check_result', '=', CERT_STATUS.passed)
          .returning('category_id')
          .executeTakeFirst()
        // Nothing was changed, so this second read serves only to pick the message.
        if (!paid) {
          const order = await trx.selectFrom('cert_order').select('check_result').where('cert_order_id', '=', orderId).where('user_uuid', '=', uuid).executeTakeFirst()
          if (!order) throw new ApiError('认证记录不存在')
          throw new ApiError(order.check_result === CERT_STATUS.payment ? '押金已支付' : '该认证尚未通过审核')
        }
        // A deposit of zero moves the status without a ledger entry. If `moveCoins` throws, the
        // status set above is rolled back with it.
        if (coins > 0) await moveCoins(trx, { uuid, amount: -coins, kind: 'deposit', ref: orderId, now })
        // A roster row already there for this user and game is kept, so it cannot make the payment
        // fail.
        await trx
          .insertInto('expert_cert')
          .values({ user_uuid: uuid, category_id: paid.category_id, created_at: now })
          .onConflict((oc) => oc.columns(['user_uuid', 'category_id']).doNothing())
          .execute()
      })
      return ok(true)
    },
  })

  app.post<{ Body: CertRefundBody }>(
    API_PREFIX + PATHS.certOrderRefund,
    {
      schema: {
        body: {
          type: 'object',
          required: ['categoryCertOrderId', 'refundAccount', 'refundName', 'refundType'],
          properties: {
            categoryCertOrderId: ID,
            refundAccount: { type: 'string', maxLength: 64 },
            refundName: { type: 'string', maxLength: 40 },
            refundType: { type: 'string', enum: ['ali'] },
          },
        },
      },
    },
    async (request) => {
      const uuid = request.userUuid
      const { categoryCertOrderId: orderId, refundAccount, refundName, refundType } = request.body
      const now = clock.now()
      await db.transaction().execute(async (trx) => {
        // Establishes that the order is the caller's and fetches the game and the deposit for the
        // steps below.
        const order = await trx
          .selectFrom('cert_order')
          .select(['category_id', 'check_result', 'deposit'])
          .where('cert_order_id', '=', orderId)
          .where('user_uuid', '=', uuid)
          .executeTakeFirst()
        if (!order) throw new ApiError('认证记录不存在')
        // Limited to the game of this certificate; open orders in the expert's other games do not
        // stand in the way.
        const open = await trx
          .selectFrom('order_info')
          .select('order_id')
          .where('server_uuid', '=', uuid)
          .where('category_id', '=', order.category_id)
          .where('status', 'in', OPEN_ORDERS)
          .executeTakeFirst()
        if (open) throw new ApiError('您还有未完成的订单，暂不能退还押金')
        // given up once: a second request finds the certificate no longer paid
        const given = await trx
          .updateTable('cert_order')
          .set({ check_result: CERT_STATUS.refunded, refunded_at: now, refund_account: refundAccount.trim(), refund_name: refundName.trim(), refund_type: refundType })
          .where('cert_order_id', '=', orderId)
          .where('check_result', '=', CERT_STATUS.payment)
          .executeTakeFirst()
        if (Number(given.numUpdatedRows) !== 1) throw new ApiError('该认证不能退还押金')
        const deposit = order.deposit
        // Returns the amount saved when the deposit was paid, not the one configured today, so a
        // changed setting does not alter old refunds. A zero deposit needs no entry.
        if (deposit > 0) await moveCoins(trx, { uuid, amount: deposit, kind: 'deposit_refund', ref: orderId, now })
        // The roster row goes in the same transaction, so the user stops counting as an expert at
        // the moment the deposit returns.
        await trx.deleteFrom('expert_cert').where('user_uuid', '=', uuid).where('category_id', '=', order.category_id).execute()
      })
      return ok(true)
    },
  )
}
