/*
 * Checks the hex HMAC-SHA-256 of text keys and messages against fixed digests.
 */
import { describe, expect, it } from 'vitest'
import { hmacSha256Hex } from './hmac'

// The non-ASCII row pins how characters become bytes, and the key of 64 characters fills one block
// exactly, the longest HMAC uses without hashing it first.
describe('hmacSha256Hex', () => {
  it.each([
    ['key', 'The quick brown fox jumps over the lazy dog', 'f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8'],
    ['Jefe', 'what do ya want for nothing?', '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
    // a key longer than one block is hashed first; a message longer than one block spans two
    ['k'.repeat(100), 'a longer message that spans more than one block of sixty-four bytes, to cross it', '44190897e32db66e1f4663b5bb082777213993af6e4a29a1e1a8f4aab467a728'],
    ['密钥', '中文', '57d968db66b4a9c5ec4ca7646baf27da2b515b754c20156e00a2fb3230113913'],
    ['0'.repeat(64), '1400000000:10001', 'a45a499e4c39e07acc018f0472732c20a2ba9510e106e1a4eaad17c6e9ddb2d2'],
  ])('signs %s / %s', (key, message, digest) => {
    expect(hmacSha256Hex(key, message)).toBe(digest)
  })
})
