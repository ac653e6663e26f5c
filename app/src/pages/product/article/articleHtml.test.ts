/*
 * Checks that pictures in an article are set to full width and that an existing alt text survives.
 */
import { describe, expect, it } from 'vitest'
import { articleHtml } from './articleHtml'

describe('articleHtml', () => {
  const pictures = (html: string) => {
    const box = document.createElement('div')
    box.innerHTML = html
    return [...box.querySelectorAll('img')].map((i) => [i.getAttribute('width'), i.getAttribute('alt')])
  }

  // The second picture must get an empty alt, not a missing one, which would read as null.
  it('widens every picture and keeps what the article says of it', () => {
    expect(pictures(articleHtml('<p>a</p><img src="/1.png" alt="流程"><img src="/2.png">'))).toEqual([
      ['100%', '流程'],
      ['100%', ''],
    ])
  })
})
