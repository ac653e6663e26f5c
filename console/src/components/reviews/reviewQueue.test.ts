/*
 * Runs the review queue against a mocked consoleApi and checks the requests it sends and the state
 * it is left in. The other exports of the api module stay real, so the ConsoleError thrown here is
 * the class the queue recognises with instanceof. Each test queues its answers in the order the
 * queue will ask for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type * as Api from '../../api'
import { ConsoleError } from '../../api'
import { itemState, useReviewQueue } from './reviewQueue'

/**
 * vi.mock runs before the imports, so the mocks its factory hands out must be created in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('../../api', async (original) => ({ ...(await original<typeof Api>()), consoleApi: api }))

const proof = (orderId: number) => ({ orderId, takenBy: null })
const page = (ids: number[], total: number) => ({ records: ids.map(proof), total })

beforeEach(() => {
  // A reset also drops queued one-time answers, so one left over can't reach the next test.
  api.get.mockReset()
  api.post.mockReset()
})

describe('a review queue', () => {
  it('reads a page of its queue', async () => {
    api.get.mockResolvedValueOnce(page([3, 4], 12))
    const queue = useReviewQueue('proof')
    await queue.load(2)
    expect(api.get).toHaveBeenCalledWith('/reviews/proofs', { pageNum: 2, pageSize: 10 })
    expect(queue.state).toMatchObject({ total: 12, pageNum: 2, loading: false, error: '' })
    expect(queue.state.records.map((r) => r.orderId)).toEqual([3, 4])
  })

  it('steps back to the last page that has items when decisions emptied the one shown', async () => {
    // Page 2 is empty while the total is 10: at 10 a page, ceil(10 / 10) = 1, so page 1 is asked
    // for next.
    api.get.mockResolvedValueOnce(page([], 10)).mockResolvedValueOnce(page([9], 10))
    const queue = useReviewQueue('cert')
    await queue.load(2)
    expect(api.get.mock.calls.map((c) => c[1].pageNum)).toEqual([2, 1])
    expect(queue.state.pageNum).toBe(1)
  })

  it('answers a refusal’s text and reads the page again, whoever won', async () => {
    api.get.mockResolvedValue(page([], 0))
    api.post.mockRejectedValueOnce(new ConsoleError('该完成凭证已审核', 500)).mockResolvedValueOnce(true)
    const queue = useReviewQueue('proof')
    expect(await queue.decide(7, { pass: false, reason: '看不清' })).toBe('该完成凭证已审核')
    expect(await queue.take(8)).toBeNull()
    expect(api.post.mock.calls).toEqual([
      ['/reviews/proof/7/decide', { pass: false, reason: '看不清', submittedAt: undefined }],
      ['/reviews/proof/8/take', undefined],
    ])
    // One read follows the refused decision and one the accepted take.
    expect(api.get).toHaveBeenCalledTimes(2)
  })

  it('keeps what it showed and says why when the page cannot be read', async () => {
    api.get.mockResolvedValueOnce(page([1], 1)).mockRejectedValueOnce(new ConsoleError('没有权限进行此操作', 403))
    const queue = useReviewQueue('refund')
    await queue.load(1)
    await queue.load(1)
    expect(queue.state.error).toBe('没有权限进行此操作')
    // Records are replaced only after a successful read, so the item from the first load survives
    // the refused second one.
    expect(queue.state.records).toHaveLength(1)
  })

  it.each([
    [null, 5, 'free'],
    [5, 5, 'mine'],
    [6, 5, 'others'],
  ] as const)('reads an item taken by %s as %s’s own or not', (takenBy, me, state) => {
    expect(itemState({ takenBy }, me)).toBe(state)
  })
})
