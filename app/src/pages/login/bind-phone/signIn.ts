import { NEW_ACCOUNT_WINDOW_MS } from '../../../../../protocol/accounts'
import { storage } from '../../../platform/storage'
import { push } from '../../../platform/push'
import { api } from '../../../common/http.interceptor'
import { engineLogin } from '../../../common/engine'
import { callPath, envelopeOf } from '../../../common/request'
import { loginByPhone, onLogin, type TokenResult } from '../../../common/tokenAuth'
import { handleGetUserInfo, handleGetUserInfoHome } from '../../../common/lookups'
import { parseBackendDate } from '../../utils/time'
import { globalData } from '../../../globalData'

/** Mainland mobile numbers: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export const PHONE_RULE = /^1[34578]\d{9}$/

/** The first failing check of the get-code control, or null. */
export function checkPhone(phone: string): string | null {
  if (!phone) return '手机号不能为空'
  if (!PHONE_RULE.test(phone)) return '请输入正确的手机号'
  return null
}

export type SignInKind = 'phone' | 'weixin' | 'qq' | 'apple'

/** The first failing check of a sign-in tap, or null: the code comes before the agreement. */
export function checkSignIn(kind: SignInKind, code: string, checkedBox: boolean): string | null {
  if (kind === 'phone' && !code) return '验证码不能为空'
  if (!checkedBox) return '请勾选用户服务协议'
  return null
}

/** An account at most a minute old is new: it is offered the referrer binding. */
export function isNewAccount(createTime: string | undefined, now: number = Date.now()): boolean {
  if (!createTime) return false
  const created = parseBackendDate(createTime)
  return !Number.isNaN(created) && now - created <= NEW_ACCOUNT_WINDOW_MS
}

export interface BaseConfig {
  appName: string
  dealText: string
}

/** Loads the base configuration; keeps the wallet entries in storage. */
export async function loadBaseConfig(): Promise<BaseConfig | undefined> {
  const res = await callPath('configBase', {}, true)
  if (!res?.succeed) return undefined
  const entries = Array.isArray(res.data) ? res.data : []
  storage.set('walletUrl', entries.filter((e) => e.configKey === 'sys.web_wallet_url'))
  const value = (key: string) => entries.find((e) => e.configKey === key)?.configValue ?? ''
  return { appName: value('sys.app_name'), dealText: value('sys.protocol_dialog_text') }
}

/**
 * Asks for an SMS code. It counts as sent only when the backend says so; otherwise the text to
 * show is given back.
 */
export async function sendSmsCode(phone: string): Promise<{ sent: true } | { sent: false; message: string }> {
  try {
    const envelope = await envelopeOf('smsSend', { data: { phone } }, true)
    if (envelope?.succeed === true) return { sent: true }
    return { sent: false, message: envelope?.msg || '验证码发送失败' }
  } catch {
    return { sent: false, message: '验证码发送失败' }
  }
}

export type Landing = 'referrer' | 'home'

/**
 * How a sign-in ended. `refused`: the backend said no (its message is to be shown); `noAnswer`:
 * the token request got no answer and "登录失败" has been shown; `failed`: a later step left no
 * result, the screen shows "登陆失败".
 */
export type SignInOutcome =
  | { kind: 'signedIn'; landing: Landing }
  | { kind: 'refused'; msg: string }
  | { kind: 'noAnswer' }
  | { kind: 'failed' }

/**
 * A sign-in of any kind from the token request to the push registration. `afterToken` runs once
 * the token is stored, before the user is loaded.
 */
export async function signInWith(
  kind: SignInKind,
  phone: string,
  code: string,
  afterToken: () => void = () => undefined,
  now: () => number = Date.now,
): Promise<SignInOutcome> {
  try {
    let result: TokenResult
    if (kind === 'phone') {
      result = await loginByPhone(phone, code)
      storage.set('phoneNumber', phone)
    } else {
      result = await onLogin(kind)
    }
    if (result === false) return { kind: 'noAnswer' }
    if (!result) return { kind: 'failed' }
    if (!result.succeed) return { kind: 'refused', msg: result.msg || '登陆失败' }
    afterToken()
    const landing = await completeSignIn(now)
    return landing ? { kind: 'signedIn', landing } : { kind: 'failed' }
  } catch {
    return { kind: 'failed' }
  }
}

/**
 * What follows a stored token: the user's id, the user record, the engine and the push
 * registration. Yields where to go, or undefined when a step left no result.
 */
export async function completeSignIn(now: () => number = Date.now): Promise<Landing | undefined> {
  const home = await handleGetUserInfoHome()
  if (!home?.uuid) return undefined
  storage.set('uuid', String(home.uuid))
  const info = await handleGetUserInfo(home.uuid)
  if (!info) return undefined
  globalData.userInfo = info
  engineLogin(home.uuid)
  await api.onUnipush({ cid: push.clientId() })
  return isNewAccount(info.createTime, now()) ? 'referrer' : 'home'
}
