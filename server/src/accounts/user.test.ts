/*
 * Drives the API with injected HTTP requests and checks both the JSON answers and the database
 * rows behind them. One server, its movable clock and the signed-in `buyer` are shared by nearly
 * all cases, so order matters: a case that changes the buyer or advances the clock is felt by the
 * ones after it. Cases that edit, bind or delete work on freshly made accounts instead, which
 * leaves the seeded figures of the buyer intact. The coupon expiry case starts a server of its
 * own, because it moves time by a month.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, operationPath, PATHS } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'

let s: TestServer
let buyer: { token: string; uuid: number }

beforeAll(async () => {
  s = await startServer()
  buyer = await signIn(s.app, '13800000001')
})
afterAll(() => s.close())

/**
 * Without a payload, as in the reads, `undefined` is passed and the request has no body. `url`
 * must start with a slash, since it is joined straight to the prefix.
 */
const call = (method: 'GET' | 'POST', url: string, token: string, payload?: unknown) =>
  s.app.inject({ method, url: '/api' + url, headers: bearer(token), payload: payload as object })

describe('user info', () => {
  // The same expectations run for entries of both `PATHS` and `OPERATIONS`, so the two sets of
  // paths have to keep giving the same record.
  it.each([PATHS.userInfo, PATHS.userInfoMyhome, OPERATIONS.getMyUserInfo.path, OPERATIONS.getMyhome.path])(
    '%s answers the own record with wallet and counts',
    async (path) => {
      const { data } = (await call('GET', path, buyer.token)).json()
      // `toMatchObject` lets further fields through but pins these to the seed's values, so this
      // case depends on nothing having changed the buyer's coins, coupons or follows before it.
      expect(data).toMatchObject({
        uuid: 10001,
        nickname: '小橙子',
        avatar: '/images/avatar-2.png',
        trtcToken: '10001',
        appCoins: 2000,
        couponCount: 0,
        inviteCode: 'ORANGE',
        // the seed's follows of 小橙子 and by her, and a visit to her page
        subscribeCount: 2,
        fansCount: 1,
        visitorCount: 1,
      })
      // The time reaches the client as text such as `2024-03-05 08:09:07`, zero-padded, and not as
      // a number of milliseconds.
      expect(data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    },
  )

  it.each([PATHS.userInfoById + '10002', operationPath('getUserInfo', 10002)])(
    "%s shows another user's public fields only",
    async (path) => {
      const res = await call('GET', path, buyer.token)
      expect(res.json().data).toMatchObject({ uuid: 10002, nickname: '夜神', trtcToken: '10002', hasLike: 1, hasBlack: 0 })
      expect(res.json().data.createTime).toBeTruthy()
      // The search runs over the raw response text, not the parsed `data`, so a private value or
      // key is caught at any depth and under any wrapper.
      for (const secret of ['13900000002', 'appCoins', 'inviteCode', 'couponCount', 'phone']) {
        expect(res.body).not.toContain(secret)
      }
    },
  )

  // `appCoins` is one of the keys that must be absent for a stranger, so seeing it here shows that
  // the by-id route compares the id with the caller.
  it('answers the full record when the id is the caller', async () => {
    expect((await call('GET', PATHS.userInfoById + '10001', buyer.token)).json().data.appCoins).toBe(2000)
  })

  // A well-formed id without a user and a malformed id get different messages: `99999` is looked
  // up and not found, while `abc` and `-1` are refused as numbers.
  it.each([
    ['an unknown id', '99999', '用户不存在'],
    ['a non-numeric id', 'abc', '用户编号不正确'],
    ['a negative id', '-1', '用户编号不正确'],
  ])('refuses %s', async (_case, id, msg) => {
    const res = await call('GET', PATHS.userInfoById + id, buyer.token)
    // A refusal shows twice: in the HTTP status and in the `code` of the body.
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ code: 500, succeed: false, msg })
  })
})

describe('profile edit', () => {
  // Resolves to the parsed body, not the response, so callers look at `code`, `msg` and `data`
  // directly.
  const edit = (token: string, body: object) => s.app.inject({ method: 'PUT', url: '/api' + PATHS.userInfoEdit, headers: bearer(token), payload: body }).then((r) => r.json())
  // A profile that passes every check. The refusal cases below override one field of it at a time,
  // so the message they get can come only from that field.
  const profile = {
    avatar: '/uploads/a.png',
    coverImg: 'https://img.example/cover.jpg',
    nickname: '新名字',
    sex: 1,
    constellation: '狮子座',
    province: '广东',
    city: '广州',
    description: '你好',
  }
  // Each call takes the next number, 13300000001, then 13300000002, so each case gets an account
  // nobody has edited. The referrer cases count under another prefix, which keeps the two counters
  // from handing out the same phone.
  let phones = 0
  const newcomer = () => signIn(s.app, `1330000${String(++phones).padStart(4, '0')}`)

  it('saves the whole profile of the signed-in user, and only theirs, whatever uuid the body names', async () => {
    const [editor, other] = [await newcomer(), await newcomer()]
    // The bystander's whole record is kept and later compared with `toEqual`, so a change to any
    // field of it fails, not just to those in the profile.
    const before = (await call('GET', PATHS.userInfo, other.token)).json().data
    expect(await edit(editor.token, { ...profile, uuid: other.uuid })).toMatchObject({ code: 200, data: true })
    expect((await call('GET', PATHS.userInfo, other.token)).json().data).toEqual(before)
    expect((await call('GET', PATHS.userInfo, editor.token)).json().data).toMatchObject({ ...profile, uuid: editor.uuid })
  })

  // The limits are tried just past their edge, such as 17 characters where 16 are allowed. The
  // phone number is written with spaces, so a check on bare digits alone would let it through.
  it.each([
    ['a blank nickname', { nickname: '   ' }, '昵称必须填写'],
    ['a nickname of 17 characters', { nickname: '名'.repeat(17) }, '昵称不能超过16个字'],
    ['a sex other than 1, 0 or -1', { sex: 2 }, '参数 sex 不正确'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '参数 avatar 不正确'],
    ['an address of another host written without a scheme', { coverImg: '//evil.example/x.png' }, '参数 coverImg 不正确'],
    ['a star sign not in the list', { constellation: '猫座' }, '参数 constellation 不正确'],
    ['the customer service name as nickname', { nickname: 'Orvane 客服' }, '该昵称为官方保留名称，请换一个'],
    ['the developer name as nickname', { nickname: 'Orvane开发者' }, '该昵称为官方保留名称，请换一个'],
    ['a phone number as nickname', { nickname: '138 0000 0001' }, '昵称不能是手机号码'],
  ])('refuses %s and keeps the profile', async (_case, over, msg) => {
    const user = await newcomer()
    await edit(user.token, profile)
    // The nickname is changed as well, before `over` is applied, so even a case about another
    // field tries to alter it. With `sex: 2` the request carries 另一个; if part of a refused profile
    // were stored, the next line would read that instead of 新名字.
    expect(await edit(user.token, { ...profile, nickname: '另一个', ...over })).toMatchObject({ code: 500, msg })
    expect((await call('GET', PATHS.userInfo, user.token)).json().data.nickname).toBe(profile.nickname)
  })

  // The reserved name is refused to a newcomer above, so this success has to depend on which
  // account asks.
  it('lets the customer service account keep its own name', async () => {
    const service = await signIn(s.app, '13900000003')
    expect(await edit(service.token, { ...profile, nickname: 'Orvane客服' })).toMatchObject({ code: 200, data: true })
  })

  it('clears a picture with an empty address', async () => {
    const user = await newcomer()
    await edit(user.token, profile)
    expect((await edit(user.token, { ...profile, avatar: '' })).code).toBe(200)
    // The edit sends the full profile again, so the cover has to survive while the avatar alone is
    // emptied.
    expect((await call('GET', PATHS.userInfo, user.token)).json().data).toMatchObject({ avatar: '', coverImg: profile.coverImg })
  })
})

describe('referrer binding', () => {
  // The code travels in the query string and the body is an empty object.
  const bind = (token: string, code: string) => call('POST', `${PATHS.bindReferrer}?code=${code}`, token, {})
  const couponsOf = async (token: string) => (await call('GET', PATHS.userInfo, token)).json().data.couponCount
  let phones = 0
  /** A brand-new account and its own invite code. */
  const newcomer = async () => {
    const user = await signIn(s.app, `1360000${String(++phones).padStart(4, '0')}`)
    const inviteCode: string = (await call('GET', PATHS.userInfo, user.token)).json().data.inviteCode
    return { ...user, inviteCode }
  }

  // The codes are functions because the account's own code is known only once the case has made
  // the account.
  it.each([
    ['an empty code', () => '', '请填写推荐码'],
    ['an unknown code', () => 'ZZZZZZ', '推荐码不存在'],
    ['the own code', (own: string) => own, '不能填写自己的推荐码'],
  ])('refuses %s and grants nothing', async (_case, code, msg) => {
    const user = await newcomer()
    expect((await bind(user.token, code(user.inviteCode))).json()).toMatchObject({ code: 500, succeed: false, msg })
    expect(await couponsOf(user.token)).toBe(0)
  })

  it('refuses an account that is no longer new', async () => {
    // `YESHEN` is a valid code, accepted from newcomers below, so the refusal here can only be
    // about the buyer.
    expect((await bind(buyer.token, 'YESHEN')).json()).toMatchObject({ code: 500, msg: '仅新注册的账号可以填写推荐码' })
    expect(await couponsOf(buyer.token)).toBe(0)
  })

  // The limit is inclusive: at exactly 60,000 ms the binding is taken, one millisecond later it is
  // not. This needs a clock that stands still between requests. The advance is not undone, so
  // later cases run at the later time.
  it.each([
    [60_000, true],
    [60_001, false],
  ])('takes a binding %i ms after the account was made: %s', async (age, taken) => {
    const user = await newcomer()
    s.clock.advance(age)
    expect((await bind(user.token, 'YESHEN')).json().succeed).toBe(taken)
    expect(await couponsOf(user.token)).toBe(taken ? 1 : 0)
  })

  it.each([
    ['the one it referred', 1],
    ['one its referral referred', 2],
  ])('refuses the code of %s, so referrals never go round', async (_case, depth) => {
    const first = await newcomer()
    let last = first
    // Builds a chain in which each new account binds the code of the one before. With depth 2,
    // `first` refers A and A refers B; `first` then tries B's code, which would close the loop, so
    // looking at direct referrals alone would not be enough.
    for (let i = 0; i < depth; i++) {
      const next = await newcomer()
      expect((await bind(next.token, last.inviteCode)).json().succeed).toBe(true)
      last = next
    }
    expect((await bind(first.token, last.inviteCode)).json()).toMatchObject({ code: 500, msg: '不能填写由你推荐的用户的推荐码' })
    expect(await couponsOf(first.token)).toBe(0)
  })

  // The deleted account's code gets the same answer as one that never existed.
  it('refuses the code of a deleted account', async () => {
    const gone = await newcomer()
    await call('POST', OPERATIONS.onDestory.path, gone.token)
    const user = await newcomer()
    expect((await bind(user.token, gone.inviteCode)).json()).toMatchObject({ code: 500, msg: '推荐码不存在' })
  })

  it('binds once, whatever the case of the code, and grants the newcomer coupon', async () => {
    const fresh = await signIn(s.app, '13611112222')
    expect((await bind(fresh.token, 'yeshen')).json()).toMatchObject({ code: 200, succeed: true, data: true })
    expect((await call('GET', PATHS.userInfo, fresh.token)).json().data.couponCount).toBe(1)
    // The row is read directly to show that the lower-case code led to user 10002, which the count
    // of coupons cannot tell.
    expect(await s.query('SELECT referrer_uuid AS r FROM users WHERE uuid = ?', fresh.uuid)).toEqual({ r: 10002 })
    expect(await s.query("SELECT kind, discount, state FROM user_coupon WHERE user_uuid = ?", fresh.uuid)).toEqual({
      kind: 'discount',
      discount: 0.8,
      state: 'unused',
    })

    // A different code is sent the second time, so what is refused is a second referrer and not
    // merely a repeat.
    const again = await bind(fresh.token, 'ORVDEV')
    expect(again.json()).toMatchObject({ code: 500, msg: '已绑定推荐人' })
    expect((await call('GET', PATHS.userInfo, fresh.token)).json().data.couponCount).toBe(1)
  })

  it('drops the coupon from the count once it has expired', async () => {
    // Thirty days on the shared clock would also run out the buyer's token, which later cases
    // still use.
    const other = await startServer()
    try {
      const fresh = await signIn(other.app, '13622223333')
      await other.app.inject({ method: 'POST', url: `/api${PATHS.bindReferrer}?code=ORANGE`, headers: bearer(fresh.token), payload: {} })
      // One second short of 30 days the coupon still counts; the further 1,000 ms bring its age to
      // exactly 30 days, where it no longer does.
      other.clock.advance(30 * 24 * 3600_000 - 1000)
      const count = async () => (await other.app.inject({ url: '/api' + PATHS.userInfo, headers: bearer(fresh.token) })).json().data.couponCount
      expect(await count()).toBe(1)
      other.clock.advance(1000)
      // the token has run out too by now, so sign in again to look
      fresh.token = (await signIn(other.app, '13622223333')).token
      expect(await count()).toBe(0)
    } finally {
      await other.close()
    }
  })
})

describe('device and presence', () => {
  it('stores the push client id', async () => {
    const res = await call('POST', OPERATIONS.onUnipush.path, buyer.token, { cid: 'cid-123' })
    expect(res.json()).toMatchObject({ code: 200, data: true })
    expect(await s.query('SELECT push_cid AS cid FROM users WHERE uuid = 10001')).toEqual({ cid: 'cid-123' })
  })

  it('marks the caller on line and off line, with the time', async () => {
    const path = (status: string) => operationPath('onLine', status)
    expect((await call('POST', path('1'), buyer.token, {})).json().data).toBe(true)
    // The stored time must equal the clock to the millisecond, which holds because no time passes
    // between the request and this read.
    expect(await s.query('SELECT online, last_online_at AS at FROM users WHERE uuid = 10001')).toEqual({ online: 1, at: s.clock.now() })
    // A status other than the two used here is refused, not read as on line.
    expect((await call('POST', path('7'), buyer.token, {})).json().code).toBe(500)
    // off line is how a sign-out ends, so it comes last here
    await call('POST', path('0'), buyer.token, {})
    expect(await s.query('SELECT online FROM users WHERE uuid = 10001')).toEqual({ online: 0 })
  })
})

describe('deleting an account', () => {
  it('takes its coins out through the ledger, so the balance stays the sum of its rows', async () => {
    const gone = await signIn(s.app, '13611113333')
    // Gives the account a balance first, since closing an empty one would show nothing about the
    // ledger.
    await s.app.inject({ method: 'POST', url: '/api' + PATHS.devCoins, payload: { phone: '13611113333', coins: 25 } })
    expect((await call('POST', OPERATIONS.onDestory.path, gone.token)).json().data).toBe(true)
    const row = await s.query<{ coins: number; ledger: number }>(
      "SELECT app_coins AS coins, (SELECT SUM(amount) FROM coin_ledger WHERE user_uuid = ?) AS ledger, (SELECT kind FROM coin_ledger WHERE user_uuid = ? ORDER BY id DESC LIMIT 1) AS kind FROM users WHERE uuid = ?",
      gone.uuid,
      gone.uuid,
      gone.uuid,
    )
    // Setting the balance to 0 by itself would leave the credited 25 in the ledger's sum. Both
    // figures reach 0 only if a last row of kind `closing` takes the coins out.
    expect(row).toEqual({ coins: 0, ledger: 0, kind: 'closing' })
  })
})
