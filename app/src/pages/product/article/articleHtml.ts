// the sanitiser is only ever loaded with the article screen
import DOMPurify from 'dompurify'

/** An article's HTML, sanitised, with every picture as wide as the screen. */
export function articleHtml(content: string | null | undefined): string {
  const fragment = DOMPurify.sanitize(content ?? '', { RETURN_DOM_FRAGMENT: true })
  if (!fragment) return ''
  fragment.querySelectorAll('img').forEach((img) => {
    img.setAttribute('width', '100%')
    // a picture the article says nothing about is decoration to a screen reader
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
  })
  const box = document.createElement('div')
  box.append(fragment)
  return box.innerHTML
}
