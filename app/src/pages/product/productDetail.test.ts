import { describe, expect, it } from 'vitest'
import { articleHtml, headerOpacity, splitList, starsOf } from './productDetail'

describe('headerOpacity', () => {
  it.each([
    [0, 0],
    [200, 0],
    [201, 3.42],
    [375, 6.9],
    [376, 1],
    [1000, 1],
  ])('offset %d gives %d', (s, opacity) => {
    expect(headerOpacity(s)).toBeCloseTo(opacity, 10)
  })
})

describe('starsOf', () => {
  it.each([
    [3.5, 4],
    [3.4, 3],
    [5, 5],
    [null, 0],
  ])('%s shows %i stars', (score, stars) => expect(starsOf(score)).toBe(stars))
})

describe('splitList', () => {
  it.each([
    ['认证大神,极速上分', ['认证大神', '极速上分']],
    ['', []],
    [undefined, []],
  ])('%s', (text, list) => expect(splitList(text)).toEqual(list))
})

describe('articleHtml', () => {
  const pictures = (html: string) => {
    const box = document.createElement('div')
    box.innerHTML = html
    return [...box.querySelectorAll('img')].map((i) => [i.getAttribute('width'), i.getAttribute('alt')])
  }

  it('widens every picture and keeps what the article says of it', () => {
    expect(pictures(articleHtml('<p>a</p><img src="/1.png" alt="流程"><img src="/2.png">'))).toEqual([
      ['100%', '流程'],
      ['100%', ''],
    ])
  })
})
