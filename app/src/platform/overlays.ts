import { onBeforeUnmount, watch } from 'vue'
import { usePageContext, type PageContext } from './navigation/pageContext'

interface OpenOverlay {
  close: () => void
  /** the page it was opened on; none for what covers the whole app (a picture viewer, a dialog) */
  page?: PageContext
}

/**
 * Every overlay open now (picture viewer, full-screen video, sheets, pickers, popups, dialogs),
 * the newest last. The back key closes the newest one before it leaves a page, as a phone's back
 * key does. An overlay left open on a page below the top waits until that page is shown again.
 */
export class OverlayStack {
  private open: OpenOverlay[] = []

  /** Puts an overlay on the stack; the function returned takes it off (once it closed by itself). */
  push(close: () => void, page?: PageContext): () => void {
    const entry: OpenOverlay = { close, page }
    this.open.push(entry)
    return () => {
      this.open = this.open.filter((e) => e !== entry)
    }
  }

  /** Closes the newest overlay over the page shown; false when there is none. */
  closeTop(shown?: PageContext): boolean {
    for (let i = this.open.length - 1; i >= 0; i -= 1) {
      const entry = this.open[i]!
      if (entry.page && entry.page !== shown) continue
      this.open.splice(i, 1)
      entry.close()
      return true
    }
    return false
  }
}

export const overlays = new OverlayStack()

/**
 * Registers a component's overlay while `shown()` holds; `close` hides it when the back key asks.
 * Called in the component's setup.
 */
export function useOverlay(shown: () => boolean, close: () => void, stack: OverlayStack = overlays): void {
  const page = usePageContext()
  let remove: (() => void) | undefined
  const release = () => {
    remove?.()
    remove = undefined
  }
  watch(
    shown,
    (open) => {
      if (open && !remove) remove = stack.push(close, page)
      else if (!open) release()
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(release)
}
