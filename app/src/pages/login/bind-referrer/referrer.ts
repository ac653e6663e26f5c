import { PATHS } from '../../../../../protocol/paths'
import { request } from '../../../common/request'

/**
 * Binds the referrer of a new account. "refused": the backend answered without success;
 * "failed": no result, and the API client has shown the backend's message where there was one.
 */
export async function bindReferrer(code: string): Promise<'bound' | 'refused' | 'failed'> {
  // the code is encoded: as typed it could add parameters of its own to the query
  const res = await request({ url: `${PATHS.bindReferrer}?code=${encodeURIComponent(code)}`, method: 'POST', data: {} })
  if (!res) return 'failed'
  return res.msg ? 'bound' : 'refused'
}
