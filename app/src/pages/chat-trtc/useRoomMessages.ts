/*
 * Turns room events into lines of one message list and decides for each line whether the view
 * follows it or the unread count grows. Arrivals, seatings and texts first settle a name through
 * the context and then add their line; departures are added at once. Sending goes the other way:
 * the text is handed to the engine, and my own line is added only when its callback reports no
 * failure.
 */
import { nextTick, reactive, ref } from 'vue'
import type { RoomEvent, RoomPerson } from '../../../../protocol/frames'
import { isMutedRefusal } from '../../../../protocol/values/feed'
import { toast } from '../../platform/ui'
import { hostSeatName, UnreadCounter, type MessageEntry } from './messages'
import type { RoomContext } from './roomContext'


/** The room's message list: arrivals, departures, texts and gifts, my own text, the unread count. */
export function useRoomMessages(ctx: RoomContext) {
  const messages = ref<MessageEntry[]>([])
  const counter = reactive(new UnreadCounter())
  const scrollIntoView = ref('')
  const inputText = ref('')
  const focus = ref(false)
  // Held from the tap until the send is settled, so a second tap meanwhile does nothing.
  let isSending = false

  /** Adds a line; the list follows it unless the reader is further up (then it counts, if it should). */
  function add(entry: MessageEntry, countUnread?: boolean) {
    messages.value.push(entry)
    // Without the flag, as for a host taking a seat, the line is added but neither scrolls the
    // list nor touches the counter.
    if (countUnread === undefined) return
    if (!counter.appended(countUnread)) return
    // Waits for the new line to be rendered, as there is no element to scroll to before; the third
    // message is 'item2'.
    void nextTick(() => (scrollIntoView.value = 'item' + (messages.value.length - 1)))
  }

  function toBottom() {
    counter.jumped()
    // Emptied first so that the next value is a change even when it already named the last line;
    // setting the same id again would trigger nothing.
    scrollIntoView.value = ''
    void nextTick(() => (scrollIntoView.value = 'item' + (messages.value.length - 1)))
  }

  async function onAudienceEnter(e: RoomPerson) {
    const userName = await ctx.nameOf(e.userId, e.userName)
    add({ userId: e.userId, userName, userAvatar: e.userAvatar, type: 'onAudienceEnter', role: 1 }, false)
  }

  async function onHostSeated(e: RoomPerson) {
    add({ userId: e.userId, userName: hostSeatName(await ctx.nameOf(e.userId, e.userName)), userAvatar: e.userAvatar, type: 'onAnchorEnterSeat', role: 0 })
  }

  async function onText(e: RoomEvent & { type: 'onRecvRoomTextMsg' }) {
    const userName = await ctx.nameOf(e.userId, e.userName)
    add({ userId: e.userId, userName, userAvatar: e.userAvatar, message: e.message, type: 'msg', role: ctx.roleFor(e.userId) }, true)
  }

  function onAudienceExit(e: RoomPerson) {
    add({ userId: e.userId, userName: e.userName, userAvatar: e.userAvatar, type: 'onAudienceExit', role: ctx.roleFor(e.userId) }, false)
  }

  function sendText() {
    if (isSending) return
    isSending = true
    const text = inputText.value
    if (!text.trim()) {
      isSending = false
      return toast('说点什么吧')
    }
    const eng = ctx.engine.value
    if (!eng) {
      setTimeout(() => (isSending = false), 500)
      return
    }
    // A refusal frees the lock at once and leaves the text in the input, ready for another try.
    eng.sendRoomTextMsg({ msg: text }, (r) => {
      if (r.code === -1) {
        isSending = false
        // a muted sender is told until when; any other failure asks for a new entry
        return toast(isMutedRefusal(r.message) ? r.message : '发送消息失败,请退出房间重新登陆')
      }
      add({ ...ctx.mine(), message: text, type: 'msg' }, false)
      focus.value = false
      // The lock outlasts the success by half a second and ends together with the emptying of the
      // input, so the same text can't go out twice.
      setTimeout(() => {
        isSending = false
        inputText.value = ''
      }, 500)
    })
  }

  return { messages, counter, scrollIntoView, inputText, focus, add, toBottom, onAudienceEnter, onHostSeated, onText, onAudienceExit, sendText }
}

export type RoomMessages = ReturnType<typeof useRoomMessages>
