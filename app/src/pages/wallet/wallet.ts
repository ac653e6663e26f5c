import type { ConfigEntry, RechargeMessage } from '../../../../protocol/records'

/** The recharge page's address: the configured one, then the access token; empty without either. */
export function rechargeUrl(walletUrl: readonly ConfigEntry[] | null | undefined, token: string | null | undefined): string {
  const address = walletUrl?.[0]?.configValue
  if (!address || !token) return ''
  return address + '?token=Bearer ' + token
}

/** Addresses of a payment app, which a phone's web view does not load itself. */
export const PAYMENT_APP = /.*alipay:\/\/.*/

/** A payment app's address with the app's own return address in place of the first "alipays". */
export const handOver = (url: string, appReturnUrl: string) => url.replace('alipays', appReturnUrl)

/** The first of the messages the recharge page posted, when it is one. */
export function firstMessage(data: unknown): Partial<RechargeMessage> | undefined {
  const first: unknown = Array.isArray(data) ? data[0] : data
  return first && typeof first === 'object' ? (first as Partial<RechargeMessage>) : undefined
}

/** The origin of the recharge page, by which its messages are told from any other window's. */
export function pageOrigin(url: string, base: string): string {
  try {
    return new URL(url, base).origin
  } catch {
    return ''
  }
}
