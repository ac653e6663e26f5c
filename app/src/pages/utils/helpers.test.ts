/*
 * Tests the small page helpers: the text for a sex code, random codes, opening links, and the
 * upload run with its refusals. The platform's ui and navigator are replaced by mocks, so a test
 * reads the toasts and page changes from their recorded calls. Uploads go through the real code
 * down to a mocked fetch, which answers the token request and the uploads by path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists `vi.mock` above the imports, so the helpers get these mocks although the calls
// stand between import lines.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))
import { toast } from '../../platform/ui'
vi.mock('../../platform/navigation/navigator', () => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))
import { navigateTo, switchTab } from '../../platform/navigation/navigator'
import { bindDevice } from '../../platform/device'
import { registerFile } from '../../platform/media'
import { mockFetch, ok } from '../../test/fetchMock'
import { getRandomCode, handleInitSexData } from './format'
import { isUrlType } from './link'
import { uploadRefusal, uploadSuccess } from './upload'

// The mocks are shared by all tests here; without clearing their calls, the `not.toHaveBeenCalled`
// checks would see the navigation of earlier tests.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('handleInitSexData', () => {
  it.each([
    [0, '女'],
    [1, '男'],
    [-1, ''],
    [2, ''],
    [undefined, ''],
  ])('%s -> "%s"', (sex, text) => expect(handleInitSexData(sex)).toBe(text))
})

it('getRandomCode gives that many characters', () => {
  expect(getRandomCode(4)).toMatch(/^[A-Za-z0-9]{4}$/)
})

describe('isUrlType', () => {
  it('opens an outside page with unsafe characters encoded and reserved ones kept', () => {
    const openUrl = vi.fn()
    bindDevice({ openUrl })
    // `encodeURI` turns the Chinese letters and the space into percent codes but keeps "/", "?"
    // and "=", so the query still works as one.
    isUrlType('0', 'orvane.example/活动?id=1 2')
    expect(openUrl).toHaveBeenCalledWith('https://orvane.example/%E6%B4%BB%E5%8A%A8?id=1%202')
  })
  // The kind comes as text or as a number; both match because it is compared as a string.
  it.each([
    ['1', '/pages/tavrisk/product/product-detail?categoryId=7'],
    [2, '/pages/tavrisk/product/article/index?dynamicId=7'],
  ])('kind %s opens %s', (kind, url) => {
    isUrlType(kind, '7')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })
  it('does nothing for another kind', () => {
    isUrlType('3', '7')
    expect(navigateTo).not.toHaveBeenCalled()
  })
  it('kind 4 opens one of the app\'s own pages, a tab as a tab', () => {
    isUrlType('4', '/pages/tavrisk/wallet/wallet')
    expect(navigateTo).toHaveBeenCalledWith('/pages/tavrisk/wallet/wallet')
    isUrlType('4', '/pages/tavrisk/mine/myindex')
    expect(switchTab).toHaveBeenCalledWith('/pages/tavrisk/mine/myindex')
  })
  // A route must equal a table entry as a whole, so even the wallet's own route is turned down
  // once a query follows it.
  it.each(['/pages/tavrisk/wallet/wallet?x=1', 'https://orvane.example/recharge', '/pages/tavrisk/none', ''])('kind 4 leaves "%s" alone', (value) => {
    isUrlType('4', value)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })
})

describe('uploadSuccess', () => {
  // Registers `n` small files and gives their paths, which the upload turns back into files.
  const picked = (n: number) => Array.from({ length: n }, (_, i) => registerFile(new File([`p${i}`], `p${i}.png`, { type: 'image/png' })))

  it('uploads nine pictures one after another and hands each address on in order', async () => {
    let seq = 0
    // The number goes up as each upload is answered, so the keys show the order of sending.
    const calls = mockFetch((url) => (url.pathname.endsWith('/qinu/token') ? ok({ uptokenUrl: 'http://img.test/img/upload', token: 'tk' }) : { key: `uploads/${++seq}.png` }))
    const got: string[] = []
    await uploadSuccess({ tempFilePaths: picked(9) }, (url) => got.push(url))
    // Only the end is matched, because the key gets the image host's address put before it.
    expect(got).toEqual(Array.from({ length: 9 }, (_, i) => expect.stringMatching(new RegExp(`/uploads/${i + 1}\\.png$`))))
    // Call 0 is the token request, so call 1 is the first upload.
    const form = calls[1]!.body as FormData
    expect([form.get('token'), (form.get('file') as File).name]).toEqual(['tk', 'p0.png'])
  })

  it('stops at the first failed upload, and does nothing without an upload address', async () => {
    let n = 0
    // The first upload gets a key and the second fails, which ends the run: pictures three and
    // four are never sent and one address arrives.
    mockFetch((url) => (url.pathname.endsWith('/qinu/token') ? ok({ uptokenUrl: 'http://img.test/img/upload', token: 'tk' }) : ++n === 2 ? new Error('down') : { key: `uploads/${n}.png` }))
    const got: string[] = []
    await uploadSuccess({ tempFilePaths: picked(4) }, (url) => got.push(url))
    expect(got).toHaveLength(1)

    // Without data in the token answer the run ends after that single call, and `got` still holds
    // the one address from before.
    const calls = mockFetch(() => ok(null))
    await uploadSuccess({ tempFilePaths: picked(2) }, (url) => got.push(url))
    expect(calls).toHaveLength(1)
    expect(got).toHaveLength(1)
  })

  it('leaves out a file the image host would refuse, says why once the others are up, and shows the host\'s own refusal', async () => {
    const MB = 1024 * 1024
    // One byte over the limit; exactly 10 MB would pass.
    const big = registerFile(new File([new Uint8Array(10 * MB + 1)], 'big.png', { type: 'image/png' }))
    let n = 0
    mockFetch((url) => (url.pathname.endsWith('/qinu/token') ? ok({ uptokenUrl: 'http://img.test/img/upload', token: 'tk' }) : { key: `uploads/${++n}.png` }))
    const got: Array<[string, number]> = []
    const dropped: number[] = []
    // The index is the place among the picked files, not among the sent ones, so the third file
    // reports 2 although it is the second upload.
    await uploadSuccess({ tempFilePaths: [picked(1)[0]!, big, picked(1)[0]!] }, (url, i) => got.push([url, i]), { kind: 'image', onDropped: (i) => dropped.push(i) })
    expect(got.map(([, i]) => i)).toEqual([0, 2])
    expect(dropped).toEqual([1])
    expect(vi.mocked(toast).mock.calls).toEqual([['图片不能超过10MB']])

    vi.mocked(toast).mockClear()
    // This answer has no key but is an envelope with a message, so the message becomes the toast;
    // the run ends at the first file, hence one toast for two pictures.
    mockFetch((url) => (url.pathname.endsWith('/qinu/token') ? ok({ uptokenUrl: 'http://img.test/img/upload', token: 'tk' }) : { code: 500, msg: '只能上传图片或视频', succeed: false }))
    await uploadSuccess({ tempFilePaths: picked(2) }, () => undefined)
    expect(vi.mocked(toast).mock.calls).toEqual([['只能上传图片或视频']])
  })
})

describe('uploadRefusal', () => {
  const MB = 1024 * 1024
  // Both limits are inclusive, and the kind is checked before the size. The last column is the
  // text shown, or undefined for a file that is accepted.
  it.each([
    ['a picture of 10 MB', 'image/png', 10 * MB, 'image', undefined],
    ['a picture over 10 MB', 'image/jpeg', 10 * MB + 1, 'media', '图片不能超过10MB'],
    ['a video of 100 MB', 'video/mp4', 100 * MB, 'video', undefined],
    ['a video over 100 MB', 'video/mp4', 100 * MB + 1, 'video', '视频不能超过100MB'],
    ['a video where pictures are asked for', 'video/mp4', 1, 'image', '只能上传图片'],
    ['a picture where a video is asked for', 'image/png', 1, 'video', '只能上传视频'],
    ['a text file', 'text/plain', 1, 'media', '只能上传图片或视频'],
    ['a file of no known type', '', 1, 'image', '只能上传图片'],
  ] as const)('%s: %s', (_case, type, size, kind, refusal) => {
    expect(uploadRefusal({ type, size }, kind)).toBe(refusal)
  })
})
