import { computed, ref } from 'vue'
import { couponApplies } from '../../../../protocol/pricing'
import type { PathResults } from '../../../../protocol/pathCalls'
import type { OrderConfirmBody, OrderPayBody, OrderSubmitBody } from '../../../../protocol/records'
import { api } from '../../common/http.interceptor'
import { navigateTo } from '../../platform/navigation/navigator'
import { storage } from '../../platform/storage'
import { showLoading, toast } from '../../platform/ui'
import { routeTo } from '../../common/routeNames'
import { handleGetwallet } from '../../common/lookups'
import { callPath } from '../../common/request'
import {
  checkPayOrder,
  couponEntries,
  couponLines,
  finalPriceOf,
  NOT_REACHED,
  orderPrice as priceOfLevels,
  orderTypeOf,
  pickerEntries,
  targetRanks,
  targetTooLow,
  type CouponEntry,
  type PickerEntry,
  type PickerResult,
} from './buyStep'

const NO_COUPONS = '暂无优惠券'

async function list<N extends 'playSystems' | 'playZones' | 'levelPrices' | 'myCoupons'>(name: N, id: string): Promise<PathResults[N] | undefined> {
  const res = await callPath(name, { id })
  return res?.succeed && res.data ? res.data : undefined
}

/**
 * The order configuration of a service: the choices, the price with its coupon, and the road
 * from "支付订单" (checks, confirmation) through "确认支付" (submission, payment) to the result.
 */
export function useOrderDraft() {
  // "buy" is the parts shop's mode, whose flow is useShopDraft()
  const otype = ref<'service' | 'buy'>('service')
  const spuId = ref('')
  const categoryId = ref('')
  const systemList = ref<PickerEntry[]>([])
  const zoneList = ref<PickerEntry[]>([])
  const nowRankList = ref<PickerEntry[]>([])
  const targetRankList = ref<PickerEntry[]>([])
  const couponList = ref<CouponEntry[]>([])
  const systemSelected = ref<PickerResult>()
  const zoneSelected = ref<PickerResult>()
  const nowRankSelected = ref<PickerResult>()
  const targetRankSelected = ref<PickerResult>()
  const couponSelected = ref<Partial<PickerResult>>()
  const numberId = ref('')
  const serverUuid = ref('')
  const disabled = ref(false)
  const Xieyichecked = ref(true)
  const totalPrice = ref(0)
  const finalPrice = ref(0)
  const isAssess = ref(false)
  const orderToken = ref('')
  const orderPrice = ref(0)
  const show = ref(false)
  const wallet = ref<{ appCoins?: number }>({})
  const isPaying = ref(false)
  /** the coupon whose saving is in `finalPrice`; a coupon still shown after a new price is not */
  const appliedCoupon = ref<number>()
  /** the order the current token has created, so a retried payment does not submit again */
  const orderId = ref<number>()

  /** the coupon picker's lines, those the order price does not reach marked */
  const couponChoices = computed(() => couponLines(couponList.value, totalPrice.value))

  async function load(query: Record<string, string | undefined>) {
    if (query.type === 'buy') {
      otype.value = 'buy'
      return
    }
    spuId.value = query.spuId ?? ''
    categoryId.value = query.categoryId ?? ''
    const systems = await list('playSystems', categoryId.value)
    if (systems) systemList.value = pickerEntries(systems)
    const zones = await list('playZones', categoryId.value)
    if (zones) zoneList.value = pickerEntries(zones)
    const levels = await list('levelPrices', spuId.value)
    if (levels) {
      nowRankList.value = pickerEntries(levels)
      targetRankList.value = targetRanks(nowRankList.value, nowRankSelected.value)
    }
    const coupons = await list('myCoupons', spuId.value)
    if (coupons && coupons.length === 0) couponSelected.value = { label: NO_COUPONS }
    else if (coupons) couponList.value = couponEntries(coupons)
    if (query.goodUuid) {
      serverUuid.value = query.goodUuid
      disabled.value = true
    }
  }

  async function refreshWallet() {
    wallet.value = (await handleGetwallet()) ?? wallet.value
  }

  function handleGetTotalPrice() {
    if (!nowRankSelected.value || !targetRankSelected.value) return
    totalPrice.value = priceOfLevels(nowRankList.value, nowRankSelected.value, targetRankSelected.value)
    isAssess.value = true
    finalPrice.value = totalPrice.value
    appliedCoupon.value = undefined
  }

  function chooseSystem(result: PickerResult) {
    systemSelected.value = result
  }

  function chooseZone(result: PickerResult) {
    zoneSelected.value = result
  }

  function onNowRank(result: PickerResult) {
    totalPrice.value = 0
    nowRankSelected.value = result
    targetRankList.value = targetRanks(nowRankList.value, result)
    if (targetTooLow(result, targetRankSelected.value)) {
      toast('目标段位选择不正确')
      targetRankSelected.value = undefined
      return
    }
    handleGetTotalPrice()
  }

  function onTargetRank(result: PickerResult) {
    totalPrice.value = 0
    targetRankSelected.value = result
    handleGetTotalPrice()
  }

  /** A coupon chosen: applied when the order price reaches its condition, refused otherwise. */
  function handleFinalPrice(result: PickerResult) {
    const coupon = couponList.value.find((c) => c.value === result.value)
    if (coupon && !couponApplies(totalPrice.value, coupon.total)) {
      toast(NOT_REACHED)
      return
    }
    couponSelected.value = result
    if (!coupon) return
    finalPrice.value = finalPriceOf(totalPrice.value, coupon)
    appliedCoupon.value = coupon.value
  }

  const couponField = () => (appliedCoupon.value !== undefined ? { userCouponId: appliedCoupon.value } : {})

  /** "支付订单": the checks, then the popup and the confirmation that yields the order token. */
  async function handleTokenPrice() {
    const problem = await checkPayOrder(
      {
        serverUuid: serverUuid.value,
        myUuid: storage.get<string>('uuid'),
        agreed: Xieyichecked.value,
        categoryId: categoryId.value,
        system: systemSelected.value,
        zone: zoneSelected.value,
        nowRank: nowRankSelected.value,
        targetRank: targetRankSelected.value,
        numberId: numberId.value,
      },
      (uuid) => api.getUuidRoom({ uuid }).catch(() => null),
    )
    if (problem) {
      toast(problem)
      return
    }
    show.value = true
    orderToken.value = ''
    orderId.value = undefined
    const body: OrderConfirmBody = {
      computeType: 'star',
      count: 1,
      currentLevelId: nowRankSelected.value!.value,
      spuId: spuId.value,
      targetLevelId: targetRankSelected.value!.value,
      totalPrice: finalPrice.value,
      ...couponField(),
    }
    const res = await callPath('orderConfirm', { data: body })
    if (res?.succeed && res.data) {
      orderToken.value = res.data.orderToken
      orderPrice.value = res.data.totalPrice
    }
  }

  /** A paid order is done with: its token, its id and its coupon go, so the form starts the next order afresh. */
  function forgetPaidOrder() {
    show.value = false
    orderToken.value = ''
    orderId.value = undefined
    if (appliedCoupon.value === undefined) return
    couponList.value = couponList.value.filter((c) => c.value !== appliedCoupon.value)
    couponSelected.value = couponList.value.length ? undefined : { label: NO_COUPONS }
    appliedCoupon.value = undefined
    finalPrice.value = totalPrice.value
  }

  async function handlePayOrder(id: number) {
    showLoading()
    const body: OrderPayBody = { orderId: id, type: 0 }
    const res = await callPath('orderPay', { data: body })
    if (!res?.succeed) return
    const orderType = orderTypeOf(disabled.value)
    forgetPaidOrder()
    storage.set('orderType', orderType)
    // a new order's wait starts from nought, not from where the last order's clock stopped
    storage.set('timer', 0)
    navigateTo(routeTo.payResult({ orderId: id }))
  }

  /** "确认支付": the balance check, the submission (once per token) and the payment. */
  async function handleSubmitOrder() {
    // a second tap while the first is on its way must not submit or charge again
    if (isPaying.value) return
    if ((wallet.value.appCoins ?? 0) < finalPrice.value) {
      toast('金币不足，请先充值')
      return
    }
    isPaying.value = true
    try {
      if (orderId.value === undefined) {
        const body: OrderSubmitBody = {
          addressId: 0,
          gameId: numberId.value,
          orderToken: orderToken.value,
          playSystemId: systemSelected.value?.value,
          playZoneId: zoneSelected.value?.value,
          serverUuid: serverUuid.value,
          totalPrice: orderPrice.value,
          type: 0,
          ...couponField(),
        }
        const res = await callPath('orderSubmit', { data: body })
        if (!res?.succeed || !res.data) return
        orderId.value = res.data.orderId
      }
      await handlePayOrder(orderId.value)
    } finally {
      isPaying.value = false
    }
  }

  return {
    otype,
    spuId,
    categoryId,
    systemList,
    zoneList,
    nowRankList,
    targetRankList,
    couponList,
    couponChoices,
    systemSelected,
    zoneSelected,
    nowRankSelected,
    targetRankSelected,
    couponSelected,
    numberId,
    serverUuid,
    disabled,
    Xieyichecked,
    totalPrice,
    finalPrice,
    isAssess,
    orderToken,
    orderPrice,
    show,
    wallet,
    isPaying,
    orderId,
    load,
    refreshWallet,
    chooseSystem,
    chooseZone,
    onNowRank,
    onTargetRank,
    handleFinalPrice,
    handleTokenPrice,
    handleSubmitOrder,
  }
}

export type OrderDraft = ReturnType<typeof useOrderDraft>
