/*
 * Runs nextPanels through a table of transitions: each row names the flags that are on before, one
 * event, and the flags that must be on afterwards. Both sides are filled up from NO_PANELS and
 * compared whole, so a flag that a row leaves out is asserted to be false, not ignored.
 */
import { describe, expect, it } from 'vitest'
import { nextPanels, NO_PANELS, type PanelEvent, type Panels } from './panels'

/**
 * Builds a fresh object each time, so the shared NO_PANELS constant stays unchanged between rows.
 */
const with_ = (over: Partial<Panels>): Panels => ({ ...NO_PANELS, ...over })

describe('the input bar', () => {
  // An empty last column therefore means that the bar is back to exactly NO_PANELS.
  it.each<[string, Partial<Panels>, PanelEvent, Partial<Panels>]>([
    ['the emoji icon opens the emoji panel and marks the bar in use', {}, 'emoji', { emoji: true, active: true }],
    ['the emoji icon again closes it', { emoji: true, active: true }, 'emoji', {}],
    ['the emoji icon closes the more panel and the hold-to-talk button', { more: true, voice: true }, 'emoji', { emoji: true, active: true }],
    ['the more icon opens its panel, closing the emoji panel', { emoji: true, active: true }, 'more', { more: true, active: true }],
    ['the more icon again closes it', { more: true }, 'more', {}],
    ['the record icon shows the hold-to-talk button and closes both panels and the keyboard', { emoji: true, more: true, focus: true, active: true }, 'voice', { voice: true }],
    ['the record icon again brings the text field back', { voice: true }, 'voice', {}],
    ['focusing the field closes both panels', { emoji: true, more: true }, 'focus', { focus: true, active: true }],
    ['leaving the field', { focus: true, active: true }, 'blur', {}],
    ['showing the screen again closes the panels, keeping the hold-to-talk button', { emoji: true, more: true, voice: true, active: true }, 'show', { voice: true }],
  ])('%s', (_case, before, event, after) => {
    expect(nextPanels(with_(before), event)).toEqual(with_(after))
  })
})
