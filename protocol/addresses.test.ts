/*
 * Pins down which addresses `isMediaAddress` takes, with one table of accepted forms and one of
 * refused ones. A change to the pattern should come with a row here.
 */
import { describe, expect, it } from 'vitest'
import { isMediaAddress } from './addresses.js'

describe('the media address rule', () => {
  // The row in capitals passes because the pattern spells out both cases of the scheme.
  it.each([
    '/uploads/3f2a.png',
    '/images/avatar-2.png',
    '/static/roomLock.png',
    'http://localhost:8080/uploads/a.png',
    'https://img.example.com/a/b.mp4?x=1#t',
    'HTTPS://IMG.EXAMPLE.COM/A.PNG',
  ])('takes %s', (address) => {
    expect(isMediaAddress(address)).toBe(true)
  })

  // The first item of each pair only names the test. The long address has 1001 characters, one
  // over the limit, and is otherwise well formed.
  it.each([
    ['another host without a scheme', '//evil.example/x.png'],
    ['a backslash the browser reads as a slash', '/\\evil.example/x.png'],
    ['a backslash further on', '/uploads\\..\\x.png'],
    ['a double slash inside the path', '/uploads//evil.example'],
    ['script', 'javascript:alert(1)'],
    ['script in capitals', 'JavaScript:alert(1)'],
    ['data', 'data:image/png;base64,AAAA'],
    ['a relative path', 'uploads/a.png'],
    ['another scheme', 'ftp://example.com/a.png'],
    ['an http address without a host', 'http:///a.png'],
    ['a blank', '/uploads/a b.png'],
    ['a line break', '/uploads/a.png\nx'],
    ['a leading blank', ' /uploads/a.png'],
    ['an empty text', ''],
    ['an address over 1000 characters', '/' + 'a'.repeat(1000)],
    ['no text at all', 42],
  ])('refuses %s', (_case, address) => {
    expect(isMediaAddress(address)).toBe(false)
  })
})
