/*
 * Checks the state helpers on real stores and real local storage, with only the configuration
 * request replaced. A new Pinia and cleared storage before each test matter because getImList
 * merges into whatever list is stored, so leftovers would show up in the next result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { tabBadges } from '../platform/badge'
import { storage } from '../platform/storage'
import { delImList, getImList, setByPath, setTabNum, useConfigStore, useUserStore } from '.'
import type { ConversationLike } from './imList'

vi.mock('../common/http.interceptor', () => ({ api: { getAppConfig: vi.fn() } }))
import { api } from '../common/http.interceptor'

const conv = (userId: string | number, type = 'text', text = 'hi'): ConversationLike => ({
  userId,
  unread: 0,
  lastMessage: { type, timestamp: 1, payload: { text } },
})

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})

describe('getImList', () => {
  it('replaces a known conversation in place, appends a new one and keeps the rest', () => {
    storage.set('imList', [conv(5), conv(7), conv(9)])
    // The text '7' matches the stored number 7, so that entry is replaced at index 1 and now
    // carries the text id; 3 matches nothing and goes last, while 5 and 9 keep their places.
    getImList({ unreadTotal: 2, conversations: [conv('7', 'image', 'new'), conv(3)] })
    const user = useUserStore()
    expect(user.chatRecord.conversations.map((c) => c.userId)).toEqual([5, '7', 9, 3])
    expect(user.chatRecord.conversations[1]!.lastMessage?.payload).toEqual({ text: 'new' })
    expect(user.chatRecord.unreadTotal).toBe(2)
  })

  it('stores the list without message types while memory keeps them', () => {
    getImList({ unreadTotal: 0, conversations: [conv(1, 'image'), conv(2, 'audio')] })
    // Blanking works on a JSON copy; if it touched the shared lastMessage objects, the list in
    // memory would lose its types too.
    expect(storage.get<ConversationLike[]>('imList')!.map((c) => c.lastMessage?.type)).toEqual(['', ''])
    expect(useUserStore().chatRecord.conversations.map((c) => c.lastMessage?.type)).toEqual(['image', 'audio'])
  })

  it('delImList removes one conversation from memory and storage, and nothing for an unknown id', () => {
    getImList({ unreadTotal: 0, conversations: [conv(1), conv(2)] })
    delImList(42)
    expect(storage.get<ConversationLike[]>('imList')!.length).toBe(2)
    delImList('1')
    expect(storage.get<ConversationLike[]>('imList')!.map((c) => c.userId)).toEqual([2])
    expect(useUserStore().chatRecord.conversations.map((c) => c.userId)).toEqual([2])
  })
})

describe('setTabNum', () => {
  // The number is shown in full, so 120 is not shortened.
  it.each([
    [3, '3'],
    [120, '120'],
  ])('shows %s unread as "%s" on the message tab and the icon', (n, text) => {
    useUserStore().chatRecord.unreadTotal = n
    setTabNum()
    expect(tabBadges[3]).toBe(text)
    expect(document.title).toMatch(new RegExp(`^\\(${n}\\)`))
  })

  it('removes both badges when the total falls to 0', () => {
    const user = useUserStore()
    user.chatRecord.unreadTotal = 4
    setTabNum()
    // A total above 0 came first, so there are badges to remove.
    user.chatRecord.unreadTotal = 0
    setTabNum()
    expect(tabBadges[3]).toBeUndefined()
    expect(document.title).not.toMatch(/^\(/)
  })
})

describe('onBaseKeyValue', () => {
  it('fills system by the second key segment, later entries winning, never clearing', async () => {
    const config = useConfigStore()
    config.system.kept = 'yes'
    vi.mocked(api.getAppConfig).mockResolvedValueOnce([
      { configKey: 'sys.web_wallet_url', configValue: '/recharge' },
      { configKey: 'sys.app_name', configValue: 'Orvane' },
      { configKey: 'web.app_name', configValue: 'Later' },
      { configKey: 'nosegment', configValue: 'x' },
    ])
    // The keys split at the dots: sys.app_name and web.app_name both give app_name, where the
    // later value wins, and nosegment has no second part and is skipped. The entry kept was set
    // beforehand and survives.
    await config.onBaseKeyValue()
    expect(config.system).toEqual({ kept: 'yes', web_wallet_url: '/recharge', app_name: 'Later' })
  })
})

describe('setByPath', () => {
  it('assigns a field of a module by its dotted path', () => {
    setByPath('user.isPost', true)
    setByPath('user.chatRecord.unreadTotal', 9)
    expect(useUserStore().isPost).toBe(true)
    expect(useUserStore().chatRecord.unreadTotal).toBe(9)
  })
  // Each path fails for its own reason: no such module, no field after the module, and a step
  // through userInfo, which is still null in a new store.
  it.each(['nothing.here', 'user', 'user.userInfo.uuid'])('refuses the unknown path %s', (path) => {
    expect(() => setByPath(path, 1)).toThrow()
  })
})
