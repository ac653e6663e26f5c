import { sql, type Kysely } from 'kysely'
import type { DB } from './db/schema.js'

/** `max` wrong guesses within `windowMs` lock the party out for `lockMs`. */
export interface StrikeRule {
  max: number
  windowMs: number
  lockMs: number
}

/**
 * Wrong guesses of one kind (SMS codes per number, a room's password per user), or uses of an
 * action allowed a few times a window (`take`), kept in the
 * database so that a restart does not hand out fresh tries. A guess is counted in one statement,
 * so two wrong guesses at the same moment both count.
 */
export class Strikes {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly scope: string,
    private readonly rule: () => StrikeRule,
  ) {}

  private row(key: string) {
    return this.db.selectFrom('strikes').where('scope', '=', this.scope).where('key', '=', key)
  }

  /** How long the party stays locked out, in ms; 0 when it may try. */
  async lockedFor(key: string, now: number): Promise<number> {
    const row = await this.row(key).select('locked_until').executeTakeFirst()
    return row ? Math.max(0, Number(row.locked_until) - now) : 0
  }

  /** Counts one more in the party's window (a new window once it ran out); answers the count and the window's start. */
  private counted(key: string, now: number, windowMs: number) {
    // a window that never ends never starts again
    const stale = Number.isFinite(windowMs) ? sql<boolean>`strikes.window_start <= ${now - windowMs}` : sql<boolean>`1 = 0`
    return this.db
      .insertInto('strikes')
      .values({ scope: this.scope, key, failures: 1, window_start: now, locked_until: 0 })
      .onConflict((oc) =>
        oc.columns(['scope', 'key']).doUpdateSet({
          failures: sql<number>`CASE WHEN ${stale} THEN 1 ELSE strikes.failures + 1 END`,
          window_start: sql<number>`CASE WHEN ${stale} THEN ${now} ELSE strikes.window_start END`,
        }),
      )
      .returning(['failures', 'window_start'])
      .executeTakeFirstOrThrow()
  }

  /**
   * Takes one of the `max` times an action may be done within `windowMs` (reports of one user);
   * answers how long the party must wait when none is left, 0 when this one goes. Two at the same
   * moment never both take the last one.
   */
  async take(key: string, now: number): Promise<number> {
    const { max, windowMs } = this.rule()
    const row = await this.counted(key, now, windowMs)
    return Number(row.failures) <= max ? 0 : Math.max(1, Number(row.window_start) + windowMs - now)
  }

  /** Counts a wrong guess; answers true when it locks the party out. */
  async fail(key: string, now: number): Promise<boolean> {
    const { max, windowMs, lockMs } = this.rule()
    await this.counted(key, now, windowMs)
    const locked = await this.db
      .updateTable('strikes')
      .set({ failures: 0, window_start: now, locked_until: now + lockMs })
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .where('failures', '>=', max)
      .executeTakeFirst()
    return Number(locked.numUpdatedRows) > 0
  }

  /** A right guess: the count starts again. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('strikes').where('scope', '=', this.scope).where('key', '=', key).execute()
  }
}

/** "N分钟" for a wait, rounded up to whole minutes. */
export const minutesOf = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000))
