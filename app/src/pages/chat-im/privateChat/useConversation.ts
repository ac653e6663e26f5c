import { reactive, ref, shallowRef } from 'vue'
import { imIdOf } from '../../../../../protocol/frames'
import { IM_SCENE, type GoEasyMessage } from '../../../platform/goeasy'
import type { PickResult } from '../../../platform/media'
import type { RecordResult } from '../../../platform/recorder'
import { setTabNum } from '../../../state'
import { currentUser } from '../../../state/currentUser'
import { connectImWhenDisconnected, imService, messagingClient, whenConnected } from '../../../state/messaging'
import { handleGetUserInfo } from '../../../common/lookups'
import { displayName } from '../../utils/format'
import { picture } from '../../../common/picture'
import type { IMService } from '../../../state/im/imservice'
import { historyStart, noticeFor } from './chatRules'

export type Attachment = { kind: 'image' | 'video'; file: PickResult } | { kind: 'audio'; file: RecordResult }

/**
 * One conversation of the signed-in user with a peer (by uuid): the peer's record, the
 * service's message list for them, read marks, history and sending. `onChange` is told when
 * the list grew at its end (a message came or went out), so the screen can scroll.
 */
export function useConversation(peerUuid: string, onChange: () => void = () => {}) {
  const user = currentUser()
  const me = user ? imIdOf(user.uuid) : ''
  const myName = user?.name ?? ''
  const myAvatar = picture(user?.avatar)
  const friend = reactive({ uuid: imIdOf(peerUuid), name: '游客', avatar: '' })
  // the service's list; it is reactive itself, its records need not be
  const messages = shallowRef<GoEasyMessage[]>([])
  const allHistoryLoaded = ref(false)
  /** the pull-down indicator of the list */
  const refreshing = ref(false)
  let service: IMService | null = null

  const isOwn = (m: GoEasyMessage) => m.senderId === me

  /** whether a read mark is on its way, and whether another is due once it is answered */
  let marking = false
  let markAgain = false

  /** Marks the peer's messages read; while one mark is on its way, messages coming meanwhile are marked by one more after it. */
  function markRead(): void {
    if (marking) {
      markAgain = true
      return
    }
    marking = true
    const answered = () => {
      marking = false
      if (markAgain) {
        markAgain = false
        markRead()
      }
    }
    messagingClient().im.markPrivateMessageAsRead({
      userId: friend.uuid,
      onSuccess: () => {
        setTabNum()
        answered()
      },
      onFailed: (e) => {
        console.warn('mark read failed', e.code, e.content)
        answered()
      },
    })
  }

  /** One page of older messages in front of the list; resolves when it is there or failed. */
  function loadHistory(): Promise<void> {
    if (!service) return Promise.resolve()
    const held = service.getPrivateMessages(friend.uuid)
    return new Promise((resolve) =>
      messagingClient().im.history({
        userId: friend.uuid,
        lastTimestamp: historyStart(held, Date.now()),
        onSuccess: (res) => {
          if (service!.prependHistory(friend.uuid, res.content) === 0) allHistoryLoaded.value = true
          messages.value = held
          refreshing.value = false
          resolve()
        },
        onFailed: (e) => {
          refreshing.value = false
          if (e.code === 401) console.warn('history is not enabled')
          resolve()
        },
      }),
    )
  }

  /** Opens the conversation; resolves once the first page of history has loaded. */
  async function open(): Promise<void> {
    connectImWhenDisconnected()
    service = imService()
    if (!service) return
    void handleGetUserInfo(peerUuid).then((info) => {
      if (!info) return
      friend.name = displayName(info.nickname)
      friend.avatar = picture(info.avatar)
    })
    messages.value = service.getPrivateMessages(friend.uuid)
    service.onNewPrivateMessageReceive = (peerId) => {
      if (peerId === friend.uuid) markRead()
      onChange()
    }
    if (!(await whenConnected())) return
    const markedEarly = messages.value.length > 0
    if (markedEarly) markRead()
    await loadHistory()
    // what arrived while the app was closed is known only once history has loaded
    if (!markedEarly && messages.value.length > 0) markRead()
  }

  function close(): void {
    if (service) service.onNewPrivateMessageReceive = () => {}
  }

  const to = () => ({ id: friend.uuid, type: IM_SCENE.PRIVATE, data: { name: friend.name, avatar: friend.avatar } })

  /** Sends a text unless it is blank; answers whether it went. */
  function sendText(text: string): boolean {
    if (text.trim() === '' || !service) return false
    service.send(messagingClient().im.createTextMessage({ text, to: to(), notification: noticeFor('text', myName, text) }), onChange)
    onChange()
    return true
  }

  function sendAttachment(a: Attachment): void {
    if (!service) return
    const im = messagingClient().im
    const opts = { file: a.file, to: to(), notification: noticeFor(a.kind, myName) }
    const message = a.kind === 'image' ? im.createImageMessage(opts) : a.kind === 'video' ? im.createVideoMessage(opts) : im.createAudioMessage(opts)
    service.send(message, onChange)
    onChange()
  }

  function resend(message: GoEasyMessage): void {
    service?.resend(message)
  }

  return { friend, me, myAvatar, messages, allHistoryLoaded, refreshing, isOwn, open, close, loadHistory, markRead, sendText, sendAttachment, resend }
}
