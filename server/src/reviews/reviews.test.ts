/*
 * Exercises the review queues for completion proofs, certificate applications and held deposit
 * refunds against one started server and its database. Fixtures write rows straight into the
 * tables, except that a refund is requested through the HTTP route, so the app itself decides
 * whether to hold it. Verdicts, claims and releases then run in transactions as service calls, and
 * the tests read back statuses, balances, order history and notices. The simulated reviewer runs
 * when a helper advances the clock and starts the due passes. Server, clock and rows last for the
 * whole run, so tests look up their own ids or first clear the queue they count.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CERT_STATUS, ORDER_STATUS, PATHS } from '../../../protocol/index.js'
import { bearer, settings, signIn, startServer, type TestServer } from '../../test/helpers.js'
import type { AppContext } from '../context.js'
import { orderHistory } from '../orders/status.js'
import { CLAIM_REFUSALS, type ReviewKind } from './claims.js'
import { sendDecisionNotices } from './decision.js'
import { decideReviewItem, releaseReviewItem, reviewQueue, takeReviewItem, type QueueItems, type Verdict } from './service.js'

// the console's switch of the simulated reviewer
const sim = vi.hoisted(() => ({ on: true }))
// Vitest lifts this call above the imports, which is why `sim` has to come from `vi.hoisted`. The
// replacement reads `sim.on` at each call, so a test can flip the switch midway without mocking
// again.
vi.mock('../demo/simReviewer.js', () => ({ simReviewerOn: async () => sim.on }))

/**
 * One server serves every test, and nothing is wiped between them: a row left waiting by one test
 * is still in the queue for the next.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())
beforeEach(() => {
  // Switching it back here keeps a test that turned the reviewer off, and failed before turning it
  // on again, from affecting the ones after it.
  sim.on = true
})

// what the services read of the server's context, over the test's own connection
const ctx = () => ({ db: s.db, clock: s.clock, uploadsDir: join(s.dataDir, 'uploads'), log: () => {} }) as unknown as AppContext
/**
 * Two unequal staff ids, as claims and refusals depend on whether the id matches the one that took
 * the item.
 */
const REVIEWER = 7001
const OTHER_REVIEWER = 7002
const GAME = 2

/**
 * Counts people over the whole run, giving each a phone and invite code of their own: the first
 * gets 17700000001 and `rv1`. The padding keeps the phone at 11 digits up to 9999 people.
 */
let phones = 0
async function newPerson(nickname: string): Promise<number> {
  phones++
  const { uuid } = await s.db
    .insertInto('users')
    .values({ phone: `1770000${String(phones).padStart(4, '0')}`, invite_code: `rv${phones}`, nickname, created_at: 1 })
    .returning('uuid')
    .executeTakeFirstOrThrow()
  return uuid
}

/** A service order of game 2 whose expert has proved it done, `ago` ms ago. */
async function provedOrder(ago = 0): Promise<{ orderId: number; buyer: number; expert: number }> {
  const buyer = await newPerson('买家')
  const expert = await newPerson('大神')
  // Creation and proof share one time, set back by `ago`. A larger `ago` therefore means a proof
  // that has waited longer, whatever the order of the inserts.
  const now = s.clock.now()
  // `total_price` is stored in hundredths: the 5000 here is listed by the queue as 50.
  const { order_id: orderId } = await s.db
    .insertInto('order_info')
    .values({ buyer_uuid: buyer, server_uuid: expert, status: ORDER_STATUS.proved, category_id: GAME, total_price: 5000, created_at: now - ago, proved_at: now - ago })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  await s.db
    .insertInto('order_item')
    .values({ order_id: orderId, spu_id: GAME, current_level_title: '白银', target_level_title: '铂金', start_img: '/uploads/start.png', end_img: '/uploads/end.png' })
    .execute()
  return { orderId, buyer, expert }
}

/** An application for game 2's certificate, with its first option of each group. */
async function application(over: { imgs?: string; groups?: number[] } = {}): Promise<{ id: number; user: number; submittedAt: number }> {
  const user = await newPerson('申请人')
  const now = s.clock.now()
  const { cert_order_id: id } = await s.db
    .insertInto('cert_order')
    .values({ user_uuid: user, category_id: GAME, check_result: CERT_STATUS.waiting, imgs: over.imgs ?? '/images/game/game-2.png', created_at: now, submitted_at: now })
    .returning('cert_order_id')
    .executeTakeFirstOrThrow()
  // Sorted by id so that `find` below picks the lowest option id of each group, the same choice on
  // every run.
  const options = await s.db.selectFrom('cert_option').select(['cert_option_id', 'group_key']).where('category_id', '=', GAME).orderBy('cert_option_id').execute()
  // Game 2's form has four groups. Passing `[1, 2, 3]` leaves the fourth unanswered, which makes
  // an incomplete application.
  const groups = over.groups ?? [1, 2, 3, 4]
  const firsts = groups.map((g) => options.find((o) => o.group_key === g)!.cert_option_id)
  await s.db
    .insertInto('cert_order_choice')
    .values(firsts.map((o) => ({ cert_order_id: id, cert_option_id: o })))
    .execute()
  // Returns the very time stored in `submitted_at`, so a verdict carrying it matches the
  // application until that column changes.
  return { id, user, submittedAt: now }
}

/**
 * The refund queue lists this as 1000, while `app_coins` is in the same unit as the constant, so a
 * returned deposit raises the balance by exactly `DEPOSIT`.
 */
const DEPOSIT = 100_000 // 1000 coins, in hundredths

/** A certified expert of game 2 with a deposit paid and an order the buyer has not rated yet. */
async function disputedExpert(): Promise<{ expert: number; certOrderId: number; disputed: number }> {
  const expert = await newPerson('押金大神')
  const now = s.clock.now()
  const { cert_order_id: certOrderId } = await s.db
    .insertInto('cert_order')
    .values({ user_uuid: expert, category_id: GAME, check_result: CERT_STATUS.payment, created_at: now, submitted_at: now, paid_at: now, deposit: DEPOSIT })
    .returning('cert_order_id')
    .executeTakeFirstOrThrow()
  // The certificate is a row apart from its application. Passing a refund has to remove this row
  // as well as change the application's status.
  await s.db.insertInto('expert_cert').values({ user_uuid: expert, category_id: GAME, created_at: now }).execute()
  const buyer = await newPerson('未评价的买家')
  // This order awaiting its rating is what gets the refund request held. Once it is finished, the
  // same request is paid out at once.
  const { order_id: disputed } = await s.db
    .insertInto('order_info')
    .values({ buyer_uuid: buyer, server_uuid: expert, status: ORDER_STATUS.awaitingRating, category_id: GAME, total_price: 5000, created_at: now })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  return { expert, certOrderId, disputed }
}

const refundBody = (certOrderId: number) => ({ categoryCertOrderId: certOrderId, refundAccount: ' ali@example.com ', refundName: '张三', refundType: 'ali' })

const tokens = new Map<number, string>()
/** The expert asks for the deposit back through the app (signed in once: the codes have a resend wait). */
async function tokenOf(expert: number): Promise<string> {
  // The token is stored after an await, so two first calls for one expert at the same moment would
  // both sign in. A test that sends requests in parallel calls this once beforehand.
  if (!tokens.has(expert)) {
    const phone = (await s.db.selectFrom('users').select('phone').where('uuid', '=', expert).executeTakeFirstOrThrow()).phone
    tokens.set(expert, (await signIn(s.app, phone)).token)
  }
  return tokens.get(expert)!
}
/**
 * Goes through the real route, so a refusal arrives as a `code` and `msg` in the body and does not
 * throw. Callers must check `code` themselves.
 */
async function askBack(expert: number, certOrderId: number) {
  const res = await s.app.inject({ method: 'POST', url: '/api' + PATHS.certOrderRefund, headers: bearer(await tokenOf(expert)), payload: refundBody(certOrderId) })
  return res.json() as { code: number; msg: string }
}

async function heldRefund(): Promise<{ expert: number; certOrderId: number; refundId: number; disputed: number }> {
  const d = await disputedExpert()
  expect(await askBack(d.expert, d.certOrderId)).toMatchObject({ code: 200 })
  // A 200 answer does not tell a held request from one paid at once, as both succeed. Finding a
  // `held` row does, and the lookup throws if there is none.
  const { id } = await s.db.selectFrom('deposit_refunds').select('id').where('cert_order_id', '=', d.certOrderId).where('status', '=', 'held').executeTakeFirstOrThrow()
  return { ...d, refundId: id }
}

/** A staff member's decision as the console makes it: in one transaction, the notices after it. */
async function decide(kind: ReviewKind, itemId: number, verdict: Verdict, staffId = REVIEWER) {
  // A refusal thrown inside rolls the transaction back and skips the sending below, so a refused
  // verdict leaves neither changes nor notices. Sending after the commit also means that a notice
  // tells of a decision already stored.
  const decision = await s.db.transaction().execute((trx) => decideReviewItem(trx, kind, itemId, verdict, staffId, s.clock.now()))
  await sendDecisionNotices(ctx(), decision)
  return decision
}

const take = (kind: ReviewKind, itemId: number, staffId = REVIEWER) => s.db.transaction().execute((trx) => takeReviewItem(trx, kind, itemId, staffId, s.clock.now()))

const noticesOf = (uuid: number) => s.db.selectFrom('system_notices').select(['message_type', 'content', 'from_uuid']).where('to_uuid', '=', uuid).orderBy('id').execute()
const orderStatus = async (orderId: number) => (await s.db.selectFrom('order_info').select('status').where('order_id', '=', orderId).executeTakeFirstOrThrow()).status
const certOf = (id: number) => s.db.selectFrom('cert_order').selectAll().where('cert_order_id', '=', id).executeTakeFirstOrThrow()
const coinsOf = async (uuid: number) => (await s.db.selectFrom('users').select('app_coins').where('uuid', '=', uuid).executeTakeFirstOrThrow()).app_coins

/** Lets the simulated reviewer's delay pass and its passes run. */
async function simulatedReviewerRuns() {
  // Moves the shared clock by the full delay, so items submitted up to now come due. The passes
  // decide whatever is due in the database, including untaken proofs and applications left by
  // earlier tests.
  s.clock.advance(settings.simReviewDelayMs)
  await s.app.simulation.runDue()
}

describe('completion proofs', () => {
  it('passes a proof: the order waits for the rating, moved by the operator, and the buyer hears it is done', async () => {
    const { orderId, buyer, expert } = await provedOrder()
    await decide('proof', orderId, { pass: true })
    expect(await orderStatus(orderId)).toBe(ORDER_STATUS.awaitingRating)
    // The history tells who moved the order: `operator` for a staff verdict, `system` for the
    // simulated reviewer.
    expect((await orderHistory(s.db, orderId)).at(-1)).toMatchObject({ from: ORDER_STATUS.proved, to: ORDER_STATUS.awaitingRating, actor: 'operator' })
    expect(await noticesOf(buyer)).toEqual([{ message_type: 'order_done', content: '您的订单已完成，快去评价一下大神吧', from_uuid: -1008611 }])
    expect(await noticesOf(expert)).toEqual([])
  })

  it('rejects a proof with its reason: "后台审核失败" for the expert, who hears why and may prove it again', async () => {
    const { orderId, buyer, expert } = await provedOrder()
    await decide('proof', orderId, { pass: false, reason: '  截图看不到段位  ' })
    expect(await orderStatus(orderId)).toBe(ORDER_STATUS.proofRejected)
    expect((await orderHistory(s.db, orderId)).at(-1)).toMatchObject({ to: ORDER_STATUS.proofRejected, actor: 'operator' })
    const [notice] = await noticesOf(expert)
    expect(notice).toMatchObject({ message_type: 'order_proof_reject', from_uuid: -1008611 })
    // The line break right after the reason proves the trimming: with its trailing blanks kept,
    // the text would not match.
    expect(notice!.content).toContain('原因：截图看不到段位\n')
    expect(await noticesOf(buyer)).toEqual([])
  })

  // Three blanks trim to an empty text and get the same refusal as no reason at all. The long one
  // has 201 characters, one over `REASON_MAX`.
  it.each([
    ['no reason', undefined, '请填写驳回原因'],
    ['a blank reason', '   ', '请填写驳回原因'],
    ['a reason too long', '长'.repeat(201), '驳回原因不能超过200字'],
  ])('refuses a rejection with %s and changes nothing', async (_case, reason, refusal) => {
    const { orderId, expert } = await provedOrder()
    await expect(decide('proof', orderId, { pass: false, reason })).rejects.toThrow(refusal)
    expect(await orderStatus(orderId)).toBe(ORDER_STATUS.proved)
    expect(await noticesOf(expert)).toEqual([])
  })

  it('lists the waiting proofs oldest first, page by page, with the pictures, the order and the expert', async () => {
    // a clean queue: what earlier tests left waiting is decided by the simulated reviewer
    await simulatedReviewerRuns()
    // The newer proof is inserted first, so listing by insertion would give the wrong order.
    // Proved 1000 ms ago against 5000 ms, it belongs on the second page of size 1.
    const newer = await provedOrder(1000)
    const older = await provedOrder(5000)
    const first = await reviewQueue(ctx(), 'proof', { pageNum: 1, pageSize: 1 })
    expect(first.total).toBe(2)
    expect(first.records).toEqual([
      expect.objectContaining({
        orderId: older.orderId,
        startImg: '/uploads/start.png',
        endImg: '/uploads/end.png',
        currentLevelTitle: '白银',
        targetLevelTitle: '铂金',
        totalPrice: 50,
        buyer: { uuid: older.buyer, nickname: '买家' },
        expert: expect.objectContaining({ uuid: older.expert, nickname: '大神' }),
        takenBy: null,
      }),
    ])
    expect((await reviewQueue(ctx(), 'proof', { pageNum: 2, pageSize: 1 })).records.map((r) => r.orderId)).toEqual([newer.orderId])
    // A decided proof leaves the queue, so the next listing holds the newer one alone.
    await decide('proof', older.orderId, { pass: true })
    expect((await reviewQueue(ctx(), 'proof', { pageNum: 1, pageSize: 10 })).records.map((r) => r.orderId)).toEqual([newer.orderId])
  })
})

describe('certificate applications', () => {
  it('passes one: the applicant may pay the deposit and hears it passed', async () => {
    const app = await application()
    await decide('cert', app.id, { pass: true, submittedAt: app.submittedAt })
    expect(await certOf(app.id)).toMatchObject({ check_result: CERT_STATUS.passed, reject_reason: '', reviewed_at: s.clock.now() })
    const [notice] = await noticesOf(app.user)
    expect(notice).toMatchObject({ message_type: 'category_cert_passed', content: expect.stringContaining('大神认证审核已通过') })
  })

  it('rejects one with the reviewer’s reason, which the applicant reads', async () => {
    const app = await application()
    await decide('cert', app.id, { pass: false, reason: '截图与段位不符' })
    expect(await certOf(app.id)).toMatchObject({ check_result: CERT_STATUS.reject, reject_reason: '截图与段位不符' })
    const [notice] = await noticesOf(app.user)
    expect(notice).toMatchObject({ message_type: 'category_cert_reject', content: expect.stringContaining('原因：截图与段位不符') })
  })

  it('refuses a verdict on an application edited since the reviewer looked at it', async () => {
    const app = await application()
    // Without this step the edit below would write the same time again, and the verdict's
    // `submittedAt` would still match. With it the stored time is 1000 ms later and the verdict is
    // refused.
    s.clock.advance(1000)
    await s.db.updateTable('cert_order').set({ submitted_at: s.clock.now() }).where('cert_order_id', '=', app.id).execute()
    await expect(decide('cert', app.id, { pass: true, submittedAt: app.submittedAt })).rejects.toThrow('申请已被用户修改，请刷新后重新审核')
    expect((await certOf(app.id)).check_result).toBe(CERT_STATUS.waiting)
  })

  it('lists the waiting applications oldest first with the screenshot, the chosen options and what they lack', async () => {
    // Clears out applications left waiting by earlier tests, as the total of 2 below counts the
    // whole queue.
    await simulatedReviewerRuns()
    const full = await application()
    // Sets the two applications 10 ms apart, so that "oldest first" has a single right answer.
    s.clock.advance(10)
    const lacking = await application({ groups: [1, 2, 3] })
    const { records, total } = await reviewQueue(ctx(), 'cert', { pageNum: 1, pageSize: 10 })
    expect(total).toBe(2)
    expect(records.map((r) => [r.certOrderId, r.problem])).toEqual([
      [full.id, null],
      [lacking.id, '认证资料填写不完整'],
    ])
    expect(records[0]).toMatchObject({ imgs: '/images/game/game-2.png', game: { categoryId: GAME }, user: { uuid: full.user, nickname: '申请人' } })
    expect(records[0]!.choices.map((c) => [c.group, c.values.length])).toEqual([
      ['技能等级', 1],
      ['游戏区服', 1],
      ['擅长位置', 1],
      ['个性标签', 1],
    ])
    // A group with nothing chosen is still listed, with empty `values`, so the reviewer sees what
    // is lacking.
    expect(records[1]!.choices.at(-1)).toEqual({ group: '个性标签', values: [] })
  })
})

describe('deposit refunds', () => {
  it('gives the deposit back at once when the expert has no open disputes', async () => {
    const d = await disputedExpert()
    // Finishing the order settles the expert's one open dispute before the request is made.
    await s.db.updateTable('order_info').set({ status: ORDER_STATUS.finished }).where('order_id', '=', d.disputed).execute()
    const before = await coinsOf(d.expert)
    expect(await askBack(d.expert, d.certOrderId)).toMatchObject({ code: 200 })
    expect((await certOf(d.certOrderId)).check_result).toBe(CERT_STATUS.refunded)
    expect(await coinsOf(d.expert)).toBe(before + DEPOSIT)
    // A refund paid at once writes no row here; the table records requests that were held.
    expect(await s.db.selectFrom('deposit_refunds').selectAll().where('cert_order_id', '=', d.certOrderId).execute()).toEqual([])
  })

  it('holds the request for a reviewer while an order waits for the buyer’s rating, once', async () => {
    // `heldRefund` creates its expert and sends the request in one step, leaving no moment to read
    // the balance in between. The balance of another new expert serves instead, since both start
    // with the same one.
    const before = await coinsOf((await disputedExpert()).expert)
    const held = await heldRefund()
    expect(await certOf(held.certOrderId)).toMatchObject({ check_result: CERT_STATUS.payment })
    expect(await coinsOf(held.expert)).toBe(before)
    expect(await askBack(held.expert, held.certOrderId)).toMatchObject({ code: 500, msg: '退还押金申请正在审核中，请耐心等待' })
    // The simulated reviewer leaves refunds alone, so held ones from other tests pile up. A large
    // page and a search by id find this test's own.
    const { records } = await reviewQueue(ctx(), 'refund', { pageNum: 1, pageSize: 100 })
    expect(records.find((r) => r.refundId === held.refundId)).toMatchObject({
      certOrderId: held.certOrderId,
      deposit: 1000,
      refundAccount: 'ali@example.com',
      refundName: '张三',
      disputes: [expect.objectContaining({ orderId: held.disputed, status: ORDER_STATUS.awaitingRating, totalPrice: 50 })],
    })
  })

  it('holds one of two requests sent at once and refuses the other', async () => {
    const d = await disputedExpert()
    // signed in first, so the two requests race only each other
    await tokenOf(d.expert)
    const answers = await Promise.all([askBack(d.expert, d.certOrderId), askBack(d.expert, d.certOrderId)])
    // Either request may win, so both lists are sorted before they are compared.
    expect(answers.map((a) => a.msg).sort()).toEqual(['操作成功', '退还押金申请正在审核中，请耐心等待'].sort())
    expect(await s.db.selectFrom('deposit_refunds').select('status').where('cert_order_id', '=', d.certOrderId).execute()).toEqual([{ status: 'held' }])
  })

  it('passes a held refund: the certificate is given up, the deposit comes back, the expert hears it', async () => {
    const held = await heldRefund()
    // Read after the request was held, so the rise checked below comes from the verdict alone.
    const before = await coinsOf(held.expert)
    await decide('refund', held.refundId, { pass: true })
    expect(await certOf(held.certOrderId)).toMatchObject({ check_result: CERT_STATUS.refunded, refund_account: 'ali@example.com' })
    expect(await coinsOf(held.expert)).toBe(before + DEPOSIT)
    expect(await s.db.selectFrom('expert_cert').selectAll().where('user_uuid', '=', held.expert).execute()).toEqual([])
    expect((await noticesOf(held.expert)).map((n) => n.message_type)).toEqual(['refund_passed'])
  })

  it('refuses a held refund with a reason: "refund_reject" with its text, the certificate and the deposit stay', async () => {
    const held = await heldRefund()
    const before = await coinsOf(held.expert)
    await decide('refund', held.refundId, { pass: false, reason: '买家投诉未处理' })
    expect((await certOf(held.certOrderId)).check_result).toBe(CERT_STATUS.refundReject)
    expect(await coinsOf(held.expert)).toBe(before)
    const [notice] = await noticesOf(held.expert)
    expect(notice).toMatchObject({ message_type: 'refund_reject' })
    expect(notice!.content.split('\n')[0]).toBe('您的退还押金被拒绝，请联系客服解决')
    expect(notice!.content).toContain('原因：买家投诉未处理')
  })

  it('will not give a deposit back over an order of its game taken since the request', async () => {
    const held = await heldRefund()
    // The order awaiting its rating does not stop a reviewer from passing the refund, as the pass
    // test above shows. One still in progress does, and it is added after the hold so that the
    // check at decision time must catch it.
    await s.db
      .insertInto('order_info')
      .values({ buyer_uuid: 10010, server_uuid: held.expert, status: ORDER_STATUS.taken, category_id: GAME, total_price: 100, created_at: s.clock.now() })
      .execute()
    await expect(decide('refund', held.refundId, { pass: true })).rejects.toThrow('该大神还有未完成的订单，暂不能退还押金')
    // The refusal undoes the whole decision: the refund stays `held` and can be decided again
    // later.
    expect(await s.db.selectFrom('deposit_refunds').select('status').where('id', '=', held.refundId).executeTakeFirstOrThrow()).toEqual({ status: 'held' })
    expect((await certOf(held.certOrderId)).check_result).toBe(CERT_STATUS.payment)
  })
})

/** An item of each queue, waiting. */
const waitingItem: Record<ReviewKind, () => Promise<number>> = {
  proof: async () => (await provedOrder()).orderId,
  cert: async () => (await application()).id,
  refund: async () => (await heldRefund()).refundId,
}
/**
 * `waitingItem` must have an entry for each `ReviewKind` to compile, so a new kind joins every
 * test that runs over this list.
 */
const KINDS = Object.keys(waitingItem) as ReviewKind[]
const REFUSED_TWICE: Record<ReviewKind, string> = { proof: '该完成凭证已审核', cert: '该认证申请已审核', refund: '该退还押金申请已审核' }

describe('a decision is made once', () => {
  it.each(KINDS)('of two reviewers deciding a %s at once, one wins and the other is refused', async (kind) => {
    const item = await waitingItem[kind]()
    // `allSettled` waits for both verdicts and keeps the refusal as a result, where `all` would
    // reject with it. Either reviewer may win, so the test checks that there is one of each
    // outcome and that the loser reads the "already reviewed" text.
    const settled = await Promise.allSettled([decide(kind, item, { pass: true }, REVIEWER), decide(kind, item, { pass: false, reason: '不符合要求' }, OTHER_REVIEWER)])
    expect(settled.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(String((settled.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message)).toBe(REFUSED_TWICE[kind])
  })

  it.each(KINDS)('refuses a second decision of a %s made later', async (kind) => {
    const item = await waitingItem[kind]()
    await decide(kind, item, { pass: false, reason: '不符合要求' })
    await expect(decide(kind, item, { pass: true })).rejects.toThrow(REFUSED_TWICE[kind])
  })
})

describe('taking an item', () => {
  it.each(KINDS)('keeps a taken %s to its reviewer: another is refused, and the simulated reviewer leaves it alone until it is given back', async (kind) => {
    const item = await waitingItem[kind]()
    expect(await take(kind, item)).toEqual({ staffId: REVIEWER, takenAt: s.clock.now() })
    // taking it again is the same claim
    expect((await take(kind, item)).staffId).toBe(REVIEWER)
    await expect(take(kind, item, OTHER_REVIEWER)).rejects.toThrow(CLAIM_REFUSALS.takenByOther)
    // A claim guards the decision as well as the taking: another reviewer's verdict is refused
    // while it stands.
    await expect(decide(kind, item, { pass: true }, OTHER_REVIEWER)).rejects.toThrow(CLAIM_REFUSALS.takenByOther)
    const queued = await reviewQueue(ctx(), kind, { pageNum: 1, pageSize: 100 })
    // `refundId` must be tested before falling back to `certOrderId`, because a refund item
    // carries both and its queue id is the first.
    const idOf = (r: QueueItems[ReviewKind]) => ('orderId' in r ? r.orderId : 'refundId' in r ? r.refundId : r.certOrderId)
    expect(queued.records.find((r) => idOf(r) === item)).toMatchObject({ takenBy: REVIEWER })
    // Proofs and applications are what the simulated reviewer decides. The item is overdue at the
    // first run and stays put because it is taken; after its holder releases it, the second run
    // passes it.
    if (kind === 'proof' || kind === 'cert') {
      await simulatedReviewerRuns()
      expect(kind === 'proof' ? await orderStatus(item) : (await certOf(item)).check_result).toBe(kind === 'proof' ? ORDER_STATUS.proved : CERT_STATUS.waiting)
      await expect(s.db.transaction().execute((trx) => releaseReviewItem(trx, kind, item, OTHER_REVIEWER))).rejects.toThrow(CLAIM_REFUSALS.notYours)
      await s.db.transaction().execute((trx) => releaseReviewItem(trx, kind, item, REVIEWER))
      await simulatedReviewerRuns()
      expect(kind === 'proof' ? await orderStatus(item) : (await certOf(item)).check_result).toBe(kind === 'proof' ? ORDER_STATUS.awaitingRating : CERT_STATUS.passed)
    } else {
      // Refunds have no simulated reviewer to hold back, so this branch shows that the holder of
      // the claim can decide the item.
      await decide(kind, item, { pass: true }, REVIEWER)
    }
  })

  it.each(KINDS)('refuses to take a %s already decided', async (kind) => {
    const item = await waitingItem[kind]()
    await decide(kind, item, { pass: false, reason: '不符合要求' })
    // The refusal comes from `takeReviewItem`, which first checks that the item still waits. Its
    // text is the same for each kind, unlike the refusals of a second verdict.
    await expect(take(kind, item)).rejects.toThrow('该审核已处理')
  })

  it('frees a decided item: its claim ends with the decision', async () => {
    const { orderId } = await provedOrder()
    await take('proof', orderId)
    await decide('proof', orderId, { pass: true })
    // Claims are keyed by kind and item id together, so both are matched here: an id alone could
    // also belong to an item of another queue.
    expect(await s.db.selectFrom('review_claims').selectAll().where('item_id', '=', orderId).where('kind', '=', 'proof').execute()).toEqual([])
  })
})

describe('the simulated reviewer', () => {
  it('decides nothing while the console has it off, and what is due once it is on again', async () => {
    const { orderId } = await provedOrder()
    const app = await application()
    sim.on = false
    // The delay has passed for both items, so the switch alone keeps them waiting.
    await simulatedReviewerRuns()
    expect(await orderStatus(orderId)).toBe(ORDER_STATUS.proved)
    expect((await certOf(app.id)).check_result).toBe(CERT_STATUS.waiting)
    sim.on = true
    // Items skipped while the reviewer was off are not lost: the next pass with it on decides
    // them.
    await simulatedReviewerRuns()
    expect(await orderStatus(orderId)).toBe(ORDER_STATUS.awaitingRating)
    expect((await orderHistory(s.db, orderId)).at(-1)).toMatchObject({ actor: 'system' })
    expect((await certOf(app.id)).check_result).toBe(CERT_STATUS.passed)
  })

  it('leaves held deposit refunds to the reviewers', async () => {
    const held = await heldRefund()
    // The same wait that gets a proof or an application decided leaves the refund `held`.
    await simulatedReviewerRuns()
    expect(await s.db.selectFrom('deposit_refunds').select('status').where('id', '=', held.refundId).executeTakeFirstOrThrow()).toEqual({ status: 'held' })
  })
})
