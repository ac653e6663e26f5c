/** One page of a user's inbox, as the hub answers it. */
export interface InboxPage<E extends { n: number }> {
  entries: E[]
  upTo: number
  more: boolean
}

/**
 * Where this client stands in the user's inbox: the highest number it has applied, in order.
 * A live entry is a hint: the next number is applied at once; anything after a gap, a word
 * from the hub that it holds more, or a reconnect makes the client ask for everything after
 * the last number applied, page after page, one catch-up at a time.
 */
export class InboxCursor<E extends { n: number }> {
  applied = 0
  /** the highest number heard of that is not applied yet */
  private heard = 0
  private running: Promise<void> | null = null
  private again = false

  constructor(
    /** the page after a number; null when the hub cannot be asked now (a reconnect asks again) */
    private readonly pageAfter: (after: number) => Promise<InboxPage<E> | null>,
    private readonly apply: (entry: E) => void,
  ) {}

  /** A fresh start at the inbox's head as the hub answered the connect: what came before is history. */
  reset(head: number): void {
    this.applied = head
    this.heard = head
  }

  /** An entry pushed live. */
  live(entry: E): void {
    if (entry.n <= this.applied) return
    if (entry.n === this.applied + 1) {
      this.apply(entry)
      this.applied = entry.n
      return
    }
    this.hear(entry.n)
  }

  /** The hub says the inbox holds at least up to `n` (or, without it, may hold more). */
  resync(n?: number): void {
    if (n !== undefined && n <= this.applied) return
    this.hear(n ?? 0)
  }

  /** Asks for everything after the last number applied, until nothing more is there. */
  catchUp(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.run().finally(() => (this.running = null))
    return this.running
  }

  private hear(n: number): void {
    this.heard = Math.max(this.heard, n)
    void this.catchUp()
  }

  private async run(): Promise<void> {
    let progressed = true
    do {
      this.again = false
      const before = this.applied
      let more = true
      while (more) {
        const page = await this.pageAfter(this.applied)
        if (!page) return
        for (const entry of page.entries) {
          if (entry.n <= this.applied) continue
          this.apply(entry)
          this.applied = entry.n
        }
        this.applied = Math.max(this.applied, page.upTo)
        more = page.more
      }
      progressed = this.applied > before
    } while (this.again || (this.heard > this.applied && progressed))
  }
}
