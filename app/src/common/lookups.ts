import type { UserInfo } from '../../../protocol/records'
import { PATHS } from '../../../protocol/paths'
import { request } from './request'

/** Yields `data` when the call succeeded (and, with `needsData`, when data is not empty). */
async function lookUp<T>(url: string, needsData: boolean, data?: Record<string, unknown>): Promise<T | undefined> {
  const res = await request<T>({ url, method: 'GET', data })
  if (!res?.msg) return undefined
  if (needsData && (res.data === null || res.data === undefined || (res.data as unknown) === '')) return undefined
  return res.data
}

export const handleProductCategoryList = <T = unknown[]>() => lookUp<T>(PATHS.productCategoryList, false, { parentId: '' })
export const getOnlineGod = <T = number>() => lookUp<T>(PATHS.onlineExpertCount, false)
export const handleGetwallet = <T = { appCoins?: number }>() => lookUp<T>(PATHS.walletCoins, true)
export const handleGetUserInfo = (uuid: string | number | undefined) =>
  uuid === undefined || uuid === null || uuid === '' ? Promise.resolve(undefined) : lookUp<UserInfo>(PATHS.userInfoById + encodeURIComponent(String(uuid)), true)
export const handleGetUserInfoHome = () => lookUp<UserInfo>(PATHS.userInfoMyhome, true)
export const handleUserCategoryCert = <T = unknown[]>(uuid: string | number) =>
  lookUp<T>(PATHS.userCategoryCert + encodeURIComponent(String(uuid)), true)
