import { randomInt } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import { MOBILE_PATTERN, type TokenData } from '../../../protocol/index.js'
import type { TokenQuerySchema } from '../../../protocol/schemas/accounts.js'
import { issueToken, TOKEN_LIFETIME_MS } from '../accessTokens.js'
import type { AppContext } from '../context.js'
import type { Database } from '../db/database.js'
import { insertUser } from '../db/users.js'
import { ApiError } from '../errors.js'
import { minutesOf, Strikes } from '../strikes.js'
import * as q from './queries.js'
import { checkNotBanned } from './sanctions.js'
import {
  PHONE_LOCK_MS,
  sameText,
  SMS_ADDRESS_WINDOW_MS,
  SMS_CODE_LIFETIME_MS,
  SMS_PHONE_WINDOW_MS,
  SMS_RESEND_INTERVAL_MS,
  SMS_SERVER_WINDOW_MS,
  spendSmsCode,
} from './smsCodes.js'

const PHONE = new RegExp(MOBILE_PATTERN)

// wrong codes in a row, whichever code they were meant for
const wrongCodes = (ctx: AppContext) =>
  new Strikes(ctx.db, 'sms-code', () => ({ max: ctx.settings.limits.codeFailures, windowMs: Infinity, lockMs: PHONE_LOCK_MS }))

const checkPhone = (phone: string) => {
  if (!PHONE.test(phone)) throw new ApiError('请输入正确的手机号')
}

async function checkNotLocked(ctx: AppContext, phone: string, now: number): Promise<void> {
  const wait = await wrongCodes(ctx).lockedFor(phone, now)
  if (wait > 0) throw new ApiError(`验证码错误次数过多，请${minutesOf(wait)}分钟后再试`)
}

/** Why a code may not be sent now, or null. */
async function smsRefusal(ctx: AppContext, phone: string, address: string, now: number): Promise<string | null> {
  const { db } = ctx
  const { limits } = ctx.settings
  const last = await q.latestSmsCode(db, phone)
  if (last && now - Number(last.created_at) < SMS_RESEND_INTERVAL_MS) return '验证码发送过于频繁，请稍后再试'
  if ((await q.countSmsSent(db, { phone }, now - SMS_PHONE_WINDOW_MS)) >= limits.smsPerPhonePerDay) {
    return '该手机号今日获取验证码次数已达上限，请明天再试'
  }
  if ((await q.countSmsSent(db, { address }, now - SMS_ADDRESS_WINDOW_MS)) >= limits.smsPerAddress) {
    return '当前网络获取验证码次数过多，请10分钟后再试'
  }
  if ((await q.countSmsSent(db, {}, now - SMS_SERVER_WINDOW_MS)) >= limits.smsPerMinute) return '短信发送繁忙，请稍后再试'
  return null
}

/**
 * Sends a sign-in code to a number, within the limits per number, per client address (the
 * socket's own, or the one a trusted proxy names) and for the whole server.
 */
export async function sendSmsCode(ctx: AppContext, p: { clientId: unknown; phone: string; address: string }): Promise<void> {
  const { db, settings, clock } = ctx
  if (p.clientId !== settings.clientId) throw new ApiError('客户端认证失败')
  const phone = p.phone.trim()
  checkPhone(phone)
  const now = clock.now()
  await checkNotLocked(ctx, phone, now)
  const refusal = await smsRefusal(ctx, phone, p.address, now)
  if (refusal) throw new ApiError(refusal)
  const code = String(randomInt(10000)).padStart(4, '0')
  await q.insertSmsCode(db, { phone, code, created_at: now, expires_at: now + SMS_CODE_LIFETIME_MS, client_address: p.address })
  // the demo has no SMS gateway: whoever runs it reads the code here
  if (settings.dev) ctx.log(`[sms] ${phone} ${code}`)
}

/** The account of a number, made on its first sign-in. */
async function accountOf(db: Database, phone: string, now: number): Promise<number> {
  const found = await q.userUuidByPhone(db, phone)
  return found ? Number(found.uuid) : insertUser(db, { phone, createdAt: now })
}

export type TokenQuery = Static<typeof TokenQuerySchema>

/** Signs in with a number and its code: the client's own credentials first, then the code. */
export async function signInWithCode(ctx: AppContext, query: TokenQuery): Promise<TokenData> {
  const { db, settings, clock } = ctx
  if (!sameText(query.client_id, settings.clientId) || !sameText(query.client_secret, settings.clientSecret)) {
    throw new ApiError('客户端认证失败')
  }
  if (query.grant_type !== 'password') throw new ApiError('不支持的授权方式')
  const phone = query.username.trim()
  checkPhone(phone)
  const now = clock.now()
  await checkNotLocked(ctx, phone, now)
  const strikes = wrongCodes(ctx)
  if (!(await spendSmsCode(db, phone, query.code.trim(), now))) {
    if (await strikes.fail(phone, now)) throw new ApiError(`验证码错误次数过多，请${minutesOf(PHONE_LOCK_MS)}分钟后再试`)
    throw new ApiError('验证码错误或已过期')
  }
  await strikes.clear(phone)
  const uuid = await accountOf(db, phone, now)
  await checkNotBanned(db, uuid)
  return {
    access_token: await issueToken(db, uuid, now),
    token_type: 'bearer',
    expires_in: TOKEN_LIFETIME_MS / 1000,
    user: { uuid },
  }
}

/** The latest code sent to a number (the demo reads it instead of a phone). */
export async function lastSmsCode(db: Database, phone: string): Promise<string> {
  const row = await q.latestSmsCode(db, phone.trim())
  if (!row) throw new ApiError('该手机号还没有验证码')
  return row.code
}
