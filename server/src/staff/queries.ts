/*
 * Holds the database queries for staff accounts, their sessions, the audit log and the console's
 * settings. Most take either the database or an open transaction, so a caller can join several
 * into one unit, as a password change does with the ending of sessions. Rules that must hold
 * between concurrent callers, such as a TOTP step being taken once, sit in the SQL statement
 * itself and are answered as a boolean.
 */
import type { Insertable, Kysely, Transaction } from 'kysely'
import type { DB, StaffAuditTable } from '../db/schema.js'
import { compiledQuery } from '../db/compiledQuery.js'

/**
 * Pass the transaction when inside one; a query given the plain database would run outside it.
 */
type Db = Kysely<DB> | Transaction<DB>

/**
 * Includes the password hash and the sealed TOTP secret, so a row read with these columns must be
 * narrowed before it goes into an answer or the audit.
 */
const STAFF_COLUMNS = ['id', 'username', 'name', 'role', 'password_hash', 'totp_secret', 'totp_last_step', 'disabled', 'created_at'] as const

export const staffByUsername = (db: Db, username: string) => db.selectFrom('staff').select(STAFF_COLUMNS).where('username', '=', username).executeTakeFirst()

export const staffById = (db: Db, id: number) => db.selectFrom('staff').select(STAFF_COLUMNS).where('id', '=', id).executeTakeFirst()

/**
 * The count is converted because a driver may hand it over as a string or bigint.
 */
export const countStaff = async (db: Db) => Number((await db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

export interface NewStaff {
  username: string
  name: string
  role: string
  password_hash: string
  totp_secret: string | null
  created_at: number
}

export async function insertStaff(db: Db, row: NewStaff): Promise<number> {
  const { id } = await db.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

/** The same, unless the username is taken (another instance seeding at the same moment); answers whether it went in. */
export async function insertStaffIfNew(db: Db, row: NewStaff): Promise<boolean> {
  // A skipped insert returns no row, so an empty result means the username was there already.
  const rows = await db.insertInto('staff').values(row).onConflict((oc) => oc.column('username').doNothing()).returning('id').execute()
  return rows.length > 0
}

/** Takes a TOTP time step once: answers false when it (or a later one) was taken already. */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // Check and write are one UPDATE, so of two sign-ins with the same code only one can match the
  // row. With 100 stored, step 100 updates nothing and answers false, while 101 updates one row
  // and answers true.
  const result = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function insertSession(db: Db, row: { token_hash: string; staff_id: number; created_at: number; expires_at: number }): Promise<void> {
  await db.insertInto('staff_sessions').values(row).execute()
}

// every console request asks it: compiled once
const sessionHolder = compiledQuery((db, p: { hash: string; now: number }) =>
  db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.name', 'staff.username', 'staff.role', 'staff.disabled'])
    .where('staff_sessions.token_hash', '=', p.hash)
    .where('staff_sessions.expires_at', '>', p.now),
)

/**
 * Gives the holder of an unexpired session, or undefined. A disabled account is still returned
 * with its `disabled` flag, so the caller has to look at it.
 */
export const sessionStaff = (db: Kysely<DB>, hash: string, now: number) => sessionHolder.first(db, { hash, now })

export async function deleteSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute()
}

/**
 * Run it in the transaction that changes the account, so the change and the end of its sessions
 * take effect together.
 */
export async function deleteSessionsOf(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
}

/**
 * The exact complement of the session lookup: a session whose `expires_at` equals `now` no longer
 * counts there and is deleted here.
 */
export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute()
}

export type AuditRow = Insertable<StaffAuditTable>

export async function insertAudit(db: Db, row: AuditRow): Promise<void> {
  await db.insertInto('staff_audit').values(row).execute()
}

/**
 * Answers undefined when the key has no row.
 */
export async function consoleSetting(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom('console_settings').select('value').where('key', '=', key).executeTakeFirst())?.value
}

/**
 * Inserts the key or overwrites its value in one statement, so the caller need not know whether it
 * was set before.
 */
export async function putConsoleSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('console_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
