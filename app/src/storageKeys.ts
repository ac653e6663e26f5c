/** Every key the app keeps in local storage. */
export const STORAGE_KEYS = {
  Authorization: 'Authorization',
  token: 'token',
  currentUser: 'currentUser',
  uuid: 'uuid',
  phoneNumber: 'phoneNumber',
  walletUrl: 'walletUrl',
  isShowDeal: 'isShowDeal',
  imList: 'imList',
  /** private messages sent and not yet acknowledged by the messaging hub */
  imOutbox: 'imOutbox',
  orderType: 'orderType',
  timer: 'timer',
} as const

export type StorageKey = keyof typeof STORAGE_KEYS

/** The signed-in user as stored under "currentUser". */
export interface CurrentUser {
  uuid: number | string
  name?: string
  avatar?: string
  userId?: string
}
