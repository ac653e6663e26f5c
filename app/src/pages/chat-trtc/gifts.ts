import type { GiftRecord } from '../../../../protocol/records'

/** The count picker: 1 to 100. */
export const pickerNumList = (): number[] => Array.from({ length: 100 }, (_, i) => i + 1)

/** The count chosen at picker position k (from 0), kept within 1 to 100. */
export const countAt = (k: number) => Math.min(100, Math.max(1, Math.floor(k) + 1))

export function giftPrice(gifts: readonly GiftRecord[], index: number | null, count: number): number {
  if (index === null || !gifts[index]) return 0
  return gifts[index]!.coins * count
}

/** Why a gift cannot be given, or null when it can. */
export function giveRefusal(gifts: readonly GiftRecord[], index: number | null, count: number, appCoins: number): string | null {
  if (index === null || !gifts[index]) return '请选择礼物'
  if (giftPrice(gifts, index, count) > appCoins) return '金币不足，请先充值'
  return null
}
