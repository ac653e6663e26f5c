/*
 * Checks the table of calls by path: how pathCallUrl joins an id, and that each entry's path is a
 * known one.
 */
import { describe, expect, it } from 'vitest'
import { SYSTEM_LAST_LIST_PATH } from './frames.js'
import { PATHS } from './paths.js'
import { PATH_CALLS, pathCallUrl, type PathCallDef, type PathCallName } from './pathCalls.js'

describe('calls by path', () => {
  it.each([
    ['walletCoins', undefined, '/wallet/app/wallet/coins'],
    ['userInfoById', 'a b/c', '/user/app/user_info/a%20b%2Fc'],
    ['roomRecord', 5, '/im/app/im_chat_room/5'],
    // a call whose path takes no id ignores one
    ['walletCoins', 7, '/wallet/app/wallet/coins'],
  ] as Array<[PathCallName, string | number | undefined, string]>)('%s with id %s is %s', (name, id, url) => {
    // The slash in the id becomes %2F, so an id cannot add a path segment.
    expect(pathCallUrl(name, id)).toBe(url)
  })

  it('name only paths the backend serves', () => {
    // roomRecord appends a slash to chatRoom, a form PATHS itself lacks, so it is added here.
    const served = new Set<string>([...Object.values(PATHS), SYSTEM_LAST_LIST_PATH, PATHS.chatRoom + '/'])
    expect(Object.entries(PATH_CALLS as Record<string, PathCallDef>).filter(([, def]) => !served.has(def.path))).toEqual([])
  })
})
