/*
 * Keeps the conversation list, the open conversation and the answer being written in refs, filled
 * by a first read on mount and a poll on an interval. select opens a conversation on the server,
 * then reads its messages and the list; loadOlder and send add to the same messages through
 * mergeMessages, so a message brought twice shows once. Replies can arrive after another
 * conversation was selected, so the code compares the uuid it asked for with selected before
 * showing messages.
 */
import { computed, onMounted, onUnmounted, ref } from 'vue'
import type { Answering, InboxConversation, InboxHistory, InboxMessage, InboxPage } from '../../../../server/src/messaging/consoleSchemas'
import { consoleApi, ConsoleError } from '../../api'
import { INBOX_PAGE_SIZE, INBOX_POLL_MS, mergeMessages, newClientId } from './inboxRules'

/**
 * The shared inbox on one desk: the conversations, the one open, its messages and the answer
 * being written. What users write meanwhile is asked for every few seconds.
 */
export function useInbox() {
  // the first page, asked for again on every poll (unread ones come first), and older pages as asked for
  const first = ref<InboxConversation[]>([])
  const older = ref<InboxConversation[]>([])
  // Counts pages after the first that were loaded, not conversations.
  let olderPages = 0
  const total = ref(0)
  const conversations = computed(() => {
    // A conversation can move up to the first page after an older page was loaded. The first
    // page's copy wins, as it is the one each poll refreshes.
    const onFirst = new Set(first.value.map((c) => c.uuid))
    return [...first.value, ...older.value.filter((c) => !onFirst.has(c.uuid))]
  })
  const unread = ref(0)
  const selected = ref<number | null>(null)
  const user = ref<InboxHistory['user'] | null>(null)
  const answering = ref<Answering | null>(null)
  const messages = ref<InboxMessage[]>([])
  const allLoaded = ref(false)
  const draft = ref('')
  const sending = ref(false)
  const error = ref('')
  // the id of an answer that failed: sent again, it is the same answer
  let pending: { text: string; clientId: string } | null = null
  // Set while a poll runs, so a slow one isn't overlapped by the next tick.
  let polling = false
  let timer: ReturnType<typeof setInterval> | undefined

  const current = computed(() => conversations.value.find((c) => c.uuid === selected.value) ?? null)

  const fail = (e: unknown) => {
    error.value = e instanceof ConsoleError ? e.message : '网络错误，请稍后再试'
  }

  async function loadList(): Promise<void> {
    const page = await consoleApi.get<InboxPage>('/inbox', { pageNum: 1, pageSize: INBOX_PAGE_SIZE })
    first.value = page.records
    unread.value = page.unread
    total.value = page.total
  }

  async function loadMore(): Promise<void> {
    try {
      // Page 1 belongs to loadList, so with no older pages loaded this asks for 0 + 2 = page 2,
      // then page 3.
      const page = await consoleApi.get<InboxPage>('/inbox', { pageNum: olderPages + 2, pageSize: INBOX_PAGE_SIZE })
      // Counted only after the read succeeded, so a failed page is asked for again next time.
      olderPages++
      older.value = [...older.value, ...page.records]
      total.value = page.total
    } catch (e) {
      fail(e)
    }
  }

  async function loadLatest(uuid: number): Promise<void> {
    const history = await consoleApi.get<InboxHistory>(`/inbox/${uuid}`)
    // Another conversation may have been selected during the request; its messages must not mix
    // with these.
    if (selected.value !== uuid) return
    user.value = history.user
    answering.value = history.answering
    // Merged rather than replaced, so older messages already loaded stay on screen after a poll.
    messages.value = mergeMessages(messages.value, history.messages)
  }

  async function markOpen(uuid: number): Promise<void> {
    const opened = await consoleApi.post<{ answering: Answering | null }>(`/inbox/${uuid}/open`)
    if (selected.value === uuid) answering.value = opened.answering
  }

  async function select(uuid: number): Promise<void> {
    // Selecting the open conversation again changes nothing, which keeps the draft and the loaded
    // messages.
    if (selected.value === uuid) return
    selected.value = uuid
    user.value = null
    messages.value = []
    allLoaded.value = false
    draft.value = ''
    pending = null
    error.value = ''
    try {
      // Awaited before the reads, so they are requested only once the open went through; if it
      // fails, neither is sent.
      await markOpen(uuid)
      await Promise.all([loadLatest(uuid), loadList()])
    } catch (e) {
      fail(e)
    }
  }

  async function loadOlder(): Promise<void> {
    const uuid = selected.value
    const first = messages.value[0]
    if (uuid === null || !first) return
    try {
      // The list is sorted oldest first, so its first message marks where the earlier ones end.
      const older = await consoleApi.get<InboxHistory>(`/inbox/${uuid}`, { before: first.timestamp })
      if (selected.value !== uuid) return
      if (older.messages.length === 0) allLoaded.value = true
      messages.value = mergeMessages(messages.value, older.messages)
    } catch (e) {
      fail(e)
    }
  }

  async function send(): Promise<void> {
    const uuid = selected.value
    const text = draft.value.trim()
    if (uuid === null || text === '' || sending.value) return
    // A retry with the same trimmed text keeps its clientId, so it counts as the same answer.
    // Changed text is a new answer and gets a new id.
    if (!pending || pending.text !== text) pending = { text, clientId: newClientId() }
    sending.value = true
    error.value = ''
    try {
      const message = await consoleApi.post<InboxMessage>(`/inbox/${uuid}/answer`, pending)
      pending = null
      draft.value = ''
      // The sent message is shown at once, unless another conversation was selected meanwhile.
      if (selected.value === uuid) messages.value = mergeMessages(messages.value, [message])
      await loadList()
      answering.value = current.value?.answering ?? answering.value
    } catch (e) {
      fail(e)
    } finally {
      sending.value = false
    }
  }

  /** What came meanwhile: the list, and the open conversation (read again when the user wrote). */
  async function poll(): Promise<void> {
    if (polling) return
    polling = true
    try {
      await loadList()
      const uuid = selected.value
      if (uuid !== null) {
        // Runs after loadList, because current takes its unread count from the list just read.
        // Above 0, the user wrote while the conversation was open here, so it is marked open
        // again.
        if ((current.value?.unread ?? 0) > 0) await markOpen(uuid)
        await loadLatest(uuid)
      }
    } catch (e) {
      fail(e)
    } finally {
      polling = false
    }
  }

  onMounted(() => {
    void loadList().catch(fail)
    timer = setInterval(() => void poll(), INBOX_POLL_MS)
  })
  // Without this the interval would go on polling after the component is gone.
  onUnmounted(() => clearInterval(timer))

  return { conversations, total, unread, selected, current, user, answering, messages, allLoaded, draft, sending, error, select, loadMore, loadOlder, send }
}
