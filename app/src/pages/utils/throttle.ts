/**
 * Runs `fn` at once and ignores further calls for `wait` ms (leading edge only), as taps on
 * buttons that send something must not queue up.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, wait = 500): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < wait) return
    last = now
    fn(...args)
  }
}
