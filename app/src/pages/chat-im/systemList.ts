import type { SystemNoticeSummary } from '../../../../protocol/records'
import { picture } from '../../common/picture'

/** Logo of each system sender, under the image host. */
export const NOTICE_LOGOS: Record<string, string> = {
  '-1001': '/FoEdIGw4bv8Pv4wyJqgsqQvMrJYE',
  '-1002': '/FiwLJj8U0P3cm1pABMrdcAnd_TMF',
  '-1003': '/FuxeMRZoFu7Wj3MCDfMRP-rMYueX',
  '-1008611': '/FnlH2NXHxZk5OlTwjH1J3NJD3LAY',
}

export interface SummaryRow extends Partial<SystemNoticeSummary> {
  fromUuid: number
  title: string
  content: string
  logo?: string
}

const FILL_INS: Array<[string, SummaryRow]> = [
  ['点赞', { fromUuid: -1001, title: '点赞', content: '暂无点赞消息' }],
  ['评论', { fromUuid: -1002, title: '评论', content: '暂无评论消息' }],
  ['粉丝', { fromUuid: -1003, title: '粉丝', content: '暂无订阅消息' }],
]

/** The server's summaries in its order, a fill-in for each kind none of them names, and logos. */
export function withFillIns(list: SummaryRow[]): SummaryRow[] {
  const rows = list.map((r) => ({ ...r }))
  const titles = rows.map((r) => r.title).join()
  for (const [word, entry] of FILL_INS) if (!titles.includes(word)) rows.push({ ...entry })
  for (const r of rows) {
    const logo = NOTICE_LOGOS[String(r.fromUuid)]
    r.logo = logo ? picture(logo) : undefined
  }
  return rows
}

/** A nickname word of a notice; "null" stands for a user without one. */
export const nameWord = (word: string | undefined) => (word === 'null' ? '游客' : (word ?? ''))

/** The line under a summary: its first two words, the first read as a name. */
export function summaryLine(content: string): string {
  const words = (content ?? '').split(' ')
  return nameWord(words[0]) + ' ' + (words[1] ?? '')
}
