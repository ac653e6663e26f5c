import { BANNED_REFUSAL, mutedRefusal } from '../../../protocol/index.js'
import { revokeTokensOf } from '../accessTokens.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { Database } from '../db/database.js'
import { ApiError } from '../errors.js'
import * as q from './queries.js'

export const DAY_MS = 24 * 60 * 60 * 1000

/** Who imposes a sanction and why: the staff member and the report it answers. */
export interface SanctionCause {
  staffId: number
  reportId?: number
}

/** Refuses a muted user's post, comment or room text with the mute's end. */
export async function checkNotMuted(ctx: Pick<AppContext, 'db' | 'clock'>, uuid: number): Promise<void> {
  const end = await q.muteEnd(ctx.db, uuid, ctx.clock.now())
  if (end !== null) throw new ApiError(mutedRefusal(formatDateTime(end).slice(0, 16)))
}

/** The refusal a muted user's room text meets, or null. */
export async function muteRefusal(ctx: Pick<AppContext, 'db' | 'clock'>, uuid: number): Promise<string | null> {
  const end = await q.muteEnd(ctx.db, uuid, ctx.clock.now())
  return end === null ? null : mutedRefusal(formatDateTime(end).slice(0, 16))
}

export async function checkNotBanned(db: Database, uuid: number): Promise<void> {
  if (await q.banOf(db, uuid)) throw new ApiError(BANNED_REFUSAL)
}

/** Mutes a user for `days` from `now`; a longer mute already running still holds. Answers the end. */
export async function muteUser(db: Database, uuid: number, days: number, now: number, cause: SanctionCause): Promise<number> {
  const ends = now + days * DAY_MS
  await q.insertSanction(db, { user_uuid: uuid, kind: 'mute', ends_at: ends, report_id: cause.reportId ?? null, staff_id: cause.staffId, created_at: now })
  return Math.max(ends, (await q.muteEnd(db, uuid, now)) ?? ends)
}

/**
 * Bans an account: its tokens end in the same transaction. The caller then tells the running
 * instances (`ctx.tokens.revokedAllOf`), which closes the user's sockets, once it has committed.
 */
export async function banUser(db: Database, uuid: number, now: number, cause: SanctionCause): Promise<void> {
  await q.insertSanction(db, { user_uuid: uuid, kind: 'ban', ends_at: null, report_id: cause.reportId ?? null, staff_id: cause.staffId, created_at: now })
  await revokeTokensOf(db, uuid, now)
}

/** Whether a user is muted (until when) and whether banned, as the console shows them. */
export async function sanctionState(db: Database, uuid: number, now: number): Promise<{ mutedUntil: number | null; banned: boolean }> {
  const [mutedUntil, ban] = await Promise.all([q.muteEnd(db, uuid, now), q.banOf(db, uuid)])
  return { mutedUntil, banned: ban !== undefined }
}
