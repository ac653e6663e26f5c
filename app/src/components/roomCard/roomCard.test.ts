/*
 * Mounts the room card with a partial room record and checks its pictures through the rendered
 * attributes. One case holds the pictures back and then releases them on the same mounted card;
 * the other compares loading hints for a first card and a later one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { RoomRecord } from '../../../../protocol/records'
import RoomCard from './RoomCard.vue'

const room = { channelId: 'c1', title: '开黑', status: 'free', count: 3, hotCount: 9, img: { replaceAddress: '/images/room/room-1.jpg' }, user: { uuid: 7, nickname: '星辰', avatar: '/images/avatar-1.png' } } as unknown as RoomRecord

/**
 * An empty alt picks the images to check; one with alt text is left out.
 */
const pictures = (w: ReturnType<typeof mount>) => w.findAll('img').filter((i) => i.attributes('alt') === '').map((i) => i.attributes('src'))

describe('a room card’s pictures', () => {
  it('wait while the card is held, and come once the hold ends', async () => {
    const card = mount(RoomCard, { props: { roomData: room, index: 3, holdPictures: true } })
    expect(pictures(card).every((src) => src === undefined)).toBe(true)
    expect(card.find('.room-card__title').text()).toBe('开黑')
    await card.setProps({ holdPictures: false })
    expect(pictures(card).every((src) => !!src)).toBe(true)
  })

  it.each([
    ['the first card: at once, first, and it tells when its cover is drawn', true, 'eager', 'high', 1],
    ['any other card: when near, and it tells nothing', false, 'lazy', 'auto', 0],
  ])('of %s', async (_, first, loading, priority, told) => {
    const card = mount(RoomCard, { props: { roomData: room, first } })
    const cover = card.find('img.room-card__cover')
    expect([cover.attributes('loading'), cover.attributes('fetchpriority')]).toEqual([loading, priority])
    await cover.trigger('load')
    // emitted() has no entry for an event that never fired, so the fallback gives length 0.
    expect(card.emitted('coverDrawn') ?? []).toHaveLength(told)
  })
})
