import { OPERATIONS, operationPath, type OperationName, type OperationResult } from '../../../protocol/operations'
import { isEnvelope, type Envelope } from '../../../protocol/envelope'
import { settings } from '../settings'
import { httpRequest } from '../platform/http'
import { storage } from '../platform/storage'
import { toast } from '../platform/ui'

/**
 * A named operation failed; its message has been shown. Callers let it end their step
 * (an `await` that throws skips the rest); the app swallows it at the top.
 */
export class ApiFailure extends Error {
  constructor(readonly operation: string, readonly envelope?: Partial<Envelope>) {
    super(`${operation} failed`)
  }
}

/** An argument that is a text or a number is the id of the call; a record is its data. */
export type OperationArg = string | number | Record<string, unknown> | unknown[]

export async function callOperation<N extends OperationName>(name: N, ...args: OperationArg[]): Promise<OperationResult<N>> {
  const def = OPERATIONS[name]
  let id: string | number | undefined
  let data: unknown
  for (const arg of args) {
    if (typeof arg === 'string' || typeof arg === 'number') id = arg
    else data = arg
  }
  const headers = {
    Authorization: storage.get<string>('Authorization') ?? '',
    client_id: settings.client_id,
  }
  let body: unknown
  try {
    body = (await httpRequest({ url: settings.baseUrl + operationPath(name, id), method: def.method, data, headers })).body
  } catch {
    toast('接口错误')
    throw new ApiFailure(name)
  }
  if (isEnvelope(body) && body.code === 200) return body.data as OperationResult<N>
  const envelope = isEnvelope(body) ? body : undefined
  if (envelope?.msg) toast(envelope.msg)
  throw new ApiFailure(name, envelope)
}

type Api = { [N in OperationName]: (...args: OperationArg[]) => Promise<OperationResult<N>> }

/** Every named operation as a method: `api.getUserInfo(uuid)`, `api.onUnipush({ cid })`. */
export const api = Object.fromEntries(
  (Object.keys(OPERATIONS) as OperationName[]).map((name) => [name, (...args: OperationArg[]) => callOperation(name, ...args)]),
) as Api
