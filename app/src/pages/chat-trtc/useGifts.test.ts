/*
 * Drives the gift panel's composable on top of a real room context and message list, with a fake
 * engine and mocked backend calls. giftsOf puts a listener with 30 coins in a room hosted by uuid
 * 9, where the one gift costs 10. The tests then choose a gift, call give, and check the outcome
 * in the engine's sent messages, the message list, the coins, the open panel and the toasts. A
 * last test feeds in a gift message from another user.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { GiftRecord, RoomRecord } from '../../../../protocol/records'
import { api } from '../../common/http.interceptor'
import { confirmModal, toast } from '../../platform/ui'
import { fakeRoomEngine, type FakeRoomEngine } from '../../test/fakeRoomEngine'
import { useRoomContext } from './roomContext'
import { useGifts } from './useGifts'
import { useRoomMessages } from './useRoomMessages'

// Vitest hoists these mocks above the imports, so the modules under test receive the fakes when
// they load.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), confirmModal: vi.fn() }))
// The name lookup answers for uuid 3, the giver used in the last test.
vi.mock('../../common/http.interceptor', () => ({ api: { onGiveGift: vi.fn(), getImGift: vi.fn(), getUserInfoByIds: vi.fn(async () => [{ uuid: 3, nickname: '小三' }]) } }))
vi.mock('../../common/lookups', () => ({ handleGetwallet: vi.fn(async () => ({ appCoins: 30 })) }))

const ROSE = { giftId: 2, giftTitle: '玫瑰', coins: 10, img: '/images/gift/rose.png' } as GiftRecord
let engine: FakeRoomEngine

/**
 * Call it inside a test, since it takes the engine and the active Pinia that beforeEach has just
 * replaced.
 */
function giftsOf() {
  const ctx = useRoomContext()
  ctx.role.value = 1
  ctx.userId.value = '7'
  ctx.userInfo.value = { uuid: 7, nickname: '我', avatar: '' }
  ctx.chatRoomInfo.value = { uuid: 9, user: { uuid: 9 } } as unknown as RoomRecord
  ctx.engine.value = engine
  const chat = useRoomMessages(ctx)
  const gifts = useGifts(ctx, chat)
  gifts.giftList.value = [ROSE]
  gifts.appCoins.value = 30
  gifts.showGiftModal.value = true
  return { chat, gifts }
}
/**
 * The texts come back still URI-encoded, as handed to the engine; a test has to decode them before
 * parsing.
 */
const sent = () => engine.sendRoomCustomMsg.mock.calls.map(([m]) => (m as { msg: string }).msg)

beforeEach(() => {
  setActivePinia(createPinia())
  engine = fakeRoomEngine()
  vi.mocked(toast).mockClear()
  // mockReset also drops a rejection set by an earlier test, after which confirming is the default
  // answer.
  vi.mocked(confirmModal).mockReset().mockResolvedValue(true)
  vi.mocked(api.onGiveGift).mockReset().mockResolvedValue({ appCoins: 0 })
})

describe('giving a gift', () => {
  it.each([
    ['no gift chosen', null, 1, '请选择礼物'],
    ['more than the coins', 0, 4, '金币不足，请先充值'],
  ])('with %s says why and asks nothing', async (_, index, count, said) => {
    const { gifts } = giftsOf()
    gifts.selectGiftIndex.value = index
    // Four roses cost 40 against 30 coins, which gives the second row; one rose would be
    // affordable, so the first row can fail on the missing choice alone.
    gifts.selectGiftNum.value = count
    await gifts.give()
    expect(toast).toHaveBeenCalledWith(said)
    expect(confirmModal).not.toHaveBeenCalled()
  })

  it('gives to the host once confirmed, tells the room in the keys its clients expect, lists it and pays for it', async () => {
    const { gifts, chat } = giftsOf()
    gifts.selectGiftIndex.value = 0
    gifts.selectGiftNum.value = 3
    await gifts.give()
    expect(api.onGiveGift).toHaveBeenCalledWith({ count: 3, giftId: 2, uuid: 9 })
    // Comparing the key arrays checks the order as well as the names, which an object comparison
    // would not.
    expect(sent().map((m) => Object.keys(JSON.parse(decodeURIComponent(m))))).toEqual([['giftTitle', 'giftCount', 'giftImg', 'type']])
    expect(chat.messages.value).toEqual([expect.objectContaining({ type: 'gift', userName: '我', giftTitle: '玫瑰', giftCount: 3 })])
    // Three roses at 10 use up the 30 coins exactly.
    expect([gifts.appCoins.value, gifts.showGiftModal.value]).toEqual([0, false])
    expect(toast).toHaveBeenLastCalledWith('赠送成功')
  })

  it('keeps the coins and the panel when the backend refuses, and tells the room nothing', async () => {
    const { gifts } = giftsOf()
    gifts.selectGiftIndex.value = 0
    vi.mocked(api.onGiveGift).mockRejectedValue(new Error('refused'))
    await gifts.give()
    // The confirmation was accepted, so the refusal comes from the backend call, before anything
    // is sent or deducted.
    expect([gifts.appCoins.value, gifts.showGiftModal.value, sent()]).toEqual([30, true, []])
  })

  it("lists another's gift by the giver's name", async () => {
    const { gifts, chat } = giftsOf()
    // The empty userName makes the name come from the user lookup.
    await gifts.onGiftMessage({ type: 'gift', giftTitle: '玫瑰', giftCount: 1, giftImg: ROSE.img }, { userId: '3', userName: '', userAvatar: '' })
    expect(chat.messages.value).toEqual([expect.objectContaining({ type: 'gift', userName: '小三', role: 1 })])
  })
})
