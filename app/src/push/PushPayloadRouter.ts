/*
 * Turns a push's message type into a page address and opens it. The addresses are built once, when
 * the module loads; the notice types share one page and differ only in the negative sender uuid in
 * its query.
 */
import type { PushPayload } from '../../../protocol/records'
import { navigateTo, switchTab } from '../platform/navigation/navigator'
import { HOME_ROUTE, routeTo } from '../common/routeNames'

const SYSTEM_NOTICES = (fromUuid: number) => routeTo.systemImDetails({ fromUuid })

/** The page each push `messageType` opens; the home tab is switched to, the rest pushed. */
export const MESSAGE_TYPE_PAGES: Record<string, string> = {
  register: HOME_ROUTE,
  comment: SYSTEM_NOTICES(-1002),
  buy: SYSTEM_NOTICES(-1008611),
  take_order: SYSTEM_NOTICES(-1008611),
  order: SYSTEM_NOTICES(-1008611),
  order_done: SYSTEM_NOTICES(-1008611),
  subscribe: SYSTEM_NOTICES(-1003),
  like_dynamic: SYSTEM_NOTICES(-1001),
  category_cert_passed: SYSTEM_NOTICES(-1008611),
  category_cert_reject: SYSTEM_NOTICES(-1008611),
  report_result: SYSTEM_NOTICES(-1008611),
  order_proof_reject: SYSTEM_NOTICES(-1008611),
  refund_passed: SYSTEM_NOTICES(-1008611),
  refund_reject: SYSTEM_NOTICES(-1008611),
}

export class PushPayloadRouter {
  constructor(private readonly payload?: PushPayload | null) {}

  /**
   * Throws instead of answering, so a caller of jumpToPage must be ready to catch; onPushClick
   * does and logs the message.
   */
  hasPayload(): void {
    if (!this.payload) throw new Error('初始化时请传入推送的payload对象')
  }

  jumpToPage(): void {
    this.hasPayload()
    const type = this.payload!.messageType
    const page = type ? MESSAGE_TYPE_PAGES[type] : undefined
    // A type without a row, such as "unknown", or no type at all opens nothing and raises no
    // error.
    if (!page) return
    if (page === HOME_ROUTE) switchTab(page)
    else navigateTo(page)
  }
}
