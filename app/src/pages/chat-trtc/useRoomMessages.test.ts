/*
 * Drives the room's message list against a fake engine, with toasts and user look-ups stubbed.
 * chatOf fills the context as a listener with id 7 in host 9's room, and the tests then call the
 * event handlers directly, as the room would. What they read back is the list, the unread count,
 * the toasts and the calls the engine got. A new Pinia is set and the mocks' recorded calls are
 * cleared before each test, so call counts start at zero.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RoomRecord } from '../../../../protocol/records'
import { api } from '../../common/http.interceptor'
import { toast } from '../../platform/ui'
import { fakeRoomEngine } from '../../test/fakeRoomEngine'
import { useRoomContext } from './roomContext'
import { useRoomMessages } from './useRoomMessages'

vi.mock('../../platform/ui', () => ({ toast: vi.fn() }))
// A looked-up name is '用户' plus the id, so '用户3' in a line shows that it came from here and not
// from the event.
vi.mock('../../common/http.interceptor', () => ({ api: { getUserInfoByIds: vi.fn(async ({ ids }: { ids: string[] }) => ids.map((id) => ({ uuid: Number(id), nickname: '用户' + id }))) } }))

function chatOf(answers: Parameters<typeof fakeRoomEngine>[0] = {}) {
  const ctx = useRoomContext()
  ctx.role.value = 1
  ctx.userId.value = '7'
  ctx.userInfo.value = { uuid: 7, nickname: '我', avatar: '/a.png' }
  ctx.chatRoomInfo.value = { uuid: 9, user: { uuid: 9 } } as unknown as RoomRecord
  const engine = fakeRoomEngine(answers)
  ctx.engine.value = engine
  return { chat: useRoomMessages(ctx), engine }
}
const person = (userId: string, userName = '') => ({ userId, userName, userAvatar: '' })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  vi.mocked(api.getUserInfoByIds).mockClear()
})

describe('the room messages', () => {
  it('name a line by the name the event gave, else by a look-up made once per person', async () => {
    const { chat } = chatOf()
    await chat.onAudienceEnter(person('3'))
    await chat.onText({ type: 'onRecvRoomTextMsg', ...person('3'), message: '你好' })
    await chat.onText({ type: 'onRecvRoomTextMsg', ...person('4', '小四'), message: '在' })
    chat.onAudienceExit(person('9', '主播'))
    await chat.onHostSeated(person('9', '主播'))
    expect(chat.messages.value.map((m) => [m.type, m.userName, m.role])).toEqual([
      ['onAudienceEnter', '用户3', 1],
      ['msg', '用户3', 1],
      ['msg', '小四', 1],
      ['onAudienceExit', '主播', 0],
      ['onAnchorEnterSeat', '主播“主播”', 0],
    ])
    // Person 3 is looked up on entering and their text reuses that name; 4 and 9 bring their own,
    // which leaves one call.
    expect(api.getUserInfoByIds).toHaveBeenCalledTimes(1)
  })

  it('count the texts that come while the reader is further up, and jump back to the last line', async () => {
    const { chat } = chatOf()
    chat.counter.scrolled(800)
    chat.counter.reachedBottom()
    // From the bottom the reader goes back up to 100, so the text below counts as unread; the
    // arrival after it does not, as arrivals are added with countUnread false.
    chat.counter.scrolled(100)
    await chat.onText({ type: 'onRecvRoomTextMsg', ...person('3', '小三'), message: 'a' })
    await chat.onAudienceEnter(person('4', '小四'))
    expect(chat.counter.unReadNum).toBe(1)
    chat.toBottom()
    expect(chat.counter.unReadNum).toBe(0)
  })

  it.each([
    ['an empty text', '  ', 0, '说点什么吧', 0],
    ['a text the engine refuses', '你好', -1, '发送消息失败,请退出房间重新登陆', 0],
    ['a text the engine takes', '你好', 0, null, 1],
    ['a text of a muted sender', '你好', { code: -1, message: '你已被禁言至2026-03-08 10:00' }, '你已被禁言至2026-03-08 10:00', 0],
  ])('send %s: says %s and lists it %s times', (_, text, code, said, listed) => {
    const { chat, engine } = chatOf({ sendRoomTextMsg: code })
    chat.inputText.value = text
    chat.sendText()
    expect(engine.sendRoomTextMsg).toHaveBeenCalledTimes(text.trim() ? 1 : 0)
    // A null in the table means no toast at all, not an empty one.
    expect(vi.mocked(toast).mock.calls).toEqual(said ? [[said]] : [])
    expect(chat.messages.value.filter((m) => m.message === text && m.userName === '我')).toHaveLength(listed)
  })
})
