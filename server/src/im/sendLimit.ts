/**
 * A token bucket per sender (one small entry per user who sends): full at `burst`, refilled at
 * `perSecond`. The two counts are the settings ORVANE_LIMIT_IM_BURST and ORVANE_LIMIT_IM_PER_SECOND.
 */
export class SendLimit {
  private readonly buckets = new Map<number, { tokens: number; at: number }>()

  constructor(
    private readonly now: () => number,
    private readonly burst: number,
    private readonly perSecond: number,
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
