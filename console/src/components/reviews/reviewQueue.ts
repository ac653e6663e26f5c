import { shallowReactive } from 'vue'
import type { CertItem, ProofItem, RefundItem } from '../../../../server/src/reviews/consoleSchemas'
import { consoleApi, ConsoleError } from '../../api'

export type ReviewKind = 'proof' | 'cert' | 'refund'

export interface QueueItems {
  proof: ProofItem
  cert: CertItem
  refund: RefundItem
}

const PATHS: Record<ReviewKind, string> = { proof: '/reviews/proofs', cert: '/reviews/certs', refund: '/reviews/refunds' }

/** An item's id in its queue. */
export function itemId<K extends ReviewKind>(kind: K, item: QueueItems[K]): number {
  if (kind === 'proof') return (item as ProofItem).orderId
  if (kind === 'cert') return (item as CertItem).certOrderId
  return (item as RefundItem).refundId
}

export interface Verdict {
  pass: boolean
  reason?: string
}

/** What a reviewer may do with an item: take it, or decide and give back only what they took or nobody took. */
export function itemState(item: { takenBy: number | null }, me: number): 'free' | 'mine' | 'others' {
  if (item.takenBy === null) return 'free'
  return item.takenBy === me ? 'mine' : 'others'
}

/**
 * One queue's page and what the reviewer does with it: every action answers the refusal's text
 * (or null), and the page is read again after it, so what someone else did meanwhile shows.
 */
export function useReviewQueue<K extends ReviewKind>(kind: K, pageSize = 10) {
  // shallow: the records are replaced whole, never changed in place
  const state = shallowReactive({ records: [] as QueueItems[K][], total: 0, pageNum: 1, loading: false, error: '' })

  async function load(pageNum = state.pageNum): Promise<void> {
    state.loading = true
    try {
      const page = await consoleApi.get<{ records: QueueItems[K][]; total: number }>(PATHS[kind], { pageNum, pageSize })
      // a page emptied by decisions steps back to the last one that has items
      if (page.records.length === 0 && pageNum > 1 && page.total > 0) return await load(Math.ceil(page.total / pageSize))
      state.records = page.records
      state.total = page.total
      state.pageNum = pageNum
      state.error = ''
    } catch (error) {
      state.error = error instanceof ConsoleError ? error.message : '加载失败'
    } finally {
      state.loading = false
    }
  }

  async function act(id: number, what: 'take' | 'release' | 'decide', body?: Verdict & { submittedAt?: number }): Promise<string | null> {
    try {
      await consoleApi.post(`/reviews/${kind}/${id}/${what}`, body)
      return null
    } catch (error) {
      if (error instanceof ConsoleError) return error.message
      throw error
    } finally {
      await load()
    }
  }

  return {
    state,
    load,
    take: (id: number) => act(id, 'take'),
    release: (id: number) => act(id, 'release'),
    decide: (id: number, verdict: Verdict, submittedAt?: number) => act(id, 'decide', { ...verdict, submittedAt }),
  }
}
