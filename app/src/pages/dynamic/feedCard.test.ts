/*
 * Mounts one card and reads the loading and fetchpriority attributes of its img elements, checking
 * that the first prop changes how the leading picture is asked for.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FeedCard from './FeedCard.vue'
import type { FeedCard as Card } from './feed'

const card: Card = { dynamicId: 1, moduleName: '', uuid: 7, title: '上分', userlogo: '/images/avatar-1.png', username: '星辰', likeCount: 2, hasLike: 0, fileType: 0, image: 'http://img/images/feed/post-1.jpg', imageSet: '' }

/** each picture of the card: how it is asked for */
const asked = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => [i.attributes('loading') ?? 'eager', i.attributes('fetchpriority')])

describe('a feed card’s pictures', () => {
  // The pairs stand in the document order of the img elements; with first true only the leading
  // pair changes, from lazy and low to eager and high.
  it.each([
    ['a card at the top of its column: its picture at once and first, the small ones after it', true, [['eager', 'high'], ['lazy', 'low'], ['eager', 'low']]],
    ['any other card: all of them after the first cards’ pictures', false, [['lazy', 'low'], ['lazy', 'low'], ['eager', 'low']]],
  ])('of %s', (_, first, expected) => {
    expect(asked(mount(FeedCard, { props: { card, first } }))).toEqual(expected)
  })
})
