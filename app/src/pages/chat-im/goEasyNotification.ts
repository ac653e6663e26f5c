import type { GoEasy, IM_SCENE as Scenes } from '../../platform/goeasy'
import { uuidOfImId } from '../../../../protocol/frames'
import { navigateTo, navigator } from '../../platform/navigation/navigator'
import { routeTo } from '../../common/routeNames'


/** Where the user is now, in the form a chat target is compared with. */
function currentLocation(): string {
  const top = navigator.top
  if (!top) return ''
  return top.route.path + '?to=' + (top.ctx.query.to ?? '')
}

const chatOf = (senderId: string) => routeTo.privateChat({ to: uuidOfImId(senderId) ?? '' })

/**
 * A tapped message notice opens that sender's chat, unless it is the chat already open. A
 * notice is made only when the page is hidden or that chat is not the one on screen.
 */
export function goEasyNotification(goEasy: GoEasy, scenes: typeof Scenes): void {
  goEasy.onClickNotification((message) => {
    const m = message as { toType?: string; senderId?: string }
    if (m.toType !== scenes.PRIVATE || !m.senderId) return
    const target = chatOf(m.senderId)
    if (target !== currentLocation()) navigateTo(target)
  })
  goEasy.shouldNotify = (message) =>
    (typeof document !== 'undefined' && document.hidden) || !message.senderId || chatOf(message.senderId) !== currentLocation()
}
