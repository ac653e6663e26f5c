/*
 * Keeps the seat list of a room in step with the engine and carries the talk between host and
 * listener about who may sit. An application, its answer and a kick are custom room messages; the
 * seat itself is taken or left by an engine call on the client of the person concerned, and the
 * local list changes in that call's callback. Role 0 is the host throughout, and the role decides
 * which messages are acted on and what a tap offers. A new seat list from the engine replaces the
 * local one, after which the host's presence is applied again.
 */
import { ref } from 'vue'
import { ROOM_ERRORS, type RoomCustomMessage, type RoomEvent } from '../../../../protocol/frames'
import { SEAT_COUNT } from '../../../../protocol/mediaFrames'
import type { UserSearchRecord } from '../../../../protocol/records'
import { api } from '../../common/http.interceptor'
import { confirmModal, toast, toastSuccess } from '../../platform/ui'
import type { RoomContext } from './roomContext'
import { initialSeats, micPress, mySeatIndex, seatsWithNames, seatTap, withHostPresence, type SeatEntry } from './seats'

type SeatMessage = Extract<RoomCustomMessage, { type: 'apply' | 'agree' | 'refuse' | 'kick' }>

/** The nine seats: who sits where, applications to the host, the host's controls, my microphone. */
export function useSeats(ctx: RoomContext) {
  const { room, role, userId, userInfo, chatRoomInfo, engine } = ctx
  const myInfoList = ref<SeatEntry[]>(initialSeats())
  // The seat my last application asked for, null before the first one. The host's answer names
  // only the user, so the seat is taken from here.
  const applyIndex = ref<number | null>(null)
  const queuePosition = ref<number | null>(null)
  const levels = ref<number[]>([])
  // True until the notice of the host's absence has been shown, which keeps later seat lists from
  // repeating it.
  let enterFirst = true

  /** Marks the host's seat present or absent; a listener hears once that the host is away. */
  function hostPresence(present?: number) {
    if (role.value === 0 || !chatRoomInfo.value) return
    // Compared with undefined because 0 is a real value, meaning absent; a call without an
    // argument keeps what the record says.
    if (present !== undefined) chatRoomInfo.value.isMasterIn = present
    const next = withHostPresence(myInfoList.value, chatRoomInfo.value, enterFirst)
    myInfoList.value = next.seats
    if (next.toastAbsent) {
      toast('主播不在聊天室里')
      enterFirst = false
    }
  }

  async function onSeatListChange(list: RoomEvent & { type: 'onSeatListChange' }) {
    // A free seat has an empty id; when every seat is free, no request is made.
    const ids = list.seatInfoList.map((s) => s.userId).filter((id) => id !== '')
    const users = ids.length ? ((await api.getUserInfoByIds({ ids })) as UserSearchRecord[]) : []
    ctx.rememberNames(users)
    myInfoList.value = seatsWithNames(list.seatInfoList, users)
    // The list was just rebuilt from the engine's data, so the host's presence has to be put on it
    // again.
    hostPresence()
  }

  function putOnSeat(n: number) {
    const seat = myInfoList.value[n]
    if (!seat) return
    myInfoList.value[n] = { ...seat, userId: userId.value, userName: userInfo.value.nickname ?? '', userAvatar: userInfo.value.avatar ?? '' }
  }

  function takeOffSeat(n: number | null) {
    const seat = n === null ? undefined : myInfoList.value[n]
    if (!seat) return
    // Only the person is removed; the seat's other fields, such as mute, stay.
    myInfoList.value[n!] = { ...seat, userId: '', userName: '', userAvatar: '' }
  }

  function onSeatMute(e: RoomEvent & { type: 'onSeatMute' }) {
    if (e.index === mySeatIndex(myInfoList.value, userId.value)) toast('你已被主播' + (e.mute ? '禁麦' : '开麦'))
  }

  function onHostEnter() {
    if (role.value === 0) return
    toast('主播进入了聊天室')
    hostPresence(1)
  }

  function onHostLeave() {
    if (role.value === 0) return
    toast('主播离开了聊天室')
    hostPresence(0)
  }

  /** The engine says I hold a seat already: leave it, and the host takes seat 0 again. */
  function onEnterSeatRefused(e: RoomEvent & { type: 'enterSeat' }) {
    if (e.message !== ROOM_ERRORS.inSeat) return
    engine.value?.leaveSeat(() => {
      // Asked for inside the callback, so seat 0 is requested only after the old seat has been
      // given up. A listener just leaves.
      if (role.value === 0) engine.value?.enterSeat({ seatIndex: 0 }, () => putOnSeat(0))
    })
  }

  /** Applications, answers and kicks between the host and a listener. */
  async function onSeatMessage(message: SeatMessage, from: { userId: string; userName?: string }) {
    const me = userId.value
    switch (message.type) {
      case 'apply': {
        // Applications are sent to the whole room; listeners ignore them.
        if (role.value !== 0) return
        const name = await ctx.nameOf(from.userId, from.userName)
        const yes = await confirmModal('是否同意' + '"' + name + '"' + '的上麦申请')
        await ctx.sendCustom({ type: yes ? 'agree' : 'refuse', userId: from.userId })
        return
      }
      case 'agree': {
        if (message.userId !== me || applyIndex.value === null) return
        const index = applyIndex.value
        engine.value?.enterSeat({ seatIndex: index }, () => {
          putOnSeat(index)
          toast('主播同意你的上麦申请')
        })
        return
      }
      case 'refuse':
        if (message.userId === me) toast('主播拒绝了你的上麦申请')
        return
      case 'kick':
        if (message.userId !== me) return
        engine.value?.leaveSeat(() => {
          takeOffSeat(mySeatIndex(myInfoList.value, me))
          toast('你已经被主播踢下麦')
        })
    }
  }

  async function tapSeat(index: number) {
    const seats = myInfoList.value
    const what = seatTap(role.value, seats, index, userId.value)
    const { actionSheet } = await import('../../platform/ui')
    const eng = engine.value
    switch (what.kind) {
      case 'toast':
        return toast(what.text)
      case 'apply':
        if ((await actionSheet(['申请上麦'])) !== 0) return
        // Checked after the sheet closes and on the current list, as the host may have left while
        // it was open.
        if (!myInfoList.value[0]?.userId) return toast('主播不在聊天室里')
        // Set before sending, so that a quick agreement already finds the seat.
        applyIndex.value = index
        // Only a result of 0 counts as sent; otherwise nothing is said here.
        if ((await ctx.sendCustom({ type: 'apply' })) === 0) toast('已发送,请等待主播同意')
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
        // Read again after the sheet, so that the mute below flips the seat's present state and
        // not the one at the time of the tap.
        const seat = myInfoList.value[index]!
        // Muting is an engine call, while a kick is only a message: the kicked listener's own
        // client leaves the seat on receiving it.
        if (chosen === 0) eng?.muteSeat({ seatIndex: index, isMute: !seat.mute }, () => toast(what.muteLabel + '成功'))
        else if (chosen === 1 && (await confirmModal('确定将' + (seat.userName ?? '') + '踢下麦吗？'))) await ctx.sendCustom({ type: 'kick', userId: seat.userId })
        return
      }
    }
  }

  function pressMicrophone() {
    // Gives 'toggle' when the press may act, otherwise the text that says why not.
    const press = micPress(role.value, myInfoList.value, userId.value)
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

  /** Back from the floating window: the seats as they were left. */
  function restore(saved: SeatEntry[]) {
    // A list of another length is ignored, since the seats are addressed by index; the entries are
    // copied so the saved list stays untouched.
    if (saved.length === SEAT_COUNT) myInfoList.value = saved.map((s) => ({ ...s }))
  }

  // Copies, so seat changes made afterwards don't reach the saved list.
  const kept = () => myInfoList.value.map((s) => ({ ...s }))

  return { myInfoList, queuePosition, levels, hostPresence, onSeatListChange, onSeatMute, onHostEnter, onHostLeave, onEnterSeatRefused, onSeatMessage, tapSeat, pressMicrophone, restore, kept }
}

export type Seats = ReturnType<typeof useSeats>
