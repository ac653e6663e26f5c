/*
 * Drives the post-writing composable with fake uploaders and a mocked fetch, then checks the
 * requests, toasts and state that result. A fake pick yields numbered addresses under the image
 * host, and the mocked backend answers each registration with a fresh id, so the ids in the
 * publication can be traced back to the pictures. The counters, store and recorded calls are
 * shared by the tests and start anew before each one. A closing table checks the address rule on
 * its own.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PATHS } from '../../../../protocol/paths'
import { toast } from '../../platform/ui'
import { settings } from '../../settings'
import { useUserStore } from '../../state'
import { fail, mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import type { Receiver, UploadWatch } from '../utils/upload'
import { mediaAddress } from './release'
import { useRelease, type Uploaders } from './useRelease'

// Vitest hoists this above the imports, so the composable already receives the spy when it loads.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let calls: SeenCall[]
let issueAnswer: unknown
let mediaIds: number
let nextUpload: number

/** Pickers that "upload" `n` files at a pick (the next of `more` at each further pick), as the shared upload operations hand them back. */
function uploaders(n: number, ...more: number[]): Uploaders {
  const picks = [n, ...more]
  const run = async (kind: 'png' | 'mp4', receive: Receiver, watch?: UploadWatch) => {
    // The last count is never used up: (5, 9) gives 5, then 9 at every later pick.
    const count = picks.length > 1 ? picks.shift()! : picks[0]!
    const paths = Array.from({ length: count }, (_, i) => `blob:${i}`)
    // Has to come before any `receive`: the composable notes its preview keys here and later finds
    // the preview to drop by index.
    watch?.onPicked?.({ tempFilePaths: paths, tempFiles: [] })
    paths.forEach((_, i) => receive(`${settings.imgUrl}/uploads/${++nextUpload}.${kind}`, i))
  }
  // The requested count is ignored, so a fake pick can bring more files than the composable asked
  // for.
  return { uploadImage: (_count, receive, watch) => run('png', receive, watch), uploadVideo: (receive, watch) => run('mp4', receive, watch) }
}

beforeEach(() => {
  // `useRelease` asks for the user store as soon as it is called, so a Pinia must be active by
  // then; a new one also resets `isPost`.
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  issueAnswer = ok(1)
  mediaIds = 100
  nextUpload = 0
  calls = mockFetch((url) => {
    // Incremented before use, so the first id is 101; it comes as a list, [101], which is kept as
    // the text "101".
    if (url.pathname.endsWith(PATHS.mediaAdd)) return ok([++mediaIds])
    if (url.pathname.endsWith(PATHS.postIssue)) return issueAnswer
    return ok(null)
  })
})

/**
 * Reads `calls` at the moment it is called, so it also sees a recorder that a test has put in its
 * place.
 */
const sent = (path: string) => calls.filter((c) => c.url.endsWith(path)).map((c) => c.body)
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

describe('publishing a post', () => {
  it('registers each picture by its path on our host, then publishes the text with their ids', async () => {
    const r = useRelease(uploaders(2))
    r.content.value = '今天上分了'
    await r.addPictures()
    expect(await r.publish()).toBe(true)
    // One request per picture, awaited in turn, which keeps the ids in the order of the pictures.
    expect(sent(PATHS.mediaAdd)).toEqual([[{ address: '/uploads/1.png', fileType: 0 }], [{ address: '/uploads/2.png', fileType: 0 }]])
    expect(sent(PATHS.postIssue)).toEqual([{ content: '今天上分了', contentType: 'img', imgIdList: ['101', '102'], moduleName: 'dynamic', title: '今天上分了' }])
    expect(toasts()).toEqual(['发布成功'])
    expect(useUserStore().isPost).toBe(true)
    // on its way back: another tap publishes nothing
    expect(await r.publish()).toBe(false)
    expect(sent(PATHS.postIssue)).toHaveLength(1)
  })

  it('publishes a video without text under the title "暂无标题"', async () => {
    const r = useRelease(uploaders(1))
    await r.addVideo()
    await r.publish()
    expect(sent(PATHS.mediaAdd)).toEqual([[{ address: '/uploads/1.mp4', fileType: 1 }]])
    expect(sent(PATHS.postIssue)[0]).toMatchObject({ content: null, contentType: 'long_video', title: '暂无标题' })
  })

  it('refuses 14 pictures (5, then another 9) before registering any', async () => {
    const five = useRelease(uploaders(5, 9))
    await five.addPictures()
    // Allowed because only 5 are held, below the 9 at which adding stops; the total of 14 is
    // caught at publishing.
    await five.addPictures()
    expect(five.url.value).toHaveLength(14)
    expect(await five.publish()).toBe(false)
    expect([toasts(), sent(PATHS.mediaAdd)]).toEqual([['最多只能发布9张图片'], []])
  })

  it('registers nothing and says so without media', async () => {
    const r = useRelease(uploaders(0))
    r.content.value = '只有字'
    // No media passes the first check and the registration loop runs zero times; the empty id list
    // then ends the attempt.
    expect(await r.publish()).toBe(false)
    expect([toasts(), calls]).toEqual([['至少需要有一个图片/视频'], []])
  })

  it('registers afresh on a second attempt, so a failed one leaves no extra pictures', async () => {
    const r = useRelease(uploaders(2))
    await r.addPictures()
    issueAnswer = ok(false, false)
    expect(await r.publish()).toBe(false)
    expect(toasts()).toEqual(['发布失败'])
    // The failed attempt released the `publishing` flag, so the same form can try again; its ids
    // 101 and 102 are discarded.
    issueAnswer = ok(1)
    expect(await r.publish()).toBe(true)
    expect(sent(PATHS.postIssue).map((b) => (b as { imgIdList: string[] }).imgIdList)).toEqual([
      ['101', '102'],
      ['103', '104'],
    ])
  })

  it('ends an attempt whose registration fails, keeping what was uploaded', async () => {
    calls = mockFetch(() => fail(500, '图片地址不正确'))
    const r = useRelease(uploaders(1))
    await r.addPictures()
    expect(await r.publish()).toBe(false)
    expect(calls.filter((c) => c.url.endsWith(PATHS.postIssue))).toEqual([])
    expect(r.url.value).toHaveLength(1)
  })
})

describe('the media of a post', () => {
  it('offers both add buttons again once the only video is removed', async () => {
    const r = useRelease(uploaders(1))
    await r.addVideo()
    // With one video held, pictures are refused while the video button stays. Removing it empties
    // the list, which allows both whatever the content type still says.
    expect([r.canAddPictures(), r.canAddVideo()]).toEqual([false, true])
    r.remove(0)
    expect([r.canAddPictures(), r.canAddVideo()]).toEqual([true, true])
  })

  // `n` is both the first pick and the expected final count, since the refusal comes before the
  // uploader is asked again.
  it.each([
    ['nine pictures take no more', 9, 'addPictures', '最多只能发布9张图片'],
    ['a picture leaves no room for a video', 1, 'addVideo', '只能发布一个视频'],
  ] as const)('%s', async (_case, n, add, refusal) => {
    const r = useRelease(uploaders(n))
    await r.addPictures()
    await r[add]()
    expect([r.url.value.length, toasts()]).toEqual([n, [refusal]])
  })

  it('waits for uploads on their way before adding more or publishing', async () => {
    let finish: () => void = () => undefined
    const slow: Uploaders = {
      uploadImage: (_count, receive, watch) =>
        new Promise((resolve) => {
          watch?.onPicked?.({ tempFilePaths: ['blob:1'], tempFiles: [] })
          watch?.onProgress?.(0, 0.4)
          finish = () => resolve(receive('/uploads/9.png', 0))
        }),
      uploadVideo: async () => undefined,
    }
    const r = useRelease(slow)
    // Not awaited yet: everything up to the upload runs synchronously, so the preview and `finish`
    // are already set on the next line.
    const adding = r.addPictures()
    expect(r.pending.value.map((p) => [p.path, p.sent])).toEqual([['blob:1', 0.4]])
    await r.addVideo()
    expect(await r.publish()).toBe(false)
    expect(toasts()).toEqual(['请等待上传完成', '请等待上传完成'])
    finish()
    await adding
    expect([r.pending.value, r.url.value]).toEqual([[], ['/uploads/9.png']])
  })
})

// The third host shares the prefix but has no "/" right after it, so its address stays whole.
it.each([
  ['an upload of our host', 'http://h.test/uploads/a.png', 'http://h.test', '/uploads/a.png'],
  ['an address elsewhere', 'https://cdn.example/a.png', 'http://h.test', 'https://cdn.example/a.png'],
  ['a host that only begins the same', 'http://h.test.evil/a.png', 'http://h.test', 'http://h.test.evil/a.png'],
])('registers %s as %s', (_case, url, host, address) => {
  expect(mediaAddress(url, host)).toBe(address)
})
