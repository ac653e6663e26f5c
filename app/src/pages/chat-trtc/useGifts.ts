/*
 * Holds the state of the gift panel and moves a gift through it, from choice to payment. loadCoins
 * and loadGifts fill the state that give checks before it asks for confirmation. Once the backend
 * accepts, give tells the room, adds the sender's own list entry, deducts the coins and closes the
 * panel. Gifts from others come in through onGiftMessage and end up in the same chat list.
 */
import { ref } from 'vue'
import type { RoomCustomMessage } from '../../../../protocol/frames'
import type { GiftRecord } from '../../../../protocol/records'
import { api } from '../../common/http.interceptor'
import { handleGetwallet } from '../../common/lookups'
import { confirmModal, toast } from '../../platform/ui'
import { giftPrice, giveRefusal, pickerNumList } from './gifts'
import type { RoomContext } from './roomContext'
import type { RoomMessages } from './useRoomMessages'

type GiftMessage = Extract<RoomCustomMessage, { type: 'gift' }>

/** The gift panel: the gifts, my coins, the choice, giving to the host and the gifts others give. */
export function useGifts(ctx: RoomContext, chat: Pick<RoomMessages, 'add'>) {
  const giftList = ref<GiftRecord[]>([])
  const appCoins = ref(0)
  // Null means nothing is chosen; 0 is the first gift, so test against null and not for
  // truthiness.
  const selectGiftIndex = ref<number | null>(null)
  const selectGiftNum = ref(1)
  const showGiftModal = ref(false)
  const numbers = pickerNumList()

  // A missing wallet or balance counts as 0 coins.
  const loadCoins = () => void handleGetwallet().then((w) => (appCoins.value = Number(w?.appCoins ?? 0)))
  // A failed load leaves the list as it was.
  const loadGifts = () => void api.getImGift().then((list) => (giftList.value = list)).catch(() => {})

  async function give() {
    const refusal = giveRefusal(giftList.value, selectGiftIndex.value, selectGiftNum.value, appCoins.value)
    if (refusal) return toast(refusal)
    if (!(await confirmModal('确定赠送？'))) return
    // Gift, count and price are fixed before the request, so changing the picker while it runs
    // does not alter what is announced and deducted.
    const gift = giftList.value[selectGiftIndex.value!]!
    const count = selectGiftNum.value
    const price = giftPrice(giftList.value, selectGiftIndex.value, count)
    try {
      // Everything below depends on this call succeeding; a rejection leaves coins, panel and chat
      // untouched.
      await api.onGiveGift({ count, giftId: gift.giftId, uuid: ctx.host()?.uuid ?? '' })
    } catch {
      return
    }
    // the keys in the order the room's clients expect
    await ctx.sendCustom({ giftTitle: gift.giftTitle, giftCount: count, giftImg: gift.img, type: 'gift' } as RoomCustomMessage)
    chat.add({ ...ctx.mine(), giftTitle: gift.giftTitle, giftCount: count, giftImg: gift.img, type: 'gift' })
    toast('赠送成功')
    // The balance is reduced locally instead of being fetched again: 30 coins less three gifts at
    // 10 leaves 0.
    appCoins.value -= price
    showGiftModal.value = false
  }

  /** Someone gave a gift: it shows in the list by the giver's name. */
  async function onGiftMessage(message: GiftMessage, from: { userId: string; userName?: string; userAvatar: string }) {
    // The entry waits for the name, so it appears in the list after the lookup has finished.
    const userName = await ctx.nameOf(from.userId, from.userName)
    chat.add({ userId: from.userId, userName, userAvatar: from.userAvatar, role: ctx.roleFor(from.userId), giftImg: message.giftImg, giftCount: message.giftCount, giftTitle: message.giftTitle, type: 'gift' }, true)
  }

  return { giftList, appCoins, selectGiftIndex, selectGiftNum, showGiftModal, numbers, loadCoins, loadGifts, give, onGiftMessage }
}

export type Gifts = ReturnType<typeof useGifts>
