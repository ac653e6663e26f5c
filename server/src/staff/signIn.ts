import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { sha256Hex } from '../sha256.js'
import { minutesOf, Strikes } from '../strikes.js'
import { openTotpSecret, passwordMatches, totpStepOf } from './credentials.js'
import { isStaffRole, type StaffRole } from './permissions.js'
import * as q from './queries.js'

/** A console session lasts a working day; signing in again starts a new one. */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000
const LOCK_MS = 15 * 60 * 1000

/** The signed-in staff member as a request and the console see them. */
export interface StaffMember {
  id: number
  name: string
  role: StaffRole
}

export interface SignInAsk {
  username: string
  password: string
  /** the admin's 动态验证码 */
  code?: string
  address: string
}

export type SignInResult = { token: string; staff: StaffMember & { username: string } } | { codeRequired: true }

// only the hash is stored, so a copy of the database signs nobody in
export const sessionHash = sha256Hex

const wrongByUsername = (ctx: AppContext) =>
  new Strikes(ctx.db, 'staff-sign-in', () => ({ max: ctx.settings.limits.staffSignInFailures, windowMs: Infinity, lockMs: LOCK_MS }))
const wrongByAddress = (ctx: AppContext) =>
  new Strikes(ctx.db, 'staff-sign-in-address', () => ({ max: ctx.settings.limits.staffSignInPerAddress, windowMs: LOCK_MS, lockMs: LOCK_MS }))

/**
 * Password, then for an admin a TOTP code taken once; wrong tries count per username and per
 * client address, and either locks for a quarter of an hour. Unknown usernames and wrong
 * passwords get the same answer.
 */
export async function signInStaff(ctx: AppContext, ask: SignInAsk): Promise<SignInResult> {
  const now = ctx.clock.now()
  const username = ask.username.trim().toLowerCase()
  const byName = wrongByUsername(ctx)
  const byAddress = wrongByAddress(ctx)
  const locked = Math.max(await byName.lockedFor(username, now), await byAddress.lockedFor(ask.address, now))
  if (locked > 0) throw new ApiError(`登录失败次数过多，请${minutesOf(locked)}分钟后再试`)
  const fail = async (msg: string): Promise<never> => {
    const [a, b] = await Promise.all([byName.fail(username, now), byAddress.fail(ask.address, now)])
    throw new ApiError(a || b ? `登录失败次数过多，请${minutesOf(LOCK_MS)}分钟后再试` : msg)
  }
  const staff = await q.staffByUsername(ctx.db, username)
  if (!(await passwordMatches(staff?.password_hash, ask.password)) || !staff || !isStaffRole(staff.role)) return fail('用户名或密码错误')
  if (staff.disabled) throw new ApiError('该账号已停用')
  if (staff.role === 'admin' || staff.totp_secret) {
    const secret = staff.totp_secret ? openTotpSecret(ctx.settings.staffTotpKey, staff.totp_secret) : null
    if (!secret) throw new ApiError('该账号尚未设置动态验证码，请联系管理员')
    if (!ask.code) return { codeRequired: true }
    const step = await totpStepOf(secret, ask.code, now)
    if (step === null || !(await q.takeTotpStep(ctx.db, staff.id, step))) return fail('动态验证码错误')
  }
  await byName.clear(username)
  const token = randomBytes(32).toString('base64url')
  await q.deleteExpiredSessions(ctx.db, now)
  await q.insertSession(ctx.db, { token_hash: sessionHash(token), staff_id: staff.id, created_at: now, expires_at: now + STAFF_SESSION_MS })
  return { token, staff: { id: staff.id, name: staff.name, role: staff.role, username: staff.username } }
}

/** The staff member of an unexpired session whose account is not disabled, or null. */
export async function staffOfSession(ctx: AppContext, token: string | undefined): Promise<(StaffMember & { username: string }) | null> {
  if (!token) return null
  const row = await q.sessionStaff(ctx.db, sessionHash(token), ctx.clock.now())
  if (!row || row.disabled || !isStaffRole(row.role)) return null
  return { id: Number(row.id), name: row.name, role: row.role, username: row.username }
}

export async function signOutStaff(ctx: AppContext, token: string | undefined): Promise<void> {
  if (token) await q.deleteSession(ctx.db, sessionHash(token))
}
