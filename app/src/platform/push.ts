import type { PushPayload } from '../../../protocol/records'

type ReceiveHandler = (payload: PushPayload) => void
type ClickHandler = (payload: unknown) => void

/** A local notification; `onTap` replaces the push click for notices the app made itself. */
export interface LocalNotification {
  content: string
  payload: string
  onTap?: () => void
}

/** What the app needs of push messages; the messaging socket delivers them on the web. */
export interface PushBinding {
  clientId(): string
  createLocalNotification(options: LocalNotification): void
}

const receiveHandlers: ReceiveHandler[] = []
const clickHandlers: ClickHandler[] = []
const CLIENT_ID_KEY = 'orvane.push.cid'

function webClientId(): string {
  let id = localStorage.getItem(CLIENT_ID_KEY)
  if (!id) {
    id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
    localStorage.setItem(CLIENT_ID_KEY, id)
  }
  return id
}

const listeners = new Set<(n: LocalNotification) => void>()

let binding: PushBinding = {
  clientId: webClientId,
  createLocalNotification(n) {
    for (const fn of listeners) fn(n)
  },
}

export const push = {
  /** answers the way to stop listening */
  onReceive(handler: ReceiveHandler): () => void {
    receiveHandlers.push(handler)
    return () => {
      const at = receiveHandlers.indexOf(handler)
      if (at >= 0) receiveHandlers.splice(at, 1)
    }
  },
  onClick(handler: ClickHandler): void {
    clickHandlers.push(handler)
  },
  /** a push message arrived */
  receive(payload: PushPayload): void {
    for (const fn of receiveHandlers) fn(payload)
  },
  /** the user tapped a local notification */
  tap(n: LocalNotification): void {
    if (n.onTap) n.onTap()
    else push.click(n.payload)
  },
  /** the user tapped a notification; the payload may be JSON text or a record */
  click(payload: unknown): void {
    for (const fn of clickHandlers) fn(payload)
  },
  clientId: () => binding.clientId(),
  createLocalNotification: (n: LocalNotification) => binding.createLocalNotification(n),
  /** the in-app banner listens here for local notifications to show */
  onLocalNotification(fn: (n: LocalNotification) => void): () => void {
    listeners.add(fn)
    return () => listeners.delete(fn)
  },
  bind(next: Partial<PushBinding>): void {
    binding = { ...binding, ...next }
  },
}
