/** The system clipboard; `setText` rejects when the text could not be put there. */
export interface ClipboardBinding {
  setText(text: string): Promise<void>
}

// a page without the clipboard permission (an older browser, an insecure origin) still copies a selection
function copyBySelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

const webClipboard: ClipboardBinding = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      copyBySelection(text)
    }
  },
}

export let clipboard: ClipboardBinding = webClipboard

/** Replaces the binding (a native shell, or a test). */
export function bindClipboard(binding: ClipboardBinding): void {
  clipboard = binding
}
