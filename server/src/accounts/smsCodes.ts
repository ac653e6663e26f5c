import type { Kysely } from 'kysely'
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
 * guess counts against the code even though it fails. The spending is a conditional update, so
 * one code confirms one request.
 */
export async function spendSmsCode(db: Kysely<DB>, phone: string, code: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code', 'expires_at', 'used', 'failures'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.used || row.expires_at <= now || row.failures >= SMS_MAX_FAILURES) return false
    if (!sameText(row.code, code)) {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('id', '=', row.id)
        .execute()
      return false
    }
    const spent = await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
    return Number(spent.numUpdatedRows) === 1
  })
}
