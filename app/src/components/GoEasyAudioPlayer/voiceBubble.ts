/** The voice bubble: 7 px a started second plus 50, and the seconds it reads (at least 1). */
export function voiceBubble(duration: number): { width: number; label: string } {
  const seconds = Math.ceil(Number(duration) || 0)
  return { width: 7 * seconds + 50, label: `${seconds || 1}"` }
}
