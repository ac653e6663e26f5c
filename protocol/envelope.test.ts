/*
 * Pins down that a numeric `code` alone makes a body an envelope: a bare { code: 401 } passes,
 * while the text '200', a list holding 200 and null do not.
 */
import { describe, expect, it } from 'vitest'
import { isEnvelope } from './envelope.js'

describe('isEnvelope', () => {
  it.each([
    ['a success', { code: 200, msg: '操作成功', succeed: true, bcode: '00000', data: 1 }, true],
    ['a failure with a message', { code: 500, msg: '验证码错误', succeed: false, bcode: 'x', data: null }, true],
    ['a bare code', { code: 401 }, true],
    ['a code written as text', { code: '200', data: 1 }, false],
    ['a record without code', { data: 1 }, false],
    ['a list', [200], false],
    ['a text body', '<html>502</html>', false],
    ['an empty body', undefined, false],
    ['null', null, false],
  ])('%s', (_case, body, expected) => expect(isEnvelope(body)).toBe(expected))
})
