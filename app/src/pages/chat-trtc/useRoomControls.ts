/*
 * Backs the room's buttons with small actions that share the room context and two fields of the
 * entry. Actions that change something on the backend ask it first and stop quietly when it
 * refuses, leaving the room state as it was. Leaving also marks the room closed through
 * isCloseRoom, which the entry reads when the screen closes. The remaining actions navigate, using
 * the current room record where they need its data.
 */
import { ref } from 'vue'
import { api } from '../../common/http.interceptor'
import { routeTo } from '../../common/routeNames'
import { navigateBack, navigateTo, switchTab } from '../../platform/navigation/navigator'
import { confirmModal, toast } from '../../platform/ui'
import type { RoomContext } from './roomContext'
import { editPayload } from './roomView'
import type { RoomEntry } from './useRoomEntry'

/** The buttons around the room: the more menu, leaving, following, the speaker, ordering. */
export function useRoomControls(ctx: RoomContext, entry: Pick<RoomEntry, 'isCloseRoom' | 'pageHome'>) {
  const { room, roomId, chatRoomInfo, engine } = ctx
  const isMore = ref(false)
  const closeVoice = ref(false)

  function pressSpeaker() {
    // The engine gets the state about to be set: with closeVoice false it is told to mute, and
    // then the flag becomes true.
    engine.value?.muteAllRemoteAudio(!closeVoice.value)
    closeVoice.value = !closeVoice.value
  }

  async function follow() {
    const info = chatRoomInfo.value
    if (!info) return
    // The state before the press decides both the request and the new value: 1 asks for deletion
    // and becomes 0, 0 asks for a follow and becomes 1.
    const had = info.user.hasLike
    try {
      await api.getBlackLike({ id: String(info.uuid), isDelete: had, operateType: 1 })
    } catch {
      return
    }
    // Unfollowing succeeds without a message.
    if (had === 0) toast('关注成功')
    info.user.hasLike = had === 1 ? 0 : 1
  }

  async function leaveAsListener() {
    isMore.value = false
    if (!(await confirmModal('确定离开聊天室吗？'))) return
    try {
      await api.onJoinRoom({ action: 0, chatRoomId: roomId.value })
    } catch {
      return
    }
    // Set before navigating back, because closing the screen reads this flag to decide whether a
    // floating room remains.
    entry.isCloseRoom.value = true
    room.isMicrophone = true
    engine.value?.exitRoom()
    navigateBack()
  }

  async function closeAsHost() {
    isMore.value = false
    try {
      await api.onJoinRoom({ action: 0, chatRoomId: roomId.value })
    } catch {
      return
    }
    // Unlike a listener, the host stays on the screen until the engine reports the exit, and the
    // room counts as closed from that moment.
    engine.value?.exitRoom(() => {
      entry.isCloseRoom.value = true
      navigateBack()
    })
  }

  function back() {
    // A room opened from the home page returns by switching tabs; other origins go one step back
    // in the history.
    if (entry.pageHome.value === 'homePage') switchTab(routeTo.home())
    else navigateBack()
  }

  function openEdit() {
    isMore.value = false
    // Without a loaded record the menu still closes, but there is nothing to edit and no
    // navigation follows.
    if (chatRoomInfo.value) navigateTo(routeTo.addRoom({ data: editPayload(chatRoomInfo.value) }))
  }

  function openDescriptionEditor() {
    isMore.value = false
    navigateTo(routeTo.editDescription())
  }

  function order() {
    const info = chatRoomInfo.value
    // Missing category or product ids are passed on as empty strings.
    if (info) navigateTo(routeTo.buyStep({ categoryId: info.categoryId ?? '', spuId: info.spuId ?? '', goodUuid: info.uuid }))
  }

  return { isMore, closeVoice, pressSpeaker, follow, leaveAsListener, closeAsHost, back, openEdit, openDescriptionEditor, order, resumeAudio: () => engine.value?.resumeAudio() }
}
