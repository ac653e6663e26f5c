import { storage } from '../platform/storage'
import type { CurrentUser } from '../storageKeys'

/** Who is signed in: the record stored under "currentUser" at sign-in, or undefined. */
export function currentUser(): CurrentUser | undefined {
  return storage.get<CurrentUser>('currentUser') ?? undefined
}

/** The signed-in user's uuid as text, or undefined. */
export function currentUuid(): string | undefined {
  const uuid = currentUser()?.uuid
  return uuid === undefined || uuid === null ? undefined : String(uuid)
}
