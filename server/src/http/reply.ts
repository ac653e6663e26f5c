/*
 * Builds the envelope that answers share: `ok` wraps data as a success, while `failure` carries a
 * code and message with null data.
 */
import type { Envelope } from '../../../protocol/index.js'
import { CODE_OK } from '../../../protocol/index.js'
import { BCODE } from '../errors.js'

export { ApiError, BCODE, unauthorized } from '../errors.js'

export function ok<T>(data: T): Envelope<T> {
  return { code: CODE_OK, msg: '操作成功', succeed: true, bcode: BCODE.ok, data }
}

export function failure(code: number, msg: string, bcode: string): Envelope<null> {
  return { code, msg, succeed: false, bcode, data: null }
}

