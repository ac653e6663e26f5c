// The image preview and the action sheet of platform/ui, in a chunk of their own.
import { createApp, h, nextTick, ref, type VNode } from 'vue'
import { overlays } from './overlays'

/**
 * Mounts one overlay of the kit in a root of its own, on the overlay stack while it shows:
 * `hide` starts its closing, `closed` takes it away once the closing has finished.
 */
async function mountOverlay(render: (shown: boolean, hide: () => void, closed: () => void) => VNode): Promise<void> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  const hide = () => {
    show.value = false
    remove()
  }
  const remove = overlays.push(hide)
  const app = createApp({ render: () => render(show.value, hide, closed) })
  function closed() {
    app.unmount()
    host.remove()
  }
  app.mount(host)
}

/**
 * Full-screen image preview; loaded only when first used. The viewer, its pictures and the mask
 * that closes it are named (the kit names none of them); the back key closes it.
 */
export async function previewImage(urls: string[], current = 0): Promise<void> {
  const [{ ImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  const name = (src: string) => (urls.length > 1 ? `图片 ${urls.indexOf(src) + 1}/${urls.length}` : '图片')
  await mountOverlay((shown, hide, closed) =>
    h(
      ImagePreview,
      {
        show: shown,
        images: urls,
        startPosition: current,
        closeOnPopstate: false,
        'aria-label': '图片预览',
        'onUpdate:show': (v: boolean) => v || hide(),
        onClosed: closed,
      },
      {
        image: ({ src, style, onLoad }: { src: string; style: Record<string, string>; onLoad: (e: Event) => void }) =>
          h('img', { src, alt: name(src), style: [{ width: '100%', objectFit: 'contain' }, style], onLoad }),
      },
    ),
  )
  await nextTick()
  document.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭图片预览')
}

// the kit's mask closes what it lies under: a control, so it has a name
const CLOSE_MASK = { 'aria-label': '关闭' } as Record<string, string>

/** Action sheet; resolves the index chosen, or -1 when cancelled. */
export async function actionSheet(items: string[]): Promise<number> {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
  let chosen = -1
  return new Promise((resolve) => {
    void mountOverlay((shown, hide, closed) =>
      h(ActionSheet, {
        show: shown,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: false,
        // the sheet and the mask that closes it, named
        'aria-label': '操作',
        overlayProps: CLOSE_MASK,
        'onUpdate:show': (v: boolean) => v || hide(),
        onSelect: (_: unknown, index: number) => (chosen = index),
        onClosed: () => {
          closed()
          resolve(chosen)
        },
      }),
    )
  })
}
