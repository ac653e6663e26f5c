/*
 * Checks the texts of the settings page at their unit boundaries and fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { cacheSizeText, deletionLine } from './systemSetting'

describe('the cache size', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [3 * 1048576 + 5, '3M'],
    [1.999 * 1048576, '1.99M'],
  ])('%i bytes show as %s', (bytes, text) => {
    // 1048575 bytes are 1023.999 KB; cutting gives 1023.99, whereas rounding would show 1024KB.
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

describe('the deletion card', () => {
  it.each([
    ['13812345678', '小橙子', '您将 138****5678所绑定的账号注销'],
    [undefined, '小橙子', '您将 小橙子 所绑定的账号注销'],
    ['', '小橙子', '您将 小橙子 所绑定的账号注销'],
  ])('phone %s and name %s: %s', (phone, name, line) => {
    expect(deletionLine(phone, name)).toBe(line)
  })
})
