/*
 * Checks the title and configuration key chosen for an agreement type, and how a configured
 * address becomes the one to load.
 */
import { describe, expect, it } from 'vitest'
import { agreementOf, documentUrl } from './webView'

describe('the agreement page', () => {
  it.each([
    ['privacy', '隐私政策', 'web_privacy_protocol'],
    ['serve', '服务条款', 'web_user_protocol'],
    ['other', '服务条款', 'web_user_protocol'],
    [undefined, '服务条款', 'web_user_protocol'],
  ])('type %s shows %s from %s', (type, title, key) => {
    expect(agreementOf(type)).toEqual({ title, key })
  })

  // A path with a leading slash replaces the base's own path, so /api drops out of the result,
  // while a full web address ignores the base.
  it.each([
    ['/agreements/privacy.html', 'http://localhost:8080/agreements/privacy.html'],
    ['https://orvane.example/terms.html', 'https://orvane.example/terms.html'],
    ['javascript:alert(1)', ''],
    ['//evil.example/page', ''],
    [undefined, ''],
  ])('loads %s as %s', (configured, url) => {
    expect(documentUrl(configured, 'http://localhost:8080/api')).toBe(url)
  })
})
