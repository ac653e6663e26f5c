import mitt from 'mitt'

/** The events screens hand to each other; every screen removes its listeners when it unloads. */
export type AppEvents = {
  onUpdateIndex: { id: string | number; hasLike: boolean | number }
  selectCoupon: unknown
  update: unknown
  updateOrder: unknown
  editRoom: unknown
  editDescription: unknown
}

export const eventBus = mitt<AppEvents>()
