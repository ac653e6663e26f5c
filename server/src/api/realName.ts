/*
 * Takes a user from a confirmed phone to a verified identity in three calls, each leaving a row
 * the next one depends on. The SMS check writes phone_confirmations, the token call needs a recent
 * row there before it writes real_name_checks, and the card check reads that row's face_result
 * before it sets the flags on the user. Nothing in these handlers writes face_result, so a report
 * succeeds only after something else has stored a pass. Refusals are thrown as ApiError, while a
 * plain wrong code is an ordinary answer of false.
 */
import type { FastifyInstance } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import {
  identityProblem,
  maskIdNumber,
  normaliseIdNumber,
  PATHS,
  type CardCheckBody,
  type CertificationToken,
  type CertificationTokenBody,
} from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { sha256Hex } from '../sha256.js'
import { PHONE_LOCK_MS, spendSmsCode } from '../accounts/smsCodes.js'
import { minutesOf, Strikes } from '../strikes.js'
import { ID } from '../http/idSchema.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

/** How long a phone confirmed by SMS stays good for asking verification tokens. */
export const PHONE_CONFIRMATION_MS = 15 * 60 * 1000
/** How long a verification token may be used for its face check. */
export const VERIFY_TOKEN_LIFETIME_MS = 10 * 60 * 1000

/**
 * Caps the length of a text field in the request schemas, so an oversized value is refused before
 * a handler sees it.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/**
 * Real-name verification: the bound phone confirmed by SMS, then a verification token bound to
 * the user, then the app's report, which counts only once the face-verification service (the
 * stand-in beside this module) has passed that verification.
 */
export function registerRealNameRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, settings } = ctx
  // the same count of wrong codes as sign-in: one lock per number, whichever screen guesses
  const wrongCodes = new Strikes(ctx.db, 'sms-code', () => ({ max: settings.limits.codeFailures, windowMs: Infinity, lockMs: PHONE_LOCK_MS }))

  // Reads the account afresh on each call, so the handlers judge the phone and the verified flag
  // as stored now, not as they were at sign-in.
  const userOf = async (uuid: number) => {
    const user = await db.selectFrom('users').select(['phone', 'is_real_person']).where('uuid', '=', uuid).executeTakeFirst()
    if (!user) throw new ApiError('用户不存在')
    return user
  }
  // Only the sent number is trimmed; the stored one is compared exactly as it stands.
  const checkBoundPhone = (bound: string, phone: string) => {
    if (phone.trim() !== bound) throw new ApiError('请使用绑定的手机号验证')
  }

  app.post<{ Body: { phone: string; code: string } }>(
    API_PREFIX + PATHS.smsCheck,
    { schema: { body: { type: 'object', required: ['phone', 'code'], properties: { phone: text(20), code: text(8) } } } },
    async (request) => {
      const { phone } = await userOf(request.userUuid)
      checkBoundPhone(phone, request.body.phone)
      const now = clock.now()
      // The lock is looked at before the code is tried, so even a correct code is refused while
      // the number is locked, and it is not spent.
      const wait = await wrongCodes.lockedFor(phone, now)
      if (wait > 0) throw new ApiError(`验证码错误次数过多，请${minutesOf(wait)}分钟后再试`)
      if (!(await spendSmsCode(db, phone, request.body.code.trim(), now))) {
        // The miss that brings on the lock is answered with the lock message and its full length;
        // an earlier miss gets only false and may be tried again.
        if (await wrongCodes.fail(phone, now)) throw new ApiError(`验证码错误次数过多，请${minutesOf(PHONE_LOCK_MS)}分钟后再试`)
        return ok(false)
      }
      await wrongCodes.clear(phone)
      // One row per user: confirming again overwrites the time, which restarts the 15 minutes
      // instead of adding a second row.
      await db
        .insertInto('phone_confirmations')
        .values({ user_uuid: request.userUuid, confirmed_at: now })
        .onConflict((oc) => oc.column('user_uuid').doUpdateSet({ confirmed_at: now }))
        .execute()
      return ok(true)
    },
  )

  app.post<{ Body: CertificationTokenBody }>(
    API_PREFIX + PATHS.certificationToken,
    {
      schema: {
        body: {
          type: 'object',
          required: ['certificationType', 'phone', 'name', 'idNumber'],
          properties: { certificationType: { type: 'string', enum: ['real'] }, phone: text(20), name: text(40), idNumber: text(40) },
        },
      },
    },
    async (request) => {
      const uuid = request.userUuid
      const user = await userOf(uuid)
      if (user.is_real_person) throw new ApiError('您已完成实名认证')
      checkBoundPhone(user.phone, request.body.phone)
      const now = clock.now()
      const confirmed = await db.selectFrom('phone_confirmations').select('confirmed_at').where('user_uuid', '=', uuid).executeTakeFirst()
      // A confirmation exactly 15 minutes old (900,000 ms) still counts; one millisecond more does
      // not. The row is not used up here, so several tokens can be asked for within that time.
      if (!confirmed || now - confirmed.confirmed_at > PHONE_CONFIRMATION_MS) throw new ApiError('请先完成手机验证')
      const { name, idNumber } = request.body
      const problem = identityProblem(name, idNumber, new Date(now))
      if (problem) throw new ApiError(problem)
      const id = normaliseIdNumber(idNumber)
      const certifyId = randomBytes(24).toString('base64url')
      // The token itself goes only into the answer, and the row keeps its hash. The ID number is
      // stored as a mask and a keyed hash, both made from the normalised form. A change of
      // idNumberKey would give the same number a different hash, so new rows would no longer match
      // older ones.
      const row = await db
        .insertInto('real_name_checks')
        .values({
          user_uuid: uuid,
          token_hash: sha256Hex(certifyId),
          real_name: name.trim(),
          id_number_masked: maskIdNumber(id),
          id_number_hash: createHmac('sha256', Buffer.from(settings.idNumberKey, 'hex')).update(id).digest('hex'),
          created_at: now,
          expires_at: now + VERIFY_TOKEN_LIFETIME_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const answer: CertificationToken = { certifyId, id: row.id }
      return ok(answer)
    },
  )

  app.route<{ Body: CardCheckBody }>({
    ...operationRoute('getCardCheck'),
    schema: {
      body: {
        type: 'object',
        required: ['checkResult', 'id'],
        properties: { checkResult: { type: 'string', enum: ['passed'] }, id: ID },
      },
    },
    handler: async (request) => {
      const uuid = request.userUuid
      // Matching on the user as well as the id makes another user's verification look the same as
      // one that does not exist.
      const check = await db
        .selectFrom('real_name_checks')
        .select(['face_result', 'reported_at'])
        .where('id', '=', request.body.id)
        .where('user_uuid', '=', uuid)
        .executeTakeFirst()
      if (!check) throw new ApiError('认证记录不存在')
      // the app's word is not enough: the face-verification service must have passed it
      if (check.face_result !== 'passed') throw new ApiError('人脸认证未通过，请重新认证')
      // a second report of the same verification changes nothing
      if (check.reported_at !== null) return ok(true)
      await db.transaction().execute(async (trx) => {
        const reported = await trx
          .updateTable('real_name_checks')
          .set({ reported_at: clock.now() })
          .where('id', '=', request.body.id)
          .where('reported_at', 'is', null)
          .executeTakeFirst()
        // Two reports can both read reported_at as null above. The conditional update lets one of
        // them through; the other changes no row, leaves the user alone and still gets true.
        if (Number(reported.numUpdatedRows) !== 1) return
        await trx.updateTable('users').set({ is_real_person: 1, is_real_name: 1 }).where('uuid', '=', uuid).execute()
      })
      return ok(true)
    },
  })
}
