/*
 * Pins the texts and choices behind the message centre: the rows of the conversation list, the
 * summaries of system senders, and the rows of each sender's notice screen. The functions are
 * called directly with small records, without mounting a screen. Senders are told apart by
 * negative fromUuid values, which the summary and notice tests share.
 */
import { describe, expect, it } from 'vitest'
import type { SystemNoticeRecord } from '../../../../protocol/records'
import { conversationName, peerUuidOf, previewOf } from './chatList'
import { summaryLine, withFillIns } from './systemList'
import { coverOf, noticeRow, noticeScreenOf, platformLines, shortTime, uniqueFollowers } from './systemNotices'

describe('conversation rows', () => {
  it.each([
    ['text', { text: '你好[微笑]' }, '你好[微笑]', false],
    ['video', {}, '[视频消息]', false],
    ['audio', {}, '[语音消息]', false],
    ['image', {}, '[图片消息]', false],
    ['file', {}, '[文件消息]', false],
    ['order', {}, '[自定义消息:订单]', false],
    ['', {}, '[[未识别内容]]', true],
    ['location', {}, '[[未识别内容]]', true],
  ])('previews a last message of type "%s"', (type, payload, text, hidden) => {
    // An empty type is treated like an unknown one: it gets the placeholder text and is flagged
    // hidden.
    expect(previewOf({ type, payload, timestamp: 1 })).toEqual({ text, hidden })
  })

  it('names nameless peers with the one code drawn for the list', () => {
    // An empty name and missing data both fall back to 游客 plus the given code; a real name ignores
    // the code.
    expect([conversationName({ data: { name: '' } }, 'aB3x'), conversationName({}, 'aB3x'), conversationName({ data: { name: '夜神' } }, 'aB3x')]).toEqual(['游客aB3x', '游客aB3x', '夜神'])
    expect(peerUuidOf('vornel10002')).toBe('10002')
  })
})

describe('system summaries', () => {
  // Rows are numbered -1, -2 and so on, so none of them can be taken for a fill-in by its id.
  const server = (titles: string[]) => titles.map((title, i) => ({ fromUuid: -1 - i, title, content: 'x y', createTime: '' }))

  it.each([
    [['点赞', '粉丝'], [-1002]],
    [[], [-1001, -1002, -1003]],
    [['我的点赞', '评论区', '新粉丝'], []],
    [['系统通知'], [-1001, -1002, -1003]],
  ])('after %j appends the fill-ins of %j', (titles, added) => {
    const rows = withFillIns(server(titles))
    // Fill-ins come after the server's rows, hence the slice. A title stops a fill-in by
    // containing its word, not by equalling it: 我的点赞 already covers 点赞, while 系统通知 covers none of
    // the three.
    expect(rows.slice(titles.length).map((r) => r.fromUuid)).toEqual(added)
  })

  it('gives each known sender its logo and the fill-ins their texts', () => {
    // Neither title covers a fill-in, so all three follow: rows 2 to 4 are -1001, -1002 and -1003.
    const rows = withFillIns([{ fromUuid: -1008611, title: '系统通知', content: '' }, { fromUuid: 7, title: '其他', content: '' }])
    expect(rows[0]!.logo).toMatch(/\/FnlH2NXHxZk5OlTwjH1J3NJD3LAY$/)
    expect(rows[1]!.logo).toBeUndefined()
    expect(rows[2]).toMatchObject({ fromUuid: -1001, title: '点赞', content: '暂无点赞消息' })
    expect(rows[4]!.logo).toMatch(/\/FuxeMRZoFu7Wj3MCDfMRP-rMYueX$/)
  })

  it.each([
    ['夜神 订阅了你', '夜神 订阅了你'],
    ['null 点赞了你的动态', '游客 点赞了你的动态'],
    ['小橙子 评论了你 太强了', '小橙子 评论了你'],
    ['暂无评论消息', '暂无评论消息 '],
  ])('shows "%s" as "%s"', (content, line) => {
    // Only the first two space-separated parts are shown, with null read as 游客. A content without
    // a space still gets the joining space, which is why the last line ends in one.
    expect(summaryLine(content)).toBe(line)
  })
})

describe('system notice rows', () => {
  // The acting user travels as a JSON string inside `extra`, so it is stringified here; without a
  // user, `extra` is empty.
  const record = (over: Partial<SystemNoticeRecord> = {}, user?: object): SystemNoticeRecord => ({
    id: 1,
    fromUuid: -1003,
    toId: 10001,
    content: 'null 订阅了你',
    createTime: '2026-03-07 09:05:00',
    messageType: 'subscribe',
    extra: user ? { user: JSON.stringify(user) } : {},
    ...over,
  })

  it.each([
    ['-1008611', 'platform', 'Orvane', 10],
    ['-1001', 'like', '点赞', 10],
    ['-1002', 'comment', '评论', 10],
    ['-1003', 'follower', '粉丝', 100],
    ['-1', null, '', 10],
  ])('opens sender %s as %s with the header "%s"', (from, kind, title, pageSize) => {
    // An unknown sender yields a null kind and an empty title but still a page size. Followers
    // alone load 100 at a time.
    expect(noticeScreenOf(from)).toEqual({ kind, title, pageSize })
  })

  it('keeps the first notice of each follower in list order', () => {
    const list = [record({ id: 1 }, { uuid: 5 }), record({ id: 2 }, { uuid: 6 }), record({ id: 3 }, { uuid: 5 }), record({ id: 4 }, { uuid: 5 })]
    // Notices 3 and 4 repeat uuid 5, which notice 1 already showed.
    expect(uniqueFollowers(list).map((r) => r.id)).toEqual([1, 2])
  })

  it('reads a nameless actor as 游客, drops the year and takes the default avatar', () => {
    // The content is read by its spaces: name, then action, then the comment if there is one.
    const row = noticeRow(record({ fromUuid: -1001, content: 'null 点赞了你的动态' }, { uuid: 5 }))
    expect(row).toMatchObject({ name: '游客', action: '点赞了你的动态', time: '03-07 09:05:00' })
    expect(row.avatar).toMatch(/\/images\/default-tx\.png$/)
    expect(noticeRow(record({ fromUuid: -1002, content: '夜神 评论了你 好看' })).comment).toBe('好看')
    expect(shortTime('2026-12-31 23:59:59')).toBe('12-31 23:59:59')
  })

  it('shows the first four lines of a platform notice', () => {
    expect(platformLines('1\n2\n3\n4\n5\n6')).toEqual(['1', '2', '3', '4'])
  })

  it.each([
    [{ cover: 'https://img/x.jpg', dynamic: { dynamicId: 1, contentType: 'img' } }, 'https://img/x.jpg'],
    [{ cover: 'https://img/x.mp4', dynamic: { dynamicId: 1, contentType: 'video' } }, 'https://img/x.mp4?vframe/jpg/offset/1/w/500'],
    [{ cover: 'https://img/x.jpg' }, ''],
  ])('covers %j with %s', (extra, cover) => {
    // The content type of the dynamic decides the form: a video's address gets a suffix asking for
    // a still picture, and without a dynamic there is no cover at all.
    expect(coverOf(extra)).toBe(cover)
  })
})
