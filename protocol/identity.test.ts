/*
 * Checks the identity rules case by case: the ID number, the real name, the form that joins both,
 * and the masked number. Every check that depends on the date gets one fixed day, so the results
 * don't change as time passes.
 */
import { describe, expect, it } from 'vitest'
import { identityProblem, isIdNumber, isRealName, maskIdNumber } from './identity.js'

/**
 * Months count from 0, so this is 1 March 2026; a birth date of 2026-12-31 therefore lies in the
 * future.
 */
const today = new Date(2026, 2, 1)

// The rows for the impossible date, the unknown region and the future birth carry correct check
// digits, so each can fail only on the rule it names. For 11010519491231002X the weighted sum is
// 167, 167 % 11 is 2, and the check character at index 2 is X.
describe('the resident ID number', () => {
  it.each([
    ['a number ending in X', '11010519491231002X', true],
    ['the same with a lower-case x', '11010519491231002x', true],
    ['a plain valid number', '440304199001011233', true],
    ['born on a leap day', '310115200002290013', true],
    ['blanks typed between the digits', '4403 0419 9001 0112 33', true],
    ['a wrong check digit', '440304199001011234', false],
    ['X where the check calls for a digit', '44030419900101123X', false],
    ['an impossible date (30 February)', '110105200002300015', false],
    ['a region that does not exist', '990304199001011230', false],
    ['born after today', '110105202612310017', false],
    ['the old 15-digit form', '110105491231002', false],
    ['an X that is not last', '1101051949123100X2', false],
    ['empty', '', false],
  ])('%s', (_case, id, valid) => {
    expect(isIdNumber(id, today)).toBe(valid)
  })
})

describe('the real name', () => {
  it.each([
    ['two characters', '李四', true],
    ['a name with a middle dot', '买买提·艾力', true],
    ['one character', '李', false],
    ['twenty-one characters', '张'.repeat(21), false],
    ['Latin letters', 'Li Si', false],
    ['a dot at the end', '艾力·', false],
    ['digits', '张三1', false],
  ])('%s', (_case, name, valid) => {
    expect(isRealName(name)).toBe(valid)
  })
})

describe('the identity form', () => {
  it.each([
    ['', '11010519491231002X', '请输入真实姓名'],
    ['Li', '11010519491231002X', '姓名应为2到20个汉字'],
    ['王五', '  ', '请输入身份证号'],
    ['王五', '11010519491231002', '身份证号不正确，请检查后重新输入'],
    ['王五', '11010519491231002x', null],
  ])('name %j and number %j: %s', (name, id, problem) => {
    // The name is judged before the number, so a bad name is reported even when the number is
    // valid.
    expect(identityProblem(name, id, today)).toBe(problem)
  })

  it('keeps only the first and last characters of a number', () => {
    expect(maskIdNumber('11010519491231002x')).toBe('1****************X')
  })
})
