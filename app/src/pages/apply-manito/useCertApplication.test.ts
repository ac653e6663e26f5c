/*
 * Runs the certificate application against a stubbed backend and checks what it sends, shows and
 * opens. Before each test the answers are reset to one accepted application: a saved order 31 that
 * waits for review, a deposit of 100, a balance of 250 and a successful payment. A test changes
 * those variables before or between steps, and the handler reads them on each request, so the next
 * answer follows. Toasts, navigation and uploads are mocks; requests go through the real
 * composable and form functions to the fetch stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { COIN_RATE_KEY, DEPOSIT_KEY, type CertTemplate } from '../../../../protocol/certificates'
import { OPERATIONS, operationPath } from '../../../../protocol/operations'
import { PATHS } from '../../../../protocol/paths'
import { redirectTo, switchTab } from '../../platform/navigation/navigator'
import { toast } from '../../platform/ui'
import { routeTo } from '../../routes'
import { fail, flush, mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import { uploadImage } from '../utils/upload'
import { useCertApplication, type CertApplication } from './useCertApplication'

// Vitest hoists these mocks above the imports, so the composable receives the stubs and no test
// really leaves the page.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigation/navigator', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('../utils/upload', () => ({ uploadImage: vi.fn() }))

/** Games 1 and 2 with options of their own: the ids tell the game (1xx, 2xx) and the group (x1x..x4x). */
const template = (game: number): CertTemplate => ({
  categoryId: game,
  title: `game ${game}`,
  optionList: (['1', '2', '3', '4'] as const).map((groupKey, g) => ({
    groupKey,
    name: groupKey,
    children: ['甲', '乙', '丙', '丁'].map((text, k) => ({ specValue: `${text}${game}`, categoryCertValId: game * 100 + (g + 1) * 10 + k })),
  })),
})

let calls: SeenCall[]
let config: Array<{ configKey: string; configValue: string }>
let status: string
/**
 * The whole response, not just its data as with `config` and `coins`, so a test can make the
 * payment fail.
 */
let depositAnswer: unknown
let coins: number

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(redirectTo).mockClear()
  vi.mocked(switchTab).mockClear()
  vi.mocked(uploadImage).mockImplementation(async (_count, receive) => receive('/uploads/shot.png', 0))
  config = [
    { configKey: DEPOSIT_KEY, configValue: '100' },
    { configKey: COIN_RATE_KEY, configValue: '1' },
  ]
  status = 'waiting'
  depositAnswer = ok(true)
  coins = 250
  calls = mockFetch((url) => {
    const path = url.pathname.replace(/^\/api/, '')
    // The game id is the rest of the path after the template prefix, so a request for game 2 gets
    // options 2xx.
    if (path.startsWith(PATHS.certTemplate)) return ok(template(Number(path.slice(PATHS.certTemplate.length))))
    if (path === PATHS.certOrderSave) return ok(31)
    // Carries order 31, the id the save answers, because the review is found by that order id.
    if (path === OPERATIONS.getGoodList.path) return ok([{ categoryCertOrderId: 31, categoryCertId: 2, categoryId: 2, checkResult: status, rejectReason: '' }])
    if (path === OPERATIONS.getAppConfig.path) return ok(config)
    if (path === PATHS.walletCoins) return ok({ appCoins: coins })
    if (path === operationPath('getOrderDeposit', 31)) return depositAnswer
    return ok(null)
  })
})
// Some tests switch to fake timers; without this the next test would inherit them.
afterEach(() => vi.useRealTimers())

const saved = () => calls.filter((c) => c.url.endsWith(PATHS.certOrderSave)).map((c) => c.body as Record<string, unknown>)

/**
 * Fills the form for game 2: level 211, server 220, position 231, tags 240 and 242. Game 2's
 * template must be loaded first, since a level text missing from the lists is ignored.
 */
async function fillIn(app: CertApplication) {
  app.pickLevel('乙2')
  app.toggle('2', 0)
  app.toggle('3', 1)
  app.toggle('4', 0)
  app.toggle('4', 2)
  await app.upload()
}

describe('applying for a certificate', () => {
  it('sends the choices of the game chosen and follows the review', async () => {
    const app = useCertApplication()
    await app.load({ curStep: '1', isRealName: 'true' })
    expect(app.curStep.value).toBe(1)
    await app.chooseGame({ categoryId: 2, name: 'game 2' })
    expect(app.curStep.value).toBe(2)
    await fillIn(app)
    await app.submit()
    expect(saved()).toEqual([{ categoryCertId: 2, imgs: '/uploads/shot.png', selectMap: { 1: [211], 2: [220], 3: [231], 4: [240, 242] }, categoryCertOrderId: null }])
    expect(app.curStep.value).toBe(3)
    expect(app.review.value?.checkResult).toBe('waiting')

    status = 'passed'
    await app.show()
    expect(app.review.value?.checkResult).toBe('passed')
    // Real timers run in this test, so a poll left over would go on firing after it.
    app.stopPolling()
  })

  it('asks again while the review is under way, and stops once it is done', async () => {
    vi.useFakeTimers()
    const app = useCertApplication()
    await app.load({ curStep: '1' })
    await app.chooseGame({ categoryId: 2, name: 'game 2' })
    await fillIn(app)
    await app.submit()
    const asked = () => calls.filter((c) => c.url.endsWith(OPERATIONS.getGoodList.path)).length
    // Counted after the submission, which has already asked once itself.
    const before = asked()
    status = 'reject'
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked()).toBe(before + 1)
    expect(app.review.value?.checkResult).toBe('reject')
    // Three more polls would fit into this time if the interval were still running.
    await vi.advanceTimersByTimeAsync(15000)
    expect(asked()).toBe(before + 1)
  })

  it('drops the choices made for a game when the game changes', async () => {
    const app = useCertApplication()
    await app.load({ curStep: '1' })
    await app.chooseGame({ categoryId: 2, name: 'game 2' })
    await fillIn(app)
    await app.changeSkill({ label: 'game 1', value: 1 })
    await app.submit()
    // The level is the first group checked, and the picture from `fillIn` is still there, so the
    // refusal comes from the dropped choices alone.
    expect(toast).toHaveBeenCalledWith('技能等级不能为空')
    expect(saved()).toEqual([])
  })

  it('refuses a fourth tag with a toast', async () => {
    const app = useCertApplication()
    await app.load({ curStep: '1' })
    await app.chooseGame({ categoryId: 2, name: 'game 2' })
    ;[0, 1, 2, 3].forEach((i) => app.toggle('4', i))
    expect(toast).toHaveBeenCalledWith('最多可以选3个')
    expect(app.selectMap.value['4']).toEqual([240, 241, 242])
  })

  it('edits a certificate prefilled, on the same game, and returns to the my tab a second later', async () => {
    vi.useFakeTimers()
    const app = useCertApplication()
    // The texts come in group order: level, server, positions, tags. "乙2" becomes "乙2区" to match
    // server 221, and "甲2/丁2" splits into 230 and 233.
    const gameData = JSON.stringify({ name: 'game 2', categoryId: 2, categoryCertOrderId: 31, img: '/uploads/old.png', formattingValue: ['丙2', '乙2', '甲2/丁2', '乙2'] })
    await app.load({ curStep: '2', typeName: 'update', gameData })
    expect(app.selectMap.value).toEqual({ 1: [212], 2: [221], 3: [230, 233], 4: [241] })
    // Ignored in edit mode: the category stays 2 and the saved body still names order 31.
    await app.changeSkill({ label: 'game 1', value: 1 })
    expect(app.categoryId.value).toBe(2)
    await app.submit()
    expect(saved()[0]).toMatchObject({ categoryCertId: 2, imgs: '/uploads/old.png', categoryCertOrderId: 31 })
    expect(toast).toHaveBeenCalledWith('修改成功')
    // One millisecond short of the delay, then the last one: this pins the change of tab to 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTab).toHaveBeenCalledWith(routeTo.myIndex())
  })
})

describe('the deposit', () => {
  it.each([
    ['deposit 100 at rate 1', [{ configKey: DEPOSIT_KEY, configValue: '100' }, { configKey: COIN_RATE_KEY, configValue: '1' }], 100],
    ['no such settings', [], 0],
  ])('is due from the configuration: %s', async (_case, entries, coins) => {
    config = entries
    const app = useCertApplication()
    await app.load({ curStep: '4', categoryCertOrderId: '31' })
    // `load` does not wait for the configuration, so the amount is there only once the pending
    // request is through.
    await flush()
    expect(app.due.value.coins).toBe(coins)
  })

  it('leads to the expert details half a second after it is paid', async () => {
    vi.useFakeTimers()
    const app = useCertApplication()
    await app.load({ curStep: '4', categoryCertOrderId: '31' })
    await app.show()
    expect(app.appCoins.value).toBe(250)
    await app.pay()
    expect(toast).toHaveBeenCalledWith('支付押金完成，获得大神认证')
    await vi.advanceTimersByTimeAsync(500)
    expect(redirectTo).toHaveBeenCalledWith(routeTo.manitoDetails())
  })

  it('reads the balance afresh each time the dialog opens', async () => {
    coins = 0
    const app = useCertApplication()
    await app.load({ curStep: '4', categoryCertOrderId: '31' })
    await app.show()
    expect(app.appCoins.value).toBe(0)
    // a recharge elsewhere (another tab, the wallet) while this page stayed open
    coins = 300
    // Setting the flag is enough: the composable watches it and asks for the wallet, which `flush`
    // lets finish.
    app.buyShow.value = true
    await flush()
    expect(app.appCoins.value).toBe(300)
  })

  it('stays with the dialog open when the backend refuses the payment', async () => {
    depositAnswer = fail(500, '金币不足，请先充值')
    const app = useCertApplication()
    await app.load({ curStep: '4', categoryCertOrderId: '31' })
    // The dialog starts closed, so it is opened here to show that a refusal does not shut it.
    app.buyShow.value = true
    await app.pay()
    expect(toast).toHaveBeenCalledWith('金币不足，请先充值')
    expect(app.buyShow.value).toBe(true)
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
