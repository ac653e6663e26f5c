/*
 * Mounts two shop screens against a mocked backend, pulls each down and checks when the refresh
 * indicator goes out. `pull` lets the first load finish in real time, switches to fake timers and
 * only then starts the pull, so the tests can step to the exact millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import type { Component } from 'vue'
import { OPERATIONS } from '../../../../protocol/operations'
import { runPullDown } from '../../common/mixin'
import { PAGE_CONTEXT, PageContext } from '../../platform/navigation/pageContext'
import { fail, mockFetch, ok } from '../../test/fetchMock'
import CouponList from './coupon-list/CouponList.vue'
import ShopProductDetail from './product-detail/ShopProductDetail.vue'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), previewImage: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))

const DETAIL = OPERATIONS.getProductDetail.path.replace('{id}', '3')
const PAGE = { records: [], total: 0, size: 10, current: 1, pages: 0 }
/**
 * The last item is the path whose failure the second test asks for; the first test leaves it
 * unused.
 */
const SCREENS: Array<[string, Component, Record<string, string>, string]> = [
  ['the coupon list', CouponList, { money: '100' }, OPERATIONS.getCouponList.path],
  ['the shop detail', ShopProductDetail, { id: '3' }, DETAIL],
]

// `pull` leaves the fake timers installed, so they are taken off here.
afterEach(() => vi.useRealTimers())

/** Pulls the screen down with `failing` answering failures, and tells when the indicator stopped. */
async function pull(screen: Component, query: Record<string, string>, failing?: string) {
  mockFetch((url) => {
    const path = url.pathname.replace(/^\/api/, '')
    // The mock is in place before the screen mounts, so the first load fails too, not just the one
    // the pull starts.
    if (failing && path === failing) return fail(500, '服务繁忙')
    if (path === DETAIL) return ok({ spu: { spuId: 3, spuTitle: '鼠标垫', appCoins: 59, convert: '/images/a.png', tags: '', imgs: '' } })
    return ok(PAGE)
  })
  const ctx = new PageContext(1, '/p', query)
  const w = mount(screen, { global: { plugins: [createPinia()], provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.fire('load', query)
  await flushPromises()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ctx.mxRefresh.value = true
  runPullDown(ctx)
  // Lets the chained promises of the reload settle without moving the fake clock, so the
  // milliseconds below count from the pull.
  for (let i = 0; i < 5; i += 1) await flushPromises()
  // Advances add up: `stopped(299)` and then `stopped(1)` looks at 300 ms.
  const stopped = (ms: number) => {
    vi.advanceTimersByTime(ms)
    return !ctx.mxRefresh.value
  }
  return { stopped, unmount: () => w.unmount() }
}

describe('the pull-down of a shop screen', () => {
  it.each(SCREENS)('%s stops the indicator 300 ms after its load', async (_name, screen, query) => {
    const { stopped, unmount } = await pull(screen, query)
    expect(stopped(299)).toBe(false)
    expect(stopped(1)).toBe(true)
    unmount()
  })

  it.each(SCREENS)('%s, its load failing, still stops a second after the pull', async (_name, screen, query, call) => {
    const { stopped, unmount } = await pull(screen, query, call)
    expect(stopped(999)).toBe(false)
    expect(stopped(1)).toBe(true)
    unmount()
  })
})
