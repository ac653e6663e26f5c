import { hash } from 'node:crypto'

/**
 * The SHA-256 of a text as lowercase hex: what is stored of access tokens, order tokens,
 * verification tokens, recharge sessions and room passes. One call, no hash object: every
 * request with a token asks it.
 */
export const sha256Hex = (text: string): string => hash('sha256', text, 'hex')
