import { MOBILE_PATTERN } from '../../../../protocol/profile'
import type { UserAddress } from '../../../../protocol/records'
import { regionText } from './regions/regions'

export const emptyAddress = (): UserAddress => ({ addressId: '', firstName: '', lastName: '', phone: '', province: '', country: '', city: '', address: '' })

/** The form for the user's address list: the first address, or a new one. */
export function addressForm(list: readonly UserAddress[] | null | undefined) {
  const first = list?.[0]
  if (!first) return { isHaveAddress: false, userAddress: emptyAddress(), allLabel: '' }
  return { isHaveAddress: true, userAddress: { ...first }, allLabel: regionText([first.province, first.country, first.city].filter(Boolean)) }
}

const MOBILE = new RegExp(MOBILE_PATTERN)

/** Why the address cannot be saved, checked in the order of the form, or null. */
export function addressRefusal(a: UserAddress): string | null {
  if (!a.lastName.trim() || !a.firstName.trim()) return '请填写收货人姓名'
  if (!MOBILE.test(a.phone)) return '请输入正确的手机号'
  if (!a.province) return '请选择所在地区'
  if (!a.address.trim()) return '请填写详细地址'
  return null
}
