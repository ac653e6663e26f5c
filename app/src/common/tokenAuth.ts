import { isEnvelope, type Envelope } from '../../../protocol/envelope'
import type { TokenData, UserInfo } from '../../../protocol/records'
import { PATHS } from '../../../protocol/paths'
import { settings } from '../settings'
import { httpRequest, TransportError } from '../platform/http'
import { storage } from '../platform/storage'
import { hideLoading, toast } from '../platform/ui'
import { signInWithProvider, type ProviderProfile } from '../platform/auth'
import type { CurrentUser } from '../storageKeys'
import { handleGetUserInfo } from './lookups'

/** The record kept under "currentUser". */
export function currentUserOf(info: Partial<UserInfo>): CurrentUser {
  return { uuid: info.uuid as number, name: info.nickname, avatar: info.avatar, userId: info.trtcToken }
}

/** What a token operation yields: false without an answer, the envelope when one came, or nothing. */
export type TokenResult = false | Envelope<TokenData> | undefined

/** Stores the signed-in state from a token answer (or reports the missing answer). */
export async function handleTokenAnswer(answer: unknown): Promise<TokenResult> {
  if (answer instanceof TransportError) {
    toast('登录失败')
    return false
  }
  if (!isEnvelope(answer)) return undefined
  const envelope = answer as Envelope<TokenData>
  if (!envelope.succeed) return envelope
  if (envelope.code !== 200 || !envelope.data?.access_token) return undefined
  storage.set('Authorization', 'Bearer ' + envelope.data.access_token)
  storage.set('token', envelope.data.access_token)
  const info = await handleGetUserInfo(envelope.data.user?.uuid)
  if (info?.uuid !== undefined && info.uuid !== null) storage.set('currentUser', currentUserOf(info))
  return envelope
}

async function postToken(query: Record<string, unknown>, clientId: string): Promise<unknown> {
  try {
    const answer = await httpRequest({
      url: settings.baseUrl + PATHS.token,
      method: 'POST',
      query,
      headers: { client_id: clientId },
    })
    return answer.body
  } catch (err) {
    return err instanceof TransportError ? err : new TransportError(err)
  }
}

/** Password grant with the phone number and the SMS code (both URI-encoded in the query). */
export async function getTokenAuth(phone: string, code: string): Promise<TokenResult> {
  const answer = await postToken(
    {
      grant_type: 'password',
      client_id: settings.client_id,
      client_secret: settings.clientSecret,
      username: phone,
      code,
    },
    settings.client_id,
  )
  return handleTokenAnswer(answer)
}

/** As getTokenAuth, but an unexpected failure hides the loading indicator and yields nothing. */
export async function loginByPhone(phone: string, code: string): Promise<TokenResult> {
  try {
    return await getTokenAuth(phone, code)
  } catch {
    hideLoading()
    return undefined
  }
}

export type Provider = 'weixin' | 'qq' | 'apple'

const PROVIDER_CLIENT: Record<string, string> = { weixin: 'wx', qq: 'qq', apple: 'ios' }

/** Percent-encodes a record as a query; nested records become parent[child]. */
export function encodeQuery(record: Record<string, unknown>, parent?: string): string {
  const pairs: string[] = []
  for (const [field, value] of Object.entries(record)) {
    const key = parent ? `${parent}[${field}]` : field
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const nested = encodeQuery(value as Record<string, unknown>, key)
      if (nested) pairs.push(nested)
    } else {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
    }
  }
  return pairs.join('&')
}

/** The profile sent for Apple: full name = given + family name, email never missing. */
export function appleProfile(profile: ProviderProfile): ProviderProfile {
  const name = (profile.fullName ?? {}) as Record<string, unknown>
  return {
    ...profile,
    fullName: `${name.givenName ?? ''}${name.familyName ?? ''}`,
    email: profile.email ?? '',
  }
}

/** Sign-in through a provider of the platform; throws when that sign-in fails or is cancelled. */
export async function onLogin(provider: string = 'weixin'): Promise<TokenResult> {
  const clientId = PROVIDER_CLIENT[provider] ?? 'weixin'
  let profile = await signInWithProvider(provider)
  if (provider === 'apple') profile = appleProfile(profile)
  const query =
    encodeQuery({ grant_type: 'password', client_id: clientId, client_secret: settings.clientSecret }) +
    '&' +
    encodeQuery(profile)
  let answer: unknown
  try {
    answer = (await httpRequest({ url: settings.baseUrl + PATHS.token + '?' + query, method: 'POST', headers: { client_id: clientId } })).body
  } catch (err) {
    answer = err
  }
  return handleTokenAnswer(answer)
}
