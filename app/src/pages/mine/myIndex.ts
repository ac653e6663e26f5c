import type { UserInfo } from '../../../../protocol/records'
import { routeTo } from '../../common/routeNames'

/** An expert application as my page reads it (the last of the list is the current one). */
export interface CertApplication {
  /** "waiting", "reject", "passed", "payment" or "refund_reject" */
  checkResult?: string
  categoryCertOrderId?: number | string
}

/** Whether the user is an expert now; an empty list says nothing (the flag stays as it was). */
export function isExpertNow(applications: readonly CertApplication[] | null | undefined, before: boolean): boolean {
  const last = applications?.[applications.length - 1]
  return last ? last.checkResult === 'payment' : before
}

/** What a tap on "申请大神" does: ask for real-name verification, show a message, open a step. */
export type ExpertAction =
  | { kind: 'attest'; toast: string; delayMs: number }
  | { kind: 'toast'; toast: string; durationMs: number }
  | { kind: 'open'; url: string; toast?: string; delayMs: number }

const application = (isRealName: boolean, curStep: number, categoryCertOrderId: number | string) =>
  routeTo.becomeManito({ isRealName: String(isRealName), curStep, categoryCertOrderId })

export function expertAction(info: Partial<UserInfo>, applications: readonly CertApplication[]): ExpertAction {
  if (!info.isRealPerson) return { kind: 'attest', toast: '请先实名认证', delayMs: 800 }
  const isRealName = !!info.isRealName
  const last = applications[applications.length - 1]
  if (!last) return { kind: 'open', url: routeTo.becomeManito({ isRealName: String(isRealName), curStep: 1 }), delayMs: 0 }
  switch (last.checkResult) {
    case 'waiting':
      return { kind: 'toast', toast: '正在审核中，请稍等', durationMs: 2000 }
    case 'reject':
      return { kind: 'open', url: application(isRealName, 1, 0), toast: '您的大神认证未能通过审核，请重新提交申请', delayMs: 500 }
    case 'passed':
      return { kind: 'open', url: application(isRealName, 4, last.categoryCertOrderId ?? 0), toast: '您的大神认证已通过审核，请继续下一步操作', delayMs: 500 }
    case 'payment':
      return { kind: 'open', url: routeTo.manitoDetails(), delayMs: 0 }
    case 'refund_reject':
      return { kind: 'toast', toast: '您的退还押金被拒绝，请联系客服解决', durationMs: 2000 }
    default:
      return { kind: 'open', url: application(isRealName, 1, 0), delayMs: 500 }
  }
}

/** The profile summary: name, signature and the three figures, each 0 when missing. */
export function profileSummary(info: Partial<UserInfo> | null | undefined) {
  return {
    name: info?.nickname || '游客',
    signature: info?.description || '暂无内容',
    figures: [
      { label: '订阅', value: info?.subscribeCount ?? 0 },
      { label: '粉丝', value: info?.fansCount ?? 0 },
      { label: '访客', value: info?.visitorCount ?? 0 },
    ],
  }
}
