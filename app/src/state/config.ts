/*
 * Keeps the client id, the base address and the server's configuration map as shared state. A
 * failed request rejects to the caller of onBaseKeyValue and leaves the map as it was.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { settings } from '../settings'
import { api } from '../common/http.interceptor'
import { applyConfigEntries } from './configEntries'

export const useConfigStore = defineStore('config', () => {
  const client_id = ref(settings.client_id)
  const baseUrl = ref(settings.baseUrl)
  const system = ref<Record<string, string>>({})

  /** Loads the server configuration into `system`; the map is never cleared. */
  async function onBaseKeyValue(): Promise<void> {
    const entries = await api.getAppConfig()
    // An answer that is not an array counts as no entries.
    applyConfigEntries(system.value, Array.isArray(entries) ? entries : [])
  }

  return { client_id, baseUrl, system, onBaseKeyValue }
})
