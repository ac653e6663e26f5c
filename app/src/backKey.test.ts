/*
 * Checks the back key in two parts: the root-page rule with its one-second window, and pressBack
 * while something lies over a page. The second part runs one scenario over a table of overlay
 * kinds. Each entry opens its overlay and hands back a closed() probe, because the kinds report
 * closing differently: by an emitted event, a settled promise, a store flag or the DOM. The
 * navigator is a small fake whose navigateBack reports success, so a press that no overlay takes
 * shows up as one navigateBack call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createBackKeyHandler, pressBack } from './backKey'
import type { Navigator } from './platform/navigation/navigator'
import { PAGE_CONTEXT, PageContext } from './platform/navigation/pageContext'
import { actionSheet, confirmModal, previewImage } from './platform/ui'
import { useUserStore } from './state'
import Bodying from './components/bodying/Bodying.vue'
import IconSheet from './pages/push/IconSheet.vue'
import PostPopup from './pages/push/PostPopup.vue'
import PickerSheet from './pages/product/PickerSheet.vue'
import ChoiceSheet from './pages/mine/ChoiceSheet.vue'
import PayPopup from './pages/product/PayPopup.vue'
import RefundPopup from './pages/apply-manito/RefundPopup.vue'
import GiftPanel from './pages/chat-trtc/components/GiftPanel.vue'
import ChatVideoPlayer from './pages/chat-im/privateChat/ChatVideoPlayer.vue'

// the overlays mount and close in the kit's own time: on a busy machine that is more than a second
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000 })

describe('back key on a root page', () => {
  // The handler picks up setTimeout at the moment it is created, so the fake clock must be in
  // place before a test calls setup().
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup() {
    const toast = vi.fn()
    const quit = vi.fn()
    return { toast, quit, press: createBackKeyHandler({ toast, quit }) }
  }

  it('warns on the first press and quits on a second one 500 ms later', () => {
    const { toast, quit, press } = setup()
    press()
    expect(toast).toHaveBeenCalledWith('再按一次退出应用')
    // 500 ms is inside the 1000 ms window: the count is still 1, so the next press makes it 2 and
    // quits.
    vi.advanceTimersByTime(500)
    press()
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('warns again when the second press comes 1500 ms later', () => {
    const { toast, quit, press } = setup()
    press()
    // The reset at 1000 ms has already run, so the press at 1500 ms counts as a first one and
    // warns again.
    vi.advanceTimersByTime(1500)
    press()
    expect(toast).toHaveBeenCalledTimes(2)
    expect(quit).not.toHaveBeenCalled()
  })
})

describe('the back key over an overlay', () => {
  /** A page stack of two pages, the top one shown. */
  function stack() {
    const below = new PageContext(1, '/pages/a', {})
    const shown = new PageContext(2, '/pages/b', {})
    // Holds just what pressBack reads. As navigateBack yields true, a press without an overlay
    // ends there and never reaches the root rule or the home tab.
    const nav = { top: { ctx: shown, route: {} }, navigateBack: vi.fn(() => true), switchTab: vi.fn() }
    return { nav: nav as unknown as Navigator, navigateBack: nav.navigateBack, below, shown }
  }
  // Providing the context ties the mounted component to one page of the stack, which lets a test
  // put an overlay on the top page or on the one below.
  const onPage = (ctx: PageContext) => ({ attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  // An overlay may stay in the document after closing with an inline display of none, so finding
  // the element is not enough.
  const visible = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.style.display !== 'none')
  const popupShown = () => visible('.van-popup, .van-image-preview')

  // A new store for every test keeps an attestationShow set by one case out of the next, and lets
  // useUserStore() work outside a component.
  beforeEach(() => setActivePinia(createPinia()))
  enableAutoUnmount(afterEach)

  /** Opens one kind of overlay on the page shown; `closed()` tells when it has closed. */
  type Kind = (ctx: PageContext) => Promise<{ closed: () => boolean }>
  // The show prop stays true, since nothing here writes the event back. Closing is therefore read
  // from the last update:show value, which must be false.
  const sheet =
    (component: Component, props: Record<string, unknown>): Kind =>
    async (ctx) => {
      const w = mount(component, { props: { show: true, ...props }, ...onPage(ctx) })
      await flushPromises()
      return { closed: () => w.emitted('update:show')?.at(-1)?.[0] === false }
    }
  // For components that take no show prop here: the close event is the sign, and the parent would
  // be the one to remove them.
  const closesItself =
    (component: Component, props: Record<string, unknown>): Kind =>
    async (ctx) => {
      const w = mount(component, { props, ...onPage(ctx) })
      return { closed: () => !!w.emitted('close') }
    }
  const KINDS: Array<[string, Kind]> = [
    [
      'picture viewer',
      async () => {
        await previewImage(['/a.png', '/b.png'])
        await flushPromises()
        expect(popupShown()).toBe(true)
        return { closed: () => !popupShown() }
      },
    ],
    [
      'action sheet',
      async () => {
        let chosen: number | undefined
        // Not awaited: the promise settles once the sheet is answered or closed, which happens
        // only after the press that the caller makes.
        void actionSheet(['举报', '拉黑']).then((i) => (chosen = i))
        await waitFor(() => expect(popupShown()).toBe(true))
        return { closed: () => !popupShown() || chosen === -1 }
      },
    ],
    [
      'dialog',
      async () => {
        let answer: boolean | undefined
        void confirmModal('确定离开聊天室吗？').then((a) => (answer = a))
        await waitFor(() => expect(visible('.van-dialog')).toBe(true))
        // Undefined means the dialog is still unanswered and true would be a confirmation, so only
        // an exact false counts as closed by the back key.
        return { closed: () => answer === false }
      },
    ],
    ['share sheet', sheet(IconSheet, { label: '分享至', actions: [{ key: 'WXSceneSession', label: '微信', icon: '/a.png' }] })],
    ['post actions sheet', sheet(PostPopup, { isMyself: false, hasBlack: false })],
    ['picker', sheet(PickerSheet, { entries: [{ label: '白银', value: 1 }] })],
    ['choice picker', sheet(ChoiceSheet, { title: '性别', columns: [{ text: '男', value: '1' }] })],
    ['payment popup', sheet(PayPopup, { balance: 0, amount: 10 })],
    ['refund popup', sheet(RefundPopup, {})],
    ['gift panel', closesItself(GiftPanel, { host: { nickname: 'a', avatar: '' }, gifts: [], appCoins: 0, numbers: [1], selected: null, count: 1 })],
    ['full-screen video', closesItself(ChatVideoPlayer, { url: '/v.mp4' })],
    [
      'real-name dialog',
      async (ctx) => {
        const user = useUserStore()
        // The dialog is driven by this store flag and not by a prop or event, so the probe reads
        // the same flag.
        user.attestationShow = true
        mount(Bodying, onPage(ctx))
        return { closed: () => !user.attestationShow }
      },
    ],
  ]

  it.each(KINDS)('%s: the first press closes it and stays on the page, the second leaves the page', async (_kind, open) => {
    const { nav, navigateBack, shown } = stack()
    const overlay = await open(shown)
    pressBack(nav, vi.fn(), '/pages/home')
    // Closing can take time, and the second press needs an empty overlay stack to fall through to
    // navigateBack.
    await waitFor(() => expect(overlay.closed()).toBe(true))
    expect(navigateBack).not.toHaveBeenCalled()
    pressBack(nav, vi.fn(), '/pages/home')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('closes the newest overlay first, one per press', async () => {
    const { nav, navigateBack, shown } = stack()
    const sheetOpen = await sheet(IconSheet, { label: '分享至', actions: [] })(shown)
    let answer: boolean | undefined
    void confirmModal('确定删除吗？').then((a) => (answer = a))
    await waitFor(() => expect(visible('.van-dialog')).toBe(true))
    pressBack(nav, vi.fn(), '/pages/home')
    await waitFor(() => expect(answer).toBe(false))
    // The first press must take the dialog alone; the older sheet beneath it has not been asked to
    // close yet.
    expect(sheetOpen.closed()).toBe(false)
    pressBack(nav, vi.fn(), '/pages/home')
    // No waiting here: the sheet emits its update within the press itself.
    expect(sheetOpen.closed()).toBe(true)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('leaves a sheet open on a page below the top alone: the back key goes back to that page', async () => {
    const { nav, navigateBack, below } = stack()
    // The sheet belongs to context 1 while the navigator's top is context 2, and pressBack asks to
    // close overlays of the top page only.
    const sheetOpen = await sheet(IconSheet, { label: '分享至', actions: [] })(below)
    pressBack(nav, vi.fn(), '/pages/home')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(sheetOpen.closed()).toBe(false)
  })
})
