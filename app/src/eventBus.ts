import mitt from 'mitt'
import type { CouponRecord } from '../../protocol/records'

/** A coupon of the user as the coupon list hands it to the order configuration. */
export type { CouponRecord } from '../../protocol/records'

/** Which order of the order centre changed: its list ("orders" the buyer's, any other the expert's) and position. */
export interface OrderListSpot {
  isType: string
  index: number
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
  update: OrderListSpot
  /** an order's completion was proved */
  updateOrder: OrderListSpot
  editRoom: RoomEdit
  /** the room's new announcement */
  editDescription: string
}

export const eventBus = mitt<AppEvents>()
