/**
 * Runs a pass of simulated work one call after another: each call waits for the pass before it
 * and then runs its own by the clock of that moment, so a caller who has just moved the clock
 * sees work due by then done, and no two passes act on the same row at once.
 */
export function oneAfterAnother(pass: () => Promise<void>): () => Promise<void> {
  let queue: Promise<void> = Promise.resolve()
  return () => {
    const next = queue.then(pass)
    queue = next.catch(() => undefined)
    return next
  }
}
