import type { ExpressionBuilder, Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'

/** The reviewers' queues: completion proofs (by order), certificate applications, held deposit refunds. */
export const REVIEW_KINDS = ['proof', 'cert', 'refund'] as const
export type ReviewKind = (typeof REVIEW_KINDS)[number]

/** Who decides an item: a staff member by id, or null for the demo's simulated reviewer. */
export type ReviewerId = number | null

export const CLAIM_REFUSALS = {
  takenByOther: '该审核已被其他审核员领取',
  notYours: '您没有领取该审核',
} as const

type Db = Kysely<DB> | Transaction<DB>

export interface Claim {
  staffId: number
  takenAt: number
}

export async function claimOf(db: Db, kind: ReviewKind, itemId: number): Promise<Claim | undefined> {
  const row = await db.selectFrom('review_claims').select(['staff_id', 'taken_at']).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst()
  return row && { staffId: row.staff_id, takenAt: row.taken_at }
}

/**
 * Refuses a decision on an item someone else took; the simulated reviewer (null) is nobody,
 * so any claim keeps it off the item.
 */
export async function checkClaim(db: Db, kind: ReviewKind, itemId: number, reviewer: ReviewerId): Promise<void> {
  const claim = await claimOf(db, kind, itemId)
  if (claim && claim.staffId !== reviewer) throw new ApiError(CLAIM_REFUSALS.takenByOther)
}

/** A decided item is nobody's any more. */
export async function endClaim(db: Db, kind: ReviewKind, itemId: number): Promise<void> {
  await db.deleteFrom('review_claims').where('kind', '=', kind).where('item_id', '=', itemId).execute()
}

/**
 * Takes an item for a staff member: once taken it is theirs (taking it again changes nothing);
 * another's claim is refused. Answers the claim as it is now.
 */
export async function takeClaim(db: Db, kind: ReviewKind, itemId: number, staffId: number, now: number): Promise<Claim> {
  await db
    .insertInto('review_claims')
    .values({ kind, item_id: itemId, staff_id: staffId, taken_at: now })
    .onConflict((oc) => oc.columns(['kind', 'item_id']).doNothing())
    .execute()
  const claim = await claimOf(db, kind, itemId)
  if (!claim || claim.staffId !== staffId) throw new ApiError(CLAIM_REFUSALS.takenByOther)
  return claim
}

/** Gives back an item the staff member took, for anyone (and the simulated reviewer) to decide. */
export async function dropClaim(db: Db, kind: ReviewKind, itemId: number, staffId: number): Promise<void> {
  const dropped = await db.deleteFrom('review_claims').where('kind', '=', kind).where('item_id', '=', itemId).where('staff_id', '=', staffId).executeTakeFirst()
  if (Number(dropped.numDeletedRows) !== 1) throw new ApiError(CLAIM_REFUSALS.notYours)
}

/** For the simulated reviewer's queries: the item in `idColumn` is not taken by anyone. */
export const notClaimed =
  (kind: ReviewKind, idColumn: string) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  (eb: ExpressionBuilder<any, any>) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('review_claims as rc')
          .select('rc.item_id')
          .where('rc.kind', '=', kind)
          .whereRef('rc.item_id', '=', idColumn as never),
      ),
    )
