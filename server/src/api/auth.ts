import type { FastifyInstance } from 'fastify'
import { randomInt, timingSafeEqual } from 'node:crypto'
import { PATHS, type TokenData } from '../../../protocol/index.js'
import { bearerToken, issueToken, revokeToken, TOKEN_LIFETIME_MS } from '../accessTokens.js'
import type { AppContext } from '../context.js'
import { insertUser } from '../db/users.js'
import { minutesOf, Strikes } from '../strikes.js'
import { ApiError, ok } from './reply.js'
import { API_PREFIX, isOffLineCall } from './routing.js'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
/** wrong guesses after which a code is void, so four digits cannot be walked through */
export const SMS_MAX_FAILURES = 5
export const SMS_ADDRESS_WINDOW_MS = 10 * 60 * 1000
export const SMS_PHONE_WINDOW_MS = 24 * 60 * 60 * 1000
export const SMS_SERVER_WINDOW_MS = 60 * 1000
export const PHONE_LOCK_MS = 15 * 60 * 1000

const PHONE = /^1\d{10}$/

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

interface CodeRow {
  id: number
  code: string
  created_at: number
  expires_at: number
  used: number
  failures: number
}

const PHONE_QUERY = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 20 } },
} as const

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, clock } = ctx
  const { limits } = settings
  const latestCode = db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
  const sentToPhone = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck()
  const sentForAddress = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE client_address = ? AND created_at > ?').pluck()
  const sentByServer = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck()
  // wrong codes in a row, whichever code they were meant for
  const wrongCodes = new Strikes(db, 'sms-code', () => ({ max: limits.codeFailures, windowMs: Infinity, lockMs: PHONE_LOCK_MS }))

  const checkPhone = (phone: string) => {
    if (!PHONE.test(phone)) throw new ApiError('请输入正确的手机号')
  }
  const checkNotLocked = (phone: string, now: number) => {
    const wait = wrongCodes.lockedFor(phone, now)
    if (wait > 0) throw new ApiError(`验证码错误次数过多，请${minutesOf(wait)}分钟后再试`)
  }

  /** Why this code may not be sent now, or null. */
  const smsRefusal = (phone: string, address: string, now: number): string | null => {
    const last = latestCode.get(phone) as CodeRow | undefined
    if (last && now - last.created_at < SMS_RESEND_INTERVAL_MS) return '验证码发送过于频繁，请稍后再试'
    if ((sentToPhone.get(phone, now - SMS_PHONE_WINDOW_MS) as number) >= limits.smsPerPhonePerDay) {
      return '该手机号今日获取验证码次数已达上限，请明天再试'
    }
    if ((sentForAddress.get(address, now - SMS_ADDRESS_WINDOW_MS) as number) >= limits.smsPerAddress) {
      return '当前网络获取验证码次数过多，请10分钟后再试'
    }
    if ((sentByServer.get(now - SMS_SERVER_WINDOW_MS) as number) >= limits.smsPerMinute) return '短信发送繁忙，请稍后再试'
    return null
  }

  app.get<{ Querystring: { phone: string } }>(
    API_PREFIX + PATHS.smsSend,
    {
      config: { public: true },
      schema: { querystring: PHONE_QUERY },
    },
    async (request) => {
      if (request.headers.client_id !== settings.clientId) throw new ApiError('客户端认证失败')
      const phone = request.query.phone.trim()
      checkPhone(phone)
      const now = clock.now()
      checkNotLocked(phone, now)
      // the socket's own address: a forwarded-for header is the client's to write
      const refusal = smsRefusal(phone, request.ip, now)
      if (refusal) throw new ApiError(refusal)
      const code = String(randomInt(10000)).padStart(4, '0')
      db.prepare('INSERT INTO sms_codes (phone, code, created_at, expires_at, client_address) VALUES (?, ?, ?, ?, ?)').run(
        phone,
        code,
        now,
        now + SMS_CODE_LIFETIME_MS,
        request.ip,
      )
      // the demo has no SMS gateway: whoever runs it reads the code here
      if (settings.dev) ctx.log(`[sms] ${phone} ${code}`)
      return ok(true)
    },
  )

  /** Checks a code against the latest one sent; a wrong guess counts even though it fails. */
  const consumeCode = db.transaction((phone: string, code: string, now: number): boolean => {
    const row = latestCode.get(phone) as CodeRow | undefined
    if (!row || row.used || row.expires_at <= now || row.failures >= SMS_MAX_FAILURES) return false
    if (!sameText(row.code, code)) {
      db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(row.id)
      return false
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    return true
  })

  const userOfPhone = db.prepare('SELECT uuid FROM users WHERE phone = ?')

  interface TokenQuery {
    grant_type: string
    client_id: string
    client_secret: string
    username: string
    code: string
  }
  const text = { type: 'string', maxLength: 64 }

  app.post<{ Querystring: TokenQuery }>(
    API_PREFIX + PATHS.token,
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['grant_type', 'client_id', 'client_secret', 'username', 'code'],
          properties: { grant_type: text, client_id: text, client_secret: text, username: text, code: text },
        },
      },
    },
    async (request) => {
      const q = request.query
      if (!sameText(q.client_id, settings.clientId) || !sameText(q.client_secret, settings.clientSecret)) {
        throw new ApiError('客户端认证失败')
      }
      if (q.grant_type !== 'password') throw new ApiError('不支持的授权方式')
      const phone = q.username.trim()
      checkPhone(phone)
      const now = clock.now()
      checkNotLocked(phone, now)
      if (!consumeCode(phone, q.code.trim(), now)) {
        if (wrongCodes.fail(phone, now)) throw new ApiError(`验证码错误次数过多，请${minutesOf(PHONE_LOCK_MS)}分钟后再试`)
        throw new ApiError('验证码错误或已过期')
      }
      wrongCodes.clear(phone)
      const found = userOfPhone.get(phone) as { uuid: number } | undefined
      const uuid = found ? found.uuid : insertUser(db, { phone, createdAt: now })
      const data: TokenData = {
        access_token: issueToken(db, uuid, now),
        token_type: 'bearer',
        expires_in: TOKEN_LIFETIME_MS / 1000,
        user: { uuid },
      }
      return ok(data)
    },
  )

  // sign-out ends by reporting the user off line: once that is stored, the token is done
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode === 200 && isOffLineCall(request)) {
      revokeToken(db, bearerToken(request.headers.authorization), clock.now())
    }
    return payload
  })

  if (settings.dev) {
    app.get<{ Querystring: { phone: string } }>(
      API_PREFIX + PATHS.devSmsLast,
      {
        config: { public: true },
        schema: { querystring: PHONE_QUERY },
      },
      async (request) => {
        const row = latestCode.get(request.query.phone.trim()) as CodeRow | undefined
        if (!row) throw new ApiError('该手机号还没有验证码')
        return ok(row.code)
      },
    )
  }
}
