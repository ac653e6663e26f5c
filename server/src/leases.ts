import type { Clock } from './clock.js'
import type { Database } from './db/database.js'

/** How long a lease lasts unless its holder renews it, and how often the holder does. */
export const LEASE_MS = 6000
export const LEASE_RENEW_MS = 2000

/**
 * Takes or renews the lease `name` for `holder` until `until`: granted when nobody holds it,
 * when `holder` does already, or when its holder let it run out. One statement, so two
 * instances asking at once cannot both be granted it.
 */
export async function takeLease(db: Database, name: string, holder: string, now: number, until: number): Promise<boolean> {
  const row = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: until })
        .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<=', now)])),
    )
    .returning('holder')
    .executeTakeFirst()
  return row !== undefined
}

/** Ends `holder`'s lease (and only theirs: another may have taken it meanwhile). */
export async function dropLease(db: Database, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}

/**
 * One lease of this instance, renewed on a timer while it is kept. The instance believes it
 * holds the lease until the time the database last granted it, by its own clock.
 */
export class Lease {
  private until = 0
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly db: Database,
    readonly name: string,
    readonly holder: string,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  held(): boolean {
    return this.clock.now() < this.until
  }

  /** Asks the database for the lease again; false when another instance holds it. */
  async renew(): Promise<boolean> {
    const now = this.clock.now()
    const took = await takeLease(this.db, this.name, this.holder, now, now + LEASE_MS)
    this.until = took ? now + LEASE_MS : 0
    return took
  }

  /** Renews the lease every few seconds from now on, taking it when its holder let it run out. */
  keep(): void {
    if (this.timer) return
    const renew = () =>
      void this.renew().catch((error: unknown) => this.log(`[lease] ${this.name}: ${error instanceof Error ? error.message : String(error)}`))
    renew()
    this.timer = setInterval(renew, LEASE_RENEW_MS)
    this.timer.unref()
  }

  /** Stops renewing and gives the lease up, so another instance takes it at once. */
  async release(): Promise<void> {
    clearInterval(this.timer)
    this.timer = undefined
    this.until = 0
    await dropLease(this.db, this.name, this.holder)
  }
}
