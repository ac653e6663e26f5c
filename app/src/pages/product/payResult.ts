import type { PushPayload } from '../../../../protocol/records'

/** Whether a push says that an expert has taken the order with this id. */
export function isTakenNotice(payload: PushPayload, orderId: string): boolean {
  const type = payload.messageType ?? payload.extract?.messageType
  const about = payload.extract?.orderId
  return type === 'take_order' && orderId !== '' && about !== undefined && about !== null && String(about) === orderId
}
