/*
 * Mounts the floating room button, the password dialog, the real-name dialog and the page header
 * with the UI helpers, the navigator and the engine mocked. The tests put state into the Pinia
 * stores or local storage, click through the rendered component, then check the navigation calls,
 * the toasts and the store values left behind. The stores are real, so a dialog opens and closes
 * through the same flags the app uses. Backend answers come from mockFetch where a test needs
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// The dialogs and toasts become mocks, so a test decides the user's answer through confirmModal's
// resolved value.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), confirmModal: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigation/navigator', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('../../common/engine', () => ({ useEngine: vi.fn() }))
import { confirmModal, toast } from '../../platform/ui'
import { navigateBack, navigateTo, switchTab } from '../../platform/navigation/navigator'
import { useEngine } from '../../common/engine'
import { storage } from '../../platform/storage'
import { useRoomStore, useUserStore } from '../../state'
import { mockFetch, ok } from '../../test/fetchMock'
import bodying from './Bodying.vue'
import pageHeader from '../pageHeader/PageHeader.vue'

/**
 * The owner's id stands in two places because floatingRoomUrl reads info.user.uuid while
 * passwordRoomUrl reads the room's own uuid.
 */
const ROOM = { chatRoomId: 88, channelId: 'c-88', uuid: 10002, user: { uuid: 10002, avatar: '/a.png' } }

beforeEach(() => {
  // A new Pinia per test keeps a room or an open dialog from leaking into the next one; stores
  // must be fetched after this line.
  setActivePinia(createPinia())
  localStorage.clear()
  // Clears recorded calls, without which the not.toHaveBeenCalled checks would see navigation from
  // earlier tests.
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

describe('the floating room button', () => {
  // The same room is mounted twice: show false hides the button, and leaving the prop out shows
  // it.
  it('never shows on a page with show false, even in a room', () => {
    useRoomStore().info = ROOM
    expect(mount(bodying, { props: { show: false } }).find('.room-float').exists()).toBe(false)
    expect(mount(bodying).find('.room-float').exists()).toBe(true)
  })

  // User 10002 owns ROOM and gets role 0; 10001 is a guest and gets role 1.
  it.each([
    [10002, 0],
    [10001, 1],
  ])('opens the room as user %s with role %s', async (me, role) => {
    storage.set('currentUser', { uuid: me })
    useRoomStore().info = ROOM
    await mount(bodying).find('button[aria-label="回到房间"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/pages/tavrisk/chat-trtc/chatRoom?role=${role}&chatRoomId=88`)
  })

  it('leaves the room only after the question is confirmed, without opening it', async () => {
    const exitRoom = vi.fn()
    vi.mocked(useEngine).mockResolvedValue({ exitRoom } as never)
    const room = useRoomStore()
    room.info = ROOM
    // Starts at false so that the later check for true proves leaving the room resets it.
    room.isMicrophone = false
    const wrapper = mount(bodying)
    vi.mocked(confirmModal).mockResolvedValueOnce(false)
    await wrapper.find('.room-float__close').trigger('click')
    // The click handler waits for the confirm promise; flushing lets it finish before the store is
    // checked.
    await flushPromises()
    expect(room.info).not.toBeNull()
    vi.mocked(confirmModal).mockResolvedValueOnce(true)
    await wrapper.find('.room-float__close').trigger('click')
    await flushPromises()
    expect(confirmModal).toHaveBeenCalledWith('确定离开聊天室吗？')
    expect([room.info, room.isMicrophone]).toEqual([null, true])
    expect(exitRoom).toHaveBeenCalled()
    // The close control belongs to the floating button, so this makes sure that its click does not
    // also open the room.
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('the room-password dialog', () => {
  async function open() {
    const room = useRoomStore()
    // The dialog takes its room from chatRoomInfo and its visibility from roomShow, separate from
    // info, which holds the room of the floating button.
    room.chatRoomInfo = ROOM
    room.roomShow = true
    const wrapper = mount(bodying)
    return { room, wrapper, enter: () => wrapper.findAll('button').find((b) => b.text() === '进入房间')!.trigger('click') }
  }

  it('asks for a password before calling the backend', async () => {
    const calls = mockFetch(() => ok(true))
    const { enter } = await open()
    await enter()
    expect(toast).toHaveBeenCalledWith('请输入密码')
    // An empty password is stopped in the component, so no request goes out.
    expect(calls).toHaveLength(0)
  })

  it('keeps the dialog and the password on a wrong password', async () => {
    // A wrong password arrives as a successful answer whose data is false, not as a failed call.
    mockFetch(() => ok(false))
    const { room, wrapper, enter } = await open()
    await wrapper.find('input').setValue('1234')
    await enter()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('房间密码错误')
    expect(room.roomShow).toBe(true)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('1234')
  })

  it('opens the room and closes the dialog on the right password', async () => {
    storage.set('currentUser', { uuid: 10001 })
    const calls = mockFetch(() => ok(true))
    const { room, wrapper, enter } = await open()
    await wrapper.find('input').setValue('1234')
    await enter()
    await flushPromises()
    expect(new URL(calls[0]!.url).search).toBe('?chatRoomId=88&password=1234')
    // Unlike the floating button's address, this one also carries channelId; user 10001 does not
    // own the room, hence role 1.
    expect(navigateTo).toHaveBeenCalledWith('/pages/tavrisk/chat-trtc/chatRoom?role=1&channelId=c-88&chatRoomId=88')
    expect(room.roomShow).toBe(false)
  })
})

describe('the page header', () => {
  // navigateBack reports whether there was a page to return to; only a false answer leads to the
  // home tab.
  it('goes back, or to the home tab on the first page of the stack', async () => {
    const wrapper = mount(pageHeader, { props: { title: 'T' } })
    vi.mocked(navigateBack).mockReturnValueOnce(true)
    await wrapper.find('button').trigger('click')
    expect(switchTab).not.toHaveBeenCalled()
    vi.mocked(navigateBack).mockReturnValueOnce(false)
    await wrapper.find('button').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/tavrisk/index/index')
  })
})

describe('the real-name dialog', () => {
  it('leads to the verification screen, leaving the flag to that screen, and closes by its close picture', async () => {
    const user = useUserStore()
    user.attestationShow = true
    const wrapper = mount(bodying)
    await wrapper.find('button.is-primary').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/tavrisk/more/real-name')
    // The flag stays true after navigating, so the dialog is still mounted and its close picture
    // can be clicked next.
    expect(user.attestationShow).toBe(true)
    await wrapper.find('button[aria-label="关闭"]').trigger('click')
    expect(user.attestationShow).toBe(false)
    expect(wrapper.find('[aria-labelledby="frame-dialog-real-name"]').exists()).toBe(false)
  })
})
