import { CODE_FAIL, CODE_UNAUTHORIZED } from '../../protocol/index.js'

/** Business result codes carried in `bcode`; the client never interprets them. */
export const BCODE = {
  ok: '00000',
  refused: 'A0400',
  unauthorized: 'A0301',
  notFound: 'A0404',
  internal: 'B0001',
} as const

/** A refusal with its Chinese reason, thrown by a rule; the HTTP error handler and the hubs turn it into their answer. */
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
