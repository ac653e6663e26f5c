const two = (n: number) => String(n).padStart(2, '0')

/** "HH:MM:SS" of a count of seconds; days are not shown, so hours start again after 24. */
export function formatCount(t: number): string {
  const hours = Math.floor((t % 86400) / 3600)
  const minutes = Math.floor((t % 3600) / 60)
  return `${two(hours)}:${two(minutes)}:${two(t % 60)}`
}
