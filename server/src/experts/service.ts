import { createHmac, randomBytes } from 'node:crypto'
import {
  CERT_GROUPS,
  CERT_STATUS,
  depositDue,
  identityProblem,
  maskIdNumber,
  normaliseIdNumber,
  toHundredths,
  type CertGame,
  type CertOrder,
  type CertRefundBody,
  type CertSaveBody,
  type Certificate,
  type CertificationToken,
  type CertificationTokenBody,
  type CertTemplate,
  type SelectMap,
} from '../../../protocol/index.js'
import { PHONE_LOCK_MS, spendSmsCode } from '../accounts/smsCodes.js'
import { configEntries } from '../catalogue/service.js'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { moveCoins } from '../ledger.js'
import { sha256Hex } from '../sha256.js'
import { CertReviewSim } from '../demo/certReviewSim.js'
import type { Simulation } from '../demo/simulation.js'
import { minutesOf, Strikes } from '../strikes.js'
import * as q from './queries.js'
import { askDepositBack, REFUND_REFUSALS } from './review.js'
import { certificatesOf, certOrdersOf, certTemplate, LIVE_STATUSES, openGames } from './records.js'

/** How long a phone confirmed by SMS stays good for asking verification tokens. */
export const PHONE_CONFIRMATION_MS = 15 * 60 * 1000
/** How long a verification token may be used for its face check. */
export const VERIFY_TOKEN_LIFETIME_MS = 10 * 60 * 1000

// --- real-name verification: the bound phone confirmed by SMS, then a verification token bound
// to the user, then the app's report, which counts only once the face-verification service (the
// stand-in in src/face) has passed that verification

// the same count of wrong codes as sign-in: one lock per number, whichever screen guesses
const wrongCodes = (ctx: AppContext) =>
  new Strikes(ctx.db, 'sms-code', () => ({ max: ctx.settings.limits.codeFailures, windowMs: Infinity, lockMs: PHONE_LOCK_MS }))

async function userOf(ctx: AppContext, uuid: number) {
  const user = await q.phoneAndRealPerson(ctx.db, uuid)
  if (!user) throw new ApiError('用户不存在')
  return user
}

const checkBoundPhone = (bound: string, phone: string) => {
  if (phone.trim() !== bound) throw new ApiError('请使用绑定的手机号验证')
}

/** Confirms the user's bound phone by a code sent to it; false for a wrong code. */
export async function confirmBoundPhone(ctx: AppContext, uuid: number, body: { phone: string; code: string }): Promise<boolean> {
  const { db, clock } = ctx
  const { phone } = await userOf(ctx, uuid)
  checkBoundPhone(phone, body.phone)
  const now = clock.now()
  const strikes = wrongCodes(ctx)
  const wait = await strikes.lockedFor(phone, now)
  if (wait > 0) throw new ApiError(`验证码错误次数过多，请${minutesOf(wait)}分钟后再试`)
  if (!(await spendSmsCode(db, phone, body.code.trim(), now))) {
    if (await strikes.fail(phone, now)) throw new ApiError(`验证码错误次数过多，请${minutesOf(PHONE_LOCK_MS)}分钟后再试`)
    return false
  }
  await strikes.clear(phone)
  await q.confirmPhone(db, uuid, now)
  return true
}

/** A verification token for the face check, bound to the user and to the name and id number they gave. */
export async function certificationToken(ctx: AppContext, uuid: number, body: CertificationTokenBody): Promise<CertificationToken> {
  const { db, clock, settings } = ctx
  const user = await userOf(ctx, uuid)
  if (user.is_real_person) throw new ApiError('您已完成实名认证')
  checkBoundPhone(user.phone, body.phone)
  const now = clock.now()
  const confirmed = await q.phoneConfirmation(db, uuid)
  if (!confirmed || now - confirmed.confirmed_at > PHONE_CONFIRMATION_MS) throw new ApiError('请先完成手机验证')
  const { name, idNumber } = body
  const problem = identityProblem(name, idNumber, new Date(now))
  if (problem) throw new ApiError(problem)
  const id = normaliseIdNumber(idNumber)
  const certifyId = randomBytes(24).toString('base64url')
  const checkId = await q.insertRealNameCheck(db, {
    user_uuid: uuid,
    token_hash: sha256Hex(certifyId),
    real_name: name.trim(),
    id_number_masked: maskIdNumber(id),
    id_number_hash: createHmac('sha256', Buffer.from(settings.idNumberKey, 'hex')).update(id).digest('hex'),
    created_at: now,
    expires_at: now + VERIFY_TOKEN_LIFETIME_MS,
  })
  return { certifyId, id: checkId }
}

/** The app reports a verification passed: the user is a real person once the face service passed it. */
export async function reportCardCheck(ctx: AppContext, uuid: number, checkId: number): Promise<void> {
  const { db, clock } = ctx
  const check = await q.realNameCheckOf(db, checkId, uuid)
  if (!check) throw new ApiError('认证记录不存在')
  // the app's word is not enough: the face-verification service must have passed it
  if (check.face_result !== 'passed') throw new ApiError('人脸认证未通过，请重新认证')
  // a second report of the same verification changes nothing
  if (check.reported_at !== null) return
  await db.transaction().execute(async (trx) => {
    if (!(await q.markReported(trx, checkId, clock.now()))) return
    await q.markRealPerson(trx, uuid)
  })
}

/** The face service's judgement of one verification token, kept once, while the token is valid. */
export async function recordFaceResult(ctx: AppContext, verifyToken: string, passed: boolean): Promise<void> {
  const judged = await q.judgeFaceCheck(ctx.db, sha256Hex(verifyToken), passed ? 'passed' : 'failed', ctx.clock.now())
  if (!judged) throw new ApiError('认证已失效，请重新认证')
}

// --- certificates: the games open for application and their forms, applying and editing, the
// review (simulated), the deposit in coins, the certificates with their figures, and giving one
// up for the deposit back. The roster `expert_cert` follows the paid certificates in the same
// transactions, for the screens that only ask whether someone is an expert.

const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** The chosen ids that are not options of their group in the template. */
function strangeChoices(template: CertTemplate, selectMap: SelectMap): number[] {
  return CERT_GROUPS.flatMap((group) => {
    const allowed = new Set(template.optionList.find((g) => g.groupKey === group.key)?.children.map((c) => c.categoryCertValId))
    return (selectMap[group.key] ?? []).filter((id) => !allowed.has(id))
  })
}

const chosenIds = (selectMap: SelectMap) => CERT_GROUPS.flatMap((g) => selectMap[g.key] ?? [])

/** The certificate reviews the simulator plays, every half second. */
export function startCertReviews(ctx: AppContext, simulation: Simulation): void {
  const reviews = new CertReviewSim(ctx)
  simulation.every(500, 'certificate review', () => reviews.tick())
}

export const gamesOpenTo = (ctx: AppContext, uuid: number): Promise<CertGame[]> => openGames(ctx.db, uuid)

export async function gameTemplate(ctx: AppContext, categoryId: number): Promise<CertTemplate> {
  const template = await certTemplate(ctx.db, categoryId)
  if (!template) throw new ApiError('该游戏暂未开放认证')
  return template
}

export const certOrders = (ctx: AppContext, uuid: number): Promise<CertOrder[]> => certOrdersOf(ctx.db, uuid)

// anyone's certificates (a user's home page shows them); the screenshot only to its owner
export const certificatesFor = (ctx: AppContext, viewer: number, uuid: number): Promise<Certificate[]> => certificatesOf(ctx.db, uuid, uuid === viewer)

/** Applies for a game's certificate, or edits an application; answers the order's id. */
export async function saveCertOrder(ctx: AppContext, uuid: number, body: CertSaveBody): Promise<number> {
  const { db, clock } = ctx
  const { categoryCertId, imgs, selectMap } = body
  const editing = body.categoryCertOrderId ?? null
  if (!(await q.isRealPerson(db, uuid))) throw new ApiError('请先实名认证')
  const template = await certTemplate(db, categoryCertId)
  if (!template) throw new ApiError('该游戏暂未开放认证')
  if (strangeChoices(template, selectMap).length) throw new ApiError('认证选项不正确')
  const now = clock.now()
  try {
    return await db.transaction().execute(async (trx) => {
      if (editing === null) {
        if (await q.liveCertOrder(trx, uuid, categoryCertId, LIVE_STATUSES)) throw new ApiError('您已申请过该游戏的大神认证')
        const created = await q.insertCertOrder(trx, { user_uuid: uuid, category_id: categoryCertId, check_result: CERT_STATUS.waiting, imgs, created_at: now, submitted_at: now })
        await q.writeChoices(trx, created, chosenIds(selectMap))
        return created
      }
      const order = await q.ownCertOrder(trx, editing, uuid)
      if (!order) throw new ApiError('认证记录不存在')
      if (order.category_id !== categoryCertId) throw new ApiError('不能更换认证的游戏')
      if (order.check_result === CERT_STATUS.refunded) throw new ApiError('该认证已取消，请重新申请')
      // a certified expert's edit keeps the certificate; anything else goes to review again
      const certified = order.check_result === CERT_STATUS.payment || order.check_result === CERT_STATUS.refundReject
      await q.updateCertOrder(trx, editing, certified ? { imgs } : { imgs, check_result: CERT_STATUS.waiting, reject_reason: '', submitted_at: now, reviewed_at: null })
      await q.writeChoices(trx, editing, chosenIds(selectMap))
      return editing
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError('您已申请过该游戏的大神认证')
    throw error
  }
}

/** Pays a passed certificate's deposit in coins: the user becomes an expert of that game. */
export async function payDeposit(ctx: AppContext, uuid: number, orderId: number): Promise<void> {
  const { db, clock } = ctx
  const now = clock.now()
  // the amount is the server's own, read when the deposit is paid
  const coins = toHundredths(depositDue(await configEntries(db)).coins)
  await db.transaction().execute(async (trx) => {
    const paid = await q.payCertOrder(trx, { orderId, uuid, deposit: coins, now, from: CERT_STATUS.passed, to: CERT_STATUS.payment })
    if (!paid) {
      const order = await q.ownCertOrder(trx, orderId, uuid)
      if (!order) throw new ApiError('认证记录不存在')
      throw new ApiError(order.check_result === CERT_STATUS.payment ? '押金已支付' : '该认证尚未通过审核')
    }
    if (coins > 0) await moveCoins(trx, { uuid, amount: -coins, kind: 'deposit', ref: orderId, now })
    await q.addToRoster(trx, uuid, paid.category_id, now)
  })
}

/**
 * Gives a certificate up for its deposit back, once no order of that game is left to do; while
 * the expert has open disputes the request waits for a reviewer instead.
 */
export async function refundDeposit(ctx: AppContext, uuid: number, body: CertRefundBody): Promise<'refunded' | 'held'> {
  try {
    return await ctx.db.transaction().execute((trx) => askDepositBack(trx, uuid, body, ctx.clock.now()))
  } catch (error) {
    // two requests at once: the second finds the first one held
    if (isUniqueViolation(error)) throw new ApiError(REFUND_REFUSALS.held)
    throw error
  }
}
