/*
 * Checks which tab the search state tells its caller to search or refresh, null or undefined
 * meaning none.
 */
import { expect, it } from 'vitest'
import { SearchState } from './search'

it('searches nothing on a change of tab before the first search, and the tab that comes into view after it', () => {
  const s = new SearchState()
  expect(s.changed(1)).toBeNull()
  expect(s.select).toBe(1)
  expect(s.searched()).toBe(1)
  expect(s.changed(0)).toBe(0)
  expect(s.changed(0)).toBeNull()
  // Going back to tab 1 asks for its search again, though searched already named it; only
  // repeating the current tab gives null.
  expect(s.changed(1)).toBe(1)
})

it('refreshes on a pull the list of the tab in view, once it holds results', () => {
  const users = { list: [1] }
  const rooms = { list: [] as number[] }
  const s = new SearchState()
  expect(s.pulled([users, rooms])).toBe(users)
  s.changed(1)
  expect(s.pulled([users, rooms])).toBeUndefined()
  rooms.list.push(2)
  expect(s.pulled([users, rooms])).toBe(rooms)
})
