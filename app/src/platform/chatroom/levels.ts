/** How loud a seat is, for its speaking ring, from what the receiver reports of its sources. */

/** A source that sent nothing for this long is silent (its last level would otherwise linger). */
export const FRESH_MS = 1000

export interface SourceReport {
  /** 0 silence to 1 loudest, from the audio-level header extension */
  audioLevel?: number
  timestamp: number
}

/**
 * Browsers stamp sources either against the page's clock (`performance.now()`) or against the
 * epoch (`timeOrigin` + `now()`): a stamp far larger than the page's age is of the second kind.
 */
export function sourceAge(timestamp: number, pageNow: number, timeOrigin: number): number {
  return timestamp > pageNow * 2 + 1e9 ? timeOrigin + pageNow - timestamp : pageNow - timestamp
}

/** The level of the freshest source, 0 when there is none or the seat is muted. */
export function seatLevel(sources: readonly SourceReport[], muted: boolean, pageNow: number, timeOrigin: number): number {
  if (muted) return 0
  let best: SourceReport | undefined
  for (const s of sources) if (!best || s.timestamp > best.timestamp) best = s
  if (!best || sourceAge(best.timestamp, pageNow, timeOrigin) > FRESH_MS) return 0
  return Math.max(0, Math.min(1, best.audioLevel ?? 0))
}
