import { sql, type Kysely } from 'kysely'
import { timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/schema.js'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
/** wrong guesses after which a code is void, so four digits cannot be walked through */
export const SMS_MAX_FAILURES = 5
export const SMS_ADDRESS_WINDOW_MS = 10 * 60 * 1000
export const SMS_PHONE_WINDOW_MS = 24 * 60 * 60 * 1000
export const SMS_SERVER_WINDOW_MS = 60 * 1000
export const PHONE_LOCK_MS = 15 * 60 * 1000

/** Compares two secrets in a time that does not tell how much of them matched. */
export const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Checks a code against the latest one sent to a phone and spends it when it is right; a wrong
 * guess counts against the code even though it fails. Judging and counting are one conditional
 * update of the code's row, so guesses sent at the same moment are judged one after another: no
 * more than `SMS_MAX_FAILURES` wrong ones are ever tried, and one code confirms one request.
 */
export async function spendSmsCode(db: Kysely<DB>, phone: string, code: string, now: number): Promise<boolean> {
  const latest = await db.selectFrom('sms_codes').select('id').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!latest) return false
  const right = sql<boolean>`code = ${code}`
  const judged = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      used: eb.case().when(right).then(1).else(eb.ref('used')).end(),
      failures: eb.case().when(right).then(eb.ref('failures')).else(eb('failures', '+', 1)).end(),
    }))
    .where('id', '=', latest.id)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('failures', '<', SMS_MAX_FAILURES)
    .returning('used')
    .executeTakeFirst()
  return Number(judged?.used ?? 0) === 1
}
