import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FACE_CODE, type FaceCode } from '../../../../protocol/certificates'
import { OPERATIONS } from '../../../../protocol/operations'
import { PATHS } from '../../../../protocol/paths'
import { requireFacePlugin } from '../../platform/faceVerify'
import { redirectTo } from '../../platform/navigation/navigator'
import { storage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { routeTo } from '../../common/routeNames'
import { fail, flush, mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import { useRealName, type Countdown } from './useRealName'

// Vitest hoists these mocks above the imports, so useRealName already receives the stubs when it
// loads.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigation/navigator', () => ({ redirectTo: vi.fn() }))
vi.mock('../../platform/faceVerify', () => ({ requireFacePlugin: vi.fn() }))

const RIGHT_CODE = '1234'
let calls: SeenCall[]
let faceCode: FaceCode
let reportAnswer: unknown
/**
 * `started` counts the calls of start(), which must happen only after a code was really sent.
 */
let countdown: Countdown & { started: number }

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  vi.mocked(redirectTo).mockClear()
  localStorage.clear()
  storage.set('phoneNumber', '13612345678')
  faceCode = FACE_CODE.passed
  reportAnswer = ok(true)
  // The plugin answers at once, inside RPManual, with whatever `faceCode` holds at that moment.
  vi.mocked(requireFacePlugin).mockReturnValue({ RPManual: (_options, callback) => callback({ code: faceCode }) })
  countdown = { canGetCode: true, started: 0, start: () => void (countdown.started += 1) }
  // Counts per test: the first token comes with id 41 (40 + 1), the second with 42.
  let tokens = 0
  calls = mockFetch((url, call) => {
    const path = url.pathname.replace(/^\/api/, '')
    if (path === PATHS.smsSend) return ok(true)
    // A wrong code is still a successful answer, with `false` as its data, so checkCode has to
    // look at the data itself.
    if (path === PATHS.smsCheck) return ok((call.body as { code: string }).code === RIGHT_CODE)
    if (path === PATHS.certificationToken) return ok({ certifyId: `token-${++tokens}`, id: 40 + tokens })
    if (path === OPERATIONS.getCardCheck.path) return reportAnswer
    return ok(null)
  })
})

const sent = (path: string) => calls.filter((c) => new URL(c.url).pathname.endsWith(path))

/**
 * Reaches step 2 through the real code check; the assertion here makes a broken step 1 fail early
 * instead of confusing the identity tests.
 */
async function atIdentityStep() {
  const flow = useRealName(() => countdown)
  flow.code.value = RIGHT_CODE
  await flow.next()
  expect(flow.curStep.value).toBe(2)
  return flow
}

/**
 * The default number ends in a small x, while the token request is expected to carry a capital X,
 * so each ordinary submission also covers the normalising.
 */
async function submitIdentity(flow: ReturnType<typeof useRealName>, idNumber = '11010519491231002x') {
  flow.name.value = '王小明'
  flow.idNumber.value = idNumber
  await flow.next()
  await flush()
}

describe('confirming the bound phone', () => {
  // The last column is the number of smsCheck requests: an empty code is stopped before the
  // backend, a wrong one costs a single request.
  it.each([
    ['', '验证码不能为空', 0],
    ['9999', '验证码输入错误', 1],
  ])('stays at step 1 with the code %j', async (code, message, checks) => {
    const flow = useRealName(() => countdown)
    flow.code.value = code
    await flow.next()
    expect(toast).toHaveBeenCalledWith(message)
    expect(sent(PATHS.smsCheck)).toHaveLength(checks)
    expect(flow.curStep.value).toBe(1)
  })

  it('sends one code for two quick taps, and none while the countdown runs', async () => {
    const flow = useRealName(() => countdown)
    flow.getCode()
    flow.getCode()
    await flush()
    expect(sent(PATHS.smsSend)).toHaveLength(1)
    expect(new URL(sent(PATHS.smsSend)[0]!.url).searchParams.get('phone')).toBe('13612345678')
    expect(countdown.started).toBe(1)

    countdown.canGetCode = false
    // Moves the clock 1500 ms on, past the 1000 ms throttle, so the third tap reaches the
    // canGetCode check; without this the throttle would swallow it and no toast would appear. The
    // clock is restored before the assertions, so a failing one cannot leave it frozen for later
    // tests.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 1500)
    flow.getCode()
    await flush()
    vi.mocked(Date.now).mockRestore()
    expect(toast).toHaveBeenCalledWith('倒计时结束后再发送')
    expect(sent(PATHS.smsSend)).toHaveLength(1)
  })

  it('shows the phone with its middle digits hidden', () => {
    expect(useRealName(() => countdown).maskedPhone.value).toBe('136****5678')
  })
})

describe('the identity and the face check', () => {
  // The first number differs from the valid one only in its last character (1 for X), the second
  // contains 30 February 2000, and a missing number has a message of its own.
  it.each([
    ['a wrong check digit', '110105194912310021', '身份证号不正确，请检查后重新输入'],
    ['an impossible date', '110105200002300015', '身份证号不正确，请检查后重新输入'],
    ['no number', '', '请输入身份证号'],
  ])('checks the number before any token or face check: %s', async (_case, idNumber, message) => {
    const flow = await atIdentityStep()
    await submitIdentity(flow, idNumber)
    expect(toast).toHaveBeenCalledWith(message)
    expect(sent(PATHS.certificationToken)).toHaveLength(0)
    expect(requireFacePlugin).not.toHaveBeenCalled()
  })

  it('opens the result screen once the backend has confirmed the report', async () => {
    const flow = await atIdentityStep()
    await submitIdentity(flow)
    expect(sent(PATHS.certificationToken)[0]!.body).toEqual({ certificationType: 'real', phone: '13612345678', name: '王小明', idNumber: '11010519491231002X' })
    // Id 41 is the one delivered with the first token: verifyFace keeps it in `resultId` and sends
    // it back with the report.
    expect(sent(OPERATIONS.getCardCheck.path)[0]!.body).toEqual({ checkResult: 'passed', id: 41 })
    expect(redirectTo).toHaveBeenCalledWith(routeTo.verifyResult())
  })

  // The refusal makes getCardCheck reject, and verifyFace ends there, with the step already back
  // at 2. Since next() clears `busy` in its finally block, the second submission runs in full and
  // asks for a new token, hence two token requests.
  it('stays on the form with the refusal shown when the backend refuses the report, and may try again', async () => {
    reportAnswer = fail(500, '人脸认证未通过，请重新认证')
    const flow = await atIdentityStep()
    await submitIdentity(flow)
    expect(toast).toHaveBeenCalledWith('人脸认证未通过，请重新认证')
    expect(redirectTo).not.toHaveBeenCalled()
    expect(flow.curStep.value).toBe(2)

    reportAnswer = ok(true)
    await submitIdentity(flow)
    expect(sent(PATHS.certificationToken)).toHaveLength(2)
    expect(redirectTo).toHaveBeenCalledWith(routeTo.verifyResult())
  })

  // Any code other than `passed` ends verifyFace before the report, so the backend never hears of
  // the attempt.
  it.each([FACE_CODE.failed, FACE_CODE.cancelled, FACE_CODE.unavailable])('reports nothing when the face check ends with code %i', async (code) => {
    faceCode = code
    const flow = await atIdentityStep()
    await submitIdentity(flow)
    expect(sent(OPERATIONS.getCardCheck.path)).toHaveLength(0)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  // The plugin is looked up only after the token has arrived and the step has become 3, so the
  // flow must set the step back to 2 itself.
  it('says so when there is no face verification on this device', async () => {
    vi.mocked(requireFacePlugin).mockReturnValue(undefined)
    const flow = await atIdentityStep()
    await submitIdentity(flow)
    expect(toast).toHaveBeenCalledWith('人脸识别调起失败')
    expect(flow.curStep.value).toBe(2)
  })
})

describe('leaving the screen during the face check', () => {
  it('leads nowhere when the check ends after the screen is gone', async () => {
    let finish: (code: FaceCode) => void = () => undefined
    // Keeps the callback instead of answering, so the test decides when the face check ends.
    vi.mocked(requireFacePlugin).mockReturnValue({ RPManual: (_options, callback) => void (finish = (code) => callback({ code })) })
    const flow = await atIdentityStep()
    flow.name.value = '王小明'
    flow.idNumber.value = '11010519491231002X'
    // Not awaited here: next() settles only once the plugin has answered, and that happens further
    // down.
    const pending = flow.next()
    // Lets the token request finish and RPManual run; before that `finish` is still the empty
    // placeholder.
    await flush()
    flow.dispose()
    // The code is `passed` on purpose: only the earlier dispose() can then explain why no report
    // is sent.
    finish(FACE_CODE.passed)
    await pending
    expect(sent(OPERATIONS.getCardCheck.path)).toHaveLength(0)
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
