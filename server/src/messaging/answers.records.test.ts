/*
 * Checks on a seeded server that a signed-in user sees at least one notice sender, that each
 * listed sender has notices to page through, and that a presence report of 1 or 0 is answered with
 * true.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { operationPath, SYSTEM_LAST_LIST_PATH, type SystemNoticeSummary } from '../../../protocol/index.js'
import { seededAnswers } from '../../test/answerNet.js'
import { signIn } from '../../test/helpers.js'

describe('the answers of the messaging routes on a seeded server', () => {
  const { server, call } = seededAnswers()
  let me: { token: string; uuid: number }
  beforeAll(async () => {
    me = await signIn(server().app, '13800000001')
  })

  it('the latest notice of each sender, each sender’s notices and presence reports', async () => {
    const senders = (await call('GET', SYSTEM_LAST_LIST_PATH, me.token)).data as SystemNoticeSummary[]
    // An empty list would let the loop below pass without a single check.
    expect(senders.length).toBeGreaterThan(0)
    for (const { fromUuid } of senders) {
      expect((await call('GET', `${operationPath('getSystemList')}?fromUuid=${fromUuid}&pageSize=50`, me.token)).data.records.length).toBeGreaterThan(0)
    }
    for (const id of [1, 0]) expect((await call('POST', operationPath('onLine', id), me.token, {})).data).toBe(true)
  })
})
