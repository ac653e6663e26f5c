/*
 * Tests the expert details composable against a small mocked backend that remembers which
 * certificates are held. An accepted refund empties that list, so the reload that follows shows
 * the certificate gone and its game open again. The cases call load() first, because the cards and
 * open games it fetches are what edit, applyFor and openRefund are given. Navigation is mocked,
 * and the handed-over game data is read back from the URLs it received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Certificate } from '../../../../protocol/certificates'
import { OPERATIONS, operationPath } from '../../../../protocol/operations'
import { PATHS } from '../../../../protocol/paths'
import { navigateTo } from '../../platform/navigation/navigator'
import { storage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { fail, mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import { parseGameData } from './certForm'
import { useExpertDetails } from './useExpertDetails'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigation/navigator', () => ({ navigateTo: vi.fn() }))

/**
 * Its order id 8 differs from its game id 1, so a mix-up of the two would show in the edit and
 * refund cases.
 */
const CERT: Certificate = {
  categoryCertId: 1,
  categoryCertOrderId: 8,
  userCategoryCert: { title: '峡谷荣耀', categoryId: 1, category: { img: '/images/game/game-1.png', name: '峡谷荣耀' } },
  selectValueMap: { 1: ['荣耀王者'], 2: ['QQ'], 3: ['打野'], 4: ['技术流'] },
  imgs: '/uploads/shot.png',
  createTime: '2026-03-01 10:00:00',
  countVO: {},
}
const GAME = { categoryCertId: 2, title: '枪火突击', category: { categoryId: 2, name: '枪火突击', img: '/images/game/game-2.png' } }

let calls: SeenCall[]
let held: Certificate[]
let refundAnswer: unknown

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(navigateTo).mockClear()
  localStorage.clear()
  // The user has to be stored before a case builds the composable, which reads the uuid once at
  // that moment.
  storage.set('currentUser', { uuid: 20001 })
  held = [CERT]
  refundAnswer = ok(true)
  calls = mockFetch((url) => {
    const path = url.pathname.replace(/^\/api/, '')
    if (path === operationPath('getCategoryCert', 20001)) return ok(held)
    // While the certificate is held only game 2 is open; once held is empty, game 1 follows it in
    // the list.
    if (path === OPERATIONS.getCertMore.path) return ok(held.length ? [GAME] : [GAME, { ...GAME, categoryCertId: 1, category: CERT.userCategoryCert.category }])
    if (path === PATHS.certOrderRefund) {
      // Only an accepted refund changes what is held; a refused one leaves the backend as it was.
      if ((refundAnswer as { code: number }).code === 200) held = []
      return refundAnswer
    }
    return ok(null)
  })
})

describe('the expert details', () => {
  it('lists the signed-in user’s certificates with their texts, and the games still open', async () => {
    const details = useExpertDetails()
    await details.load()
    expect(details.userData.value[0]!.formattingValue).toEqual(['荣耀王者', 'QQ', '打野', '技术流'])
    expect(details.gameType.value).toEqual([GAME])
  })

  it('opens the edit and the application for another game with what they need', async () => {
    const details = useExpertDetails()
    await details.load()
    details.edit(details.userData.value[0]!)
    details.applyFor(GAME)
    // The routes are relative, so the URL parser needs some base; only the query parameters are
    // looked at.
    const [edit, apply] = vi.mocked(navigateTo).mock.calls.map(([url]) => new URL(url, 'http://app').searchParams)
    expect(edit!.get('typeName')).toBe('update')
    expect(parseGameData(edit!.get('gameData')!)).toMatchObject({ categoryId: 1, categoryCertOrderId: 8, img: '/uploads/shot.png' })
    expect(apply!.get('curStep')).toBe('2')
    expect(parseGameData(apply!.get('gameData')!)).toMatchObject({ categoryId: 2, allSkill: [{ label: '枪火突击', value: 2 }] })
  })

  // The form is not checked before sending: untouched fields go out as empty strings rather than
  // being left out.
  it('sends a refund as typed, empty fields and all, then shows the certificate gone and its game open', async () => {
    const details = useExpertDetails()
    await details.load()
    details.openRefund(details.userData.value[0]!)
    await details.refund()
    expect(calls.find((c) => c.url.endsWith(PATHS.certOrderRefund))!.body).toEqual({ categoryCertOrderId: 8, refundAccount: '', refundName: '', refundType: 'ali' })
    expect(details.pledgePopup.value).toBe(false)
    expect(toast).toHaveBeenCalledWith('申请退还成功，请耐心等待', 2000)
    expect(details.userData.value).toEqual([])
    // The new order, 2 and then 1, comes from a second request for the open games, made after the
    // refund.
    expect(details.gameType.value.map((g) => g.categoryCertId)).toEqual([2, 1])
  })

  it('keeps the dialog and what was typed when the refund is refused', async () => {
    refundAnswer = fail(500, '您还有未完成的订单，暂不能退还押金')
    const details = useExpertDetails()
    await details.load()
    details.openRefund(details.userData.value[0]!)
    // Typed after the dialog is opened, so the last expectation shows that a refusal does not
    // clear it.
    details.refundAccount.value = 'me@example.com'
    await details.refund()
    expect(toast).toHaveBeenCalledWith('您还有未完成的订单，暂不能退还押金')
    expect(details.pledgePopup.value).toBe(true)
    expect(details.refundAccount.value).toBe('me@example.com')
  })
})
