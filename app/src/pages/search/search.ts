/** The search screen's state of searching: which tab, how many searches, and the keyword each tab last got. */
export class SearchState {
  select = 0
  selectNum = 0

  /** The user confirmed the keyword: the visible tab is searched with it. */
  searched(): number {
    this.selectNum += 1
    return this.select
  }

  /** What pulling the page down refreshes: the list of the tab in view, once it holds results. */
  pulled<L extends { list: readonly unknown[] }>(lists: readonly L[]): L | undefined {
    const list = lists[this.select]
    return list?.list.length ? list : undefined
  }

  /** Another tab came into view: it is searched at once when a search was made before; answers which tab to search, or null. */
  changed(index: number): number | null {
    if (index === this.select) return null
    this.select = index
    return this.selectNum > 0 ? this.searched() : null
  }
}
