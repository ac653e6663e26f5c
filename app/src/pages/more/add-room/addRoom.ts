import type { RoomCreateBody } from '../../../../../protocol/records'

export interface Option {
  label: string
  value: number
}

export interface CertOrder {
  categoryCertId?: number | string
  userCategoryCert?: { categoryId?: number }
}

export const COUNT_OPTIONS: readonly Option[] = [
  { value: 3, label: '3排' },
  { value: 5, label: '5排' },
]

/** The games to choose from; one the user holds a certificate order for says so. */
export function categoryOptions(categories: ReadonlyArray<{ categoryId: number; name: string }>, orders: readonly CertOrder[]): Option[] {
  return categories.map((c) => ({
    label: orders.some((o) => o.userCategoryCert?.categoryId === c.categoryId) ? c.name + '（大神认证）' : c.name,
    value: c.categoryId,
  }))
}

export interface RoomForm {
  title: string
  selectAvatar: string
  imgId: number | null
  categoryId: number | null
  count: number | null
  password: string | null
  checkedBox: boolean
  isRealPerson: boolean
  isDashen: boolean
  categoryCertOrderId: number | string | null
  chatRoomId?: number
}

/** Why "开启" cannot create the room yet, checked in this order; null when it can. */
export function createRefusal(f: RoomForm): string | null {
  if (!f.checkedBox) return '请勾选相关协议'
  if (!f.isRealPerson) return '请先实名认证'
  const filled = f.title && f.selectAvatar && f.categoryId !== null && (!f.isDashen || (f.categoryCertOrderId !== null && f.categoryCertOrderId !== ''))
  return filled ? null : '请把信息填写完整'
}

/** Why "修改" cannot hand the edit on; null when it can. */
export function editRefusal(f: RoomForm): string | null {
  if (!f.checkedBox) return '请同意相关协议'
  return f.title && f.categoryId !== null && f.chatRoomId && f.imgId ? null : '请将信息补充完整'
}

export function createBody(f: RoomForm): RoomCreateBody {
  return {
    categoryCertOrderId: f.categoryCertOrderId,
    categoryId: f.categoryId!,
    count: f.count ?? 0,
    imgId: f.imgId,
    password: f.password ? f.password : null,
    title: f.title,
  }
}

export interface EditData {
  categoryId: number | null
  chatRoomId: number
  count: number | null
  img: { imgId: number | null; replaceAddress: string }
  password: string | null
  title: string
}

/** The room form's `data` for editing, or undefined when it is not readable. */
export function readEditData(data: string | undefined): EditData | undefined {
  if (!data) return undefined
  try {
    const value = JSON.parse(data) as EditData
    return value && typeof value === 'object' && typeof value.chatRoomId === 'number' ? value : undefined
  } catch {
    return undefined
  }
}
