/*
 * Checks the star rating at two levels: the pure fill rule as a table of ratings, then the mounted
 * component that draws it and reports taps. Each row maps the five star positions through the
 * rule.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRate from './StarRate.vue'
import { starFill } from './starFill'

describe('starFill', () => {
  // Half a star needs the rating within 0.5 below the position: 4.5 + 0.5 reaches 5, while 4.3 +
  // 0.5 = 4.8 does not, so the fifth star stays void.
  it.each([
    [4.5, ['full', 'full', 'full', 'full', 'half']],
    [4, ['full', 'full', 'full', 'full', 'void']],
    [4.3, ['full', 'full', 'full', 'full', 'void']],
    [0.5, ['half', 'void', 'void', 'void', 'void']],
    [0, ['void', 'void', 'void', 'void', 'void']],
    [5, ['full', 'full', 'full', 'full', 'full']],
  ] as const)('a rating of %s fills %j', (value, fills) => {
    expect([1, 2, 3, 4, 5].map((n) => starFill(value, n))).toEqual(fills)
  })
})

describe('StarRate', () => {
  it('should draw an average of 4.5 as four stars and a half', () => {
    const wrapper = mount(StarRate, { props: { modelValue: 4.5, readonly: true } })
    const stars = wrapper.findAll('.star-rate__star')
    expect(stars.map((s) => s.attributes('data-fill'))).toEqual(['full', 'full', 'full', 'full', 'half'])
    expect(stars[4]!.find('.star-rate__half').exists()).toBe(true)
    expect(wrapper.attributes('aria-label')).toBe('4.5星')
  })

  it('should emit the star tapped, unless read-only', async () => {
    const rate = mount(StarRate, { props: { modelValue: 0 } })
    await rate.findAll('button')[2]!.trigger('click')
    // One inner array per emit, holding its arguments: index 2 is the third star, hence 3.
    expect(rate.emitted('update:modelValue')).toEqual([[3]])
    const shown = mount(StarRate, { props: { modelValue: 2, readonly: true } })
    await shown.findAll('button')[2]!.trigger('click')
    expect(shown.emitted('update:modelValue')).toBeUndefined()
  })
})
