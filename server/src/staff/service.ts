/*
 * Carries out the console's administration: staff accounts, the audit log's listing and the
 * console settings. Each change validates its input first, then runs inside `staffAction`, whose
 * callback does the writes on the transaction it is given and returns the result together with the
 * before and after values for the audit. Slow password hashing is done before that transaction
 * opens. Plain passwords and TOTP secrets leave only through return values; the database gets a
 * hash or a sealed value, and the audit gets neither.
 */
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { staffAction, type StaffActor } from './audit.js'
import { CONSOLE_SETTING_DEFAULTS, readConsoleSetting, writeConsoleSetting, type ConsoleSettings } from './consoleSettings.js'
import { generatedPassword, hashPassword, newTotpSecret, PASSWORD_MAX, PASSWORD_MIN, sealTotpSecret } from './credentials.js'
import type { AuditRecord, StaffRecord } from './consoleSchemas.js'
import type { StaffRole } from './permissions.js'
import * as q from './queries.js'

/**
 * Tested after trimming and lower-casing, so " Kefu " is accepted and stored as "kefu".
 */
const USERNAME = /^[a-z0-9_]{3,32}$/

/**
 * The audit's name for an account, such as `staff:7`. `listAudit` compares targets for equality,
 * so a changed format would no longer find older entries.
 */
const target = (id: number) => `staff:${id}`

/** What the audit keeps of an account: never its password hash or TOTP secret. */
const kept = (row: { username: string; name: string; role: string; disabled: number | boolean }) => ({
  username: row.username,
  name: row.name,
  role: row.role,
  disabled: Boolean(row.disabled),
})

export async function listStaff(ctx: AppContext): Promise<StaffRecord[]> {
  // Names its columns instead of using the shared list, which keeps the password hash and TOTP
  // secret out of the answer.
  const rows = await ctx.db.selectFrom('staff').select(['id', 'username', 'name', 'role', 'disabled', 'created_at']).orderBy('id').execute()
  return rows.map((r) => ({ id: Number(r.id), username: r.username, name: r.name, role: r.role as StaffRole, disabled: Boolean(r.disabled), createdAt: Number(r.created_at) }))
}

/**
 * Both bounds are allowed: 8 and 128 characters pass, 7 and 129 do not.
 */
function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw new ApiError(`密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`)
}

/** A new account; an admin gets a TOTP secret at once, shown this one time. */
export async function addStaff(
  ctx: AppContext,
  actor: StaffActor,
  ask: { username: string; name: string; role: StaffRole; password: string },
): Promise<{ id: number; totpSecret: string | null }> {
  const username = ask.username.trim().toLowerCase()
  const name = ask.name.trim()
  if (!USERNAME.test(username)) throw new ApiError('用户名应为3到32位小写字母、数字或下划线')
  if (!name || name.length > 32) throw new ApiError('姓名应为1到32个字')
  checkPassword(ask.password)
  const totpSecret = ask.role === 'admin' ? newTotpSecret() : null
  // Argon2 is slow on purpose, so the hash is made before the transaction opens rather than while
  // it is held.
  const passwordHash = await hashPassword(ask.password)
  // No id exists yet, so the action starts with a placeholder target; the callback returns the
  // real one after the insert.
  const id = await staffAction(ctx, actor, { action: 'staff.manage', target: 'staff:new' }, async (trx) => {
    // Looked up first so that a taken username gives a readable message rather than a database
    // error.
    if (await q.staffByUsername(trx, username)) throw new ApiError('用户名已存在')
    // Stays null for every role but admin.
    const sealed = totpSecret && sealTotpSecret(ctx.settings.staffTotpKey, totpSecret)
    const row = { username, name, role: ask.role, password_hash: passwordHash, totp_secret: sealed, created_at: ctx.clock.now() }
    const newId = await q.insertStaff(trx, row)
    // `kept` picks its four fields, so the hash and sealed secret in `row` do not reach the audit.
    return { result: newId, target: target(newId), after: { id: newId, ...kept({ ...row, disabled: false }) } }
  })
  return { id, totpSecret }
}

/** An account the actor may change; never the actor's own (nobody locks themselves out). */
async function otherAccount(trx: Parameters<typeof q.staffById>[0], actor: StaffActor, id: number) {
  // Refused before the lookup, and for every change that comes through here: role, disabling and
  // password reset.
  if (id === actor.id) throw new ApiError('不能修改自己的账号')
  const row = await q.staffById(trx, id)
  if (!row) throw new ApiError('员工不存在')
  return row
}

/** A new role; one who becomes admin gets a TOTP secret when it has none, shown this one time. */
export async function setStaffRole(ctx: AppContext, actor: StaffActor, id: number, role: StaffRole): Promise<{ totpSecret: string | null }> {
  const fresh = newTotpSecret()
  return staffAction(ctx, actor, { action: 'staff.manage', target: target(id) }, async (trx) => {
    const row = await otherAccount(trx, actor, id)
    // Decided on the row read in this transaction. An account that already has a secret keeps it,
    // even after a spell in another role, and the answer is then null.
    const totpSecret = role === 'admin' && !row.totp_secret ? fresh : null
    // A new secret clears the last taken step, because that step belonged to codes of another
    // secret; `takeTotpStep` accepts any step while it is null. Without a new secret both columns
    // are left as they are.
    await trx
      .updateTable('staff')
      .set({ role, ...(totpSecret ? { totp_secret: sealTotpSecret(ctx.settings.staffTotpKey, totpSecret), totp_last_step: null } : {}) })
      .where('id', '=', id)
      .execute()
    // In the same transaction as the role, so the member has to sign in again to act under the new
    // one.
    await q.deleteSessionsOf(trx, id)
    return { result: { totpSecret }, before: kept(row), after: kept({ ...row, role }) }
  })
}

/** Disables (every session ends) or enables an account. */
export async function setStaffDisabled(ctx: AppContext, actor: StaffActor, id: number, disabled: boolean): Promise<void> {
  await staffAction(ctx, actor, { action: 'staff.manage', target: target(id) }, async (trx) => {
    const row = await otherAccount(trx, actor, id)
    await trx.updateTable('staff').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).execute()
    // Enabling needs no such step, since the sessions were already deleted when the account was
    // disabled.
    if (disabled) await q.deleteSessionsOf(trx, id)
    return { result: undefined, before: kept(row), after: kept({ ...row, disabled }) }
  })
}

/** A new password (generated when none is given), answered once; every session of the account ends. */
export async function resetStaffPassword(ctx: AppContext, actor: StaffActor, id: number, password?: string): Promise<{ password: string }> {
  // Only a missing password is replaced. An empty one is kept and then refused by `checkPassword`,
  // while a generated one has 16 characters and passes.
  const next = password ?? generatedPassword()
  checkPassword(next)
  const passwordHash = await hashPassword(next)
  await staffAction(ctx, actor, { action: 'staff.manage', target: target(id) }, async (trx) => {
    // Throws for an unknown id or the actor's own before anything is written.
    const row = await otherAccount(trx, actor, id)
    await trx.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute()
    await q.deleteSessionsOf(trx, id)
    // the audit says a password was set, never which
    return { result: undefined, before: { password: 'old' }, after: { password: 'reset', username: row.username } }
  })
  // Reached only when the action succeeded, so a failed reset never answers a password that was
  // not stored.
  return { password: next }
}

export interface AuditFilter {
  staffId?: number
  action?: string
  target?: string
  /** from this moment on (ms) */
  from?: number
  /** before this moment (ms) */
  to?: number
  /**
   * Counts from 1; page 0 would make the offset negative.
   */
  page: number
  size: number
}

/** The audit log, newest first, filtered by staff member, action, target and time. */
export async function listAudit(ctx: AppContext, f: AuditFilter): Promise<{ records: AuditRecord[]; total: number }> {
  // The join supplies the member's name. It is an inner join, so an entry is listed only while its
  // staff row exists.
  let base = ctx.db.selectFrom('staff_audit').innerJoin('staff', 'staff.id', 'staff_audit.staff_id')
  // Id and times are compared with undefined, so 0 still filters, whereas an empty action or
  // target means no filter.
  if (f.staffId !== undefined) base = base.where('staff_audit.staff_id', '=', f.staffId)
  if (f.action) base = base.where('staff_audit.action', '=', f.action)
  if (f.target) base = base.where('staff_audit.target', '=', f.target.trim())
  if (f.from !== undefined) base = base.where('staff_audit.created_at', '>=', f.from)
  // The start is included and the end is not, so two adjoining ranges never list an entry twice.
  if (f.to !== undefined) base = base.where('staff_audit.created_at', '<', f.to)
  // Both queries grow from the same filtered base, so `total` counts all matches and not just the
  // page. With page 3 and size 20, the offset is 40 and the rows are the 41st to the 60th. The id
  // as second sort key gives entries of the same millisecond a fixed order, without which they
  // could repeat or go missing between pages.
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['staff_audit.id', 'staff_audit.staff_id', 'staff.name', 'staff_audit.action', 'staff_audit.target', 'staff_audit.before', 'staff_audit.after', 'staff_audit.ip', 'staff_audit.created_at'])
      .orderBy('staff_audit.created_at', 'desc')
      .orderBy('staff_audit.id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
  ])
  return {
    total: Number(n),
    records: rows.map((r) => ({
      id: Number(r.id),
      staffId: Number(r.staff_id),
      staffName: r.name,
      action: r.action,
      target: r.target,
      before: r.before,
      after: r.after,
      ip: r.ip,
      createdAt: Number(r.created_at),
    })),
  }
}

/**
 * The defaults decide which settings exist. `Promise.all` keeps the order of its input, so
 * `values[i]` belongs to `keys[i]`.
 */
export async function consoleSettings(ctx: AppContext): Promise<ConsoleSettings> {
  const keys = Object.keys(CONSOLE_SETTING_DEFAULTS) as (keyof ConsoleSettings)[]
  const values = await Promise.all(keys.map((k) => readConsoleSetting(ctx.db, k)))
  return Object.fromEntries(keys.map((k, i) => [k, values[i]])) as ConsoleSettings
}

/** Changes the settings named; the audit keeps what they were and what they became. */
export async function changeConsoleSettings(ctx: AppContext, actor: StaffActor, change: Partial<ConsoleSettings>): Promise<ConsoleSettings> {
  const share = change.expert_share_percent
  // Checked before anything is written, so a bad share also stops the other settings in the same
  // change. 0 and 100 pass; 42.5 and 101 do not.
  if (share !== undefined && (!Number.isInteger(share) || share < 0 || share > 100)) throw new ApiError('结算比例应为0到100的整数')
  return staffAction(ctx, actor, { action: 'settings.manage', target: 'settings' }, async (trx) => {
    const before: Partial<ConsoleSettings> = {}
    for (const key of Object.keys(change) as (keyof ConsoleSettings)[]) {
      const value = change[key]
      // A key present but undefined counts as not named: it is neither written nor recorded in
      // `before`.
      if (value === undefined) continue
      // Has to be read before the write below, or the audit would show the new value as the old
      // one.
      Object.assign(before, { [key]: await readConsoleSetting(trx, key) })
      await writeConsoleSetting(trx, key, value)
    }
    const keys = Object.keys(CONSOLE_SETTING_DEFAULTS) as (keyof ConsoleSettings)[]
    // Read through the transaction, which sees its own writes, so the answer holds every setting
    // as it stands after the change.
    const now = Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await readConsoleSetting(trx, k)]))) as ConsoleSettings
    // The audit gets only the settings named in the change, while the caller gets the full set.
    return { result: now, before, after: change }
  })
}
