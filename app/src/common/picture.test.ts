/*
 * Goes through the kinds of path that picture() tells apart: those that get the image host in
 * front, those served by the app, whole addresses left alone, and empty values that become an
 * empty text.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so picture.ts sees the fixed host although its import
// comes below.
vi.mock('../settings', () => ({ settings: { imgUrl: 'https://img.orvane.example' } }))
import { picture } from './picture'

describe('picture', () => {
  // The "//cdn.example" case depends on whole addresses being tested first: it also starts with a
  // slash and would otherwise get the image host put before it.
  it.each([
    ['a design picture', '/images/pwd-room.png', 'https://img.orvane.example/images/pwd-room.png'],
    ['an upload', '/uploads/ab12.jpg', 'https://img.orvane.example/uploads/ab12.jpg'],
    ['an upload key as the host answers it', 'uploads/ab12.jpg', 'https://img.orvane.example/uploads/ab12.jpg'],
    ['a picture shipped with the app', '/static/backRoom.png', '/static/backRoom.png'],
    ['a shipped picture named without the slash', 'static/images/home.png', '/static/images/home.png'],
    ['a whole address', 'https://cdn.example/a.png?x=1', 'https://cdn.example/a.png?x=1'],
    ['a plain http address', 'http://localhost:8080/uploads/a.png', 'http://localhost:8080/uploads/a.png'],
    ['an address without scheme', '//cdn.example/a.png', '//cdn.example/a.png'],
    ['a picture picked on the phone', 'blob:http://localhost/1f2e', 'blob:http://localhost/1f2e'],
    ['nothing', '', ''],
    ['no value', undefined, ''],
    ['null', null, ''],
  ])('%s', (_case, path, address) => expect(picture(path)).toBe(address))
})
