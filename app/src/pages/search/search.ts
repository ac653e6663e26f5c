/** The search screen's state of searching: which tab, how many searches, and the keyword each tab last got. */
export class SearchState {
  select = 0
  selectNum = 0

  /** The user confirmed the keyword: the visible tab is searched with it. */
  searched(): number {
    this.selectNum += 1
    return this.select
  }

  /** Another tab came into view: it is searched at once when a search was made before; answers which tab to search, or null. */
  changed(index: number): number | null {
    if (index === this.select) return null
    this.select = index
    return this.selectNum > 0 ? this.searched() : null
  }
}
