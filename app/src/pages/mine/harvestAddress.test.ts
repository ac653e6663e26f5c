/*
 * Checks how an address list becomes a form and which message an incomplete address gets.
 */
import { describe, expect, it } from 'vitest'
import { addressForm, addressRefusal, emptyAddress } from './harvestAddress'

const home = { addressId: 3, firstName: '三', lastName: '张', phone: '13800138000', province: '广东', country: '广州', city: '天河区', address: '天河路1号' }

describe('the address form', () => {
  it('starts empty without an address, and a save creates one', () => {
    expect(addressForm([])).toEqual({ isHaveAddress: false, userAddress: emptyAddress(), allLabel: '' })
    expect(addressForm(undefined).isHaveAddress).toBe(false)
  })

  // The `country` field holds the middle level here, "广州", so the label reads province, country,
  // city.
  it('edits the first of two addresses and shows its region province first, with single blanks', () => {
    const form = addressForm([home, { ...home, addressId: 4, city: '越秀区' }])
    expect(form).toMatchObject({ isHaveAddress: true, userAddress: { addressId: 3 }, allLabel: '广东 广州 天河区' })
  })

  // Each row spoils the valid address above in one place. The row with two faults must name the
  // missing name, since checks stop at the first failure; blanks alone count as empty.
  it.each([
    [{ lastName: '' }, '请填写收货人姓名'],
    [{ firstName: ' ' }, '请填写收货人姓名'],
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ phone: '23800138000' }, '请输入正确的手机号'],
    [{ province: '' }, '请选择所在地区'],
    [{ address: '  ' }, '请填写详细地址'],
    [{ lastName: '', phone: '1' }, '请填写收货人姓名'],
    [{}, null],
  ])('refuses %j with %s', (over, msg) => {
    expect(addressRefusal({ ...home, ...over })).toBe(msg)
  })
})
