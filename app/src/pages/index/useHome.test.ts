/*
 * Checks the home screen's loads against two kinds of backend: one that holds its answers until
 * the test releases them, and one that answers by itself. Holding them shows that the first load
 * sends its requests together and that an area fills, and drops its placeholder, independently of
 * the others. Further cases cover a missing sign-in, and requests sent ahead by start-up that the
 * screen then takes over. A fresh store and a signed-in flag are set before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fail, flush, ok } from '../../test/fetchMock'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
/**
 * vi.mock is lifted above the imports, so the flag its factory refers to is made with vi.hoisted
 * to exist by then; tests switch it to change the sign-in state.
 */
const im = vi.hoisted(() => ({ signedIn: true }))
vi.mock('../../state/messaging', () => ({ connectImWhenDisconnected: () => im.signedIn }))
import { useUserStore } from '../../state'
import { useHome } from './useHome'
import { picture } from '../../common/picture'

/** A backend whose answers wait until the test lets them go, each by the path it was asked on. */
function heldBackend() {
  const waiting: Array<{ path: string; release: (body: unknown) => void }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (input: string) =>
        new Promise<Response>((resolve) => {
          const url = new URL(input)
          // Path and query are both kept, since the two advert requests differ only in bannerType.
          // The body is chosen at release time, not when the request is made.
          waiting.push({ path: url.pathname + url.search, release: (body) => resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })) })
        }),
    ),
  )
  return {
    paths: () => waiting.map((w) => w.path),
    answer: async (part: string, body: unknown) => {
      // Takes the first request whose path contains the part and throws if none has been made.
      // Entries are not removed, so a second answer for the same part would hit the request
      // already settled.
      waiting.find((w) => w.path.includes(part))!.release(body)
      await flush()
    },
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  im.signedIn = true
})

describe('the home screen’s first load', () => {
  it('asks for every area at once and fills each as its answer comes', async () => {
    const backend = heldBackend()
    const home = useHome()
    // Not awaited here: firstLoad settles only after the held answers are released, so awaiting it
    // now would hang the test.
    const done = home.firstLoad()
    await flush()
    // The list follows the order of the calls in firstLoad: user record, categories, popup,
    // carousel, online count. All five are out before a single answer exists, so none waits for
    // another.
    expect(backend.paths()).toEqual([
      '/api/user/app/op/myhome',
      '/api/product/app/product_category/list?parentId=',
      '/api/marketing/app/marketing_advert/list?bannerType=4',
      '/api/marketing/app/marketing_advert/list?bannerType=1',
      '/api/user/app/user_info/get_onlone_category_cert_count',
    ])

    await backend.answer('get_onlone', ok(7))
    expect(home.onlineGod.value).toBe(7)
    // Only three areas have a placeholder; the popup and the user record load without one.
    expect(home.pending).toEqual({ carousel: true, games: true, online: false })

    await backend.answer('bannerType=1', ok([{ img: '/images/banner/banner-1.jpg', urlType: '1', url: '6' }]))
    expect(home.bannerlist.value).toEqual([{ image: '/images/banner/banner-1.jpg', urlType: '1', url: '6' }])
    expect(home.pending).toEqual({ carousel: false, games: true, online: false })
    // its first picture is asked for before the carousel is drawn, once
    const preloaded = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((l) => l.href)
    expect(preloaded()).toEqual([picture('/images/banner/banner-1.jpg')])

    // a refused area stays empty and its placeholder goes; the others are not held back by it
    await backend.answer('product_category', fail(500, '分类出错'))
    // The list stays empty and settle clears the flag in its finally step, so a refusal cannot
    // leave the placeholder standing.
    expect(home.gameType.value).toEqual([])
    expect(home.pending.games).toBe(false)

    await backend.answer('bannerType=4', ok([{ img: '/images/banner/pop.jpg', urlType: '0', url: 'https://example.com' }]))
    expect(home.advertising.value).toMatchObject({ image: '/images/banner/pop.jpg' })
    // The user record is the last answer held back, so done can settle only after this.
    await backend.answer('myhome', ok({ uuid: 10001, nickname: '小橙子' }))
    await done
    expect(useUserStore().userInfo).toMatchObject({ uuid: 10001 })
    // a pull-down's carousel comes while the screen is drawn already: nothing asked for ahead again
    const { mockFetch } = await import('../../test/fetchMock')
    mockFetch((url) => ok(url.search.includes('bannerType=1') ? [{ img: '/images/banner/banner-2.jpg', urlType: '1', url: '6' }] : []))
    // refreshAreas calls loadCarousel without its first flag: the banner list is replaced, but the
    // page head keeps the single preload link for banner-1.
    await home.refreshAreas()
    expect(home.bannerlist.value).toMatchObject([{ image: '/images/banner/banner-2.jpg' }])
    expect(preloaded()).toEqual([picture('/images/banner/banner-1.jpg')])
  })

  it('without a signed-in user asks for nothing but the user record', async () => {
    im.signedIn = false
    const backend = heldBackend()
    const home = useHome()
    // This can be awaited although nothing is answered: firstLoad asks for the user record, finds
    // no signed-in user and returns without waiting for that request.
    await home.firstLoad()
    expect(backend.paths()).toEqual(['/api/user/app/op/myhome'])
  })
})

describe('home’s first requests sent ahead by start-up', () => {
  it('are what the screen asks for: each leaves once and the screen reads its answer', async () => {
    const { mockFetch } = await import('../../test/fetchMock')
    const { sendHomeRequestsAhead, HOT_ROOMS } = await import('./homeRequests')
    const { usePagedList } = await import('../../composables/usePagedList')
    localStorage.setItem('Authorization', JSON.stringify('Bearer t'))
    const calls = mockFetch((url) => ok(url.pathname.endsWith('get_onlone_category_cert_count') ? 7 : url.pathname.endsWith('/room/list') ? { records: [{ channelId: 'r1' }], total: 1, size: 10 } : []))
    sendHomeRequestsAhead()
    // Read straight after the call, before anything is awaited, so the count covers what start-up
    // sends by itself: rooms, user record, categories, two adverts and the online count, six in
    // all.
    const sent = calls.length
    const home = useHome()
    const rooms = usePagedList('getRoomList', { ...HOT_ROOMS })
    // The room list is a separate loader, so it runs beside firstLoad. Its parameters must match
    // those sent ahead, or a seventh call would appear.
    await Promise.all([home.firstLoad(), rooms.refresh()])
    expect(sent).toBe(6)
    expect(calls).toHaveLength(6)
    expect(home.onlineGod.value).toBe(7)
    expect(rooms.list).toEqual([{ channelId: 'r1' }])
    localStorage.clear()
  })
})
