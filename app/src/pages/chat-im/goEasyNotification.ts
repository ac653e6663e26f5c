import type { GoEasy, IM_SCENE as Scenes } from '../../platform/goeasy'
import { uuidOfImId } from '../../../../protocol/frames'
import { navigateTo, navigator } from '../../platform/navigation/navigator'

export const PRIVATE_CHAT_ROUTE = '/pages/tavrisk/chat-im/privateChat/privateChat'

/** Where the user is now, in the form a chat target is compared with. */
function currentLocation(): string {
  const top = navigator.top
  if (!top) return ''
  return top.route.path + '?to=' + (top.ctx.query.to ?? '')
}

/** A tapped message notice opens that sender's chat, unless it is the chat already open. */
export function goEasyNotification(goEasy: GoEasy, scenes: typeof Scenes): void {
  goEasy.onClickNotification((message) => {
    const m = message as { toType?: string; senderId?: string }
    if (m.toType !== scenes.PRIVATE || !m.senderId) return
    const target = PRIVATE_CHAT_ROUTE + '?to=' + (uuidOfImId(m.senderId) ?? '')
    if (target !== currentLocation()) navigateTo(target)
  })
}
