import { hash, verify } from '@node-rs/argon2'
import { generate, generateSecret, verify as verifyCode } from 'otplib'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

// argon2id is the library's default; its default costs are the recommended ones
export const hashPassword = (password: string): Promise<string> => hash(password)

// a hash of nothing anyone types, checked when the username is unknown, so the answer takes as
// long as for a known one
let decoy: Promise<string> | undefined
export async function passwordMatches(passwordHash: string | undefined, password: string): Promise<boolean> {
  if (passwordHash === undefined) {
    decoy ??= hash(randomBytes(16).toString('hex'))
    await verify(await decoy, password).catch(() => false)
    return false
  }
  return verify(passwordHash, password).catch(() => false)
}

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 128

/** A password for an account someone else will type once and change: 16 letters and digits, no look-alikes. */
export function generatedPassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
  return [...randomBytes(16)].map((b) => letters[b % letters.length]).join('')
}

export const newTotpSecret = (): string => generateSecret()

const TOTP_PERIOD_S = 30

/** The 30-second time step of a moment. */
export const totpStep = (nowMs: number): number => Math.floor(nowMs / 1000 / TOTP_PERIOD_S)

/**
 * The time step a code of `secret` belongs to, within one step either side of now (a phone's
 * clock runs a little off), or null when it is none of them.
 */
export async function totpStepOf(secret: string, code: string, nowMs: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const epoch = Math.floor(nowMs / 1000)
  const result = await verifyCode({ secret, token: code, epoch, epochTolerance: TOTP_PERIOD_S }).catch(() => ({ valid: false as const }))
  if (!result.valid) return null
  return totpStep(nowMs) + ('delta' in result ? result.delta : 0)
}

/** The code of `secret` for a time step. */
export const totpCodeAt = (secret: string, step: number): Promise<string> => generate({ secret, epoch: step * TOTP_PERIOD_S })

const SEALED = 'v1:'

/** A TOTP secret as it is stored: AES-256-GCM under the setting's key, so a copy of the database holds none. */
export function sealTotpSecret(keyHex: string, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

/** The TOTP secret of a stored value, or null when it cannot be read (another key, a damaged value). */
export function openTotpSecret(keyHex: string, stored: string): string | null {
  if (!stored.startsWith(SEALED)) return null
  try {
    const raw = Buffer.from(stored.slice(SEALED.length), 'base64')
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
