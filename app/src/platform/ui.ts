import { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
// the toast's own styles without the icon font, which the text toasts do not use
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import { overlays } from './overlays'

// Dialogs, sheets and previews load with the first screen that uses one.
async function dialogs() {
  const [mod] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return mod
}

// Toasts are status messages, read out where the user is, not dialogs that want a name.
const STATUS: Record<string, string> = { role: 'status', 'aria-live': 'polite' }

/** Toast without icon; 2000 ms unless a screen says otherwise. */
export function toast(message: string, duration = 2000): void {
  showToast({ message, duration, forbidClick: false, ...STATUS })
}

// a check mark of its own, so the toast needs no icon font; hidden from reading, the text says it all
const CHECK_MARK =
  '<svg aria-hidden="true" width="36" height="36" viewBox="0 0 24 24" style="display:block;margin:4px auto 6px">' +
  '<path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>'
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Toast with the success icon; 2000 ms unless a screen says otherwise. */
export function toastSuccess(message: string, duration = 2000): void {
  showToast({ type: 'html', message: CHECK_MARK + escapeHtml(message), duration, forbidClick: false, ...STATUS })
}

/**
 * Loading indicator; with `mask` the screen cannot be touched while it shows. Without a message
 * its box waits a moment before it shows (the app's stylesheet), so a quick answer flashes no
 * empty box before what follows.
 */
export function showLoading(message = '', mask = false): void {
  showLoadingToast({ message, duration: 0, forbidClick: mask, className: message ? '' : 'toast--quiet', ...STATUS })
}

export function hideLoading(): void {
  closeToast()
}

// The dialog names itself by an id that does not exist; its title is its name.
const dialogName = (title: string): Record<string, string> => ({ 'aria-label': title })

/**
 * A dialog on the overlay stack: true on confirm, false on cancel or the back key. The stack, not
 * the dialog's own listener, answers the back key, so one press closes one overlay.
 */
async function ask(options: Record<string, unknown>): Promise<boolean> {
  const { showDialog, closeDialog } = await dialogs()
  return new Promise((resolve) => {
    const remove = overlays.push(() => {
      closeDialog()
      resolve(false)
    })
    showDialog({ ...options, closeOnPopstate: false }).then(
      () => resolve(true),
      () => resolve(false),
    ).finally(remove)
  })
}

/** Modal with confirm and cancel; resolves true on confirm. */
export function confirmModal(content: string, title = '提示'): Promise<boolean> {
  return ask({ title, message: content, showCancelButton: true, ...dialogName(title) })
}

/** Modal with one button. */
export async function alertModal(content: string, title = '提示'): Promise<void> {
  await ask({ title, message: content, ...dialogName(title) })
}

// The preview and the sheet load with their kit when first used (uiSheets.ts).
/** Full-screen image preview; the back key closes it. */
export const previewImage = (urls: string[], current = 0): Promise<void> => import('./uiSheets').then((m) => m.previewImage(urls, current))

/** Action sheet; resolves the index chosen, or -1 when cancelled. */
export const actionSheet = (items: string[]): Promise<number> => import('./uiSheets').then((m) => m.actionSheet(items))
