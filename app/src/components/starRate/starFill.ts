/** How much of star `n` (from 1) a rating fills: whole, the left half, or nothing (4.5 fills 4½ stars). */
export function starFill(value: number, n: number): 'full' | 'half' | 'void' {
  const v = Number(value) || 0
  if (v >= n) return 'full'
  return v + 0.5 >= n ? 'half' : 'void'
}
