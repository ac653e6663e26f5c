/*
 * Checks the decisions behind the expert entry, the expert badge and the profile summary. The
 * functions under test work on plain arguments alone, so no mocks or setup are needed. Expected
 * addresses are written out in full, which means a change in the route helpers or in the order of
 * their query parameters fails here too.
 */
import { describe, expect, it } from 'vitest'
import { expertAction, isExpertNow, profileSummary } from './myIndex'

/**
 * isRealPerson opens the gate in expertAction, while isRealName only travels into the address as
 * the text "true".
 */
const verified = { uuid: 1, isRealPerson: true, isRealName: true }

describe('the expert application entry', () => {
  it('asks for real-name verification first, whatever the applications say', () => {
    expect(expertAction({ uuid: 1 }, [{ checkResult: 'payment' }])).toEqual({ kind: 'attest', toast: '请先实名认证', delayMs: 800 })
  })

  it('opens the first step when there is no application', () => {
    expect(expertAction(verified, [])).toMatchObject({ kind: 'open', url: '/pages/tavrisk/apply-manito/become-manito?isRealName=true&curStep=1', delayMs: 0 })
  })

  it.each([
    ['waiting', { kind: 'toast', toast: '正在审核中，请稍等', durationMs: 2000 }],
    ['reject', { kind: 'open', toast: '您的大神认证未能通过审核，请重新提交申请', delayMs: 500, url: '/pages/tavrisk/apply-manito/become-manito?isRealName=true&curStep=1&categoryCertOrderId=0' }],
    ['passed', { kind: 'open', toast: '您的大神认证已通过审核，请继续下一步操作', delayMs: 500, url: '/pages/tavrisk/apply-manito/become-manito?isRealName=true&curStep=4&categoryCertOrderId=77' }],
    ['payment', { kind: 'open', url: '/pages/tavrisk/apply-manito/manito-details', delayMs: 0 }],
    ['refund_reject', { kind: 'toast', toast: '您的退还押金被拒绝，请联系客服解决', durationMs: 2000 }],
    ['something new', { kind: 'open', delayMs: 500, url: '/pages/tavrisk/apply-manito/become-manito?isRealName=true&curStep=1&categoryCertOrderId=0' }],
  ])('acts on the last application %s', (checkResult, action) => {
    // The leading "payment" record is a decoy: reading the first record instead of the last would
    // send each row to manito-details. Only "passed" carries the id 77 onward; "reject" and
    // unknown results start over with 0.
    expect(expertAction(verified, [{ checkResult: 'payment' }, { checkResult, categoryCertOrderId: 77 }])).toEqual(action)
  })
})

describe('the expert badge', () => {
  it.each([
    [[{ checkResult: 'payment' }, { checkResult: 'waiting' }], false, false],
    [[{ checkResult: 'waiting' }, { checkResult: 'payment' }], false, true],
    [[], true, true],
    [null, false, false],
  ])('%j after %s gives %s', (apps, before, expected) => {
    // An empty or null list has no last record, so the earlier flag comes back unchanged.
    expect(isExpertNow(apps, before)).toBe(expected)
  })
})

it('shows a missing name as "游客", a missing signature as "暂无内容" and missing figures as 0', () => {
  expect(profileSummary({ uuid: 1, nickname: '', fansCount: 3 })).toEqual({
    name: '游客',
    signature: '暂无内容',
    figures: [
      { label: '订阅', value: 0 },
      { label: '粉丝', value: 3 },
      { label: '访客', value: 0 },
    ],
  })
})
