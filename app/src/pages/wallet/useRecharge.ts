import { ref } from 'vue'
import type { ConfigEntry, IosPayBody } from '../../../../protocol/records'
import { api } from '../../common/http.interceptor'
import { device } from '../../platform/device'
import { iap, type IapChannel } from '../../platform/iap'
import { storage } from '../../platform/storage'
import { hideLoading, showLoading, toast } from '../../platform/ui'
import { webView } from '../../platform/webview'
import { settings } from '../../settings'
import { currentUser } from '../../state/currentUser'
import { firstMessage, handOver, PAYMENT_APP, pageOrigin, rechargeUrl } from './wallet'

/** The wait before a payment app's address is handed to the system. */
export const HAND_OVER_DELAY_MS = 500

/**
 * The wallet: the recharge page's address with the token, the hand-over of payment-app
 * addresses on iOS, and the in-app purchases the page asks for.
 */
export function useRecharge() {
  const url = ref('')
  let user = currentUser()
  let undoRefusal: (() => void) | undefined

  function load() {
    user = currentUser()
    url.value = rechargeUrl(storage.get<ConfigEntry[]>('walletUrl'), storage.get<string>('token'))
  }

  /** On iOS the web view leaves payment-app addresses to the system, which returns through `appReturnUrl`. */
  function ready() {
    if (device.info().platform !== 'ios') return
    undoRefusal = webView.refuseLoading(PAYMENT_APP, (address) => {
      setTimeout(() => device.openUrl(handOver(address, settings.appReturnUrl)), HAND_OVER_DELAY_MS)
    })
  }

  function unload() {
    undoRefusal?.()
    undoRefusal = undefined
  }

  /** A message of the recharge page's frame (and of nobody else's). */
  function isFromPage(event: Pick<MessageEvent, 'origin' | 'source'>, frame: Window | null | undefined, base = location.href): boolean {
    return frame !== null && frame !== undefined && event.source === frame && event.origin === pageOrigin(url.value, base)
  }

  async function onMessage(data: unknown) {
    const message = firstMessage(data)
    if (message?.payType !== 'apple' || !message.appSkuId || !message.id) return
    await purchase(message.appSkuId, message.id)
  }

  async function purchase(appSkuId: string, id: string) {
    showLoading()
    let channel: IapChannel | undefined
    try {
      channel = (await iap.getChannels()).find((c) => c.id === 'appleiap')
      if (channel) await iap.requestProduct(channel, [appSkuId])
    } catch {
      channel = undefined
    }
    hideLoading()
    if (!channel) return
    let purchase
    try {
      purchase = await iap.requestPayment(channel, { productid: appSkuId, username: user?.name ?? '', optimize: true })
    } catch {
      toast('支付失败')
      return
    }
    const report: IosPayBody = { id, payload: purchase.transactionReceipt, transactionId: purchase.transactionIdentifier }
    try {
      await api.onIosPay(report)
    } catch {
      // the channel has shown the backend's message
      return
    }
    toast('支付成功')
  }

  return { url, load, ready, unload, isFromPage, onMessage }
}
