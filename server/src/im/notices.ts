import type { AppContext } from '../context.js'

/** The platform's own senders of system notices. */
export const SYSTEM_SENDERS = { likes: -1001, comments: -1002, subscriptions: -1003, orders: -1008611 } as const

export interface SystemNotice {
  toUuid: number
  fromUuid: (typeof SYSTEM_SENDERS)[keyof typeof SYSTEM_SENDERS]
  /** the push `messageType` ("buy", "take_order", "order", "order_done", ...) */
  messageType: string
  /** the notice text, also the push notification's text */
  content: string
  /** routing fields handed on with the push */
  extract?: Record<string, unknown>
}

/**
 * Records a system notice for a user and pushes it to their app. Business code calls this on
 * real events (an order placed, taken, finished; a certificate reviewed; a like, a comment).
 */
export function sendSystemNotice(_ctx: AppContext, _notice: SystemNotice): void {
  // stored and pushed by the messaging hub once the notices are built
}
