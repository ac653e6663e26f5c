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
