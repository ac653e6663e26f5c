/**
 * Gathers the items added within one turn of the event loop and runs them together: one run at
 * a time, in the order they were added, at most `max` to a run. Each item's promise settles
 * when its run has; a run that throws rejects the items of that run only.
 */
export class TickBatch<T> {
  private pending: Array<{ item: T; resolve: () => void; reject: (e: unknown) => void }> = []
  private running: Promise<void> | null = null
  private scheduled = false

  constructor(
    private readonly run: (items: T[]) => Promise<void>,
    private readonly max = 256,
  ) {}

  add(item: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ item, resolve, reject })
      this.schedule()
    })
  }

  /** Resolves when nothing is waiting or running. */
  async idle(): Promise<void> {
    while (this.running || this.scheduled) await (this.running ?? new Promise((r) => setImmediate(r)))
  }

  private schedule(): void {
    if (this.scheduled || this.running) return
    this.scheduled = true
    // after the reads of this turn, so that every frame that came with them joins the run
    setImmediate(() => {
      this.scheduled = false
      this.drain()
    })
  }

  private drain(): void {
    if (this.pending.length === 0) return
    this.running = (async () => {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0, this.max)
        try {
          await this.run(batch.map((p) => p.item))
          for (const p of batch) p.resolve()
        } catch (error) {
          for (const p of batch) p.reject(error)
        }
        // what came during the run waits for this turn's reads, so that more can join it
        if (this.pending.length > 0) await new Promise((r) => setImmediate(r))
      }
    })().finally(() => {
      this.running = null
      if (this.pending.length > 0) this.schedule()
    })
  }
}
