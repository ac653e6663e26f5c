export interface TickBatchOptions<T> {
  /** at most this many items to a run (256) */
  max?: number
  /** at most this many runs at once (1) */
  concurrency?: number
  /**
   * What an item touches: two runs at once never share a key, and an item never runs before an
   * earlier one it shares a key with. Without it every item shares one key, so runs go one at a time.
   */
  keysOf?: (item: T) => readonly (string | number)[]
}

interface Pending<T> {
  item: T
  keys: readonly (string | number)[]
  resolve: () => void
  reject: (e: unknown) => void
}

const ONE_KEY = [''] as const

/**
 * Gathers the items added within one turn of the event loop and runs them together, at most
 * `max` to a run. Runs whose items share no key may go at once (up to `concurrency`); items that
 * share a key run in the order they were added, each run after the one before it has settled.
 * Each item's promise settles when its run has; a run that throws rejects the items of that run only.
 */
export class TickBatch<T> {
  private pending: Array<Pending<T>> = []
  /** keys of the items of the runs going now */
  private readonly busy = new Set<string | number>()
  private running = 0
  private scheduled = false
  private readonly max: number
  private readonly concurrency: number
  private readonly keysOf: (item: T) => readonly (string | number)[]

  constructor(
    private readonly run: (items: T[]) => Promise<void>,
    options: TickBatchOptions<T> | number = {},
  ) {
    const o = typeof options === 'number' ? { max: options } : options
    this.max = o.max ?? 256
    this.concurrency = Math.max(1, o.concurrency ?? 1)
    this.keysOf = o.keysOf ?? (() => ONE_KEY)
  }

  add(item: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ item, keys: this.keysOf(item), resolve, reject })
      this.schedule()
    })
  }

  /** Resolves when nothing is waiting or running. */
  async idle(): Promise<void> {
    while (this.running > 0 || this.scheduled || this.pending.length > 0) await new Promise((r) => setImmediate(r))
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.concurrency) return
    this.scheduled = true
    // after the reads of this turn, so that every frame that came with them joins the run
    setImmediate(() => {
      this.scheduled = false
      this.drain()
    })
  }

  private drain(): void {
    while (this.running < this.concurrency && this.pending.length > 0) {
      const batch = this.take()
      if (batch.length === 0) return
      this.start(batch)
    }
  }

  /** The next run: the earliest items whose keys no running run holds nor an earlier item left waiting. */
  private take(): Array<Pending<T>> {
    const blocked = new Set(this.busy)
    const taken: Array<Pending<T>> = []
    const rest: Array<Pending<T>> = []
    for (const p of this.pending) {
      if (taken.length < this.max && p.keys.every((k) => !blocked.has(k))) taken.push(p)
      else {
        rest.push(p)
        for (const k of p.keys) blocked.add(k)
      }
    }
    this.pending = rest
    return taken
  }

  private start(batch: Array<Pending<T>>): void {
    this.running++
    for (const p of batch) for (const k of p.keys) this.busy.add(k)
    void (async () => {
      try {
        await this.run(batch.map((p) => p.item))
        for (const p of batch) p.resolve()
      } catch (error) {
        for (const p of batch) p.reject(error)
      }
    })().finally(() => {
      for (const p of batch) for (const k of p.keys) this.busy.delete(k)
      this.running--
      // what came during the run waits for this turn's reads, so that more can join it
      if (this.pending.length > 0) this.schedule()
    })
  }
}
