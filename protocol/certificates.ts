import type { Static } from '@sinclair/typebox'
import type { CertGroupKey } from './certGroups.js'
import type { ConfigEntry } from './records.js'
import type {
  CardCheckBodySchema,
  CertGameSchema,
  CertOrderSchema,
  CertRefundBodySchema,
  CertSaveBodySchema,
  CertTemplateSchema,
  CertificateSchema,
  CertificationTokenSchema,
  CertificationTokenBodySchema,
} from './schemas/experts.js'

/**
 * The road to becoming an expert: certificate orders, their template, the deposit, and the
 * real-name verification that comes first.
 */

export { CERT_GROUPS, CERT_STATUS, type CertGroupKey, type CertStatus } from './certGroups.js'

/** The chosen option ids of each group. */
export type SelectMap = Partial<Record<CertGroupKey, number[]>>

/** A certificate order of the user, as `getGoodList` lists them (oldest first). */
export type CertOrder = Static<typeof CertOrderSchema>

/** A game open for application (the game chooser and "入驻更多类目"). */
export type CertGame = Static<typeof CertGameSchema>

/** The certificate template of a game: four option groups in the order of `CERT_GROUPS`. */
export type CertTemplate = Static<typeof CertTemplateSchema>

/** A certified expert's certificate with its figures (`getCategoryCert`). */
export type Certificate = Static<typeof CertificateSchema>

/** An application, a re-submission or an edit of a certificate. */
export type CertSaveBody = Static<typeof CertSaveBodySchema>

export type CertRefundBody = Static<typeof CertRefundBodySchema>

/** What the deposit step asks: `deposit` in yuan times `rate` coins to the yuan. */
export interface DepositDue {
  deposit: number
  rate: number
  coins: number
}

export const DEPOSIT_KEY = 'sys.category_cert_deposit'
export const COIN_RATE_KEY = 'sys.app_coins_to_rmb_coins_rate'

/** A configured number; missing or not a number gives the default. */
function configNumber(entries: readonly ConfigEntry[], key: string, fallback: number): number {
  const entry = entries.find((e) => e.configKey === key)
  if (!entry || String(entry.configValue).trim() === '') return fallback
  const value = Number(entry.configValue)
  return Number.isFinite(value) && value >= 0 ? value : fallback
}

/** The deposit due from the configuration: deposit (default 0) times rate (default 1). */
export function depositDue(entries: readonly ConfigEntry[]): DepositDue {
  const deposit = configNumber(entries, DEPOSIT_KEY, 0)
  const rate = configNumber(entries, COIN_RATE_KEY, 1)
  return { deposit, rate, coins: Math.round(deposit * rate * 100) / 100 }
}

/** Asks for a verification token once the phone is confirmed. */
export type CertificationTokenBody = Static<typeof CertificationTokenBodySchema>

export type CertificationToken = Static<typeof CertificationTokenSchema>

/** The app's report that the face verification ended well; the backend confirms it itself. */
export type CardCheckBody = Static<typeof CardCheckBodySchema>

/** What the face-verification service is sent: small grey frames of the face, in order. */
export const FACE_FRAME = {
  width: 64,
  height: 64,
  /** frames of one check */
  min: 4,
  max: 10,
} as const

/** The result codes of a face verification; only `passed` lets the app report success. */
export const FACE_CODE = {
  passed: 1,
  /** the service did not find a live face */
  failed: 2,
  cancelled: 3,
  /** no camera, or the camera was refused */
  unavailable: 4,
  /** the service could not be reached, or the token was not valid */
  error: 5,
} as const

export type FaceCode = (typeof FACE_CODE)[keyof typeof FACE_CODE]
