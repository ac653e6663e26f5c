import type { ConfigEntry } from './records.js'

/**
 * The road to becoming an expert: certificate orders, their template, the deposit, and the
 * real-name verification that comes first.
 */

/** Where a certificate order stands; the backend moves it, the app only reads it. */
export const CERT_STATUS = {
  /** submitted, under review */
  waiting: 'waiting',
  /** not approved; the user may apply again */
  reject: 'reject',
  /** approved, deposit not yet paid */
  passed: 'passed',
  /** deposit paid: a certified expert for that game */
  payment: 'payment',
  /** the deposit refund was refused */
  refundReject: 'refund_reject',
  /** given up and the deposit returned */
  refunded: 'refunded',
} as const

export type CertStatus = (typeof CERT_STATUS)[keyof typeof CERT_STATUS]

/** The groups of a certificate form, by their key in `selectMap`, and how many options each takes. */
export const CERT_GROUPS = [
  { key: '1', name: '技能等级', max: 1 },
  { key: '2', name: '游戏区服', max: 1 },
  { key: '3', name: '擅长位置', max: 2 },
  { key: '4', name: '个性标签', max: 3 },
] as const

export type CertGroupKey = (typeof CERT_GROUPS)[number]['key']

/** The chosen option ids of each group. */
export type SelectMap = Partial<Record<CertGroupKey, number[]>>

/** A certificate order of the user, as `getGoodList` lists them (oldest first). */
export interface CertOrder {
  categoryCertOrderId: number
  categoryCertId: number
  categoryId: number
  checkResult: CertStatus
  /** why the review refused it; empty otherwise */
  rejectReason: string
  createTime: string
  category: { name: string; img: string }
}

/** A game open for application (the game chooser and "入驻更多类目"). */
export interface CertGame {
  categoryCertId: number
  title: string
  category: { categoryId: number; name: string; img: string }
}

/** The certificate template of a game: four option groups in the order of `CERT_GROUPS`. */
export interface CertTemplate {
  categoryId: number
  title: string
  optionList: Array<{ groupKey: CertGroupKey; name: string; children: Array<{ specValue: string; categoryCertValId: number }> }>
}

/** A certified expert's certificate with its figures (`getCategoryCert`). */
export interface Certificate {
  categoryCertId: number
  categoryCertOrderId: number
  userCategoryCert: { title: string; categoryId: number; category: { img: string; name: string } }
  /** the chosen option texts of each group */
  selectValueMap: Partial<Record<CertGroupKey, string[]>>
  /** the evidence screenshot; only its owner is answered it */
  imgs: string
  /** when the deposit was paid */
  createTime: string
  countVO: { orderCount?: number; averageScore?: number; totalPrice?: number }
}

/** An application, a re-submission or an edit of a certificate. */
export type CertSaveBody = {
  categoryCertId: number
  imgs: string
  selectMap: SelectMap
  /** the order edited or re-submitted; null for a new application */
  categoryCertOrderId: number | null
}

export type CertRefundBody = {
  categoryCertOrderId: number
  refundAccount: string
  refundName: string
  refundType: 'ali'
}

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
export type CertificationTokenBody = {
  certificationType: 'real'
  phone: string
  name: string
  idNumber: string
}

export interface CertificationToken {
  /** handed to the face verification */
  certifyId: string
  /** the backend's id of this verification */
  id: number
}

/** The app's report that the face verification ended well; the backend confirms it itself. */
export type CardCheckBody = {
  checkResult: 'passed'
  id: number
}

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
