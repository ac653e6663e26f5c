/*
 * Checks how changed conversations are merged into a held list, first by calling
 * mergeConversations directly and then through a connected client over a fake hub socket. In the
 * second part each test starts with one list already emitted, so a pushed message or a send is
 * judged by the list that follows it. The client must merge when it holds a list and ask the hub
 * for the whole one when it holds none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImConversation, ImConversationList } from '../../../../protocol/frames'
import { fakeSockets, type Frame } from '../../test/fakeSocket'
import { mergeConversations } from './conversations'
import { GoEasy, IM_EVENT } from '.'

/**
 * `timestamp` decides which version of a conversation is newer, and it also names the last
 * message: 30 gives m30.
 */
const conversation = (userId: string, unread: number, timestamp: number): ImConversation => ({
  userId,
  type: 'private',
  unread,
  data: { name: userId, avatar: '' },
  lastMessage: { messageId: 'm' + timestamp, senderId: userId, receiverId: 'me', timestamp, type: 'text', payload: { text: String(timestamp) } },
})
const listOf = (...conversations: ImConversation[]): ImConversationList => ({ unreadTotal: conversations.reduce((n, c) => n + c.unread, 0), conversations })
const shape = (list: ImConversationList) => ({ total: list.unreadTotal, order: list.conversations.map((c) => `${c.userId}:${c.unread}`) })

describe('merging the hub’s changes into the conversation list', () => {
  const held = listOf(conversation('a', 2, 30), conversation('b', 0, 20), conversation('c', 1, 10))
  // A late `a` at 25 is skipped against the held 30, so the total stays 3. Equal timestamps are
  // not skipped: the second `b` at 40 replaces the first and stays on top, giving 1 + 2 + 1 = 4.
  it.each([
    ['a new conversation goes on top', [conversation('d', 1, 40)], { total: 4, order: ['d:1', 'a:2', 'b:0', 'c:1'] }],
    ['a changed one moves to the top with its unread count as it is now', [conversation('c', 2, 40)], { total: 4, order: ['c:2', 'a:2', 'b:0'] }],
    ['a late change never undoes a newer one', [conversation('a', 1, 25)], { total: 3, order: ['a:2', 'b:0', 'c:1'] }],
    ['several changes, oldest first, end with the newest on top', [conversation('b', 1, 40), conversation('c', 3, 50)], { total: 6, order: ['c:3', 'b:1', 'a:2'] }],
    ['the same change twice is applied once', [conversation('b', 1, 40), conversation('b', 1, 40)], { total: 4, order: ['b:1', 'a:2', 'c:1'] }],
  ])('%s', (_case, changes, expected) => {
    expect(shape(mergeConversations(held, changes))).toEqual(expected)
    // the list held is left as it was
    expect(shape(held)).toEqual({ total: 3, order: ['a:2', 'b:0', 'c:1'] })
  })
})

describe('the messaging client’s conversation list', () => {
  let lists: ImConversationList[]
  // Read at the moment the fake hub answers, so a test can change it after the client has
  // connected.
  let onHub: ImConversationList
  const { FakeSocket, sockets } = fakeSockets((frame: Frame) => {
    if (frame.t === 'connect') return { t: 'connected', id: frame.id, time: 1, inbox: 0 }
    if (frame.t === 'conversations') return { t: 'ok', content: onHub }
    if (frame.t === 'send') return { t: 'ok', content: { message: { messageId: 'm90', senderId: 'me', receiverId: 'b', timestamp: 90, status: 'success', type: 'text', payload: { text: 'x' } } }, conversations: [conversation('b', 0, 90)] }
    return { t: 'ok' }
  })

  // The listener is attached before connecting so that the first list is caught; waiting for it
  // makes `lists[1]` the first list a test itself causes.
  beforeEach(async () => {
    vi.stubGlobal('WebSocket', FakeSocket)
    sockets.length = 0
    GoEasy.reset()
    lists = []
    onHub = listOf(conversation('a', 2, 30), conversation('b', 0, 20))
    const client = GoEasy.getInstance({ host: 'localhost', appkey: 'key', accessToken: () => 'token' })
    client.im.on(IM_EVENT.CONVERSATIONS_UPDATED, (list) => lists.push(list))
    await new Promise<void>((resolve) => client.connect({ id: 'me', onSuccess: resolve }))
    await vi.waitFor(() => expect(lists).toHaveLength(1))
  })
  afterEach(() => {
    GoEasy.reset()
    vi.unstubAllGlobals()
  })

  it('merges the conversations a received message changed into the list it holds', async () => {
    sockets[0]!.push({ t: 'message', n: 1, message: { messageId: 'm40', senderId: 'a', receiverId: 'me', timestamp: 40, status: 'success', type: 'text', payload: { text: 'hi' } }, conversations: [conversation('a', 3, 40)] })
    await vi.waitFor(() => expect(lists).toHaveLength(2))
    // The hub's own list still has `a` at 2, so the 3 has to come from merging the push.
    expect(shape(lists[1]!)).toEqual({ total: 3, order: ['a:3', 'b:0'] })
  })

  it('merges the conversations the answer to a send changed', async () => {
    const client = GoEasy.getInstance({ host: 'localhost', appkey: 'key', accessToken: () => 'token' })
    const message = client.im.createTextMessage({ text: 'x', to: { id: 'b', type: 'private' } })
    await new Promise((resolve) => client.im.sendMessage({ message, onSuccess: resolve }))
    // The answer has `b` at 90, newer than `a` at 30, so `b` moves up while the total stays 2.
    // Nothing else is awaited after onSuccess, so the merged list must be out by then.
    expect(shape(lists.at(-1)!)).toEqual({ total: 2, order: ['b:0', 'a:2'] })
  })

  it('asks for the whole list when it holds none to merge into', async () => {
    const client = GoEasy.getInstance({ host: 'localhost', appkey: 'key', accessToken: () => 'token' })
    client.im.forgetConversations()
    onHub = listOf(conversation('a', 3, 40), conversation('b', 0, 20))
    // Connecting has already asked for a list, so the count is taken before the push and compared
    // with one more.
    const asked = sockets[0]!.sent.filter((f) => f.t === 'conversations').length
    sockets[0]!.push({ t: 'message', n: 1, message: { messageId: 'm40', senderId: 'a', receiverId: 'me', timestamp: 40, status: 'success', type: 'text', payload: { text: 'hi' } }, conversations: [conversation('a', 3, 40)] })
    await vi.waitFor(() => expect(lists).toHaveLength(2))
    expect(sockets[0]!.sent.filter((f) => f.t === 'conversations').length).toBe(asked + 1)
    // The push names `a` alone; `b` in the result shows that the whole list was fetched.
    expect(shape(lists[1]!)).toEqual({ total: 3, order: ['a:3', 'b:0'] })
  })
})
