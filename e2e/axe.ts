import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Frame, Page } from 'playwright-core'
import { expect } from 'vitest'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeNode {
  target: string[]
  failureSummary?: string
}
interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}

/**
 * The serious and critical axe-core findings of what the page (or a frame in it) shows now; with `within`, of the
 * parts those selectors find (none found: no findings).
 */
export async function seriousFindings(page: Page | Frame, within?: string[]): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const violations = await page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe
    // a toast fading in or a popup sliding up reads faint or misplaced: check once nothing moves
    // (endless animations, such as a spinner, do not count)
    for (let round = 0; round < 20; round += 1) {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      if (moving.length === 0) break
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)))
    }
    const include = within?.filter((selector) => document.querySelector(selector))
    if (include && include.length === 0) return []
    // pages below the top stay mounted but hidden; only what the user sees counts
    const result = await axe.run(include ? { include } : document, { resultTypes: ['violations'] })
    return result.violations
  }, within)
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${n.target.join(' ')}`))
}

/** Fails with every serious or critical finding of the screen shown now (or of its parts `within`), named by `screen`. */
export async function expectAccessible(page: Page | Frame, screen: string, within?: string[]): Promise<void> {
  const findings = await seriousFindings(page, within)
  expect(findings, `${screen}:\n${findings.join('\n')}`).toEqual([])
}
