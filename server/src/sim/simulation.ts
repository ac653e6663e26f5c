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
 */
export class Simulation {
  private readonly passes: Array<() => Promise<void>> = []
  private readonly timers: NodeJS.Timeout[] = []

  constructor(private readonly log: (line: string) => void) {}

  /** Runs `pass` every `ms`; a failure is logged and the next run tries again. */
  every(ms: number, name: string, pass: () => Promise<void>): void {
    this.passes.push(pass)
    const timer = setInterval(() => {
      pass().catch((error: unknown) => this.log(`[error] ${name}: ${error instanceof Error ? error.message : String(error)}`))
    }, ms)
    timer.unref()
    this.timers.push(timer)
  }

  /** Does, one pass after another, everything due by the clock of now. */
  async runDue(): Promise<void> {
    for (const pass of this.passes) await pass()
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer)
    this.timers.length = 0
  }
}
