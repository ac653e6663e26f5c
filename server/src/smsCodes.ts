import type { Kysely } from 'kysely'
import { timingSafeEqual } from 'node:crypto'
import { SMS_MAX_FAILURES } from './api/auth.js'
import type { DB } from './db/schema.js'

const sameText = (a: string, b: string) => {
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
