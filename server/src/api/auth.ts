/*
 * Signs users in by phone number and a four-digit SMS code, and ends their token when they sign
 * out. A send request passes the number check, the lock check and the sending limits before a row
 * goes into `sms_codes`; the token request reads the newest row back, spends it, finds or makes
 * the account and issues an access token. The table is both the store of codes and the log the
 * sending limits are counted from. Wrong codes are counted per code in `failures` and per number
 * in `wrongCodes`, whose lock holds for both routes.
 */
import type { FastifyInstance } from 'fastify'
import { randomInt, timingSafeEqual } from 'node:crypto'
import { MOBILE_PATTERN, PATHS, type TokenData } from '../../../protocol/index.js'
import { bearerToken, issueToken, TOKEN_LIFETIME_MS } from '../accessTokens.js'
import type { AppContext } from '../context.js'
import { insertUser } from '../db/users.js'
import { minutesOf, Strikes } from '../strikes.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, isOffLineCall } from '../http/routing.js'

/**
 * A code sent at t is refused from t + 300000 on, since the check is `expires_at <= now`.
 */
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
/**
 * Measured from the newest code of the number, used or not; a request exactly 60000 ms later
 * passes.
 */
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
/** wrong guesses after which a code is void, so four digits cannot be walked through */
export const SMS_MAX_FAILURES = 5
/**
 * The windows slide: a count takes the rows younger than the window, not those since midnight. The
 * refusal text for an address spells out the ten minutes, so change both together.
 */
export const SMS_ADDRESS_WINDOW_MS = 10 * 60 * 1000
export const SMS_PHONE_WINDOW_MS = 24 * 60 * 60 * 1000
export const SMS_SERVER_WINDOW_MS = 60 * 1000
export const PHONE_LOCK_MS = 15 * 60 * 1000

const PHONE = new RegExp(MOBILE_PATTERN)

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first, in
 * bytes and not in characters.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const PHONE_QUERY = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 20 } },
} as const

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, clock } = ctx
  const { limits } = settings
  // Sending a new code makes the earlier ones useless even before they expire, because nothing
  // older than the newest row is looked at.
  const latestCode = (phone: string) =>
    db
      .selectFrom('sms_codes')
      .select(['id', 'code', 'created_at', 'expires_at', 'used', 'failures'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  // An empty `where` counts the codes of the whole server. `Number` is needed because a PostgreSQL
  // driver may return a count as text.
  const countSent = async (where: { phone?: string; address?: string }, since: number) => {
    let q = db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since)
    if (where.phone !== undefined) q = q.where('phone', '=', where.phone)
    if (where.address !== undefined) q = q.where('client_address', '=', where.address)
    return Number((await q.executeTakeFirstOrThrow()).n)
  }
  // wrong codes in a row, whichever code they were meant for
  const wrongCodes = new Strikes(db, 'sms-code', () => ({ max: limits.codeFailures, windowMs: Infinity, lockMs: PHONE_LOCK_MS }))

  const checkPhone = (phone: string) => {
    if (!PHONE.test(phone)) throw new ApiError('请输入正确的手机号')
  }
  // Runs before a code is sent or compared, so while a number is locked even the right code is not
  // looked at.
  const checkNotLocked = async (phone: string, now: number) => {
    const wait = await wrongCodes.lockedFor(phone, now)
    if (wait > 0) throw new ApiError(`验证码错误次数过多，请${minutesOf(wait)}分钟后再试`)
  }

  /** Why this code may not be sent now, or null. */
  const smsRefusal = async (phone: string, address: string, now: number): Promise<string | null> => {
    const last = await latestCode(phone)
    if (last && now - Number(last.created_at) < SMS_RESEND_INTERVAL_MS) return '验证码发送过于频繁，请稍后再试'
    // The count holds codes already sent: with a limit of 10, the tenth passes at a count of 9 and
    // the eleventh is refused at 10.
    if ((await countSent({ phone }, now - SMS_PHONE_WINDOW_MS)) >= limits.smsPerPhonePerDay) {
      return '该手机号今日获取验证码次数已达上限，请明天再试'
    }
    if ((await countSent({ address }, now - SMS_ADDRESS_WINDOW_MS)) >= limits.smsPerAddress) {
      return '当前网络获取验证码次数过多，请10分钟后再试'
    }
    if ((await countSent({}, now - SMS_SERVER_WINDOW_MS)) >= limits.smsPerMinute) return '短信发送繁忙，请稍后再试'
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
      await checkNotLocked(phone, now)
      // the socket's own address, or the client a trusted proxy names (ORVANE_TRUSTED_PROXIES)
      const refusal = await smsRefusal(phone, request.ip, now)
      if (refusal) throw new ApiError(refusal)
      // The upper bound is excluded, so the range is 0 to 9999; 42 becomes '0042', and keeping it
      // as text saves the zeros.
      const code = String(randomInt(10000)).padStart(4, '0')
      await db
        .insertInto('sms_codes')
        .values({ phone, code, created_at: now, expires_at: now + SMS_CODE_LIFETIME_MS, client_address: request.ip })
        .execute()
      // the demo has no SMS gateway: whoever runs it reads the code here
      if (settings.dev) ctx.log(`[sms] ${phone} ${code}`)
      return ok(true)
    },
  )

  /**
   * Checks a code against the latest one sent; a wrong guess counts even though it fails. The
   * code is spent by a conditional update, so two sign-ins with it cannot both pass.
   */
  const consumeCode = async (phone: string, code: string, now: number): Promise<boolean> => {
    const row = await latestCode(phone)
    // These cases leave `failures` alone. The fifth wrong guess brings it to 5, and from then on
    // the right code fails too.
    if (!row || row.used || Number(row.expires_at) <= now || row.failures >= SMS_MAX_FAILURES) return false
    if (!sameText(row.code, code)) {
      // Added in SQL and not from the row read above, so wrong guesses arriving together are each
      // counted.
      await db.updateTable('sms_codes').set((eb) => ({ failures: eb('failures', '+', 1) })).where('id', '=', row.id).execute()
      return false
    }
    // `failures` is tested again because parallel guesses may have used the code up since it was
    // read; then no row changes and the answer is false.
    const spent = await db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .where('failures', '<', SMS_MAX_FAILURES)
      .executeTakeFirst()
    return Number(spent.numUpdatedRows) === 1
  }

  /** The account of a number, made on its first sign-in. */
  const accountOf = async (phone: string, now: number): Promise<number> => {
    const found = await db.selectFrom('users').select('uuid').where('phone', '=', phone).executeTakeFirst()
    return found ? Number(found.uuid) : insertUser(db, { phone, createdAt: now })
  }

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
      await checkNotLocked(phone, now)
      // Any refused code is a strike against the number, an expired or missing one too.
      if (!(await consumeCode(phone, q.code.trim(), now))) {
        if (await wrongCodes.fail(phone, now)) throw new ApiError(`验证码错误次数过多，请${minutesOf(PHONE_LOCK_MS)}分钟后再试`)
        throw new ApiError('验证码错误或已过期')
      }
      // The strike window is infinite, so without this reset wrong codes from long ago would still
      // add up after a good sign-in.
      await wrongCodes.clear(phone)
      const uuid = await accountOf(phone, now)
      const data: TokenData = {
        access_token: await issueToken(db, uuid, now),
        token_type: 'bearer',
        expires_in: TOKEN_LIFETIME_MS / 1000,
        user: { uuid },
      }
      return ok(data)
    },
  )

  // sign-out ends by reporting the user off line: once that is stored, the token is done
  app.addHook('onSend', (request, reply, payload, done) => {
    // A failed report leaves the token alone. The reply is held until the revocation is stored,
    // and a rejection goes to `done` as an error.
    if (reply.statusCode !== 200 || !isOffLineCall(request)) return done(null, payload)
    ctx.tokens.revoke(bearerToken(request.headers.authorization), clock.now()).then(() => done(null, payload), done)
  })

  // Decided once at start: without the dev setting the route does not exist. It returns the newest
  // code even if it is spent or expired.
  if (settings.dev) {
    app.get<{ Querystring: { phone: string } }>(
      API_PREFIX + PATHS.devSmsLast,
      {
        config: { public: true },
        schema: { querystring: PHONE_QUERY },
      },
      async (request) => {
        const row = await latestCode(request.query.phone.trim())
        if (!row) throw new ApiError('该手机号还没有验证码')
        return ok(row.code)
      },
    )
  }
}
