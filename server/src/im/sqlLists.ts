/**
 * A list padded to the next power of two with its last item: a query over it then has one of a
 * few SQL texts, each prepared once, whatever the length. Never called with an empty list.
 */
export function padded<T>(items: readonly T[]): T[] {
  let size = 1
  while (size < items.length) size *= 2
  const out = items.slice()
  while (out.length < size) out.push(items[items.length - 1]!)
  return out
}

/** Rows cut into runs whose lengths are powers of two up to `max` (45: 32, 8, 4, 1), for the same reason. */
export function runsOf<T>(rows: readonly T[], max = 64): T[][] {
  const runs: T[][] = []
  let at = 0
  while (at < rows.length) {
    let size = max
    while (size > rows.length - at) size /= 2
    runs.push(rows.slice(at, at + size))
    at += size
  }
  return runs
}
