import { settings } from '../settings'

/**
 * The address of a stored picture path. Pictures shipped with the app ("/static/...") come
 * from the app itself; the app's design pictures ("/images/...") and uploads ("/uploads/...",
 * or an upload key without the slash) from the image host; whole addresses stay as they are.
 */
export function picture(path: string | null | undefined): string {
  if (!path) return ''
  if (/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(path)) return path
  const rooted = path.startsWith('/') ? path : '/' + path
  return rooted.startsWith('/static/') ? rooted : settings.imgUrl + rooted
}

/**
 * Asks for a picture before its element is drawn (the largest of a first screen): the element
 * then takes it from the page's cache.
 */
export function preloadPicture(path: string | null | undefined): void {
  const href = picture(path)
  if (!href || typeof document === 'undefined') return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  document.head.appendChild(link)
}
