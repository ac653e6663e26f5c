import type { PageRecord } from '../../../../protocol/envelope'
import type { PostRecord } from '../../../../protocol/feed'
import { callPath } from '../../common/request'
import { sendAhead } from '../../platform/http'

export const FEED_PAGE_SIZE = 10

/** A page of the feed's posts. */
export async function fetchPostPage(pageNum: number): Promise<PageRecord<PostRecord> | undefined> {
  const res = await callPath('listPost', { data: { pageAO: { pageNum, pageSize: FEED_PAGE_SIZE } } })
  return res?.data ?? undefined
}

/** The feed's first page, sent by start-up when the app opens on the feed, while its code is on its way. */
export function sendFeedRequestsAhead(): void {
  sendAhead(() => void fetchPostPage(1))
}
