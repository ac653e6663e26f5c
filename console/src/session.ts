import { computed, readonly, ref } from 'vue'
import { may as roleMay, type ConsoleAction } from '../../server/src/staff/permissions'
import type { StaffMemberRecord } from '../../server/src/staff/consoleSchemas'
import { consoleApi, ConsoleError, forgetCsrf } from './api'

export type StaffMember = StaffMemberRecord

const current = ref<StaffMember | null>(null)
let loaded: Promise<StaffMember | null> | undefined

/** Who is signed in, asked of the server once per page load (the cookie is not readable here). */
export function loadStaff(): Promise<StaffMember | null> {
  loaded ??= consoleApi.get<StaffMember>('/me').then(
    (s) => (current.value = s),
    (error: unknown) => {
      if (error instanceof ConsoleError && error.code === 401) return (current.value = null)
      loaded = undefined
      throw error
    },
  )
  return loaded
}

export type SignInStep = { done: true; staff: StaffMember } | { done: false }

/** Password first; an admin is then asked for the code (`done: false`). */
export async function signIn(username: string, password: string, code?: string): Promise<SignInStep> {
  const answer = await consoleApi.post<{ codeRequired: boolean; staff: StaffMember | null }>('/sign-in', { username, password, code: code || undefined })
  if (answer.codeRequired || !answer.staff) return { done: false }
  forgetCsrf()
  current.value = answer.staff
  loaded = Promise.resolve(answer.staff)
  return { done: true, staff: answer.staff }
}

export async function signOut(): Promise<void> {
  try {
    await consoleApi.post('/sign-out')
  } finally {
    forgetCsrf()
    forgetStaff()
  }
}

/** The session ended elsewhere (a 401): nobody is signed in any more. */
export function forgetStaff(): void {
  current.value = null
  loaded = Promise.resolve(null)
}

/** The signed-in staff member and what the role may do, from the server's own table. */
export function useStaff() {
  const staff = readonly(current)
  return {
    staff,
    signedIn: computed(() => current.value !== null),
    may: (action: ConsoleAction) => current.value !== null && roleMay(current.value.role, action),
  }
}
