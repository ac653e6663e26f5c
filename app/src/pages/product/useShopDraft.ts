import { computed, ref } from 'vue'
import type { CouponRecord, GoodsConfirmBody, GoodsSubmitBody, OrderPayBody, ShippingAddress, ShopProduct } from '../../../../protocol/records'
import { api } from '../../common/http.interceptor'
import { eventBus } from '../../eventBus'
import { navigateBack } from '../../platform/navigation/navigator'
import { hideLoading, showLoading, toast } from '../../platform/ui'
import { handleGetwallet } from '../../common/lookups'
import { NOT_REACHED, shopTotal } from './buyStep'

/** The wait between the success of a shop payment and the way back to the product. */
export const BACK_AFTER_PAYMENT_MS = 1000

/**
 * The order configuration's shop mode: count, address and coupon, the price, and the road from
 * "支付订单" (confirmation and submission) through "确认支付" (payment in coins) back to the product.
 */
export function useShopDraft() {
  const detail = ref<Partial<ShopProduct>>({})
  const count = ref(1)
  const address = ref<ShippingAddress>()
  const coupon = ref<CouponRecord>()
  const wallet = ref<{ appCoins?: number }>({})
  const isPaying = ref(false)
  const show = ref(false)
  const orderPrice = ref(0)
  const shopOrderId = ref<number>()
  /** what the submitted order was made of: a change of any asks for a new order */
  let submittedFor = ''

  const total = computed(() => shopTotal(count.value, detail.value.appCoins, coupon.value))
  const couponText = computed(() => total.value.couponText)

  const onCoupon = (chosen: CouponRecord) => (coupon.value = chosen)

  function load(query: Record<string, string | undefined>) {
    try {
      detail.value = JSON.parse(query.detail ?? '{}') as Partial<ShopProduct>
    } catch {
      detail.value = {}
    }
    eventBus.on('selectCoupon', onCoupon)
  }

  function unload() {
    eventBus.off('selectCoupon', onCoupon)
  }

  /** On every show: the balance, and the first address (the address screen's choice comes back through it). */
  async function refresh() {
    wallet.value = (await handleGetwallet()) ?? wallet.value
    const addresses = (await api.getAddressList().catch(() => undefined)) as ShippingAddress[] | undefined
    if (addresses?.length) address.value = addresses[0]
  }

  const orderKey = () => JSON.stringify([detail.value.spuId, count.value, coupon.value?.userCouponId, address.value?.addressId])

  /** "支付订单": the order confirmed and submitted, then the popup; an order already submitted is offered again. */
  async function onBuyProduct() {
    if (isPaying.value) return
    if (!address.value) {
      toast('请选择收货地址')
      return
    }
    // a coupon the amount does not reach is not sent for the server to refuse
    if (!total.value.applies) {
      toast(NOT_REACHED)
      return
    }
    if (shopOrderId.value !== undefined && submittedFor === orderKey()) {
      show.value = true
      return
    }
    isPaying.value = true
    showLoading('', true)
    try {
      const userCouponId = coupon.value?.userCouponId ?? undefined
      const confirmBody: GoodsConfirmBody = { computeType: 'times', count: count.value, spuId: detail.value.spuId ?? '', totalPrice: total.value.price, userCouponId }
      const confirmed = await api.onOrderConfirm(confirmBody)
      orderPrice.value = confirmed.totalPrice
      const submitBody: GoodsSubmitBody = { addressId: address.value.addressId, orderToken: confirmed.orderToken, totalPrice: confirmed.totalPrice, type: 0, userCouponId }
      shopOrderId.value = (await api.onOrderSubmit(submitBody)).orderId
      submittedFor = orderKey()
      hideLoading()
      show.value = true
    } catch {
      hideLoading()
    } finally {
      isPaying.value = false
    }
  }

  /** "确认支付": the balance checked, the order paid, and back to the product a moment later. */
  async function handleSubmitShop() {
    if (isPaying.value || shopOrderId.value === undefined) return
    showLoading('', true)
    if ((wallet.value.appCoins ?? 0) < orderPrice.value) {
      toast('金币不足，请先充值')
      return
    }
    isPaying.value = true
    try {
      const body: OrderPayBody = { orderId: shopOrderId.value, type: 0 }
      await api.onOrderPay(body)
    } catch {
      // the order stays submitted: "确认支付" pays it, "支付订单" opens it again
      hideLoading()
      return
    } finally {
      isPaying.value = false
    }
    show.value = false
    shopOrderId.value = undefined
    coupon.value = undefined
    toast('支付成功，请到订单中心查看订单')
    setTimeout(() => navigateBack(), BACK_AFTER_PAYMENT_MS)
  }

  return { detail, count, address, coupon, couponText, total, wallet, isPaying, show, orderPrice, shopOrderId, load, unload, refresh, onBuyProduct, handleSubmitShop }
}

export type ShopDraft = ReturnType<typeof useShopDraft>
