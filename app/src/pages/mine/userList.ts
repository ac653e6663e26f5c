import type { FollowItem, FollowUser } from '../../../../protocol/records'
import { api } from '../../common/http.interceptor'
import { toast } from '../../platform/ui'

/** The loader of each follow list: subscriptions, fans, visitors. */
export function listOf(title: string): { apiName: 'getVisitorList' | 'getUserBlackList'; apiData: Record<string, unknown>; isSubscribe: boolean } {
  if (title === '访客') return { apiName: 'getVisitorList', apiData: {}, isSubscribe: false }
  if (title === '粉丝') return { apiName: 'getUserBlackList', apiData: { type: 'fans' }, isSubscribe: false }
  return { apiName: 'getUserBlackList', apiData: { type: 'like' }, isSubscribe: title === '订阅' }
}

/** The user a row shows: the followed one in the subscriptions, the follower or visitor otherwise. */
export const rowUser = (item: FollowItem, isSubscribe: boolean): FollowUser | null => (isSubscribe ? item.toUser : item.fromUser)

/** The rows shown: for visitors only items that name their visitor. */
export function shownItems(items: readonly FollowItem[], title: string): FollowItem[] {
  return title === '访客' ? items.filter((i) => !!i.fromUser) : [...items]
}

/** Follows or unfollows a row's user; the button changes once the backend has taken the change. */
export async function toggleFollow(u: FollowUser): Promise<void> {
  const was = u.isLike
  try {
    await api.getBlackLike({ id: u.uuid, isDelete: was ? 1 : 0, operateType: 1 })
  } catch {
    // refused: the channel has said why, and the button stays as it was
    return
  }
  u.isLike = !was
  toast(was ? '取消订阅' : '已订阅')
}

/**
 * Runs `run(key)` once the taps for that key have paused for `wait` ms, so quick repeated taps
 * on one button make one change.
 */
export function afterPause<K>(wait: number, run: (key: K) => void): (key: K) => void {
  const timers = new Map<K, ReturnType<typeof setTimeout>>()
  return (key) => {
    clearTimeout(timers.get(key))
    timers.set(
      key,
      setTimeout(() => {
        timers.delete(key)
        run(key)
      }, wait),
    )
  }
}
