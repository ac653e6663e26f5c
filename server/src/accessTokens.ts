import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/**
 * How long a revoked token still carries the other last call of a sign-out: account deletion
 * sends its deletion and its "off line" side by side, and either may arrive first.
 */
export const SIGN_OUT_GRACE_MS = 10 * 1000

// only the hash is stored, so a copy of the database does not sign anyone in
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueToken(db: Database, userUuid: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO access_tokens (token_hash, user_uuid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashOf(token),
    userUuid,
    now,
    now + TOKEN_LIFETIME_MS,
  )
  return token
}

/** The uuid of the user an unexpired, unrevoked token belongs to, or null. */
export function userOfToken(db: Database, token: string, now: number): number | null {
  if (!token) return null
  const row = db
    .prepare('SELECT user_uuid FROM access_tokens WHERE token_hash = ? AND expires_at > ? AND revoked_at IS NULL')
    .get(hashOf(token), now) as { user_uuid: number } | undefined
  return row ? row.user_uuid : null
}

/** As userOfToken, but also for a token revoked less than SIGN_OUT_GRACE_MS ago. */
export function userOfSigningOutToken(db: Database, token: string, now: number): number | null {
  if (!token) return null
  const row = db
    .prepare('SELECT user_uuid FROM access_tokens WHERE token_hash = ? AND expires_at > ? AND (revoked_at IS NULL OR revoked_at > ?)')
    .get(hashOf(token), now, now - SIGN_OUT_GRACE_MS) as { user_uuid: number } | undefined
  return row ? row.user_uuid : null
}

/** Ends one token (a sign-out). */
export function revokeToken(db: Database, token: string, now: number): void {
  db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, hashOf(token))
}

/** Ends every token of a user (the account is gone). */
export function revokeTokensOf(db: Database, userUuid: number, now: number): void {
  db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_uuid = ? AND revoked_at IS NULL').run(now, userUuid)
}

/** The token of an "Authorization: Bearer <token>" header, or an empty text. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1] ?? ''
}
