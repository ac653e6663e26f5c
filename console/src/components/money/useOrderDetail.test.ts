/*
 * Checks that a refund's key survives a failed request and changes for the next refund. The api
 * module is replaced by a mock that records posts and can be told to fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useOrderDetail } from './useOrderDetail'

/**
 * vi.mock is hoisted above the imports, so the state its factory uses is created with vi.hoisted.
 */
const calls = vi.hoisted(() => ({ posts: [] as Array<{ path: string; body: { key: string } }>, fail: [] as Error[] }))
vi.mock('../../api', () => ({
  consoleApi: {
    get: async () => ({ order: { orderId: 12 }, refundable: 5000 }),
    post: async (path: string, body: { key: string }) => {
      calls.posts.push({ path, body })
      // Each queued error fails one post; with the queue empty, posts succeed.
      const error = calls.fail.shift()
      if (error) throw error
      return { refundId: 1, amount: 5000, full: true, reversal: 0, repeated: false }
    },
  },
}))

beforeEach(() => {
  calls.posts = []
  calls.fail = []
})

describe('a refund asked from the order drawer', () => {
  it('sends the same key again after a failure, so a resend cannot refund twice, and a new key for the next refund', async () => {
    const order = useOrderDetail()
    await order.load(12)
    order.startRefund()
    calls.fail.push(new Error('网络连接失败，请稍后重试'))
    await expect(order.refund(5000, '未服务')).rejects.toThrow('网络连接失败')
    await order.refund(5000, '未服务')
    order.startRefund()
    await order.refund(1000, '补偿')
    const [first, resend, next] = calls.posts.map((p) => p.body.key)
    expect(resend).toBe(first)
    expect(next).not.toBe(first)
    expect(calls.posts[0]!.path).toBe('/orders/12/refund')
  })
})
