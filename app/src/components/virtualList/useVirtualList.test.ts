import { describe, expect, it } from 'vitest'
import { uniqueKeys } from './useVirtualList'

describe('uniqueKeys', () => {
  it.each([
    ['distinct ids keep their own', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a repeated id is told apart by its order', ['a', 'b', 'a', 'a'], ['a', 'b', 'a#1', 'a#2']],
    ['numbers and texts of one value are one key', [1, '1'], ['1', '1#1']],
  ])('%s', (_, ids, keys) => {
    expect(uniqueKeys(ids, (id) => id)).toEqual(keys)
  })
})
