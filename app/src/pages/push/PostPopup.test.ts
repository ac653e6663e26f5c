/*
 * Mounts the post popup with different owners and blacklist states and compares the label and icon
 * of its action buttons, in order.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PostPopup from './PostPopup.vue'

/**
 * Pairs of label and icon for the open popup. The icon's address is cut down to start at
 * "/images", so a prefix before it does not matter.
 */
const choices = (props: { isMyself: boolean; hasBlack: boolean }) =>
  mount(PostPopup, { props: { show: true, ...props } })
    .findAll('button.icon-sheet__action')
    .map((b) => [b.text(), b.find('img').attributes('src')?.replace(/^.*\/images/, '/images')])

describe('the actions on a post', () => {
  // The blacklist state changes the icon alone; the label stays "拉黑" in both cases.
  it.each([
    ['one\'s own post offers only deleting', { isMyself: true, hasBlack: false }, [['删除', '/images/dynamic/jubao.png']]],
    ['another\'s post offers blacklisting and reporting', { isMyself: false, hasBlack: false }, [['拉黑', '/images/dynamic/unlahei.png'], ['匿名举报', '/images/dynamic/jubao.png']]],
    ['a blacklisted author shows it on the blacklist', { isMyself: false, hasBlack: true }, [['拉黑', '/images/dynamic/lahei.png'], ['匿名举报', '/images/dynamic/jubao.png']]],
  ])('%s', (_case, props, expected) => {
    expect(choices(props)).toEqual(expected)
  })
})
