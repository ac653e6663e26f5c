/*
 * Passes values through JSON on their way into and out of localStorage, with undefined for an
 * absent key.
 */
import type { StorageKey } from '../storageKeys'

/** Synchronous key-value storage over localStorage; values are kept as JSON. */
export const storage = {
  get<T = unknown>(key: StorageKey): T | undefined {
    const raw = localStorage.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      // Text that is not valid JSON comes back as the plain string.
      return raw as unknown as T
    }
  },
  set(key: StorageKey, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key: StorageKey): void {
    localStorage.removeItem(key)
  },
  clear(): void {
    // Also drops keys written outside this wrapper, such as the push client id.
    localStorage.clear()
  },
}
