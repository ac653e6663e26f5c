import { settings } from '../../settings'

/** The address of a picture: our design pictures are paths on the image host, uploads are whole addresses. */
export function picture(path: string | null | undefined): string {
  if (!path) return ''
  return /^(https?:|blob:|data:)/.test(path) ? path : settings.imgUrl + path
}
