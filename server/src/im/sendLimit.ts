/** How many private messages a sender may send at once, and how many more each second brings. */
export const IM_SEND_BURST = 20
export const IM_SEND_PER_SECOND = 5

/** A token bucket per sender (one small entry per user who sends): full at `burst`, refilled at `perSecond`. */
export class SendLimit {
  private readonly buckets = new Map<number, { tokens: number; at: number }>()

  constructor(
    private readonly now: () => number,
    private readonly burst = IM_SEND_BURST,
    private readonly perSecond = IM_SEND_PER_SECOND,
  ) {}

  /** Takes the token of one message from the sender's bucket; false when it is empty. */
  take(sender: number): boolean {
    const now = this.now()
    const bucket = this.buckets.get(sender)
    const tokens = bucket ? Math.min(this.burst, bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * this.perSecond) : this.burst
    const allowed = tokens >= 1
    this.buckets.set(sender, { tokens: allowed ? tokens - 1 : tokens, at: now })
    return allowed
  }
}
