import type { ConfigEntry } from '../../../protocol/records'

/** Applies entries in order under the second dot-separated segment of their key; later ones win. */
export function applyConfigEntries(system: Record<string, string>, entries: ConfigEntry[]): void {
  for (const entry of entries) {
    const segment = String(entry.configKey ?? '').split('.')[1]
    if (segment) system[segment] = entry.configValue
  }
}
