import { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
// the toast's own styles without the icon font, which the text toasts do not use
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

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

/** Loading indicator; with `mask` the screen cannot be touched while it shows. */
export function showLoading(message = '', mask = false): void {
  showLoadingToast({ message, duration: 0, forbidClick: mask, ...STATUS })
}

export function hideLoading(): void {
  closeToast()
}

// The dialog names itself by an id that does not exist; its title is its name.
const dialogName = (title: string): Record<string, string> => ({ 'aria-label': title })

/** Modal with confirm and cancel; resolves true on confirm. */
export async function confirmModal(content: string, title = '提示'): Promise<boolean> {
  const { showConfirmDialog } = await dialogs()
  try {
    await showConfirmDialog({ title, message: content, ...dialogName(title) })
    return true
  } catch {
    return false
  }
}

/** Modal with one button. */
export async function alertModal(content: string, title = '提示'): Promise<void> {
  const { showDialog } = await dialogs()
  await showDialog({ title, message: content, ...dialogName(title) })
}

/** Full-screen image preview; loaded only when first used. */
export async function previewImage(urls: string[], current = 0): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images: urls, startPosition: current })
}

/** Action sheet; resolves the index chosen, or -1 when cancelled. */
export async function actionSheet(items: string[]): Promise<number> {
  const { createApp, h, ref } = await import('vue')
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
