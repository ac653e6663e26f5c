/** Splits "/pages/x?a=1&b=2" into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  const path = normalisePath(at < 0 ? url : url.slice(0, at))
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const [key, value] of new URLSearchParams(url.slice(at + 1))) query[key] = value
  }
  return { path, query }
}

/** Route strings are written with a leading "/"; "pages/x" and "/pages/x" are the same page. */
export function normalisePath(path: string): string {
  return path.startsWith('/') ? path : '/' + path
}
