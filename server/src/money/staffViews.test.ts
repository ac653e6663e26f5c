/*
 * Calls the functions behind the staff console directly, without HTTP: coin adjustments, user
 * search and profile, ledger pages, order search and the earnings by day. All tests share one
 * server, and what one writes stays for the next. They therefore either work on a user number of
 * their own or compare a reading taken before with one taken after.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS as S } from '../../../protocol/index.js'
import { formatDateTime } from '../../../protocol/dateTimes.js'
import { settings, startServer, type TestServer } from '../../test/helpers.js'
import { coinsOf, contextOf, expectLedgerHolds, fund, paidOrderAt } from '../../test/moneyFixtures.js'
import { findUsers, ledgerPage, userProfile } from '../accounts/consoleQueries.js'
import { banUser, muteUser } from '../accounts/sanctions.js'
import { refundAndTell } from '../orders/refunds.js'
import { moveOrder } from '../orders/status.js'
import { searchOrders } from '../orders/consoleQueries.js'
import { adjustCoins } from './adjust.js'
import { earningsByDay } from './consoleQueries.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const BUYER = 10010
/**
 * Runs each adjustment in a transaction of its own, so one that throws is rolled back whole. The
 * amount is in signed hundredths, and the staff number 3 must come back in the coin_adjustments
 * rows.
 */
const adjust = (uuid: number, amount: number, reason = '补偿') => s.db.transaction().execute((trx) => adjustCoins(trx, { uuid, amount, reason, staffId: 3 }, s.clock.now()))

describe('a staff member’s credit or debit', () => {
  it('moves the coins through the ledger with its reason, and never below zero', async () => {
    const uuid = 10011
    const start = await coinsOf(s, uuid)
    expect((await adjust(uuid, 12_34)).balance).toBe(start + 12_34)
    // One hundredth more than the user holds: start + 1234 - (start + 1235) would leave -1.
    await expect(adjust(uuid, -(start + 12_35))).rejects.toThrow('用户余额不足，不能扣到0以下')
    // Taking exactly what is left is allowed and ends at 0, which makes this and the line before
    // it the two sides of the limit.
    expect((await adjust(uuid, -(start + 12_34), '误充扣回')).balance).toBe(0)
    const reasons = await s.db.selectFrom('coin_adjustments').select(['amount', 'reason', 'staff_id']).where('user_uuid', '=', uuid).orderBy('id').execute()
    // Just two rows: the refused debit between them left none.
    expect(reasons).toEqual([
      { amount: 12_34, reason: '补偿', staff_id: 3 },
      { amount: -(start + 12_34), reason: '误充扣回', staff_id: 3 },
    ])
    await expectLedgerHolds(s, [uuid])
  })

  // Each case breaks one rule and keeps the others, so the message shows which check refused it. A
  // reason of a single space counts as none.
  it.each([
    { what: 'nothing', uuid: 10011, amount: 0, reason: '补偿', refusal: '调整金额不能为0' },
    { what: 'no reason', uuid: 10011, amount: 100, reason: ' ', refusal: '请填写调整原因' },
    { what: 'nobody', uuid: 99_999_999, amount: 100, reason: '补偿', refusal: '用户不存在' },
  ])('refuses $what', async ({ uuid, amount, reason, refusal }) => {
    await expect(adjust(uuid, amount, reason)).rejects.toThrow(refusal)
  })
})

describe('a user as the console sees one', () => {
  // One search text serves all three ways. The check is toContain, because part of a nickname may
  // match other users as well.
  it.each([
    { by: 'number', q: '10010' },
    { by: 'phone', q: '13800000010' },
    { by: 'part of the nickname', q: '阿' },
  ])('is found by $by', async ({ q }) => {
    expect((await findUsers(s.db, q)).map((u) => u.uuid)).toContain(BUYER)
  })

  it('takes a nickname’s % and _ as they are', async () => {
    // Gives one user a nickname holding both wildcards of SQL LIKE.
    await s.run("UPDATE users SET nickname = '百分%之_' WHERE uuid = ?", 10012)
    expect((await findUsers(s.db, '%之_')).map((u) => u.uuid)).toEqual([10012])
    // Unescaped, _ would stand for any one character and match every nickname that is not empty; a
    // single hit shows it is taken literally.
    expect(await findUsers(s.db, '_')).toHaveLength(1)
  })

  it('shows the ID number only masked, and the reports made and received', async () => {
    await s.run(
      "INSERT INTO real_name_checks (user_uuid, token_hash, real_name, id_number_masked, id_number_hash, created_at, expires_at) VALUES (?, 'h', '张三', '1101**********1234', 'x', 1, 2)",
      BUYER,
    )
    // The reported user is stored as text in to_id, and the profile has to find the report by
    // that.
    await s.run("INSERT INTO user_reports (reporter_uuid, to_id, report_option_id, description, created_at) VALUES (10011, '10010', 1, '骂人', 5)")
    const profile = (await userProfile(s.db, BUYER))!
    expect(profile.realName).toMatchObject({ name: '张三', idNumberMasked: '1101**********1234' })
    // The hash was stored as x. The quotes are part of the search, so only a whole value x fails
    // the check, not a letter inside some other text.
    expect(JSON.stringify(profile)).not.toContain('"x"')
    expect(profile.reportsReceived).toEqual([expect.objectContaining({ reporterUuid: 10011, description: '骂人' })])
    expect(await userProfile(s.db, 99_999_999)).toBeUndefined()
  })

  it('shows the mutes and bans imposed on the account, newest first', async () => {
    const now = s.clock.now()
    // muteUser returns the time the mute ends, which the profile must show unchanged.
    const ends = await muteUser(s.db, 10018, 3, now, { staffId: 1 })
    // One millisecond later than the mute, so that newest first has a single right answer. A ban
    // has no end, hence the null in endsAt.
    await banUser(s.db, 10018, now + 1, { staffId: 1 })
    expect((await userProfile(s.db, 10018))!.sanctions).toEqual([
      expect.objectContaining({ kind: 'ban', endsAt: null, at: now + 1 }),
      expect.objectContaining({ kind: 'mute', endsAt: ends, at: now }),
    ])
  })

  it('pages the ledger newest first, each entry with the balance it left', async () => {
    const uuid = 10013
    // Awaited one by one, so the ledger's order is known: 5, then 7, then -2 coins.
    for (const amount of [5_00, 7_00, -2_00]) await adjust(uuid, amount)
    const balance = await coinsOf(s, uuid)
    // Working back from the final balance b: the -2 entry left b, the 7 before it left b + 2, and
    // the 5 before that left b + 2 - 7 = b - 5, which is checked on the second page.
    const first = await ledgerPage(s.db, uuid, { pageNum: 1, pageSize: 2 })
    expect(first.records.map((r) => [r.amount, r.balance, r.label])).toEqual([
      [-2_00, balance, '平台调整'],
      [7_00, balance + 2_00, '平台调整'],
    ])
    const second = await ledgerPage(s.db, uuid, { pageNum: 2, pageSize: 2 })
    expect(second.records[0]).toMatchObject({ amount: 5_00, balance: balance - 5_00 })
    // The total counts the user's whole ledger, so it is the same on both pages.
    expect(first.total).toBe(second.total)
  })

  it('finds orders by number, by a party and by a nickname', async () => {
    const orderId = await paidOrderAt(s, { buyer: BUYER, expert: 10006, status: S.taken, price: 1_00 })
    // The order's own number, the expert's phone and the expert's nickname must each lead to it.
    // It has the highest number so far, so it stands on the first page of a list sorted newest
    // first.
    for (const q of [String(orderId), '13900000006', '北笙']) expect((await searchOrders(s.db, { q, pageNum: 1, pageSize: 100 })).records.map((o) => o.orderId)).toContain(orderId)
    expect((await searchOrders(s.db, { party: 10006, status: S.taken, pageNum: 1, pageSize: 100 })).records[0]).toMatchObject({ orderId, expert: { uuid: 10006 } })
  })
})

describe('the earnings by day', () => {
  it('shows each expert’s earning and the platform’s share, less what a refund after settlement cost', async () => {
    const ctx = contextOf(s)
    await fund(s, BUYER, 1_000_00)
    // The day as the settings' time zone sees it, cut to the date; near midnight the UTC date
    // could be another one.
    const day = formatDateTime(s.clock.now(), settings.timeZone).slice(0, 10)
    // Other orders may have settled on the same day, so the figures are compared as differences.
    const before = await earningsByDay(s.db, day, day, settings.timeZone)
    const orderId = await paidOrderAt(s, { buyer: BUYER, expert: 10007, status: S.awaitingRating, price: 100_00 })
    await s.db.transaction().execute((trx) => moveOrder(trx, { orderId, from: S.awaitingRating, to: S.finished, actor: 'buyer', now: s.clock.now() }))
    // A fresh key makes this a new refund. It comes after the settlement, so half the price takes
    // back half the earning: 8000 * 5000 / 10000 = 4000. The gross of the day stays at the full
    // 100 coins.
    await refundAndTell(ctx, { orderId, amount: 50_00, reason: '补偿', key: randomUUID(), staffId: 1 })
    const after = await earningsByDay(s.db, day, day, settings.timeZone)
    const [was, is] = [before.days[0]!, after.days[0]!]
    expect(is.day).toBe(day)
    // 100 paid: 80 to the expert, 20 to the platform; half back: 40 of the expert's, 10 of the platform's
    expect([is.gross - was.gross, is.expert - was.expert, is.platform - was.platform, is.orders - was.orders]).toEqual([100_00, 40_00, 10_00, 1])
    // An expert with no earning on the day may be absent from the list, which counts as 0.
    const expert = (view: typeof after) => view.experts.find((e) => e.uuid === 10007)?.earned ?? 0
    expect(expert(after) - expert(before)).toBe(40_00)
    expect(after.experts.find((e) => e.uuid === 10007)!.byDay).toEqual([{ day, earned: expert(after) }])
  })

  // Refused are a range that ends before it starts, one of 365 days where 62 are allowed, and a
  // text that is no date.
  it.each([
    { from: '2026-03-02', to: '2026-03-01', refusal: '日期不正确' },
    { from: '2026-01-01', to: '2026-12-31', refusal: '最多查询62天' },
    { from: 'x', to: '2026-03-01', refusal: '日期不正确' },
  ])('refuses the days $from to $to', async ({ from, to, refusal }) => {
    await expect(earningsByDay(s.db, from, to, settings.timeZone)).rejects.toThrow(refusal)
  })
})
