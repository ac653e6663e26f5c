/*
 * Holds the token that picks the first screen.
 */
import { defineStore } from 'pinia'

export const useSession = defineStore('session', {
  // Stored as JSON; a missing key parses to null.
  state: () => ({ token: JSON.parse(localStorage.getItem('token') ?? 'null') as string | null }),
})
