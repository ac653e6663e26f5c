/** Every backend answer is one of these. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  succeed: boolean
  bcode: string
  data: T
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
