/**
 * What the input bar shows: the emoji panel, the panel of more actions, the hold-to-talk button
 * in place of the text field (`voice`), the keyboard (`focus`), and whether the field or the
 * emoji panel is in use (`active`, which drops the bar's bottom space).
 */
export interface Panels {
  emoji: boolean
  more: boolean
  voice: boolean
  focus: boolean
  active: boolean
}

export type PanelEvent = 'voice' | 'emoji' | 'more' | 'focus' | 'blur' | 'show'

export const NO_PANELS: Panels = { emoji: false, more: false, voice: false, focus: false, active: false }

/** The bar after a tap on one of its icons, a focus change of the field, or the screen shown again. */
export function nextPanels(p: Panels, event: PanelEvent): Panels {
  switch (event) {
    case 'voice':
      // the text field goes away with its keyboard
      return p.voice ? { ...p, voice: false } : { ...p, voice: true, emoji: false, more: false, focus: false, active: false }
    case 'emoji':
      return { ...p, emoji: !p.emoji, active: !p.emoji, more: false, voice: false }
    case 'more':
      return { ...p, more: !p.more, emoji: false, voice: false }
    case 'focus':
      return { ...p, emoji: false, more: false, focus: true, active: true }
    case 'blur':
      return { ...p, focus: false, active: false }
    case 'show':
      return { ...p, emoji: false, more: false, active: false }
  }
}
