import type { ConsoleAction } from '../../server/src/staff/permissions'

/** How the audit log names each action; one the list does not know shows its key. Each domain appends its own. */
export const ACTION_LABELS: Partial<Record<ConsoleAction, string>> = {
  'staff.manage': '员工管理',
  'audit.read': '查看审计日志',
  'settings.manage': '修改设置',
  'figures.read': '查看数据',
}

export const actionLabel = (action: string): string => ACTION_LABELS[action as ConsoleAction] ?? action
