import { isMediaAddress } from '../../../../../protocol/addresses'

/** Title and configuration key of an agreement page: "privacy", and anything else the terms. */
export function agreementOf(type: string | undefined): { title: string; key: 'web_privacy_protocol' | 'web_user_protocol' } {
  return type === 'privacy' ? { title: '隐私政策', key: 'web_privacy_protocol' } : { title: '服务条款', key: 'web_user_protocol' }
}

/**
 * The address the view loads: a path of the backend's own host, or a web address; anything
 * else (a script address, another scheme) loads nothing.
 */
export function documentUrl(configured: string | undefined, backendBase: string): string {
  if (!configured || !isMediaAddress(configured)) return ''
  return new URL(configured, backendBase).href
}
