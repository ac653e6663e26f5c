import { ref } from 'vue'
import { onHide, onShow, onUnload } from '../../platform/navigation/pageContext'

/** The height the on-screen keyboard takes from the bottom (px), followed while the page shows. */
export function useKeyboardHeight() {
  const height = ref(0)
  const follow = () => {
    const vv = window.visualViewport
    height.value = vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0
  }
  const stop = () => window.visualViewport?.removeEventListener('resize', follow)
  onShow(() => {
    follow()
    window.visualViewport?.addEventListener('resize', follow)
  })
  onHide(stop)
  onUnload(stop)
  return height
}
