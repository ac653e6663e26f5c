import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { Bus, Subscription } from './bus/bus.js'
import { compiledQuery } from './db/compiledQuery.js'
import type { DB } from './db/schema.js'
import { sha256Hex } from './sha256.js'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/**
 * How long a revoked token still carries the other last call of a sign-out: account deletion
 * sends its deletion and its "off line" side by side, and either may arrive first.
 */
export const SIGN_OUT_GRACE_MS = 10 * 1000

// only the hash is stored, so a copy of the database does not sign anyone in
const hashOf = sha256Hex

export async function issueToken(db: Kysely<DB>, userUuid: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('access_tokens')
    .values({ token_hash: hashOf(token), user_uuid: userUuid, created_at: now, expires_at: now + TOKEN_LIFETIME_MS })
    .execute()
  return token
}

const holder = compiledQuery((db, p: { hash: string; now: number }) =>
  db.selectFrom('access_tokens').select(['user_uuid', 'expires_at']).where('token_hash', '=', p.hash).where('expires_at', '>', p.now).where('revoked_at', 'is', null),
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

/**
 * Which of `tokens` are unexpired and unrevoked: asked just before a socket's frame is stored or
 * passed on, as the revocation of its token may have been made on another instance a moment ago.
 */
export async function validTokens(db: Kysely<DB>, tokens: Iterable<string>, now: number): Promise<Set<string>> {
  const byHash = new Map([...tokens].map((token) => [hashOf(token), token]))
  if (byHash.size === 0) return new Set()
  if (byHash.size === 1) {
    const [tokenHash, token] = [...byHash][0]!
    return new Set((await holder.first(db, { hash: tokenHash, now })) ? [token] : [])
  }
  const rows = await db
    .selectFrom('access_tokens')
    .select('token_hash')
    .where('token_hash', 'in', [...byHash.keys()])
    .where('expires_at', '>', now)
    .where('revoked_at', 'is', null)
    .execute()
  return new Set(rows.map((row) => byHash.get(row.token_hash)!))
}

/** The token of an "Authorization: Bearer <token>" header, or an empty text. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1] ?? ''
}

/** How long a token found valid is believed without asking the database again. */
export const TOKEN_TRUST_MS = 10 * 1000
/** How many tokens are believed at once; the longest known make way for new ones. */
const TRUSTED_TOKENS = 10_000
const REVOKED_SUBJECT = 'tokens.revoked'

type Revocation = { hash: string } | { user: number }
/** A socket opened with a token, to be ended when the token is. */
interface Watch {
  hash: string
  uuid: number
  ended: () => void
}
const isRevocation = (v: unknown): v is Revocation =>
  typeof v === 'object' && v !== null && (typeof (v as { hash?: unknown }).hash === 'string' || typeof (v as { user?: unknown }).user === 'number')

/**
 * The tokens this instance found valid a moment ago: a signed-in user's requests come in bursts,
 * and each asked the database the same question. A revocation made here is forgotten at once and
 * told to the other instances over the bus; one that an instance did not hear (its bus was away)
 * holds there for TOKEN_TRUST_MS at most.
 */
export class TrustedTokens {
  private readonly trusted = new Map<string, { uuid: number; until: number }>()
  /** moves on with every revocation, so that a look-up begun before one does not store its answer */
  private generation = 0
  private readonly subscription?: Subscription
  private readonly watchedTokens = new Map<string, Set<Watch>>()
  private readonly watchedUsers = new Map<number, Set<Watch>>()

  constructor(
    private readonly db: Kysely<DB>,
    private readonly bus?: Bus,
  ) {
    this.subscription = bus?.subscribe(REVOKED_SUBJECT, (frame) => {
      if (isRevocation(frame)) this.forget(frame)
    })
  }

  /** The user of a token believed valid, or undefined when only the database can tell. */
  known(token: string, now: number): number | undefined {
    return token ? this.believed(hashOf(token), now) : undefined
  }

  /** The uuid of the user an unexpired, unrevoked token belongs to, or null. */
  async userOf(token: string, now: number): Promise<number | null> {
    if (!token) return null
    const tokenHash = hashOf(token)
    const known = this.believed(tokenHash, now)
    if (known !== undefined) return known
    const generation = this.generation
    const row = await holder.first(this.db, { hash: tokenHash, now })
    if (!row) {
      this.trusted.delete(tokenHash)
      return null
    }
    const uuid = Number(row.user_uuid)
    if (generation === this.generation) {
      this.trusted.delete(tokenHash)
      if (this.trusted.size >= TRUSTED_TOKENS) this.trusted.delete(this.trusted.keys().next().value!)
      this.trusted.set(tokenHash, { uuid, until: Math.min(now + TOKEN_TRUST_MS, Number(row.expires_at)) })
    }
    return uuid
  }

  /** Ends one token (a sign-out), here and on the other instances. */
  async revoke(token: string, now: number): Promise<void> {
    await revokeToken(this.db, token, now)
    this.told({ hash: hashOf(token) })
  }

  /** Forgets every token of a user whose tokens were just revoked (the account is gone). */
  revokedAllOf(userUuid: number): void {
    this.told({ user: userUuid })
  }

  /** How many revocations this instance has heard of, its own and the others'. */
  get revocations(): number {
    return this.generation
  }

  /**
   * Calls `ended` once, when the token (or every token of its user) is revoked here or on another
   * instance; answers the function that stops watching.
   */
  watch(token: string, uuid: number, ended: () => void): () => void {
    const watch: Watch = { hash: hashOf(token), uuid, ended }
    addTo(this.watchedTokens, watch.hash, watch)
    addTo(this.watchedUsers, uuid, watch)
    return () => this.unwatch(watch)
  }

  private unwatch(watch: Watch): void {
    removeFrom(this.watchedTokens, watch.hash, watch)
    removeFrom(this.watchedUsers, watch.uuid, watch)
  }

  private believed(tokenHash: string, now: number): number | undefined {
    const entry = this.trusted.get(tokenHash)
    return entry && now < entry.until ? entry.uuid : undefined
  }

  close(): void {
    this.subscription?.unsubscribe()
  }

  private told(revocation: Revocation): void {
    this.forget(revocation)
    this.bus?.publish(REVOKED_SUBJECT, revocation)
  }

  private forget(revocation: Revocation): void {
    this.generation++
    if ('hash' in revocation) this.trusted.delete(revocation.hash)
    else for (const [tokenHash, entry] of this.trusted) if (entry.uuid === revocation.user) this.trusted.delete(tokenHash)
    const watches = 'hash' in revocation ? this.watchedTokens.get(revocation.hash) : this.watchedUsers.get(revocation.user)
    for (const watch of [...(watches ?? [])]) {
      this.unwatch(watch)
      watch.ended()
    }
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key)
  if (!set) map.set(key, (set = new Set()))
  set.add(value)
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key)
  if (set?.delete(value) && set.size === 0) map.delete(key)
}
