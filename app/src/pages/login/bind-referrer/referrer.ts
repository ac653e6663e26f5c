import { callPath } from '../../../common/request'

/**
 * Binds the referrer of a new account. "refused": the backend answered without success;
 * "failed": no result, and the API client has shown the backend's message where there was one.
 */
export async function bindReferrer(code: string): Promise<'bound' | 'refused' | 'failed'> {
  // the code is encoded: as typed it could add parameters of its own to the query
  const res = await callPath('bindReferrer', { query: { code }, data: {} })
  if (!res) return 'failed'
  return res.succeed ? 'bound' : 'refused'
}
