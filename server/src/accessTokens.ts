import type { Kysely } from 'kysely'
import { hash, randomBytes } from 'node:crypto'
import { compiledQuery } from './db/compiledQuery.js'
import type { DB } from './db/schema.js'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/**
 * How long a revoked token still carries the other last call of a sign-out: account deletion
 * sends its deletion and its "off line" side by side, and either may arrive first.
 */
export const SIGN_OUT_GRACE_MS = 10 * 1000

// only the hash is stored, so a copy of the database does not sign anyone in
// (one call, no hash object: every request asks it)
const hashOf = (token: string) => hash('sha256', token, 'hex')

export async function issueToken(db: Kysely<DB>, userUuid: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('access_tokens')
    .values({ token_hash: hashOf(token), user_uuid: userUuid, created_at: now, expires_at: now + TOKEN_LIFETIME_MS })
    .execute()
  return token
}

const holder = compiledQuery((db, p: { hash: string; now: number }) =>
  db.selectFrom('access_tokens').select('user_uuid').where('token_hash', '=', p.hash).where('expires_at', '>', p.now).where('revoked_at', 'is', null),
)
const signingOutHolder = compiledQuery((db, p: { hash: string; now: number; revokedAfter: number }) =>
  db
    .selectFrom('access_tokens')
    .select('user_uuid')
    .where('token_hash', '=', p.hash)
    .where('expires_at', '>', p.now)
    .where((eb) => eb.or([eb('revoked_at', 'is', null), eb('revoked_at', '>', p.revokedAfter)])),
)

/**
 * The uuid of the user an unexpired token belongs to, or null; one look-up by the primary key,
 * compiled once, as every request and every socket asks it. With `revokedAfter`, a token revoked
 * after that moment still counts.
 */
async function holderOf(db: Kysely<DB>, token: string, now: number, revokedAfter?: number): Promise<number | null> {
  if (!token) return null
  const tokenHash = hashOf(token)
  const row = await (revokedAfter === undefined ? holder.first(db, { hash: tokenHash, now }) : signingOutHolder.first(db, { hash: tokenHash, now, revokedAfter }))
  return row ? Number(row.user_uuid) : null
}

/** The uuid of the user an unexpired, unrevoked token belongs to, or null. */
export const userOfToken = (db: Kysely<DB>, token: string, now: number) => holderOf(db, token, now)

/** As userOfToken, but also for a token revoked less than SIGN_OUT_GRACE_MS ago. */
export const userOfSigningOutToken = (db: Kysely<DB>, token: string, now: number) => holderOf(db, token, now, now - SIGN_OUT_GRACE_MS)

/** Ends one token (a sign-out). */
export async function revokeToken(db: Kysely<DB>, token: string, now: number): Promise<void> {
  await db.updateTable('access_tokens').set({ revoked_at: now }).where('token_hash', '=', hashOf(token)).where('revoked_at', 'is', null).execute()
}

/** Ends every token of a user (the account is gone). */
export async function revokeTokensOf(db: Kysely<DB>, userUuid: number, now: number): Promise<void> {
  await db.updateTable('access_tokens').set({ revoked_at: now }).where('user_uuid', '=', userUuid).where('revoked_at', 'is', null).execute()
}

/** The token of an "Authorization: Bearer <token>" header, or an empty text. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1] ?? ''
}
