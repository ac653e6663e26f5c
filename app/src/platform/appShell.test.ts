/*
 * Checks which addresses get the app shell, judged by path alone.
 */
import { describe, expect, it } from 'vitest'
import { servesAppShell } from './appShell'

describe('the addresses the service worker answers with the app shell', () => {
  // Queries that mention "/pages/" or "/recharge" must not change the answer, and "/pagesx" shows
  // that the slash after "pages" counts.
  it.each([
    ['/', true],
    ['/?from=push', true],
    ['/pages/index/index', true],
    ['/pages/tavrisk/wallet/wallet?redirect=%2Frecharge', true],
    ['/pages/x?next=/recharge', true],
    ['/recharge?token=Bearer%20abc', false],
    ['/recharge', false],
    ['/recharge/pay?orderId=3', false],
    ['/agreements/user.html', false],
    ['/agreements?x=1', false],
    ['/console', false],
    ['/console?back=/pages/index/index', false],
    ['/api/system/app/config/base', false],
    ['/uploads/a.png?imageView2/2/w/200', false],
    ['/images/logo.png', false],
    ['/ws/im', false],
    ['/pagesx', false],
    ['/index.html?/pages/', false],
  ])('%s → %s', (address, shell) => {
    // The base only makes the address absolute; its host plays no part in the match.
    expect(servesAppShell(new URL(address, 'http://localhost'))).toBe(shell)
  })
})
