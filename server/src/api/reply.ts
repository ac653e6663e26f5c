import type { Envelope } from '../../../protocol/index.js'
import { CODE_FAIL, CODE_OK, CODE_UNAUTHORIZED } from '../../../protocol/index.js'

/** Business result codes carried in `bcode`; the client never interprets them. */
export const BCODE = {
  ok: '00000',
  refused: 'A0400',
  unauthorized: 'A0301',
  notFound: 'A0404',
  internal: 'B0001',
} as const

export function ok<T>(data: T): Envelope<T> {
  return { code: CODE_OK, msg: '操作成功', succeed: true, bcode: BCODE.ok, data }
}

export function failure(code: number, msg: string, bcode: string): Envelope<null> {
  return { code, msg, succeed: false, bcode, data: null }
}

/** Thrown by a handler to answer with a refusal; the error handler turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
    readonly bcode: string = BCODE.refused,
  ) {
    super(message)
  }
}

export const unauthorized = () => new ApiError('请先登录', CODE_UNAUTHORIZED, BCODE.unauthorized)
