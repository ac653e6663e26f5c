// Values only, so that the schemas of certificates read them without the records' types.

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
