import { displayName } from '../utils/format'

/** One line of the room's message list. */
export interface MessageEntry {
  userId: string
  userName: string
  userAvatar: string
  type: 'onAudienceEnter' | 'onAnchorEnterSeat' | 'onAudienceExit' | 'msg' | 'gift'
  role: 0 | 1
  message?: string
  giftTitle?: string
  giftCount?: number
  giftImg?: string
}

export function nameLine(e: MessageEntry): string {
  switch (e.type) {
    case 'onAudienceEnter':
    case 'onAnchorEnterSeat':
      return '欢迎' + displayName(e.userName)
    case 'onAudienceExit':
      return e.userName || '喵喵喵'
    default:
      return e.userName || '叫什么名字？'
  }
}

export function contentLine(e: MessageEntry): string {
  switch (e.type) {
    case 'onAudienceEnter':
    case 'onAnchorEnterSeat':
      return '进入直播间'
    case 'onAudienceExit':
      return '离开直播间'
    case 'msg':
      return e.message ?? ''
    case 'gift':
      return '送给主播'
  }
}

export const hostSeatName = (name: string) => '主播“' + displayName(name) + '”'

/**
 * Where the list is and how many lines came while the user read further up: following the
 * bottom while `bottomY` or `scrollY` is unknown or `scrollY` is at least `bottomY`.
 */
export class UnreadCounter {
  bottomY: number | null = null
  scrollY: number | null = null
  unReadNum = 0

  get following(): boolean {
    return this.bottomY === null || this.scrollY === null || this.scrollY >= this.bottomY
  }

  /** A line was appended: true when the list should go to its last line. */
  appended(countUnread: boolean): boolean {
    if (this.following) {
      this.unReadNum = 0
      return true
    }
    if (countUnread) this.unReadNum += 1
    return false
  }

  scrolled(y: number): void {
    this.scrollY = y
    if (this.bottomY !== null && y >= this.bottomY) this.unReadNum = 0
  }

  reachedBottom(): void {
    this.bottomY = this.scrollY
    this.unReadNum = 0
  }

  /** The badge was tapped: the list goes to its last line. */
  jumped(): void {
    this.unReadNum = 0
  }
}
