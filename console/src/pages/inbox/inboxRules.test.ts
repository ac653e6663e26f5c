/*
 * Checks the inbox's pure helpers with plain values, without mounting or mocking anything. The
 * tables pair an input with the exact text expected, including types and addresses the helpers
 * don't accept. The message builder gives each message an id and a time, the two things merging
 * sorts by.
 */
import { describe, expect, it } from 'vitest'
import type { InboxMessage } from '../../../../server/src/messaging/consoleSchemas'
import { answeringText, mediaUrl, mergeMessages, orderLink, previewOf } from './inboxRules'

const message = (id: number, timestamp: number, over: Partial<InboxMessage> = {}): InboxMessage => ({
  messageId: 'm' + id,
  fromUser: true,
  type: 'text',
  payload: { text: 't' + id },
  timestamp,
  orderId: null,
  ...over,
})

describe('the inbox rules', () => {
  it.each([
    ['text', { text: '<b>你好</b>' }, '<b>你好</b>'],
    ['image', { url: '/uploads/a.png' }, '[图片消息]'],
    ['video', {}, '[视频消息]'],
    ['audio', {}, '[语音消息]'],
    ['file', {}, '[文件消息]'],
    ['order', { number: '1' }, '[自定义消息:订单]'],
    ['sticker', {}, '[未识别内容]'],
  ])('previews a %s message', (type, payload, preview) => {
    // Text comes back unchanged, markup included, and a type without a wording of its own gets the
    // general one.
    expect(previewOf({ type, payload })).toBe(preview)
  })

  it('keeps each message once, oldest first, whatever page brought it', () => {
    const shown = [message(1, 100), message(3, 300)]
    // m3 arrives twice and is kept once. m2 and m3 share time 300, so the number in the id decides
    // and m2 goes first.
    const merged = mergeMessages(shown, [message(3, 300), message(2, 300), message(4, 400)])
    expect(merged.map((m) => m.messageId)).toEqual(['m1', 'm2', 'm3', 'm4'])
  })

  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['javascript:alert(1)', ''],
    ['//evil.example.com/a.png', ''],
    ['data:text/html,<script>', ''],
    [42, ''],
  ])('takes %s as a media address: %j', (value, url) => {
    // One leading slash is a path of this server, while two would name another host; a value that
    // isn't a string gives "" as well.
    expect(mediaUrl(value)).toBe(url)
  })

  it('names who answers, and links an order card to the orders page', () => {
    expect(answeringText(null, 1)).toBe('')
    expect(answeringText({ staffId: 1, name: '客服小安', until: 0 }, 1)).toBe('我正在回复')
    expect(answeringText({ staffId: 1, name: '客服小安', until: 0 }, 2)).toBe('客服小安 正在回复')
    expect(orderLink(12)).toBe('/orders?orderId=12')
  })
})
