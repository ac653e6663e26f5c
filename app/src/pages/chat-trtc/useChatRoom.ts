import { roomEventHandler } from './roomEvents'
import { useRoomContext } from './roomContext'
import { useGifts } from './useGifts'
import { useRoomControls } from './useRoomControls'
import { useRoomEntry } from './useRoomEntry'
import { useRoomMessages } from './useRoomMessages'
import { useSeats } from './useSeats'

export { REFRESH_MS, type ChatRoomQuery } from './useRoomEntry'

/**
 * The room screen's parts put together: entry, seats, messages, gifts and the controls share one
 * context, and the engine's events go to the part each concerns.
 */
export function useChatRoom() {
  const ctx = useRoomContext()
  const seats = useSeats(ctx)
  const chat = useRoomMessages(ctx)
  const gifts = useGifts(ctx, chat)
  // the engine reports only once the room is entered, by when every part exists
  const entry = useRoomEntry(ctx, { seats, gifts, onEvent: (e) => void onEvent(e) })
  const onEvent = roomEventHandler({ hostId: ctx.hostId, seats, chat, gifts, entry })
  const controls = useRoomControls(ctx, entry)

  return {
    role: ctx.role,
    roomId: ctx.roomId,
    userId: ctx.userId,
    chatRoomInfo: ctx.chatRoomInfo,
    myInfoList: seats.myInfoList,
    queuePosition: seats.queuePosition,
    levels: seats.levels,
    tapSeat: seats.tapSeat,
    pressMicrophone: seats.pressMicrophone,
    messages: chat.messages,
    counter: chat.counter,
    scrollIntoView: chat.scrollIntoView,
    inputText: chat.inputText,
    focus: chat.focus,
    sendText: chat.sendText,
    toBottom: chat.toBottom,
    giftList: gifts.giftList,
    appCoins: gifts.appCoins,
    selectGiftIndex: gifts.selectGiftIndex,
    selectGiftNum: gifts.selectGiftNum,
    showGiftModal: gifts.showGiftModal,
    numbers: gifts.numbers,
    give: gifts.give,
    enter: entry.enter,
    show: entry.show,
    hide: entry.hide,
    close: entry.close,
    setStatus: entry.setStatus,
    ...controls,
  }
}
