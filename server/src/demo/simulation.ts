import type { Lease } from '../leases.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** the demo's other side: its passes run on timers of their own */
    simulation: Simulation
  }
}

/**
 * The passes of the demo's other side (an expert takes an order, a review passes, goods ship),
 * each on a timer of its own and never inside a request, so a read costs only its read. Work is
 * due by the server's clock: a test moves its clock, then runs every pass once with `runDue`.
 * The areas name their passes with `every` as they are registered; the timers run only once the
 * demo starts the simulation (demo/plugin.ts), so outside demo mode nothing is simulated.
 *
 * Of several instances on one database only the holder of the lease runs them; when it stops,
 * or stops renewing, another takes the lease over and the work goes on there.
 */
export class Simulation {
  private readonly passes: Array<{ ms: number; name: string; pass: () => Promise<void> }> = []
  private readonly timers: NodeJS.Timeout[] = []
  private lease?: Lease
  private started = false

  constructor(private readonly log: (line: string) => void) {}

  /** Runs `pass` every `ms` while this instance holds the lease, once started; a failure is logged and the next run tries again. */
  every(ms: number, name: string, pass: () => Promise<void>): void {
    this.passes.push({ ms, name, pass })
    if (this.started) this.time(ms, name, pass)
  }

  /** Starts the timers of every pass, of those named later too, while this instance holds `lease`. */
  start(lease?: Lease): void {
    if (this.started) return
    this.started = true
    this.lease = lease
    lease?.keep()
    for (const { ms, name, pass } of this.passes) this.time(ms, name, pass)
  }

  private time(ms: number, name: string, pass: () => Promise<void>): void {
    const timer = setInterval(() => {
      if (this.lease && !this.lease.held()) return
      pass().catch((error: unknown) => this.log(`[error] ${name}: ${error instanceof Error ? error.message : String(error)}`))
    }, ms)
    timer.unref()
    this.timers.push(timer)
  }

  /** Does, one pass after another, everything due by the clock of now; nothing when another instance holds the lease. */
  async runDue(): Promise<boolean> {
    if (this.lease && !(await this.lease.renew())) return false
    for (const { pass } of this.passes) await pass()
    return true
  }

  /** Stops the passes and gives the lease up, for another instance to take. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer)
    this.timers.length = 0
    await this.lease?.release().catch((error: unknown) => this.log(`[lease] ${error instanceof Error ? error.message : String(error)}`))
  }
}
