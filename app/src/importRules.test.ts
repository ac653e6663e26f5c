// @vitest-environment node
/// <reference types="node" />
import { describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { cruise, type ICruiseResult } from 'dependency-cruiser'

const root = fileURLToPath(new URL('../..', import.meta.url))
const config = createRequire(import.meta.url)('../../.dependency-cruiser.cjs')

/** The import check run over a small tree of files (paths as `npm run lint` sees the app's). */
async function violations(baseDir: string) {
  const { output } = await cruise(['app/src', 'protocol'], { ...config.options, baseDir, validate: true, ruleSet: { forbidden: config.forbidden } })
  return (output as ICruiseResult).summary.violations.map((v) => [v.rule.name, v.from, v.to])
}

describe('the import check', () => {
  it('refuses every arrow that runs back up, and circles', async () => {
    const found = await violations(root + 'app/fixtures/imports')
    expect(found).toEqual(
      expect.arrayContaining([
        ['state', 'app/src/state/cart.ts', 'app/src/pages/shop/shelf.ts'],
        ['platform', 'app/src/platform/http.ts', 'app/src/state/cart.ts'],
        ['components-and-composables', 'app/src/components/Card.vue', 'app/src/routes.ts'],
        ['components-and-composables', 'app/src/composables/useShelf.ts', 'app/src/pages/shop/shelf.ts'],
        ['protocol', 'protocol/records.ts', 'app/src/settings.ts'],
        ['no-circular', 'app/src/common/a.ts', 'app/src/common/b.ts'],
        ['no-circular', 'app/src/pages/shop/shelf.ts', 'app/src/state/cart.ts'],
      ]),
    )
    // the arrows that go down pass: the table of screens imports a screen, a composable common/
    expect(found.filter(([, from]) => from === 'app/src/routes.ts')).toEqual([])
    expect(found.filter(([, from, to]) => from === 'app/src/composables/useShelf.ts' && to?.startsWith('app/src/common/'))).toEqual([])
  })
})
