import mitt from 'mitt'
import type { CouponRecord } from '../../protocol/records'

/** A coupon of the user as the coupon list hands it to the order configuration. */
export type { CouponRecord } from '../../protocol/records'

/** Which order of the order centre changed: the order item that was proved or rated. */
export interface OrderChange {
  orderItemId: number
}

/** A room edit as the room form hands it to the open room screen, which sends it. */
export interface RoomEdit {
  title: string
  categoryId: number
  chatRoomId: number
  /** team size, 0 or null when none was chosen */
  count: number | null
  imgId: number
  /** as typed; empty or null: no password */
  password: string | null
}

/** The events screens hand to each other; every screen removes its listeners when it unloads. */
export type AppEvents = {
  onUpdateIndex: { id: string | number; hasLike: boolean | number }
  selectCoupon: CouponRecord
  /** an order was rated */
  update: OrderChange
  /** an order's completion was proved */
  updateOrder: OrderChange
  editRoom: RoomEdit
  /** the room's new announcement */
  editDescription: string
}

export const eventBus = mitt<AppEvents>()
