/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 600

/**
 * The handlers of an element that acts on a long press: a press held for `ms` runs `action`
 * once; lifting, leaving or scrolling before then runs nothing.
 */
export function longPress(action: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    onPointerdown() {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        action()
      }, ms)
    },
    onPointerup: cancel,
    onPointerleave: cancel,
    onPointercancel: cancel,
    // a phone's own long-press menu would cover the toast
    onContextmenu: (e: Event) => e.preventDefault(),
  }
}
