/*
 * Pins the pure chat rules and the emoji decoder by calling them directly, with no screen or
 * messaging service involved. Most cases are tables of inputs and expected results, chosen on both
 * sides of a threshold, so moving a limit by one breaks a row.
 */
import { describe, expect, it } from 'vitest'
import { historyStart, noticeBody, noticeFor, recordSlide, rowEstimate, showsDateLine } from './chatRules'
import { decodeEmoji, EMOJI_MAP } from './emoji'

describe('notices of sent messages', () => {
  it.each([
    ['a'.repeat(49), 'a'.repeat(49)],
    ['a'.repeat(50), 'a'.repeat(30) + '...'],
    ['b'.repeat(120), 'b'.repeat(30) + '...'],
    ['你好', '你好'],
  ])('a text of %#: body %s', (text, body) => {
    expect(noticeBody(text)).toBe(body)
  })

  it.each([
    ['text', { title: '小橙子发来一段文字', body: '在吗' }],
    ['image', { title: '小橙子发来一张图片', body: '[图片消息]' }],
    ['video', { title: '小橙子发来一个视频', body: '[视频消息]' }],
    ['audio', { title: '小橙子发来一段语音', body: '[语音消息]' }],
  ] as const)('a %s message', (kind, notice) => {
    // The text is passed for every kind, but only a text notice uses it; the others keep their
    // fixed body.
    expect(noticeFor(kind, '小橙子', '在吗')).toEqual(notice)
  })
})

describe('message list', () => {
  // Each gap is measured from the message just before, not from the last date line: 0, 200000,
  // 400000 gets no second line, as both gaps are 200000.
  it.each([
    [[0, 300000], [true, false]],
    [[0, 300001], [true, true]],
    [[0, 200000, 400000], [true, false, false]],
  ])('times %j get date lines %j', (times, lines) => {
    const messages = times.map((timestamp) => ({ timestamp }))
    expect(messages.map((_, i) => showsDateLine(messages, i))).toEqual(lines)
  })

  it('goes back in history from the oldest message held, or from now', () => {
    expect(historyStart([{ timestamp: 5 }, { timestamp: 9 }], 100)).toBe(5)
    expect(historyStart([], 100)).toBe(100)
  })
})

describe('the height a row is guessed at, rpx', () => {
  const text = (t: string) => ({ type: 'text', payload: { text: t } })
  // At 1 px per rpx, 15 CJK characters are 15 / 14.4, so two lines: 40 + 36 + 2 * 45 = 166. 26
  // letters at 0.55 em make 14.3 and still fit one.
  it.each([
    ['a short text takes a line', text('好'), false, 121],
    ['14 CJK characters fill one line', text('字'.repeat(14)), false, 121],
    ['15 wrap to a second', text('字'.repeat(15)), false, 166],
    ['a letter is about half as wide', text('a'.repeat(26)), false, 121],
    ['an emoji counts once, not by its two halves', text('😀'.repeat(14)), false, 121],
    ['a picture, under its date line', { type: 'image' }, true, 365],
  ])('%s', (_, m, dateLine, rpx) => {
    expect(rowEstimate(m, dateLine, 1)).toBe(rpx)
  })
})

describe('recording slide', () => {
  // Both limits are strict: 20 and 100 still belong to the lower step, and a slide downwards (-50)
  // counts as none.
  it.each([
    [0, '正在录音', true],
    [20, '正在录音', true],
    [21, '上划可取消', true],
    [100, '上划可取消', true],
    [101, '松开手指，取消发送', false],
    [-50, '正在录音', true],
  ])('%s up', (up, title, send) => {
    expect(recordSlide(500, 500 - up)).toEqual({ title, send })
  })
})

describe('the emoji decoder', () => {
  it('draws every key of the table as its picture', () => {
    expect(Object.keys(EMOJI_MAP).length).toBeGreaterThanOrEqual(40)
    // A table and URL of its own keep this expectation independent of the real picture names.
    expect(decodeEmoji('好[微笑][OK]', '/e/', { '[微笑]': 'f01.png', '[OK]': 'o04.png' })).toBe(
      '好<img class="chat-emoji" src="/e/f01.png" alt="[微笑]"><img class="chat-emoji" src="/e/o04.png" alt="[OK]">',
    )
  })

  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['"[微笑]" & \'x\'', '&quot;<img class="chat-emoji" src="/static/emoji/f01.png" alt="[微笑]">&quot; &amp; &#39;x&#39;'],
    ['[不存在]', '[不存在]'],
  ])('reads %s as text', (text, html) => {
    expect(decodeEmoji(text)).toBe(html)
  })
})
