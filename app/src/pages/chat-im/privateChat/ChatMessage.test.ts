/*
 * Mounts single chat messages and checks what each content type draws, and which events a click
 * sends to the parent. The component is handed a message, whether it is the user's own, and an
 * avatar; previewing, playing and resending are only asked for by events, so the tests read what
 * was emitted.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ImContent } from '../../../../../protocol/frames'
import type { GoEasyMessage } from '../../../platform/goeasy'
import ChatMessage from './ChatMessage.vue'

/**
 * The content is spread last and brings type and payload; the status defaults to success, so only
 * the tests about failing or sending name one.
 */
const message = (content: ImContent, status: GoEasyMessage['status'] = 'success'): GoEasyMessage => ({ messageId: 'm1', senderId: 'vornel1', timestamp: 1, status, ...content })
const render = (m: GoEasyMessage, own = false) => mount(ChatMessage, { props: { message: m, own, avatar: '/a.png', isAudio: false } })

describe('a message in the chat', () => {
  it.each<[string, ImContent, string, string]>([
    ['a text, its emoji as pictures and markup as text', { type: 'text', payload: { text: '<b>你好</b>[微笑]' } }, '.msg__text', '<b>你好</b>'],
    ['a picture', { type: 'image', payload: { url: '/uploads/a.png' } }, 'img.msg__image', ''],
    ['a video', { type: 'video', payload: { video: { url: '/uploads/v.mp4' }, thumbnail: { url: '/uploads/t.png' } } }, '.msg__video', ''],
    ['a voice message', { type: 'audio', payload: { url: '/uploads/v.webm', duration: 2.2 } }, '.voice', '3"'],
    ['an order card', { type: 'order', payload: { number: 'NO1', goods: '上分', price: '30' } }, '.msg__order', '自定义消息编号：NO1商品: 上分金额: 30'],
  ])('shows %s', (_case, content, selector, text) => {
    const part = render(message(content)).find(selector)
    expect(part.exists()).toBe(true)
    // text() leaves out pictures, so the emoji is missing from the expected string. The voice
    // message of 2.2 s reads 3" because started seconds are rounded up.
    expect(part.text()).toBe(text)
  })

  it('draws emoji of a text as pictures and never reads the text as markup', () => {
    const html = render(message({ type: 'text', payload: { text: '<img src=x>[微笑]' } })).find('.msg__text')
    // One picture, the emoji's, proves that the typed img tag stayed plain text.
    expect(html.findAll('img').map((i) => i.attributes('alt'))).toEqual(['[微笑]'])
  })

  it('asks to show a picture, to play a video and to send a failed message again', async () => {
    const picture = render(message({ type: 'image', payload: { url: '/uploads/a.png' } }))
    await picture.find('button').trigger('click')
    expect(picture.emitted('preview')).toEqual([['/uploads/a.png']])

    const video = render(message({ type: 'video', payload: { video: { url: '/uploads/v.mp4' }, thumbnail: { url: '' } } }))
    await video.find('.msg__video').trigger('click')
    // The event carries the video's address, not the message or its thumbnail.
    expect(video.emitted('play')).toEqual([['/uploads/v.mp4']])

    const failed = render(message({ type: 'text', payload: { text: 'x' } }, 'fail'), true)
    // get() throws when the button is absent, so this also checks that a failed own message offers
    // the resend.
    await failed.get('button[aria-label="发送失败，点击重发"]').trigger('click')
    expect(failed.emitted('resend')).toHaveLength(1)
    expect(failed.classes()).toContain('msg--own')
  })

  it('marks a message on its way', () => {
    expect(render(message({ type: 'text', payload: { text: 'x' } }, 'sending')).find('[aria-label="发送中"]').exists()).toBe(true)
  })
})
