/** Every backend answer is one of these. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  succeed: boolean
  bcode: string
  data: T
}

/** Whether an answer's body is an envelope at all (a proxy's error page, an empty body or a bare value is not). */
export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

export const CODE_OK = 200
export const CODE_FAIL = 500
export const CODE_UNAUTHORIZED = 401

/** Page record answered by every paged call; `pageNum` starts at 1. */
export interface PageRecord<T> {
  records: T[]
  total: number
  size: number
}

export interface PageFields {
  pageNum: number
  pageSize: number
}
