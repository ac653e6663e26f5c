/*
 * Checks, on the toast elements actually in the document, when the quiet class is present and that
 * a later toast does not inherit it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading, toast } from './ui'

/**
 * Skips toasts hidden with display none, which may still be in the document.
 */
const shownToast = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')

describe('the loading indicator', () => {
  it.each([
    ['', true, true],
    ['', false, true],
    ['正在获取验证码', false, false],
  ])('with the message "%s" (mask %s) waits before its box shows: %s', async (message, mask, quiet) => {
    showLoading(message, mask)
    await flushPromises()
    // With no toast visible this yields undefined, so even the false case requires one on screen.
    expect(shownToast()?.classList.contains('toast--quiet')).toBe(quiet)
    hideLoading()
  })

  it('leaves no waiting look on the toast that replaces it', async () => {
    showLoading('', true)
    await flushPromises()
    toast('验证码错误或已过期')
    await flushPromises()
    expect(shownToast()?.textContent).toBe('验证码错误或已过期')
    expect(shownToast()?.classList.contains('toast--quiet')).toBe(false)
  })
})
