/*
 * Pins down the text format of replies: how a quoted reply is written into a level-3 text, and how
 * such a text is taken apart again for display.
 */
import { describe, expect, it } from 'vitest'
import type { CommentRecord } from '../../../../protocol/feed'
import { answering, levelThreeText, placeholderOf, replyParts } from './comments'

/**
 * A null nickname becomes the text "null" in `answering`; the placeholder and the quote both turn
 * that into 游客.
 */
const reply = (content: string, nickname: string | null, lv: 1 | 2 | 3 = 3): CommentRecord => ({
  info: { commentId: 1, content, lv, replyCount: 0, createTime: '', moduleId: 5, moduleName: 'dynamic' },
  fromUserAO: { uuid: 9, nickname, avatar: null },
})

describe('answering a comment or a reply', () => {
  it.each([
    ['the comment itself', { user: '', content: '' }, '我来说两句'],
    ['a reply of 小明', answering(reply('好的', '小明', 2)), '@小明：'],
    ['a reply of a writer without nickname', answering(reply('好的', null, 2)), '@游客：'],
  ])('%s: the placeholder reads %s', (_case, oneReply, placeholder) => {
    expect(placeholderOf(oneReply)).toBe(placeholder)
  })

  // In the last case `answering` keeps only "好 " of "好 //阿飞：几点", so quotes do not pile up.
  it.each([
    ['quotes the writer and the text', reply('一起吗', '小明', 2), '来 //小明：一起吗'],
    ['quotes a writer without nickname as 游客', reply('一起吗', null, 2), '来 //游客：一起吗'],
    ['quotes a level-3 reply up to its own "//"', reply('好 //阿飞：几点', '小明'), '来 //小明：好 '],
  ])('a level-3 text %s', (_case, answered, text) => {
    expect(levelThreeText('来', answering(answered))).toBe(text)
  })
})

describe('a reply as the replies screen shows it', () => {
  it.each([
    ['a plain reply', '好的', 2, { text: '好的' }],
    ['a level-3 reply', '来 //小明：好 ', 3, { text: '来 ', quoted: { name: '小明', text: '好 ' } }],
    ['a level-3 reply quoting one that quoted', '来 //小明：好 //阿飞：几点', 3, { text: '来 ', quoted: { name: '小明', text: '好 //阿飞' } }],
    ['a level-2 reply that happens to hold "//"', 'http://x', 2, { text: 'http:' }],
  ])('%s', (_case, content, lv, parts) => {
    expect(replyParts(content, lv)).toEqual(parts)
  })
})
