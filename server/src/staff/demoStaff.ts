import type { AppContext } from '../context.js'
import { generatedPassword, hashPassword, newTotpSecret, openTotpSecret, sealTotpSecret, totpCodeAt, totpStep } from './credentials.js'
import type { StaffRole } from './permissions.js'
import * as q from './queries.js'

/** The demo's staff: one account of each role. */
export const DEMO_STAFF: ReadonlyArray<{ username: string; name: string; role: StaffRole }> = [
  { username: 'kefu', name: '客服小安', role: 'service' },
  { username: 'shenhe', name: '审核小审', role: 'reviewer' },
  { username: 'admin', name: '管理员', role: 'admin' },
]

/**
 * Demo mode seeds the staff accounts when there are none, and prints their passwords (and the
 * admin's TOTP secret) on the console as the SMS codes are: the demo has nobody to hand them out.
 * On every later start the demo accounts that are still there get a new password, printed the
 * same way, so whoever restarts the demo can still sign in; the TOTP secret stays.
 */
export async function seedDemoStaff(ctx: AppContext): Promise<void> {
  const password = () => ctx.settings.staffDemoPassword || generatedPassword()
  if ((await q.countStaff(ctx.db)) > 0) return renewDemoPasswords(ctx, password)
  const now = ctx.clock.now()
  const accounts = await Promise.all(
    DEMO_STAFF.map(async (s) => {
      const given = password()
      return { ...s, password: given, password_hash: await hashPassword(given), totp_secret: s.role === 'admin' ? newTotpSecret() : null }
    }),
  )
  for (const a of accounts) {
    const totp_secret = a.totp_secret && sealTotpSecret(ctx.settings.staffTotpKey, a.totp_secret)
    const row = { username: a.username, name: a.name, role: a.role, password_hash: a.password_hash, totp_secret, created_at: now }
    if (!(await q.insertStaffIfNew(ctx.db, row))) continue
    ctx.log(`[staff] ${a.username} ${a.password}`)
    if (a.totp_secret) ctx.log(`[staff] ${a.username} totp ${a.totp_secret}`)
  }
}

async function renewDemoPasswords(ctx: AppContext, password: () => string): Promise<void> {
  for (const { username } of DEMO_STAFF) {
    const staff = await q.staffByUsername(ctx.db, username)
    if (!staff || staff.disabled) continue
    const given = password()
    const passwordHash = await hashPassword(given)
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', staff.id).execute()
      await q.deleteSessionsOf(trx, staff.id)
    })
    ctx.log(`[staff] ${username} ${given}`)
    const secret = staff.totp_secret ? openTotpSecret(ctx.settings.staffTotpKey, staff.totp_secret) : null
    if (secret) ctx.log(`[staff] ${username} totp ${secret}`)
  }
}

/**
 * The code a demo staff member's authenticator would show for the next sign-in: now's, or the
 * next step's when now's was taken; null when both were (the test asks again a moment later).
 */
export async function demoTotpCode(ctx: AppContext, username: string): Promise<string | null> {
  const staff = await q.staffByUsername(ctx.db, username)
  const secret = staff?.totp_secret ? openTotpSecret(ctx.settings.staffTotpKey, staff.totp_secret) : null
  if (!staff || !secret) return null
  const now = totpStep(ctx.clock.now())
  const step = Math.max(now, Number(staff.totp_last_step ?? -1) + 1)
  return step > now + 1 ? null : totpCodeAt(secret, step)
}
