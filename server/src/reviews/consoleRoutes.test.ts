/*
 * Drives the reviewers' console over its routes as two signed-in staff members, and checks the
 * effects in the database as well as the answers. Proved orders are inserted directly, then
 * listed, taken, decided or left to the simulated reviewer. The server, its clock and its settings
 * are shared by the cases, so a case that changes a setting puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../../protocol/index.js'
import { signedInStaff, type ConsoleClient } from '../../test/console.js'
import { settings, startServer, type TestServer } from '../../test/helpers.js'

let s: TestServer
let shenhe: ConsoleClient
let admin: ConsoleClient
let shenheId: number
beforeAll(async () => {
  s = await startServer()
  shenhe = await signedInStaff(s, 'shenhe')
  admin = await signedInStaff(s, 'admin')
  // The id is looked up because claims and audit rows name staff by id, while signing in uses the
  // username.
  shenheId = Number((await s.query<{ id: number }>("SELECT id FROM staff WHERE username = 'shenhe'"))!.id)
})
afterAll(() => s.close())

const EXPERT = 10006 // 北笙 of the demo
const BUYER = 10010

/** A service order of game 6 that 北笙 has proved done. */
async function provedOrder(): Promise<number> {
  // Taken from the server's clock, which the simulated reviewer's delay is measured on; real time
  // would make the order due too early or too late.
  const now = s.clock.now()
  const { order_id } = await s.db
    .insertInto('order_info')
    .values({ buyer_uuid: BUYER, server_uuid: EXPERT, status: ORDER_STATUS.proved, category_id: 6, total_price: 5000, created_at: now, proved_at: now })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  // The proof's pictures are on the item, not the order, and the queue shows them as `startImg`
  // and `endImg`.
  await s.db.insertInto('order_item').values({ order_id, spu_id: 6, start_img: '/uploads/s.png', end_img: '/uploads/e.png' }).execute()
  return order_id
}

/**
 * Gives the parsed envelope, so the `code` checked below is the one in the body, not the HTTP
 * status.
 */
const answer = async (client: ConsoleClient, method: 'GET' | 'POST', path: string, body?: unknown) => (await client.call(method, path, body)).json()
const statusOf = async (orderId: number) => (await s.db.selectFrom('order_info').select('status').where('order_id', '=', orderId).executeTakeFirstOrThrow()).status

describe('the reviewers’ console routes', () => {
  it('lists a proof, takes it for the reviewer and rejects it with a reason, audited in the decision', async () => {
    const orderId = await provedOrder()
    // The order is then searched for by id, since the queue may hold other proofs; the large page
    // keeps it from falling onto a later one.
    const listed = await answer(shenhe, 'GET', '/reviews/proofs?pageNum=1&pageSize=100')
    expect(listed.data.records.find((r: { orderId: number }) => r.orderId === orderId)).toMatchObject({ startImg: '/uploads/s.png', expert: { uuid: EXPERT, nickname: '北笙' }, takenBy: null })

    expect(await answer(shenhe, 'POST', `/reviews/proof/${orderId}/take`)).toMatchObject({ code: 200, data: { staffId: shenheId } })
    const taken = (await answer(shenhe, 'GET', '/reviews/proofs?pageNum=1&pageSize=100')).data.records.find((r: { orderId: number }) => r.orderId === orderId)
    expect(taken).toMatchObject({ takenBy: shenheId, takenByName: expect.any(String) })
    // the admin may decide every action, but not an item another reviewer took
    expect(await answer(admin, 'POST', `/reviews/proof/${orderId}/decide`, { pass: true })).toMatchObject({ code: 500, msg: '该审核已被其他审核员领取' })

    expect(await answer(shenhe, 'POST', `/reviews/proof/${orderId}/decide`, { pass: false, reason: '段位截图不清晰' })).toMatchObject({ code: 200 })
    expect(await statusOf(orderId)).toBe(ORDER_STATUS.proofRejected)
    // Two rows with the same action: taking an item is audited as `reviews.decide` too. The
    // admin's refused verdict in between left none.
    const audit = await s.db.selectFrom('staff_audit').selectAll().where('target', '=', `order:${orderId}`).orderBy('id').execute()
    expect(audit.map((a) => [a.staff_id, a.action])).toEqual([
      [shenheId, 'reviews.decide'],
      [shenheId, 'reviews.decide'],
    ])
    // By id order, row 0 is the take and row 1 the verdict; `after` is stored as JSON text.
    expect(JSON.parse(audit[1]!.after!)).toEqual({ status: ORDER_STATUS.proofRejected, reason: '段位截图不清晰' })
    // The newest notice is read, as the expert may have earlier ones.
    const notice = await s.db.selectFrom('system_notices').select(['message_type', 'content']).where('to_uuid', '=', EXPERT).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(notice).toMatchObject({ message_type: 'order_proof_reject', content: expect.stringContaining('段位截图不清晰') })

    // made once: a second verdict is refused and writes no audit row
    expect(await answer(shenhe, 'POST', `/reviews/proof/${orderId}/decide`, { pass: true })).toMatchObject({ code: 500, msg: '该完成凭证已审核' })
    expect(await s.db.selectFrom('staff_audit').select('id').where('target', '=', `order:${orderId}`).execute()).toHaveLength(2)
  })

  // Order 1 need not exist, since the input is refused first. A service's refusal also answers
  // code 500, so it is the `bcode` that tells the two apart.
  it.each([
    ['an unknown queue', '/reviews/payout/1/decide', { pass: true }],
    ['a verdict that is not a yes or no', '/reviews/proof/1/decide', { pass: 'yes' }],
    ['an id that is not a number', '/reviews/proof/abc/take', undefined],
  ])('refuses %s before it reaches a service', async (_case, path, body) => {
    // the app's envelope of a refused request, not a failure inside
    expect(await answer(shenhe, 'POST', path, body)).toMatchObject({ code: 500, bcode: 'A0400' })
  })

  it('leaves proofs to the reviewers while an admin has the simulated reviewer off', async () => {
    expect(await answer(admin, 'POST', '/settings', { sim_reviewer: false })).toMatchObject({ code: 200 })
    const orderId = await provedOrder()
    // Moves the clock by the whole delay, so the proof is due and only the setting can hold it
    // back.
    s.clock.advance(settings.simReviewDelayMs)
    await s.app.simulation.runDue()
    expect(await statusOf(orderId)).toBe(ORDER_STATUS.proved)
    expect(await answer(admin, 'POST', '/settings', { sim_reviewer: true })).toMatchObject({ code: 200 })
    // The clock has not moved since the last run, so the changed status is due to the setting
    // alone. The order was not lost while the reviewer was off.
    await s.app.simulation.runDue()
    expect(await statusOf(orderId)).toBe(ORDER_STATUS.awaitingRating)
  })
})
