import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { CODE_FAIL, OPERATIONS, type OperationMethod, type OperationName } from '../../../protocol/index.js'
import { bearerToken, userOfSigningOutToken } from '../accessTokens.js'
import type { AppContext } from '../context.js'
import { ApiError, BCODE, failure, unauthorized } from './reply.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** reachable without an access token */
    public?: boolean
  }
  interface FastifyRequest {
    /** the signed-in user; 0 on public routes */
    userUuid: number
  }
}

export const API_PREFIX = '/api'

/**
 * The schema keyword `finite`: coercion turns "Infinity" or "1e400" into a number that passes
 * `integer`, `minimum` and `maximum` alike (the validator skips its number checks for it), so
 * fields that reach a query ask for this one. It is not tied to the number type for that reason.
 */
export function finiteKeyword<A extends { addKeyword(def: { keyword: string }): unknown }>(ajv: A): A {
  const finite = {
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, value: unknown) => !on || typeof value !== 'number' || Number.isFinite(value),
  }
  ajv.addKeyword(finite)
  return ajv
}

/** Method and route URL of a named operation, its `{id}` as the path parameter `id`. */
export function operationRoute(name: OperationName): { method: OperationMethod; url: string } {
  const { method, path } = OPERATIONS[name]
  return { method, url: API_PREFIX + path.replace('{id}', ':id') }
}

/** The same inside an area's plugin, which is registered under API_PREFIX. */
export function areaRoute(name: OperationName): { method: OperationMethod; url: string } {
  const { method, path } = OPERATIONS[name]
  return { method, url: path.replace('{id}', ':id') }
}

const OFF_LINE = operationRoute('onLine')
const DELETION = operationRoute('onDestory')

/** Whether a route (its method or methods, its URL) is the one of the "off line" report. */
export function isOffLineRoute(method: string | readonly string[], url: string): boolean {
  return url === OFF_LINE.url && (typeof method === 'string' ? method === OFF_LINE.method : method.includes(OFF_LINE.method))
}

/** The "off line" report, the last call of a sign-out, after which its token is revoked. */
export function isOffLineCall(request: FastifyRequest, url?: string): boolean {
  // the method first: the route's options are built anew on each read
  if (request.method !== OFF_LINE.method) return false
  return (url ?? request.routeOptions.url) === OFF_LINE.url && String((request.params as { id?: unknown }).id) === '0'
}

const isSignOutCall = (request: FastifyRequest, url: string) => isOffLineCall(request, url) || (request.method === DELETION.method && url === DELETION.url)

/**
 * Every /api route needs a valid bearer token unless its config marks it public. The two last
 * calls of a sign-out also take a token that the other one has just revoked.
 */
export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('userUuid', 0)
  // a callback, not a promise: a request whose token is known goes on in the same turn
  app.addHook('onRequest', (request, _reply, done) => {
    // a getter that builds its answer on every read: read once
    const { url, config } = request.routeOptions
    if (request.is404 || !url || !url.startsWith(API_PREFIX + '/') || config.public) return done()
    const token = bearerToken(request.headers.authorization)
    const now = ctx.clock.now()
    const signingOut = isSignOutCall(request, url)
    const known = signingOut ? undefined : ctx.tokens.known(token, now)
    if (known !== undefined) {
      request.userUuid = known
      return done()
    }
    void (signingOut ? userOfSigningOutToken(ctx.db, token, now) : ctx.tokens.userOf(token, now)).then((uuid) => {
      if (uuid === null) return done(unauthorized())
      request.userUuid = uuid
      done()
    }, done)
  })
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const PLACE: Record<string, string> = { body: '请求内容', querystring: '请求参数', params: '路径参数' }

function validationMessage(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0]
  if (issue?.keyword === 'required') return `缺少参数 ${String(issue.params.missingProperty)}`
  const name = issue?.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (name) return `参数 ${name} 不正确`
  return `${PLACE[context ?? ''] ?? '请求内容'}格式不正确`
}

const PARSE_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
}
/** Parse failures whose own HTTP status leaves with the envelope (the rest answer 500, as the app expects). */
const PARSE_STATUSES: Record<string, number> = { FST_ERR_CTP_BODY_TOO_LARGE: 413 }

/** Every failure leaves as an envelope with a Chinese message; stacks stay on the console. */
export function installErrorHandler(app: FastifyInstance, ctx: AppContext): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply) => {
    let envelope
    let status: number | undefined
    if (error instanceof ApiError) {
      envelope = failure(error.code, error.message, error.bcode)
    } else if (error.validation && error.validationContext === 'body' && request.body == null) {
      envelope = failure(CODE_FAIL, '请求内容不能为空', BCODE.refused)
    } else if (error.validation) {
      envelope = failure(CODE_FAIL, validationMessage(error.validation, error.validationContext), BCODE.refused)
    } else if (error.code && PARSE_MESSAGES[error.code]) {
      envelope = failure(CODE_FAIL, PARSE_MESSAGES[error.code] ?? '请求无效', BCODE.refused)
      status = PARSE_STATUSES[error.code]
    } else if (error.statusCode && error.statusCode < 500) {
      envelope = failure(CODE_FAIL, '请求无效', BCODE.refused)
    } else {
      ctx.log(`[error] ${request.method} ${request.routeOptions.url ?? ''}: ${error.stack ?? error.message}`)
      envelope = failure(CODE_FAIL, '服务器内部错误', BCODE.internal)
    }
    return reply.code(status ?? envelope.code).send(envelope)
  })
}

const FRAMEWORK_ERRORS: Record<string, { status: number; msg: string }> = {
  FST_ERR_BAD_URL: { status: 400, msg: '请求地址格式不正确' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, msg: '请求地址过长' },
}

/**
 * Failures the router answers before any route runs (a bad percent-encoding, a path parameter
 * too long): the envelope, with the router's status kept.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const known = FRAMEWORK_ERRORS[error.code]
  const status = known?.status ?? 500
  void reply.code(status).send(failure(status, known?.msg ?? '服务器内部错误', known ? BCODE.refused : BCODE.internal))
}

/**
 * Requests that Node's HTTP parser refuses before there is a request at all (a header or URL
 * over the size limit, a malformed request line, a time-out): the envelope, written to the socket.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头或请求地址过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求格式不正确']
  const body = JSON.stringify(failure(status, msg, BCODE.refused))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Accepts an empty JSON body as "no body": the token call is a POST without one. */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, undefined)
    parse(request, text, done)
  })
}

/** Parses a numeric path id or refuses the call. */
export function userIdParam(raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError('用户编号不正确')
  return Number(raw)
}
