/*
 * Drives useInbox inside a mounted component, against a small fake server made of the page and
 * claimed variables. Opening a conversation clears the unread counts and sets the claim, so later
 * reads show the effect as a server would. Fake timers let a test trigger a poll by moving the
 * clock, after which flush lets the pending promises run.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import type { InboxConversation, InboxMessage } from '../../../../server/src/messaging/consoleSchemas'
import { INBOX_POLL_MS } from './inboxRules'
import { useInbox } from './useInbox'

const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
// The whole module is replaced, so it must also supply a ConsoleError class: useInbox uses it with
// instanceof when a request fails.
vi.mock('../../api', () => ({
  consoleApi: api,
  ConsoleError: class ConsoleError extends Error {
    constructor(
      message: string,
      readonly code: number,
    ) {
      super(message)
    }
  },
}))

const message = (id: number, over: Partial<InboxMessage> = {}): InboxMessage => ({ messageId: 'm' + id, fromUser: true, type: 'text', payload: { text: 't' + id }, timestamp: id, orderId: null, ...over })
const conversation = (uuid: number, unread: number): InboxConversation => ({ uuid, nickname: 'u' + uuid, avatar: '', unread, lastMessage: message(uuid), answering: null })

let page: InboxConversation[]
let claimed: { staffId: number; name: string; until: number } | null
/**
 * Advancing the clock only starts a poll; its awaited requests continue as microtasks, and several
 * turns are needed to get through the chain.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

/**
 * The composable registers onMounted and onUnmounted, which need a component instance, so it is
 * called in the setup of a component that renders nothing.
 */
function mountInbox() {
  let inbox!: ReturnType<typeof useInbox>
  mount(
    defineComponent({
      setup() {
        inbox = useInbox()
        return () => null
      },
    }),
  )
  return inbox
}

beforeEach(() => {
  // Must come before mounting, or the polling interval would be set on the real clock.
  vi.useFakeTimers()
  page = [conversation(7, 2)]
  claimed = null
  api.get.mockImplementation(async (path: string) => {
    // The unread total is summed from page at the time of the call, so it drops to 0 once the
    // conversation was opened.
    if (path === '/inbox') return { records: page, total: page.length, size: 50, unread: page.reduce((n, c) => n + c.unread, 0) }
    return { user: { uuid: 7, nickname: 'u7' }, messages: [message(1)], answering: claimed }
  })
  api.post.mockImplementation(async (path: string) => {
    if (path.endsWith('/open')) {
      page = page.map((c) => ({ ...c, unread: 0 }))
      claimed = { staffId: 1, name: '客服小安', until: 0 }
      return { answering: claimed }
    }
    return message(99, { fromUser: false, payload: { text: '您好' } })
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the inbox on one desk', () => {
  it('opens a conversation (read and claimed) and sends a failed answer again under the same id', async () => {
    const inbox = mountInbox()
    await inbox.select(7)
    expect(api.post).toHaveBeenCalledWith('/inbox/7/open')
    expect(inbox.answering.value).toMatchObject({ name: '客服小安' })
    expect(inbox.unread.value).toBe(0)

    // Rejects one post only; the next send falls back to the implementation above and succeeds.
    api.post.mockRejectedValueOnce(new Error('offline'))
    inbox.draft.value = ' 您好 '
    await inbox.send()
    expect(inbox.draft.value).toBe(' 您好 ')
    await inbox.send()
    const answers = api.post.mock.calls.filter(([path]) => path === '/inbox/7/answer').map(([, body]) => body as { text: string; clientId: string })
    expect(answers).toHaveLength(2)
    // The draft was unchanged between the two sends, so text and clientId must both be equal.
    expect(answers[0]).toEqual(answers[1])
    expect(answers[0]!.text).toBe('您好')
    expect(inbox.draft.value).toBe('')
    expect(inbox.messages.value.map((m) => m.messageId)).toEqual(['m1', 'm99'])
  })

  it('reads the open conversation again when the user wrote meanwhile', async () => {
    const inbox = mountInbox()
    await inbox.select(7)
    // Forgets the open sent by select but keeps the implementation, so the assertion below can be
    // met only by the poll.
    api.post.mockClear()
    page = [conversation(7, 1)]
    vi.advanceTimersByTime(INBOX_POLL_MS)
    await flush()
    expect(api.post).toHaveBeenCalledWith('/inbox/7/open')
  })
})
