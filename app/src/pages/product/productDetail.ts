/** Opacity of the solid header at a scroll offset; above 1 shows as fully opaque. */
export function headerOpacity(scrollTop: number): number {
  if (scrollTop > 375) return 1
  if (scrollTop <= 200) return 0
  return 0.02 * (scrollTop - 30)
}

/** Stars shown for a score: the nearest whole number. */
export const starsOf = (score: number | null | undefined) => Math.round(Number(score) || 0)

/** A text of values joined by ","; an absent or empty text gives none. */
export const splitList = (text: string | null | undefined) => (text ? text.split(',').filter((v) => v !== '') : [])
