/*
 * Takes a user into a voice room, keeps its record current and hands it over when the screen
 * closes. enter loads the record, gets the engine, settles what to do with a room still held in
 * the store, and then creates or joins the engine's room according to the role. While the screen
 * shows, one timer refreshes the record and another reads voice levels. close stops both, detaches
 * the bus listeners and stores the seats and floating room, which the next enter compares with the
 * room it opens.
 */
import { ref } from 'vue'
import { ROOM_ERRORS, type RoomEvent } from '../../../../protocol/frames'
import type { RoomRecord } from '../../../../protocol/records'
import { engineLogin, useEngine } from '../../common/engine'
import { api } from '../../common/http.interceptor'
import { callPath } from '../../common/request'
import { eventBus, type RoomEdit } from '../../eventBus'
import { toast } from '../../platform/ui'
import { currentUuid } from '../../state/currentUser'
import type { RoomContext } from './roomContext'
import { dueBusy, entryHandOver, floatingAfterClose, roleOf } from './roomView'
import type { SeatEntry } from './seats'
import type { Gifts } from './useGifts'
import type { Seats } from './useSeats'

export const REFRESH_MS = 10000
/** How often the speaking rings read the voice levels. */
const LEVELS_MS = 150
/**
 * Messages are matched as whole strings, so the engine's spelling has to be kept letter for
 * letter.
 */
const NO_ROOM = new Set<string>([
  ROOM_ERRORS.noRoom,
  'join group eror, enter room fail. code:10015, msg:invalid group id',
  'join group eror, enter room fail. code:10010, msg:this group does not exist',
])

export interface ChatRoomQuery {
  chatRoomId?: string
  role?: string
  back?: string
  typeRoom?: string
}

export interface EntryParts {
  seats: Pick<Seats, 'hostPresence' | 'restore' | 'kept' | 'levels'>
  gifts: Pick<Gifts, 'loadCoins' | 'loadGifts'>
  /** every event the engine reports for the room */
  onEvent: (e: RoomEvent) => void
}

/** Entering and leaving the room: the record, the engine's room and seat 0, the refresh, edits, errors. */
export function useRoomEntry(ctx: RoomContext, { seats, gifts, onEvent }: EntryParts) {
  const { room, user, role, roomId, userId, userInfo, chatRoomInfo, engine } = ctx
  const isCloseRoom = ref(false)
  const pageHome = ref<string | undefined>()
  let vmLoginNum = 0
  let timer: ReturnType<typeof setInterval> | null = null
  let levelTimer: ReturnType<typeof setInterval> | null = null

  // Returns undefined when the answer is not a success, which callers take as a reason to keep the
  // record they have.
  async function fetchRoom(): Promise<RoomRecord | undefined> {
    const res = await callPath('roomRecord', { id: roomId.value })
    return res?.succeed ? res.data : undefined
  }

  async function setStatus(status: 'free' | 'busy', silent = false) {
    try {
      await api.putRoomStatus({ chatRoomId: roomId.value, status })
    } catch {
      return
    }
    if (!silent) toast('设置房间状态成功')
    // Changed after the backend has accepted, so a refusal leaves the shown status correct.
    if (chatRoomInfo.value) chatRoomInfo.value.status = status
  }

  async function refresh() {
    const record = await fetchRoom()
    if (!record) return
    // The record goes in before hostPresence and the role are worked out, since both concern the
    // newly fetched state.
    chatRoomInfo.value = record
    seats.hostPresence()
    role.value = roleOf(userId.value, record)
    if (dueBusy(record)) void setStatus('busy', true)
  }

  async function onEditDescription(text: string) {
    try {
      await api.onEditDescription({ chatRoomId: roomId.value, description: text })
    } catch {
      return
    }
    if (chatRoomInfo.value) chatRoomInfo.value.description = text
    toast('修改公告成功')
  }

  async function onEditRoom(edit: RoomEdit) {
    try {
      await api.onRoomEdit({ ...edit })
    } catch {
      return
    }
    // The edit is not copied into chatRoomInfo here; a later refresh brings the stored values in.
    toast('修改成功')
  }

  function relogin() {
    if (user.isVmLogin || vmLoginNum >= 2) return
    engineLogin(userId.value, (r) => {
      vmLoginNum += 1
      if (r.code === -1) engine.value?.logout(() => relogin())
      user.isVmLogin = true
    })
  }

  function onError(e: RoomEvent & { type: 'onError' }) {
    // Being in the room already is no failure for the user, so it passes without a toast or a
    // closed room.
    if (e.code !== -1 || e.message === ROOM_ERRORS.inRoom) return
    if (NO_ROOM.has(e.message)) {
      isCloseRoom.value = true
      toast('房间不存在，请等待主播创建房间')
    } else if (e.message === ROOM_ERRORS.notLoggedIn) relogin()
  }

  async function enter(query: ChatRoomQuery) {
    pageHome.value = query.back
    // A missing id becomes NaN instead of throwing, so callers need to supply a numeric
    // chatRoomId.
    roomId.value = Number.parseInt(query.chatRoomId ?? '', 10)
    gifts.loadCoins()
    // Named functions are registered so that close can remove these same references.
    eventBus.on('editDescription', onEditDescription)
    eventBus.on('editRoom', onEditRoom)
    if (query.typeRoom === 'newRoom') void api.putRoomStatus({ chatRoomId: roomId.value, status: 'free' }).catch(() => {})

    const record = await fetchRoom()
    if (record) {
      chatRoomInfo.value = record
      if (dueBusy(record)) void setStatus('busy', true)
    }
    const eng = await useEngine()
    engine.value = eng
    // Compares the room left in the store with the one being opened. Returning to the same room
    // restores its seats and reports no new join; coming from another exits that one first.
    const handOver = entryHandOver(room.info, roomId.value)
    if (handOver === 'back') seats.restore(room.myInfoList as SeatEntry[])
    else if (handOver === 'other') {
      eng.exitRoom()
      room.isMicrophone = true
    } else {
      // Entry does not wait for this report, and a failure does not stop it.
      void api.onJoinRoom({ action: 1, chatRoomId: roomId.value }).catch(() => {})
      room.isMicrophone = true
    }
    // A shallow copy, so setting a field on the room's userInfo does not change the one in the
    // user store.
    userInfo.value = { ...(user.userInfo ?? {}) }
    userId.value = String(userInfo.value.uuid ?? currentUuid() ?? '')
    // Anything other than '0', a missing role included, enters as a listener; a later refresh
    // replaces this with the role derived from the record.
    role.value = query.role === '0' ? 0 : 1

    gifts.loadGifts()
    // The room is entered from the callback, so the engine has been given the name and avatar by
    // the time others can see me.
    eng.setSelfProfile({ userName: userInfo.value.nickname ?? '', userAvatar: userInfo.value.avatar ?? '' }, () => {
      if (role.value === 0) {
        eng.createRoom({ roomId: roomId.value, roomName: chatRoomInfo.value?.title ?? '', coverUrl: chatRoomInfo.value?.img.replaceAddress ?? '', seatCount: 9 }, (r) => {
          // When the room cannot be created, the host joins the existing one instead; either way
          // the host then takes seat 0.
          if (r.code === 0) eng.enterSeat({ seatIndex: 0 })
          else eng.enterRoom({ roomId: roomId.value }, () => eng.enterSeat({ seatIndex: 0 }))
        })
      } else if (chatRoomInfo.value?.isMasterIn === 1) eng.enterRoom({ roomId: roomId.value, live: true })
      else eng.enterRoom({ roomId: roomId.value })
    })
    eng.addDelegate(onEvent)
    eng.checkPermission(0)
  }

  function show() {
    // The checks make repeated calls harmless: a second show without a hide starts no extra
    // timers.
    if (!timer) timer = setInterval(() => void refresh(), REFRESH_MS)
    if (!levelTimer) levelTimer = setInterval(() => (seats.levels.value = engine.value?.levels() ?? []), LEVELS_MS)
  }

  function hide() {
    if (timer) clearInterval(timer)
    if (levelTimer) clearInterval(levelTimer)
    // Cleared to null so that the next show can start both timers again.
    timer = levelTimer = null
  }

  /** The screen closes: the seats are kept for the floating window, which shows the room or goes. */
  function close() {
    hide()
    eventBus.off('editDescription', onEditDescription)
    eventBus.off('editRoom', onEditRoom)
    // Saved in the store for a later enter, which restores them when the user comes back to this
    // room.
    room.myInfoList = seats.kept()
    // A room marked closed leaves no floating room behind, as isCloseRoom is passed along with the
    // record.
    room.info = floatingAfterClose(isCloseRoom.value, room.info, chatRoomInfo.value, userId.value)
  }

  return { isCloseRoom, pageHome, enter, show, hide, close, setStatus, onError }
}

export type RoomEntry = ReturnType<typeof useRoomEntry>
