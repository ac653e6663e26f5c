/*
 * Feeds single raw frames to readImFrame and compares what comes back, without a server or a
 * socket. A frame either comes back as its kind, with unknown fields dropped and some values
 * blanked, cut or rounded, or it becomes the 400 error to answer. The message cases start from one
 * valid text message and override part of it, and the expected refusals are built by a helper that
 * mirrors the reader's own.
 */
import { describe, expect, it } from 'vitest'
import type { Frame } from '../../../protocol/index.js'
import { readImFrame } from './frames.js'

/**
 * Already in the shape the reader returns, so it serves both as the input and as the expected
 * receiver.
 */
const to = { id: 'vornel5', type: 'private', data: { name: 'n', avatar: '/a.png' } }
/**
 * The spread is shallow: a payload in over replaces the default one whole, so no text is left
 * behind in a picture or voice case.
 */
const send = (over: Record<string, unknown>): Frame => ({ t: 'send', seq: 1, clientId: 'c1', to, type: 'text', payload: { text: 'hi' }, ...over })
/**
 * A refusal echoes the seq of the frame it answers, which is 1 for whatever send builds; null
 * stands for a raw frame that carried none, as in the refused inbox case.
 */
const bad = (content: string, seq: number | null = 1) => ({ t: 'error', ...(seq === null ? {} : { seq }), code: 400, content })

// The reader checks the frame's own fields first, then the message type, then the payload, and
// stops at the first failure. A case must therefore be valid up to the point it tests: with a
// blank clientId as well, the 'html' case would yield 'bad clientId'. Refused frame fields are
// answered with the schema's own words, while every payload failure becomes 'bad payload'.
describe('readImFrame', () => {
  // A client id of 65 characters, a text of 5001 and a duration of 3601 must be refused, so
  // raising a limit in the schemas fails here. A notice is cut instead: 101 characters of title
  // become 100, and 201 of body become 200. For an inbox, -1 is refused by the schema before any
  // rounding, while 2.5 passes it and is floored to 2.
  it.each<[string, Frame, unknown]>([
    ['an unknown kind', { t: 'dance', seq: 3 }, bad('unknown frame', 3)],
    ['a ping, extra fields dropped', { t: 'ping', seq: 2, x: 1 }, { t: 'ping', seq: 2 }],
    ['a connect, fields of another kind read as blank', { t: 'connect', token: 5, appkey: 'k', id: 'vornel1' }, { t: 'connect', token: '', appkey: 'k', id: 'vornel1' }],
    ['a text message', send({ x: 1 }), { t: 'send', seq: 1, clientId: 'c1', to, type: 'text', payload: { text: 'hi' } }],
    ['a message without a client id', send({ clientId: '' }), bad('bad clientId')],
    ['a client id too long', send({ clientId: 'x'.repeat(65) }), bad('bad clientId')],
    ['a message of an unknown type', send({ type: 'html' }), bad('unknown message type')],
    ['a text of blanks', send({ payload: { text: '   ' } }), bad('bad payload')],
    ['a text too long', send({ payload: { text: 'x'.repeat(5001) } }), bad('bad payload')],
    ['a message without a payload', send({ payload: 'hi' }), bad('bad payload')],
    ['a picture with a script address', send({ type: 'image', payload: { url: 'javascript:alert(1)' } }), bad('bad payload')],
    ['a picture of another host by //', send({ type: 'image', payload: { url: '//evil.example/a.png' } }), bad('bad payload')],
    ['a picture of another host by a backslash', send({ type: 'image', payload: { url: '/\\evil.example/a.png' } }), bad('bad payload')],
    ['a picture address with a blank', send({ type: 'image', payload: { url: '/uploads/a b.png' } }), bad('bad payload')],
    ['a picture, its extra fields dropped', send({ type: 'image', payload: { url: 'https://x.example/a.png', onload: 'x' } }), expect.objectContaining({ type: 'image', payload: { url: 'https://x.example/a.png' } })],
    ['a voice message without duration', send({ type: 'audio', payload: { url: '/uploads/a.webm' } }), bad('bad payload')],
    ['a voice message too long', send({ type: 'audio', payload: { url: '/uploads/a.webm', duration: 3601 } }), bad('bad payload')],
    ['a voice message', send({ type: 'audio', payload: { url: '/uploads/a.webm', duration: 3 } }), expect.objectContaining({ payload: { url: '/uploads/a.webm', duration: 3 } })],
    ['a video without a thumbnail', send({ type: 'video', payload: { video: { url: '/uploads/v.mp4' } } }), expect.objectContaining({ payload: { video: { url: '/uploads/v.mp4' }, thumbnail: { url: '' } } })],
    ['a video with a script thumbnail', send({ type: 'video', payload: { video: { url: '/uploads/v.mp4' }, thumbnail: { url: 'javascript:x' } } }), bad('bad payload')],
    ['a video without its address', send({ type: 'video', payload: { video: 'x' } }), bad('bad payload')],
    ['a file without a name', send({ type: 'file', payload: { url: '/uploads/f.pdf' } }), expect.objectContaining({ payload: { url: '/uploads/f.pdf', name: '' } })],
    ['an order card', send({ type: 'order', payload: { number: 'NO1', goods: '上分', price: '30' } }), expect.objectContaining({ payload: { number: 'NO1', goods: '上分', price: '30' } })],
    ['an order card priced by a number', send({ type: 'order', payload: { number: 7, goods: '上分', price: 30 } }), expect.objectContaining({ payload: { number: '7', goods: '上分', price: '30' } })],
    ['an order card without a price', send({ type: 'order', payload: { number: 'NO1', goods: '上分' } }), bad('bad payload')],
    ['a receiver that is not a peer', send({ to: 'x' }), expect.objectContaining({ to: expect.objectContaining({ id: '' }) })],
    ['a notice too long, cut', send({ notification: { title: 't'.repeat(101), body: 'b'.repeat(201) } }), expect.objectContaining({ notification: { title: 't'.repeat(100), body: 'b'.repeat(200) } })],
    ['a notice that is not one, dropped', send({ notification: { title: 1 } }), expect.not.objectContaining({ notification: expect.anything() })],
    ['a mark without a user', { t: 'markRead', seq: 4 }, { t: 'markRead', seq: 4, userId: '' }],
    ['history before a time', { t: 'history', userId: 'vornel5', lastTimestamp: 9, limit: 5 }, { t: 'history', userId: 'vornel5', lastTimestamp: 9, limit: 5 }],
    ['history before no time', { t: 'history', userId: 'vornel5', lastTimestamp: 0, limit: 'x' }, expect.not.objectContaining({ lastTimestamp: expect.anything(), limit: expect.anything() })],
    ['a sync without a time', { t: 'sync', seq: 5 }, bad('bad since', 5)],
    ['a sync', { t: 'sync', since: 7 }, { t: 'sync', since: 7 }],
    ['an inbox after a number below 0', { t: 'inbox', after: -1 }, bad('bad after', null)],
    ['an inbox after a fraction', { t: 'inbox', after: 2.5 }, { t: 'inbox', after: 2 }],
    ['a subscribe without a channel', { t: 'subscribe' }, { t: 'subscribe', channel: '' }],
    ['a publish', { t: 'publish', channel: 'my_channel', message: 'm', notification: { title: 'a', body: 'b' } }, { t: 'publish', channel: 'my_channel', message: 'm', notification: { title: 'a', body: 'b' } }],
  ])('reads %s', (_case, raw, read) => {
    // toEqual takes a key set to undefined for an absent one, so an optional field may be read
    // either way.
    expect(readImFrame(raw)).toEqual(read)
  })
})
