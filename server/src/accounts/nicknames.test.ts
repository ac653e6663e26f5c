/*
 * Checks `nicknameRefusal` alone, without a database, against a fixed list of reserved names:
 * first the disguises it must see through, then names that come close but must pass.
 */
import { describe, expect, it } from 'vitest'
import { NICKNAME_REFUSALS, nicknameRefusal } from './nicknames.js'

const staff = ['Orvane客服', 'Orvane开发者', '系统通知']

describe('a nickname', () => {
  it.each([
    ['the customer service name', 'Orvane客服', 'reserved'],
    ['it in other letter cases and with a space', 'orvane 客服', 'reserved'],
    ['it in full-width letters', 'Ｏｒｖａｎｅ客服', 'reserved'],
    ['it with a dot and an invisible space between', 'Orvane·\u200b客服', 'reserved'],
    ['the developer name', 'Orvane开发者', 'reserved'],
    ['a system sender', '系统通知', 'reserved'],
    ['a mobile number', '13800000001', 'phone'],
    ['a mobile number in groups', '138 0000-0001', 'phone'],
    ['a mobile number with the country code', '+86 13800000001', 'phone'],
    ['a mobile number in full-width digits', '１３８０００００００１', 'phone'],
    ['a name carrying a mobile number', '加我13800000001', 'phone'],
    ['a landline', '010-12345678', 'phone'],
    ['a service line', '400 820 8820', 'phone'],
  ] as const)('is refused when it is %s', (_case, name, why) => {
    // `why` is a key of `NICKNAME_REFUSALS`, so the test also tells which of the two rules refused
    // the name.
    expect(nicknameRefusal(name, staff)).toBe(NICKNAME_REFUSALS[why])
  })

  it.each([
    ['an ordinary name', '小橙子'],
    ['a name beside a staff name', 'Orvane客服的粉丝'],
    ['a year', '2027'],
    ['a name with a few digits', '玩家007'],
    ['twelve digits after letters', 'id123456789012'],
  ])('is taken when it is %s', (_case, name) => {
    // In id123456789012 the 1 is followed by eleven digits, one too many for a mobile number, and
    // the letters rule out a bare number.
    expect(nicknameRefusal(name, staff)).toBeNull()
  })
})
