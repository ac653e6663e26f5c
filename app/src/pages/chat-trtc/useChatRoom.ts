/*
 * Holds the state of one room screen and connects the HTTP API, the realtime engine and the room
 * store behind the floating window. `enter` comes first: it loads the record, obtains the engine,
 * settles who the user is and registers `onEvent`, which turns engine events into seats, messages
 * and toasts. `show` and `hide` start and stop the polling, and `close` hands seats and room back
 * to the store for a later return. Actions reach the room through the engine, and most update the
 * local lists once it has answered.
 */
import { nextTick, reactive, ref, shallowRef } from 'vue'
import { decodeRoomMessage, encodeRoomMessage, ROOM_CUSTOM_CMD, ROOM_ERRORS, type RoomCustomMessage, type RoomEvent } from '../../../../protocol/frames'
import { SEAT_COUNT } from '../../../../protocol/mediaFrames'
import { PATHS } from '../../../../protocol/paths'
import type { GiftRecord, RoomRecord, UserSearchRecord } from '../../../../protocol/records'
import { engineLogin, useEngine } from '../../common/engine'
import { api } from '../../common/http.interceptor'
import { eventBus, type RoomEdit } from '../../eventBus'
import type { ChatRoomEngine } from '../../platform/chatroom'
import { navigateBack, navigateTo, switchTab } from '../../platform/navigation/navigator'
import { confirmModal, toast, toastSuccess } from '../../platform/ui'
import { routeTo } from '../../routes'
import { useRoomStore, useUserStore } from '../../state'
import { currentUuid } from '../../state/currentUser'
import { handleGetwallet } from '../utils/lookups'
import { request } from '../utils/request'
import { giftPrice, giveRefusal, pickerNumList } from './gifts'
import { hostSeatName, UnreadCounter, type MessageEntry } from './messages'
import { dueBusy, editPayload, entryHandOver, floatingAfterClose, roleOf } from './roomView'
import { initialSeats, micPress, mySeatIndex, seatsWithNames, seatTap, withHostPresence, type Role, type SeatEntry } from './seats'

export const REFRESH_MS = 10000
/** How often the speaking rings read the voice levels. */
const LEVELS_MS = 150
/**
 * Compared as whole strings with the engine's error text, so the spelling "eror" has to stay
 * exactly as it is.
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

/** The room screen's state and actions: entry, the engine's events, seats, messages and gifts. */
export function useChatRoom() {
  const room = useRoomStore()
  const user = useUserStore()

  // Host until `enter` reads the query; each refresh then derives it again from the room record.
  const role = ref<Role>(0)
  const roomId = ref(-1)
  const userId = ref('')
  const userInfo = ref<{ uuid?: number | string; nickname?: string; avatar?: string }>({})
  const chatRoomInfo = ref<RoomRecord | null>(null)
  const myInfoList = ref<SeatEntry[]>(initialSeats())
  // Names by user id, filled by seat lists and single look-ups. It is not reactive, since rows
  // copy the name when they are added.
  const nameObj: Record<string, string> = {}
  const closeVoice = ref(false)
  const isMore = ref(false)
  const isCloseRoom = ref(false)
  const pageHome = ref<string | undefined>()
  // The seat of the latest application. An agreement carries a user id but no seat number, so this
  // is the only record of where to sit.
  const applyIndex = ref<number | null>(null)
  const queuePosition = ref<number | null>(null)
  const levels = ref<number[]>([])
  // True until the toast about the absent host has been shown on this screen.
  let enterFirst = true
  let vmLoginNum = 0
  let timer: ReturnType<typeof setInterval> | null = null
  let levelTimer: ReturnType<typeof setInterval> | null = null
  // Undefined until `enter` has obtained the engine, which is why actions call it with `?.`. A
  // shallow ref keeps Vue from wrapping the engine's insides in proxies.
  const engine = shallowRef<ChatRoomEngine>()

  // messages
  const messages = ref<MessageEntry[]>([])
  // Wrapped so that changes the counter makes to its own fields reach the template.
  const counter = reactive(new UnreadCounter())
  const scrollIntoView = ref('')
  const inputText = ref('')
  const focus = ref(false)
  let isSending = false

  // gifts
  const giftList = ref<GiftRecord[]>([])
  const appCoins = ref(0)
  const selectGiftIndex = ref<number | null>(null)
  const selectGiftNum = ref(1)
  const showGiftModal = ref(false)
  const numbers = pickerNumList()

  const host = () => chatRoomInfo.value?.user
  const roleFor = (id: string | number): Role => roleOf(id, chatRoomInfo.value)

  // Uses the name from the event, then the cache, then a look-up. An empty nickname is cached as
  // well, so a user without one is asked for once. A failed look-up throws and ends up in the
  // `catch` of `onEvent`.
  async function nameOf(id: string, given?: string): Promise<string> {
    if (given) return given
    if (nameObj[id] !== undefined) return nameObj[id]!
    const users = (await api.getUserInfoByIds({ ids: [id] })) as UserSearchRecord[]
    const name = users[0]?.nickname ?? ''
    nameObj[id] = name
    return name
  }

  function scroll(countUnread: boolean) {
    if (!counter.appended(countUnread)) return
    // Waits for the new row to be rendered before naming it as the target: with three messages
    // that is 'item2'.
    void nextTick(() => (scrollIntoView.value = 'item' + (messages.value.length - 1)))
  }

  function toBottom() {
    counter.jumped()
    // Emptied first, because assigning the id it already holds would be no change and would not
    // scroll.
    scrollIntoView.value = ''
    void nextTick(() => (scrollIntoView.value = 'item' + (messages.value.length - 1)))
  }

  // Brings seat 0 in line with the host's presence on a listener's screen. An argument overrides
  // the record's `isMasterIn`; without one the recorded value is used. It does nothing for the
  // host or before the record is loaded.
  function hostPresence(present?: number) {
    if (role.value === 0 || !chatRoomInfo.value) return
    if (present !== undefined) chatRoomInfo.value.isMasterIn = present
    const next = withHostPresence(myInfoList.value, chatRoomInfo.value, enterFirst)
    myInfoList.value = next.seats
    if (next.toastAbsent) {
      toast('主播不在聊天室里')
      enterFirst = false
    }
  }

  async function onSeatListChange(list: RoomEvent & { type: 'onSeatListChange' }) {
    // Free seats carry '', which must not go into the look-up; a list without sitters makes no
    // request at all.
    const ids = list.seatInfoList.map((s) => s.userId).filter((id) => id !== '')
    const users = ids.length ? ((await api.getUserInfoByIds({ ids })) as UserSearchRecord[]) : []
    for (const u of users) nameObj[String(u.uuid)] = u.nickname
    // The list is replaced only after the look-up, so a failed one leaves the previous seats on
    // screen.
    myInfoList.value = seatsWithNames(list.seatInfoList, users)
    // Has to follow the replacement, because it corrects seat 0 of the new list.
    hostPresence()
  }

  function putOnSeat(n: number) {
    const seat = myInfoList.value[n]
    if (!seat) return
    // Shows the user on the seat without waiting for the next seat list; status and mute stay as
    // they were until that list replaces them.
    myInfoList.value[n] = { ...seat, userId: userId.value, userName: userInfo.value.nickname ?? '', userAvatar: userInfo.value.avatar ?? '' }
  }

  // Accepts null so that the result of `mySeatIndex` can be passed straight in; a user without a
  // seat changes nothing.
  function takeOffSeat(n: number | null) {
    const seat = n === null ? undefined : myInfoList.value[n]
    if (!seat) return
    myInfoList.value[n!] = { ...seat, userId: '', userName: '', userAvatar: '' }
  }

  // Resolves to the engine's code, or -1 while there is no engine, so callers compare with 0
  // instead of catching an error.
  function sendCustom(message: RoomCustomMessage): Promise<number> {
    const eng = engine.value
    if (!eng) return Promise.resolve(-1)
    return new Promise((resolve) => eng.sendRoomCustomMsg({ cmd: ROOM_CUSTOM_CMD, msg: encodeRoomMessage(message) }, (r) => resolve(r.code)))
  }

  // Handles the messages members send each other: applications concern the host, answers and kicks
  // concern the user they name, and gifts are shown to everyone who receives them.
  async function onCustom(e: RoomEvent & { type: 'onRecvRoomCustomMsg' }) {
    const message = decodeRoomMessage(e.message)
    if (!message) return
    const me = userId.value
    switch (message.type) {
      case 'apply': {
        if (role.value !== 0) return
        const name = await nameOf(e.userId, e.userName)
        const yes = await confirmModal('是否同意' + '"' + name + '"' + '的上麦申请')
        await sendCustom({ type: yes ? 'agree' : 'refuse', userId: e.userId })
        return
      }
      case 'agree':
        // An agreement for somebody else, or one without an application from this screen, is
        // ignored.
        if (message.userId !== me || applyIndex.value === null) return
        {
          // Copied because another tap may change `applyIndex` before the engine answers.
          const index = applyIndex.value
          engine.value?.enterSeat({ seatIndex: index }, () => {
            putOnSeat(index)
            toast('主播同意你的上麦申请')
          })
        }
        return
      case 'refuse':
        if (message.userId === me) toast('主播拒绝了你的上麦申请')
        return
      case 'kick':
        if (message.userId !== me) return
        engine.value?.leaveSeat(() => {
          // The seat is looked up when the engine confirms, since the list may have been replaced
          // after the kick arrived.
          takeOffSeat(mySeatIndex(myInfoList.value, me))
          toast('你已经被主播踢下麦')
        })
        return
      case 'gift': {
        const userName = await nameOf(e.userId, e.userName)
        messages.value.push({ userId: e.userId, userName, userAvatar: e.userAvatar, role: roleFor(e.userId), giftImg: message.giftImg, giftCount: message.giftCount, giftTitle: message.giftTitle, type: 'gift' })
        scroll(true)
      }
    }
  }

  // Signs in to the engine again after it reported a missing login. The count rises before the
  // logout that leads to a retry, so the chain ends after two attempts on one screen: 0, 1, 2,
  // stop.
  function relogin() {
    if (user.isVmLogin || vmLoginNum >= 2) return
    engineLogin(userId.value, (r) => {
      vmLoginNum += 1
      if (r.code === -1) engine.value?.logout(() => relogin())
      user.isVmLogin = true
    })
  }

  async function onEvent(e: RoomEvent) {
    // Stays '' until the record is loaded, so up to then nobody is recognised as the host.
    const hostId = host() ? String(host()!.uuid) : ''
    try {
      switch (e.type) {
        case 'onSeatListChange':
          return await onSeatListChange(e)
        case 'onSeatMute':
          // Without a seat the index is null, which equals no seat number, so mutes of other seats
          // pass silently.
          if (e.index === mySeatIndex(myInfoList.value, userId.value)) toast('你已被主播' + (e.mute ? '禁麦' : '开麦'))
          return
        case 'onAudienceEnter':
          if (e.userId === hostId) {
            // The host needs no notice of their own arrival. For a listener, presence 1 also fills
            // seat 0 if it was free.
            if (role.value !== 0) {
              toast('主播进入了聊天室')
              hostPresence(1)
            }
            return
          }
          {
            const userName = await nameOf(e.userId, e.userName)
            messages.value.push({ userId: e.userId, userName, userAvatar: e.userAvatar, type: 'onAudienceEnter', role: 1 })
            // Arrivals and exits do not add to the unread number; texts and gifts do.
            scroll(false)
          }
          return
        case 'onAnchorEnterSeat':
          if (e.userId !== hostId) return
          messages.value.push({ userId: e.userId, userName: hostSeatName(await nameOf(e.userId, e.userName)), userAvatar: e.userAvatar, type: 'onAnchorEnterSeat', role: 0 })
          return
        case 'onAnchorLeaveSeat':
          // The host leaving the seat is treated as leaving the room, which frees seat 0 on a
          // listener's screen.
          if (e.userId === hostId && role.value !== 0) {
            toast('主播离开了聊天室')
            hostPresence(0)
          }
          return
        case 'onRecvRoomTextMsg': {
          const userName = await nameOf(e.userId, e.userName)
          messages.value.push({ userId: e.userId, userName, userAvatar: e.userAvatar, message: e.message, type: 'msg', role: roleFor(e.userId) })
          scroll(true)
          return
        }
        case 'onAudienceExit':
          messages.value.push({ userId: e.userId, userName: e.userName, userAvatar: e.userAvatar, type: 'onAudienceExit', role: roleFor(e.userId) })
          scroll(false)
          return
        case 'onRecvRoomCustomMsg':
          return await onCustom(e)
        case 'onApplyQueue':
          queuePosition.value = e.position
          return
        case 'enterSeat':
          if (e.message !== ROOM_ERRORS.inSeat) return
          // The engine still holds an old seat for this user. It is given up first, and the host
          // then takes seat 0 again; a listener just ends up without a seat.
          engine.value?.leaveSeat(() => {
            if (role.value === 0) engine.value?.enterSeat({ seatIndex: 0 }, () => putOnSeat(0))
          })
          return
        case 'onError':
          // Being in the room already is no problem for the user and is passed over, as are codes
          // other than -1.
          if (e.code !== -1 || e.message === ROOM_ERRORS.inRoom) return
          if (NO_ROOM.has(e.message)) {
            // Makes `close` clear the floating window, as there is no room to come back to.
            isCloseRoom.value = true
            toast('房间不存在，请等待主播创建房间')
          } else if (e.message === ROOM_ERRORS.notLoggedIn) relogin()
      }
    } catch {
      // a failed look-up leaves the entry out; its message has been shown
    }
  }

  // Gives undefined when there is no response or its `msg` is falsy, so callers test for a record
  // first.
  async function fetchRoom(): Promise<RoomRecord | undefined> {
    const res = await request<RoomRecord>({ url: PATHS.chatRoom + '/' + roomId.value, method: 'GET' })
    return res?.msg ? res.data : undefined
  }

  // The local status changes only after the server accepted it; a rejected request leaves both it
  // and the toast out. `silent` is for the automatic switch to busy.
  async function setStatus(status: 'free' | 'busy', silent = false) {
    try {
      await api.putRoomStatus({ chatRoomId: roomId.value, status })
    } catch {
      return
    }
    if (!silent) toast('设置房间状态成功')
    if (chatRoomInfo.value) chatRoomInfo.value.status = status
  }

  // Polled by `show`. Without a record the screen keeps what it has; otherwise the new record also
  // decides the role and whether the room must turn busy.
  async function refresh() {
    const record = await fetchRoom()
    if (!record) return
    chatRoomInfo.value = record
    hostPresence()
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
    toast('修改成功')
  }

  async function enter(query: ChatRoomQuery) {
    pageHome.value = query.back
    // A missing id gives NaN rather than an exception.
    roomId.value = Number.parseInt(query.chatRoomId ?? '', 10)
    void handleGetwallet().then((w) => (appCoins.value = Number(w?.appCoins ?? 0)))
    // Registered under the same function references that `close` passes to `off`; without that
    // call they would outlive the screen.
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
    // 'back' resumes a room the engine is still in, 'other' leaves the earlier room first, and
    // 'fresh' reports the visit to the server.
    const handOver = entryHandOver(room.info, roomId.value)
    if (handOver === 'back') {
      const saved = room.myInfoList as SeatEntry[]
      // Each seat is copied so that edits here do not reach into the store. A list of another
      // length is ignored and the empty seats stay.
      if (saved.length === SEAT_COUNT) myInfoList.value = saved.map((s) => ({ ...s }))
    }
    else if (handOver === 'other') {
      eng.exitRoom()
      room.isMicrophone = true
    } else {
      void api.onJoinRoom({ action: 1, chatRoomId: roomId.value }).catch(() => {})
      room.isMicrophone = true
    }
    userInfo.value = { ...(user.userInfo ?? {}) }
    userId.value = String(userInfo.value.uuid ?? currentUuid() ?? '')
    // Must be set before `setSelfProfile`, whose completion reads it to choose between creating
    // and entering. Anything but '0' makes a listener.
    role.value = query.role === '0' ? 0 : 1

    void api.getImGift().then((list) => (giftList.value = list)).catch(() => {})
    // The room is joined in the completion, so the name and avatar are handed over before others
    // can see the user.
    eng.setSelfProfile({ userName: userInfo.value.nickname ?? '', userAvatar: userInfo.value.avatar ?? '' }, () => {
      if (role.value === 0) {
        eng.createRoom({ roomId: roomId.value, roomName: chatRoomInfo.value?.title ?? '', coverUrl: chatRoomInfo.value?.img.replaceAddress ?? '', seatCount: 9 }, (r) => {
          // A code other than 0 means the room was not created, for instance because it exists, so
          // the host enters it instead. Both ways end on seat 0.
          if (r.code === 0) eng.enterSeat({ seatIndex: 0 })
          else eng.enterRoom({ roomId: roomId.value }, () => eng.enterSeat({ seatIndex: 0 }))
        })
      } else if (chatRoomInfo.value?.isMasterIn === 1) eng.enterRoom({ roomId: roomId.value, live: true })
      else eng.enterRoom({ roomId: roomId.value })
    })
    eng.addDelegate((e) => void onEvent(e))
    eng.checkPermission(0)
  }

  function show() {
    // The guards make repeated calls harmless, with one timer of each kind. The first refresh
    // comes after a full interval, not at once.
    if (!timer) timer = setInterval(() => void refresh(), REFRESH_MS)
    if (!levelTimer) levelTimer = setInterval(() => (levels.value = engine.value?.levels() ?? []), LEVELS_MS)
  }

  function hide() {
    if (timer) clearInterval(timer)
    if (levelTimer) clearInterval(levelTimer)
    // Set back to null so that `show` can start them again.
    timer = levelTimer = null
  }

  function close() {
    hide()
    eventBus.off('editDescription', onEditDescription)
    eventBus.off('editRoom', onEditRoom)
    // Copied, so the store keeps the seats as they were at closing.
    room.myInfoList = myInfoList.value.map((s) => ({ ...s }))
    // Null after a real exit; otherwise the floating window gets its room from the record shown or
    // from what it held before.
    room.info = floatingAfterClose(isCloseRoom.value, room.info, chatRoomInfo.value, userId.value)
  }

  // ---- controls ----

  async function tapSeat(index: number) {
    const seats = myInfoList.value
    // The action follows from the seats at the moment of the tap, before a sheet opens.
    const what = seatTap(role.value, seats, index, userId.value)
    const { actionSheet } = await import('../../platform/ui')
    const eng = engine.value
    switch (what.kind) {
      case 'toast':
        return toast(what.text)
      case 'apply':
        if ((await actionSheet(['申请上麦'])) !== 0) return
        // Read again from the ref, because the host may have left while the sheet was open.
        if (!myInfoList.value[0]?.userId) return toast('主播不在聊天室里')
        // Set before sending, so that a quick agreement finds its seat. A later application
        // overwrites it.
        applyIndex.value = index
        if ((await sendCustom({ type: 'apply' })) === 0) toast('已发送,请等待主播同意')
        return
      case 'leave':
        if ((await actionSheet(['下麦'])) === 0) eng?.leaveSeat(() => takeOffSeat(index))
        return
      case 'close':
        if ((await actionSheet(['关闭槽位'])) === 0) eng?.closeSeat({ seatIndex: index, isClose: true })
        return
      case 'open':
        if ((await actionSheet(['打开槽位'])) === 0) eng?.closeSeat({ seatIndex: index, isClose: false })
        return
      case 'manage': {
        const chosen = await actionSheet([what.muteLabel, '踢下麦'])
        // Fetched after the sheet closes, so muting and kicking act on whoever the current list
        // shows there.
        const seat = myInfoList.value[index]!
        if (chosen === 0) eng?.muteSeat({ seatIndex: index, isMute: !seat.mute }, () => toast(what.muteLabel + '成功'))
        else if (chosen === 1 && (await confirmModal('确定将' + (seat.userName ?? '') + '踢下麦吗？'))) await sendCustom({ type: 'kick', userId: seat.userId })
        return
      }
    }
  }

  function pressMicrophone() {
    const press = micPress(role.value, myInfoList.value, userId.value)
    // A listener without a seat, or on a muted one, gets the reason and the microphone state stays
    // unchanged.
    if (press !== 'toggle') return toast(press.toast)
    room.isMicrophone = !room.isMicrophone
    if (room.isMicrophone) {
      toastSuccess('麦克风已开启')
      engine.value?.startMicrophone()
    } else {
      toast('麦克风已关闭')
      engine.value?.stopMicrophone()
    }
  }

  function pressSpeaker() {
    engine.value?.muteAllRemoteAudio(!closeVoice.value)
    closeVoice.value = !closeVoice.value
  }

  async function follow() {
    const info = chatRoomInfo.value
    if (!info) return
    // Taken before the request, as it tells the server the direction: 0 follows, 1 unfollows. The
    // local value flips only when the request succeeds.
    const had = info.user.hasLike
    try {
      await api.getBlackLike({ id: String(info.uuid), isDelete: had, operateType: 1 })
    } catch {
      return
    }
    if (had === 0) toast('关注成功')
    info.user.hasLike = had === 1 ? 0 : 1
  }

  function sendText() {
    if (isSending) return
    // Blocks a second send while one is under way. Every path out has to release it again, at once
    // for an empty text or a failure and after 500 ms otherwise.
    isSending = true
    const text = inputText.value
    if (!text.trim()) {
      isSending = false
      return toast('说点什么吧')
    }
    const eng = engine.value
    if (!eng) {
      setTimeout(() => (isSending = false), 500)
      return
    }
    eng.sendRoomTextMsg({ msg: text }, (r) => {
      if (r.code === -1) {
        isSending = false
        return toast('发送消息失败,请退出房间重新登陆')
      }
      // The user's own message is added here, from the text captured at the press, once the engine
      // has answered.
      messages.value.push({ userId: userId.value, userName: userInfo.value.nickname ?? '', userAvatar: userInfo.value.avatar ?? '', message: text, role: role.value, type: 'msg' })
      // Not counted as unread, since the user wrote it.
      scroll(false)
      focus.value = false
      setTimeout(() => {
        isSending = false
        inputText.value = ''
      }, 500)
    })
  }

  async function give() {
    const refusal = giveRefusal(giftList.value, selectGiftIndex.value, selectGiftNum.value, appCoins.value)
    if (refusal) return toast(refusal)
    if (!(await confirmModal('确定赠送？'))) return
    const gift = giftList.value[selectGiftIndex.value!]!
    // Count and price are fixed after the confirmation, so moving the picker during the requests
    // cannot make the gift and the deduction differ.
    const count = selectGiftNum.value
    const price = giftPrice(giftList.value, selectGiftIndex.value, count)
    try {
      // The server comes first: if it refuses, nothing is announced in the room and the balance
      // stays.
      await api.onGiveGift({ count, giftId: gift.giftId, uuid: host()?.uuid ?? '' })
    } catch {
      return
    }
    // the keys in the order the room's clients expect
    await sendCustom({ giftTitle: gift.giftTitle, giftCount: count, giftImg: gift.img, type: 'gift' } as RoomCustomMessage)
    messages.value.push({ userId: userId.value, userName: userInfo.value.nickname ?? '', userAvatar: userInfo.value.avatar ?? '', role: role.value, giftTitle: gift.giftTitle, giftCount: count, giftImg: gift.img, type: 'gift' })
    toast('赠送成功')
    // The balance is lowered locally by the price worked out above instead of being fetched again.
    appCoins.value -= price
    showGiftModal.value = false
  }

  async function leaveAsListener() {
    isMore.value = false
    if (!(await confirmModal('确定离开聊天室吗？'))) return
    try {
      // A rejected request keeps the listener in the room, with the engine and the screen
      // untouched.
      await api.onJoinRoom({ action: 0, chatRoomId: roomId.value })
    } catch {
      return
    }
    // Set before navigating away, because `close` reads it to decide that no floating window
    // remains.
    isCloseRoom.value = true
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
    // The host's screen goes back only once the engine confirms the exit, whereas a listener's
    // does so straight away.
    engine.value?.exitRoom(() => {
      isCloseRoom.value = true
      navigateBack()
    })
  }

  // Leaves the screen but not the room: `exitRoom` is not called and `isCloseRoom` is untouched,
  // so `close` can keep the room for the floating window.
  function back() {
    if (pageHome.value === 'homePage') switchTab(routeTo.home())
    else navigateBack()
  }

  function openEdit() {
    isMore.value = false
    if (chatRoomInfo.value) navigateTo(routeTo.addRoom({ data: editPayload(chatRoomInfo.value) }))
  }

  function openDescriptionEditor() {
    isMore.value = false
    navigateTo(routeTo.editDescription())
  }

  function order() {
    const info = chatRoomInfo.value
    if (info) navigateTo(routeTo.buyStep({ categoryId: info.categoryId ?? '', spuId: info.spuId ?? '', goodUuid: info.uuid }))
  }

  return {
    role,
    roomId,
    userId,
    chatRoomInfo,
    myInfoList,
    closeVoice,
    isMore,
    queuePosition,
    levels,
    messages,
    counter,
    scrollIntoView,
    inputText,
    focus,
    giftList,
    appCoins,
    selectGiftIndex,
    selectGiftNum,
    showGiftModal,
    numbers,
    enter,
    show,
    hide,
    close,
    tapSeat,
    pressMicrophone,
    pressSpeaker,
    follow,
    setStatus,
    sendText,
    give,
    toBottom,
    leaveAsListener,
    closeAsHost,
    back,
    openEdit,
    openDescriptionEditor,
    order,
    // Looks the engine up at call time, since it does not exist yet when this object is built.
    resumeAudio: () => engine.value?.resumeAudio(),
  }
}
