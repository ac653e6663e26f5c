// The one table of who may do what in the console: the server checks it on every console route,
// the console reads it to build its menu. No imports, so both sides can read this file.

export const STAFF_ROLES = ['service', 'reviewer', 'admin'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]
export const STAFF_ROLE_LABELS: Record<StaffRole, string> = { service: '客服', reviewer: '审核', admin: '管理员' }

/** Who may do each console action; an admin may do every action. */
export const PERMISSIONS = {
  'staff.manage': [], // admin only
  'audit.read': [], // admin only
  'settings.manage': [], // admin only (settlement rate, simulated reviewer on/off)
  'figures.read': [], // admin only
  // each domain appends its block here, one line per action
  'reports.read': ['service'],
  'reports.decide': ['service'],
  'reviews.read': ['reviewer'],
  'reviews.decide': ['reviewer'],
  'inbox.read': ['service'],
  'inbox.answer': ['service'],
  'orders.read': ['service'],
  'orders.refund': ['service'],
  'users.read': ['service'],
  'users.coins': [], // admin only
  'earnings.read': [], // admin only
} satisfies Record<string, readonly StaffRole[]>

export type ConsoleAction = keyof typeof PERMISSIONS

export const CONSOLE_ACTIONS = Object.keys(PERMISSIONS) as ConsoleAction[]

export const isStaffRole = (value: unknown): value is StaffRole => (STAFF_ROLES as readonly unknown[]).includes(value)

export function may(role: StaffRole, action: ConsoleAction): boolean {
  if (role === 'admin') return true
  const allowed: readonly StaffRole[] | undefined = PERMISSIONS[action]
  // an action not in the table (a stale client, a typo) is nobody's but the admin's
  return allowed !== undefined && Object.hasOwn(PERMISSIONS, action) && allowed.includes(role)
}
