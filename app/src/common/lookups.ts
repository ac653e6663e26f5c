/*
 * Wraps single calls to the server so that a screen gets either the data or undefined, with no
 * success flag to check. They all go through lookUp, which also decides whether an empty answer
 * counts as a result.
 */
import type { PathCallName, PathResults } from '../../../protocol/pathCalls'
import { callPath, type PathCallOptions } from './request'

/** Yields `data` when the call succeeded (and, with `needsData`, when data is not empty). */
async function lookUp<N extends PathCallName>(name: N, needsData: boolean, options?: PathCallOptions): Promise<PathResults[N] | undefined> {
  const res = await callPath(name, options)
  if (!res?.succeed) return undefined
  // Only null, undefined and an empty text count as empty; a 0 or false is handed on as data.
  if (needsData && (res.data === null || res.data === undefined || (res.data as unknown) === '')) return undefined
  return res.data
}

export const handleProductCategoryList = () => lookUp('productCategoryList', false, { data: { parentId: '' } })
export const getOnlineGod = () => lookUp('onlineExpertCount', false)
export const handleGetwallet = () => lookUp('walletCoins', true)
/**
 * Without an id no request is sent; an id of 0 still goes out.
 */
export const handleGetUserInfo = (uuid: string | number | undefined) =>
  uuid === undefined || uuid === null || uuid === '' ? Promise.resolve(undefined) : lookUp('userInfoById', true, { id: uuid })
export const handleGetUserInfoHome = () => lookUp('userInfoMyhome', true)
export const handleUserCategoryCert = (uuid: string | number) => lookUp('userCategoryCert', true, { id: uuid })
