import { shallowReactive } from 'vue'
import type { UserInfo } from '../../protocol/records'
import { settings } from './settings'
import { imServiceRef } from './state/imServiceRef'

/** The record the whole application shares; it lives for the process and is not persisted. */
export const globalData = shallowReactive({
  userInfo: {} as Partial<UserInfo>,
  sdkAppId: settings.sdkAppId,
  /** the running IM service, once a screen has connected the messaging client (owned by state/messaging) */
  get imService() {
    return imServiceRef.value
  },
})
