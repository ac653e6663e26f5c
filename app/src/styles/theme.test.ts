// @vitest-environment node
/// <reference types="node" />
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const src = fileURLToPath(new URL('..', import.meta.url))
const files = (readdirSync(src, { recursive: true }) as string[]).filter((f) => f.endsWith('.vue'))
const read = (f: string) => readFileSync(join(src, f), 'utf8')
/**
 * Only these two stylesheets count; a declaration inside a .vue file does not.
 */
const declared = new Set([...(read('styles/theme.css') + read('styles/app.css')).matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))
// Vant's own variables are declared by its styles
const isVant = (name: string) => name.startsWith('--van-')

describe('the theme', () => {
  it('leaves no literal colour in a component or screen', () => {
    // Matches `#fff` and `rgb(`, but not `url(#abc)`, nor `#add-icon`, where the hyphen after the
    // hex letters rules it out. Script and template text is searched too.
    const literal = /(?<!url\()#[0-9a-f]{3,8}\b(?![-\w])|rgba?\(/gi
    expect(files.flatMap((f) => [...read(f).matchAll(literal)].map((m) => `${f}: ${m[0]}`))).toEqual([])
  })

  it('declares every variable the components and screens use', () => {
    // Keeps the file beside each name so a failure shows where it is used. `var(--x, red)` still
    // needs `--x` declared, despite its fallback.
    const used = files.flatMap((f) => [...read(f).matchAll(/var\((--[\w-]+)/g)].map((m) => [f, m[1]!] as const))
    expect(used.filter(([, name]) => !declared.has(name) && !isVant(name))).toEqual([])
  })
})
