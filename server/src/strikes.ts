import type { Database } from 'better-sqlite3'

/** `max` wrong guesses within `windowMs` lock the party out for `lockMs`. */
export interface StrikeRule {
  max: number
  windowMs: number
  lockMs: number
}

interface StrikeRow {
  failures: number
  window_start: number
  locked_until: number
}

/**
 * Wrong guesses of one kind (SMS codes per number, a room's password per user), kept in the
 * database so that a restart does not hand out fresh tries.
 */
export class Strikes {
  private readonly row
  private readonly save
  private readonly drop

  constructor(
    db: Database,
    private readonly scope: string,
    private readonly rule: () => StrikeRule,
  ) {
    this.row = db.prepare('SELECT failures, window_start, locked_until FROM strikes WHERE scope = ? AND key = ?')
    this.save = db.prepare(
      `INSERT INTO strikes (scope, key, failures, window_start, locked_until) VALUES (@scope, @key, @failures, @start, @until)
       ON CONFLICT (scope, key) DO UPDATE SET failures = @failures, window_start = @start, locked_until = @until`,
    )
    this.drop = db.prepare('DELETE FROM strikes WHERE scope = ? AND key = ?')
  }

  /** How long the party stays locked out, in ms; 0 when it may try. */
  lockedFor(key: string, now: number): number {
    const row = this.row.get(this.scope, key) as StrikeRow | undefined
    return row ? Math.max(0, row.locked_until - now) : 0
  }

  /** Counts a wrong guess; answers true when it locks the party out. */
  fail(key: string, now: number): boolean {
    const { max, windowMs, lockMs } = this.rule()
    const row = this.row.get(this.scope, key) as StrikeRow | undefined
    const fresh = !row || now - row.window_start >= windowMs
    const failures = fresh ? 1 : row.failures + 1
    const locks = failures >= max
    this.save.run({
      scope: this.scope,
      key,
      failures: locks ? 0 : failures,
      start: fresh || locks ? now : row.window_start,
      until: locks ? now + lockMs : (row?.locked_until ?? 0),
    })
    return locks
  }

  /** A right guess: the count starts again. */
  clear(key: string): void {
    this.drop.run(this.scope, key)
  }
}

/** "N分钟" for a wait, rounded up to whole minutes. */
export const minutesOf = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000))
