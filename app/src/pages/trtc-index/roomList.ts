import type { RoomRecord } from '../../../../protocol/records'

export interface RoomTab {
  title: string
  /** "hot", "stranger" or a category id */
  type: string | number
}

/** "热门", one tab per game in the order received, then "好友开黑". */
export function roomTabs(categories: ReadonlyArray<{ categoryId: number; name: string }>): RoomTab[] {
  return [{ title: '热门', type: 'hot' }, ...categories.map((c) => ({ title: c.name, type: c.categoryId })), { title: '好友开黑', type: 'stranger' }]
}

/** Which list a tab shows: the hot one, the stranger one, or the category's "page" + N. */
export function listKey(tabs: readonly RoomTab[], index: number): 'pageHot' | 'pageBlack' | `page${number}` {
  if (index === 0) return 'pageHot'
  if (index === tabs.length - 1) return 'pageBlack'
  return `page${index}`
}

/** Followed hosts who are in their rooms, with a certificate, and not the user. */
export function followedHosts(rooms: readonly RoomRecord[], myUuid: string | undefined): RoomRecord[] {
  return rooms.filter((r) => r.isMasterIn && r.certOrderVO && String(r.uuid) !== String(myUuid))
}
