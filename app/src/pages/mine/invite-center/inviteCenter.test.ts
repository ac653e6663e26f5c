/*
 * Checks the texts and pictures of the invite screen, the limit for exchanging moons, and the
 * long-press handlers, which are driven directly as functions on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { canExchange, codeText, DEFAULT_AVATAR, invitationAvatar, invitationTitle } from './inviteCenter'
import { LONG_PRESS_MS, longPress } from './longPress'

describe('an invitation', () => {
  // A missing user and a user with an empty name both become "游客"; text without "null" passes
  // through untouched.
  it.each([
    ['names the invited user in place of "null"', 'null通过您的邀请码注册', { avatar: '/a.png', nickname: '青柠' }, '青柠通过您的邀请码注册'],
    ['replaces only the first "null"', 'null邀请了null', { avatar: '', nickname: '阿飞' }, '阿飞邀请了null'],
    ['names a guest without a user', 'null通过您的邀请码注册', null, '游客通过您的邀请码注册'],
    ['names a guest for a user without a name yet', 'null通过您的邀请码注册', { avatar: '', nickname: '' }, '游客通过您的邀请码注册'],
    ['shows any other text as it is', '兑换了一张优惠券', null, '兑换了一张优惠券'],
  ])('%s', (_case, describle, toUser, title) => {
    expect(invitationTitle({ describle, toUser })).toBe(title)
  })

  it.each([
    [{ avatar: '/uploads/a.png', nickname: 'x' }, '/uploads/a.png'],
    [{ avatar: '', nickname: 'x' }, DEFAULT_AVATAR],
    [null, DEFAULT_AVATAR],
  ])('shows the picture of %o as %s', (toUser, avatar) => {
    expect(invitationAvatar({ toUser })).toBe(avatar)
  })
})

describe('the moons and the code', () => {
  // Four moons are enough, so the limit itself counts as open.
  it.each([
    [3, false],
    [4, true],
    [5, true],
  ])('%i moons open the exchange: %s', (moons, open) => {
    expect(canExchange(moons)).toBe(open)
  })

  it.each([
    ['ORANGE', 'ORANGE'],
    ['', '暂未设置邀请码'],
    [undefined, '暂未设置邀请码'],
  ])('the code %s is shown as %s', (code, shown) => {
    expect(codeText(code)).toBe(shown)
  })
})

describe('a long press', () => {
  afterEach(() => vi.useRealTimers())

  // The first press is lifted at 599 ms, and the clock then runs 600 ms more to show that its
  // timer was cancelled, not just late. The second is held for the full 600 ms, and lifting it
  // afterwards must not run the action again.
  it('acts once when held long enough, and not when lifted before', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const press = longPress(action)
    press.onPointerdown()
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    press.onPointerup()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(action).not.toHaveBeenCalled()
    press.onPointerdown()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    press.onPointerup()
    expect(action).toHaveBeenCalledTimes(1)
  })
})
