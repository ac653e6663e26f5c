/**
 * The heights of a list's rows and where each starts. Starts are added up lazily, and again only
 * from the first row whose height changed, so a row grown or come at the end costs no walk of
 * the whole list.
 */
export class RowHeights {
  private sizes: number[] = []
  /** starts[i]: where row i starts; starts[count] is the total; right up to `known` */
  private starts: number[] = [0]
  private known = 0

  get count(): number {
    return this.sizes.length
  }

  /** A new list of rows. */
  reset(sizes: number[]): void {
    this.sizes = sizes
    this.starts = [0]
    this.known = 0
  }

  push(size: number): void {
    this.sizes.push(size)
  }

  size(index: number): number {
    return this.sizes[index] ?? 0
  }

  /** Sets a row's height; answers by how much it changed. */
  set(index: number, size: number): number {
    const delta = size - (this.sizes[index] ?? size)
    if (delta === 0) return 0
    this.sizes[index] = size
    this.known = Math.min(this.known, index)
    return delta
  }

  start(index: number): number {
    const to = Math.min(Math.max(0, index), this.sizes.length)
    for (let i = this.known; i < to; i++) this.starts[i + 1] = this.starts[i]! + this.sizes[i]!
    this.known = Math.max(this.known, to)
    return this.starts[to]!
  }

  total(): number {
    return this.start(this.sizes.length)
  }

  /** The row at `offset` from the top of the first: the first row under 0, the last beyond the end. */
  indexAt(offset: number): number {
    const n = this.sizes.length
    if (n === 0) return -1
    this.start(n)
    let low = 0
    let high = n - 1
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (this.starts[mid]! <= offset) low = mid
      else high = mid - 1
    }
    return low
  }
}
