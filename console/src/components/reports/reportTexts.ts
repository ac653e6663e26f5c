import type { ConsoleReport, ReportOutcome } from '../../../../server/src/feed/consoleSchemas'

export type Outcome = ReportOutcome

export const OUTCOME_LABELS: Record<Outcome, string> = {
  dismiss: '驳回',
  hide: '隐藏动态',
  mute: '禁言',
  ban: '封禁账号',
}

/** What a decision is called once made: "禁言 3 天" for a mute. */
export function outcomeText(outcome: Outcome, muteDays: number | null): string {
  return outcome === 'mute' ? `禁言 ${muteDays ?? 0} 天` : OUTCOME_LABELS[outcome]
}

/** The question before a decision is sent. */
export function confirmText(outcome: Outcome, report: ConsoleReport, days: number): string {
  const who = report.user ? `“${report.user.nickname || '游客'}”（${report.user.uuid}）` : '该用户'
  switch (outcome) {
    case 'dismiss':
      return '确定驳回这条举报吗？举报人将收到处理结果。'
    case 'hide':
      return '确定隐藏这条动态吗？隐藏后所有用户都看不到它，作者会收到移除通知。'
    case 'mute':
      return `确定禁言${who} ${days} 天吗？期间不能发动态、评论和在房间发言。`
    case 'ban':
      return `确定封禁${who}吗？其所有登录将立即失效且无法再登录。`
  }
}

/** Which decisions a report allows: hiding needs a post, sanctions a live user. */
export function allowedOutcomes(report: ConsoleReport): Outcome[] {
  if (report.state !== 'open') return []
  const list: Outcome[] = ['dismiss']
  if (report.post && !report.post.gone) list.push('hide')
  if (report.user && !report.user.deleted) list.push('mute', ...(report.user.banned ? [] : (['ban'] as const)))
  return list
}

/** The reported user's standing in a few words. */
export function userStanding(user: NonNullable<ConsoleReport['user']>): string {
  if (user.deleted) return '已注销'
  if (user.banned) return '已封禁'
  if (user.mutedUntil) return `禁言至 ${user.mutedUntil}`
  return '正常'
}

export const SEX_LABELS: Record<number, string> = { 1: '男', 0: '女' }

/** An address the console may link to: the web's or our own, never a script or another scheme. */
export const linkable = (address: string): string | undefined => (/^(https?:\/\/|\/(?!\/))/i.test(address) ? address : undefined)
