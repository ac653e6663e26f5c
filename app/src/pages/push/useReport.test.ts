/*
 * Runs useReport against a fake backend and checks the report bodies sent and the toasts shown.
 * beforeEach prepares answers that succeed; a test replaces reportAnswer or uploadAnswer to play a
 * failure. Each test then opens the report, fills in what it needs and submits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { operationPath } from '../../../../protocol/operations'
import { PATHS } from '../../../../protocol/paths'
import { registerFile } from '../../platform/media'
import { toast } from '../../platform/ui'
import { fail, mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import { useReport } from './useReport'

// Vitest hoists this above the imports, so useReport gets the spy whose calls toasts() reads.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let calls: SeenCall[]
let reportAnswer: unknown
/**
 * A function, so that each upload can get a key of its own.
 */
let uploadAnswer: () => unknown

beforeEach(() => {
  vi.mocked(toast).mockClear()
  // the uploads go through fetch here, not the progress-reporting request of a browser
  vi.stubGlobal('XMLHttpRequest', undefined)
  reportAnswer = ok(true)
  // Restarts for each test, so the first upload is always uploads/1.png.
  let n = 0
  uploadAnswer = () => ({ key: `uploads/${++n}.png` })
  // The handler reads both answer variables when a request arrives, so a test may change them
  // after this setup.
  calls = mockFetch((url) => {
    if (url.pathname.endsWith(PATHS.reportOptions)) return ok([{ title: '色情低俗', reportOptionId: 1 }, { title: '诈骗信息', reportOptionId: 7 }])
    if (url.pathname.endsWith(PATHS.uploadToken)) return ok({ uptokenUrl: 'http://img.test/img/upload', token: 'tk' })
    if (url.pathname.endsWith('/img/upload')) return uploadAnswer()
    if (url.pathname.endsWith(operationPath('onUserReport'))) return reportAnswer
    return ok(null)
  })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Bodies of the report calls only; an empty list means that no report was sent.
 */
const reports = () => calls.filter((c) => c.url.endsWith(operationPath('onUserReport'))).map((c) => c.body)
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const shot = (name: string) => ({ path: registerFile(new File(['x'], name, { type: 'image/png' })), sent: null })

async function opened(query = { dynamicId: '42', moduleName: 'dynamic' }) {
  const r = useReport()
  await r.open(query)
  return r
}

describe('a report', () => {
  it('shows the first reason chosen, and sends reason 1 and no pictures when the user changed nothing', async () => {
    const r = await opened()
    expect([r.infromList.value, r.value.value]).toEqual([['色情低俗', '诈骗信息'], '色情低俗'])
    expect(await r.submit()).toBe(true)
    // open() fills only the displayed reason, so reportOptionId is still empty and submit() falls
    // back to 1.
    expect(reports()).toEqual([{ description: '', imgs: '', reportOptionId: 1, toId: '42' }])
    expect(toasts()).toEqual(['举报已提交，请等待客服处理'])
  })

  it('sends the reason chosen, the description and the screenshots uploaded first, of a user from the chat', async () => {
    const r = await opened({ dynamicId: '10002', moduleName: '' })
    r.choose('诈骗信息')
    r.description.value = '冒充客服'
    r.screenshots.value = [shot('a.png'), shot('b.png')]
    expect(await r.submit()).toBe(true)
    // The pattern also fixes the order: the first screenshot's address comes before the second's.
    expect(reports()).toEqual([{ description: '冒充客服', imgs: expect.stringMatching(/\/uploads\/1\.png,.*\/uploads\/2\.png$/), reportOptionId: 7, toId: '10002' }])
  })

  it('stays with its message when the backend refuses, and says nothing of a confirmation', async () => {
    reportAnswer = fail(500, '请选择举报原因')
    const r = await opened()
    expect(await r.submit()).toBe(false)
    // Exactly one toast: submit() catches the failure without adding a message of its own.
    expect(toasts()).toEqual(['请选择举报原因'])
  })

  it('is not sent without the screenshots the user attached', async () => {
    uploadAnswer = () => new Error('down')
    const r = await opened()
    r.screenshots.value = [shot('a.png')]
    expect(await r.submit()).toBe(false)
    // No address came back for the one screenshot, 0 < 1, so submit() returns before it calls the
    // report operation.
    expect([reports(), toasts()]).toEqual([[], ['截图上传失败，请重试']])
  })
})
