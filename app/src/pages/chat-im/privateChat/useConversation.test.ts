/*
 * Exercises useConversation against a fake GoEasy client and a mocked fetch. Tests queue history
 * in `hub.fake.pages`, push live messages with `deliver`, and then read the message list, the
 * `markedRead` log and the change callback. Timing matters throughout: what is asserted before
 * `flush()` is the state while answers are still on their way, and what follows it is the state
 * once they have come.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type * as GoEasyModule from '../../../platform/goeasy'
import { createPinia, setActivePinia } from 'pinia'
import { fakeGoEasy, stored, type FakeGoEasy } from '../../../test/fakeGoEasy'
import { flush, mockFetch, ok } from '../../../test/fetchMock'

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory refers to has to be created by
 * vi.hoisted. It starts empty and is filled before each test.
 */
const hub = vi.hoisted(() => ({ fake: undefined as unknown as FakeGoEasy }))
// Replaces only the GoEasy entry point and keeps the real event and scene constants. `getInstance`
// reads `hub.fake` when it is called, so each test gets the client made for it.
vi.mock('../../../platform/goeasy', async (original) => {
  const real = await original<typeof GoEasyModule>()
  return { ...real, GoEasy: { getInstance: () => hub.fake.client, IM_EVENT: real.IM_EVENT, IM_SCENE: real.IM_SCENE } }
})
vi.mock('../../../platform/ui', () => ({ toast: vi.fn(), alertModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
import { connectImWhenDisconnected } from '../../../state/messaging'
import { useConversation } from './useConversation'

const ME = 'vornel10001'
const PEER = 'vornel10002'

// The stored user must be in place before useConversation is called, because that function reads
// the current user right away to build its own id and name. A fresh store and a fresh fake keep
// messages and read marks from leaking between tests.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('currentUser', JSON.stringify({ uuid: 10001, name: '小橙子', avatar: '/images/me.png' }))
  hub.fake = fakeGoEasy(ME)
  mockFetch((url) => (url.pathname.includes('/user_info/') ? ok({ uuid: 10002, nickname: '夜神', avatar: '/images/avatar-3.png' }) : ok(true)))
})

/**
 * The list reduced to what can be compared at a glance: the words of a text message, or the type
 * name of anything else.
 */
const texts = (chat: ReturnType<typeof useConversation>) => chat.messages.value.map((m) => (m.type === 'text' ? m.payload.text : m.type))

describe('opening a conversation', () => {
  // Nothing is held when the conversation opens, so the early mark is skipped and the single mark
  // comes from the check after loadHistory.
  it('marks read what arrived while the app was closed once history has loaded', async () => {
    hub.fake.pages = [[stored('m1', PEER, ME, '你走以后', 1), stored('m2', PEER, ME, '我一直在等', 2)]]
    const chat = useConversation('10002')
    await chat.open()
    await flush()
    expect(texts(chat)).toEqual(['你走以后', '我一直在等'])
    expect(hub.fake.markedRead).toEqual([PEER])
    expect(chat.friend).toMatchObject({ uuid: PEER, name: '夜神' })
    expect(chat.friend.avatar).toMatch(/\/images\/avatar-3\.png$/)
  })

  // The delivered m9 makes the held list non-empty, so open() marks at once and skips the check
  // after history. Marking in both places would log the peer twice.
  it('marks read once, before history, when messages were already held', async () => {
    connectImWhenDisconnected()
    await flush()
    hub.fake.deliver(stored('m9', PEER, ME, '在吗', 9))
    hub.fake.pages = [[stored('m1', PEER, ME, '早', 1)]]
    const chat = useConversation('10002')
    await chat.open()
    expect(texts(chat)).toEqual(['早', '在吗'])
    expect(hub.fake.markedRead).toEqual([PEER])
  })

  it('marks nothing in a conversation without messages and says there is no more history', async () => {
    const chat = useConversation('10002')
    await chat.open()
    expect(hub.fake.markedRead).toEqual([])
    expect(chat.allHistoryLoaded.value).toBe(true)
  })

  // m2 comes three times, twice live and once in the history page, yet takes one place in the
  // list, behind the older m1.
  it('shows a message once however often it comes, live or again through history', async () => {
    connectImWhenDisconnected()
    await flush()
    hub.fake.deliver(stored('m2', PEER, ME, '二', 2))
    hub.fake.deliver(stored('m2', PEER, ME, '二', 2))
    hub.fake.pages = [[stored('m1', PEER, ME, '一', 1), stored('m2', PEER, ME, '二', 2)]]
    const chat = useConversation('10002')
    await chat.open()
    expect(texts(chat)).toEqual(['一', '二'])
  })

  // open() takes the first page and each loadHistory() the next. The second page adds two
  // messages, so the flag stays false; the empty third adds 0, which is what sets
  // allHistoryLoaded.
  it('puts older pages in front, in order, until a page brings nothing', async () => {
    hub.fake.pages = [[stored('m3', PEER, ME, '三', 3)], [stored('m1', ME, PEER, '一', 1), stored('m2', PEER, ME, '二', 2)], []]
    const chat = useConversation('10002')
    await chat.open()
    await chat.loadHistory()
    expect(texts(chat)).toEqual(['一', '二', '三'])
    expect(chat.allHistoryLoaded.value).toBe(false)
    await chat.loadHistory()
    expect(chat.allHistoryLoaded.value).toBe(true)
  })
})

describe('while the conversation is open', () => {
  it("marks the peer's new messages read, scrolls for every one, and stops hearing them when closed", async () => {
    const onChange = vi.fn()
    const chat = useConversation('10002', onChange)
    await chat.open()
    hub.fake.deliver(stored('m5', PEER, ME, '新消息', 5))
    hub.fake.deliver(stored('m6', 'vornel10003', ME, '别人的', 6))
    // Both deliveries call onChange, but only m5 is from this peer, so there are two changes and
    // one mark.
    expect(hub.fake.markedRead).toEqual([PEER])
    expect(onChange).toHaveBeenCalledTimes(2)
    expect(texts(chat)).toEqual(['新消息'])
    chat.close()
    hub.fake.deliver(stored('m7', PEER, ME, '关了以后', 7))
    expect(hub.fake.markedRead).toEqual([PEER])
    expect(onChange).toHaveBeenCalledTimes(2)
  })

  // m5 starts a mark; m6 and m7 find it unanswered and only set the flag for another. Three
  // messages therefore cost two marks, and the last flush shows that no third follows.
  it('marks read once more after the mark on its way, however many messages came meanwhile', async () => {
    const chat = useConversation('10002')
    await chat.open()
    for (const n of [5, 6, 7]) hub.fake.deliver(stored('m' + n, PEER, ME, '连发', n))
    expect(hub.fake.markedRead).toEqual([PEER])
    await flush()
    expect(hub.fake.markedRead).toEqual([PEER, PEER])
    await flush()
    expect(hub.fake.markedRead).toEqual([PEER, PEER])
  })

  it('sends a text at once with its notice, and nothing for blanks', async () => {
    const chat = useConversation('10002')
    await chat.open()
    // Lets the user lookup settle first: the recipient data is built from `friend` at the moment
    // of sending, and until the lookup answers the name is still the default 游客.
    await flush()
    expect(chat.sendText('   ')).toBe(false)
    expect(chat.sendText('a'.repeat(50))).toBe(true)
    const [sent] = chat.messages.value
    expect(sent).toMatchObject({ status: 'sending', senderId: ME, to: { id: PEER, data: { name: '夜神' } } })
    // The notice carries the first 30 of the 50 characters and then three dots.
    expect(sent!.notification).toEqual({ title: '小橙子发来一段文字', body: 'a'.repeat(30) + '...' })
    expect(chat.isOwn(sent!)).toBe(true)
    await flush()
    expect(chat.messages.value.map((m) => m.status)).toEqual(['success'])
  })

  // An outcome object makes the fake refuse the message, and null lets it through. The resent
  // message turns from fail to success in its old place, so the list still holds one entry.
  it('keeps a refused message failed and sends it again when asked', async () => {
    hub.fake.sendOutcome = () => ({ code: 429, content: 'too many messages' })
    const chat = useConversation('10002')
    await chat.open()
    chat.sendText('慢一点')
    await flush()
    const [failed] = chat.messages.value
    expect(failed!.status).toBe('fail')
    hub.fake.sendOutcome = () => null
    chat.resend(failed!)
    await flush()
    expect(chat.messages.value.map((m) => m.status)).toEqual(['success'])
    expect(hub.fake.sent).toHaveLength(1)
  })
})
