/*
 * Measures the script and stylesheet cost of a page load. Bodies are compressed here at level 9,
 * so the result does not depend on how the server encoded them.
 */
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'

export interface Weight {
  js: number
  css: number
  files: string[]
}

/** Loads `url` and sums the gzip size of every script and stylesheet the page fetched. */
export async function pageWeight(page: Page, url: string, settle: () => Promise<unknown>): Promise<Weight> {
  const bodies: Array<Promise<{ kind: string; url: string; size: number }>> = []
  // Must be attached before `goto`, or the first responses are missed. `settle` decides when to
  // stop collecting.
  page.on('response', (res) => {
    const kind = res.request().resourceType()
    if (kind !== 'script' && kind !== 'stylesheet') return
    bodies.push(res.body().then((b) => ({ kind, url: res.url(), size: gzipSync(b, { level: 9 }).length })))
  })
  await page.goto(url)
  await settle()
  const all = await Promise.all(bodies)
  const sum = (kind: string) => all.filter((b) => b.kind === kind).reduce((n, b) => n + b.size, 0)
  return { js: sum('script'), css: sum('stylesheet'), files: all.map((b) => `${new URL(b.url).pathname} ${(b.size / 1024).toFixed(1)} KB`) }
}
