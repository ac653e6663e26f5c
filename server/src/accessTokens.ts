import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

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

/** The uuid of the user an unexpired token belongs to, or null. */
export function userOfToken(db: Database, token: string, now: number): number | null {
  if (!token) return null
  const row = db
    .prepare('SELECT user_uuid FROM access_tokens WHERE token_hash = ? AND expires_at > ?')
    .get(hashOf(token), now) as { user_uuid: number } | undefined
  return row ? row.user_uuid : null
}

/** The token of an "Authorization: Bearer <token>" header, or an empty text. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1] ?? ''
}
