/*
 * Tables of inputs and expected results for the console's money rules: writing and reading coins,
 * refund checks, and the wording of actors, users and references. Amounts are integers in
 * hundredths of a coin, so 18000 stands for 180.00. The functions are pure, so the rows share no
 * state and need no set-up.
 */
import { describe, expect, it } from 'vitest'
import { actorText, coinsText, lastDays, nameOf, orderIdOf, parseCoins, refText, refundAsk } from './moneyRules'

describe('the console’s coins', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [18000, '180.00'],
    [-1234, '-12.34'],
  ])('writes %i hundredths as %s', (hundredths, text) => expect(coinsText(hundredths)).toBe(text))

  // One decimal counts as tenths, so 0.5 is 50. A third decimal, an exponent or a sign gives null
  // instead of a rounded or partial number.
  it.each([
    ['180', 18000],
    ['0.5', 50],
    [' 12.34 ', 1234],
    ['12.345', null],
    ['1e3', null],
    ['-5', null],
    ['', null],
  ])('reads "%s" as %s hundredths', (text, hundredths) => expect(parseCoins(text)).toBe(hundredths))

  it.each([
    ['-5.5', -550],
    ['+3', 300],
  ])('reads a signed "%s" as %s', (text, hundredths) => expect(parseCoins(text, { signed: true })).toBe(hundredths))
})

describe('the refund form', () => {
  // The amount field is ignored for a full refund, which takes all that is left. 120.01 is 12001
  // hundredths, one more than the 12000 left.
  it.each([
    { form: { kind: 'full', amount: '', reason: '未服务' }, left: 12000, ask: { amount: 12000 } },
    { form: { kind: 'part', amount: '50', reason: '未服务' }, left: 12000, ask: { amount: 5000 } },
    { form: { kind: 'part', amount: '120.01', reason: '未服务' }, left: 12000, ask: { error: '退款金额不能超过可退金额120.00金币' } },
    { form: { kind: 'part', amount: '0', reason: '未服务' }, left: 12000, ask: { error: '请输入正确的退款金额' } },
    { form: { kind: 'full', amount: '', reason: ' ' }, left: 12000, ask: { error: '请填写退款原因' } },
    { form: { kind: 'full', amount: '', reason: '未服务' }, left: 0, ask: { error: '该订单已无可退金额' } },
  ] as const)('asks $ask for $form with $left left', ({ form, left, ask }) => expect(refundAsk(form, left)).toEqual(ask))
})

it.each([
  [{ actor: 'buyer', staffName: '' }, '买家 阿杰'],
  [{ actor: 'expert', staffName: '' }, '大神 北笙'],
  [{ actor: 'operator', staffName: '小客服' }, '员工 小客服'],
  [{ actor: 'operator', staffName: '' }, '后台'],
  [{ actor: 'system', staffName: '' }, '系统'],
])('names the actor of %j %s', (event, text) => expect(actorText(event, { buyer: { nickname: '阿杰' }, expert: { nickname: '北笙' } })).toBe(text))

it('spans the last days up to today, in the app’s zone', () => {
  // 04:00 UTC is noon in Shanghai. Three days include today, so the range starts two days back,
  // across the end of February.
  expect(lastDays(new Date(Date.UTC(2026, 2, 1, 4)), 3)).toEqual({ from: '2026-02-27', to: '2026-03-01' })
  // 20:00 in London is already the next day in Shanghai
  expect(lastDays(new Date(Date.UTC(2026, 2, 1, 20)), 1)).toEqual({ from: '2026-03-02', to: '2026-03-02' })
})

// A repeated query parameter arrives as an array, whose first entry counts.
it.each([
  ['12', 12],
  [['7'], 7],
  ['0', null],
  ['1;drop', null],
  [undefined, null],
])('opens the order of the address %j: %s', (query, id) => expect(orderIdOf(query)).toBe(id))

it.each([
  ['阿杰', '阿杰'],
  ['', '未设置昵称'],
  ['  ', '未设置昵称'],
])('names a user called "%s" %s', (nickname, text) => expect(nameOf(nickname)).toBe(text))

// Only order kinds with an all-digit reference are worded as an order.
it.each([
  ['order_refund', '12', '订单 12'],
  ['earning', '7', '订单 7'],
  ['staff_adjust', 'adjust:3', 'adjust:3'],
  ['recharge', 'R2026', 'R2026'],
])('writes the reference of a %s entry %s as %s', (kind, ref, text) => expect(refText(kind, ref)).toBe(text))
