import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { consoleSetting, putConsoleSetting } from './queries.js'

/** The console's settings and their values before an admin sets them. */
export const CONSOLE_SETTING_DEFAULTS = {
  /** the share of a finished order's price credited to its expert, in percent */
  expert_share_percent: 80,
  /** whether the demo's simulated reviewer decides what no staff member picked up in time */
  sim_reviewer: true,
}

export type ConsoleSettings = typeof CONSOLE_SETTING_DEFAULTS
export type ConsoleSettingKey = keyof ConsoleSettings

/** A console setting as stored, or its default; a stored value of the wrong kind counts as unset. */
export async function readConsoleSetting<K extends ConsoleSettingKey>(db: Kysely<DB> | Transaction<DB>, key: K): Promise<ConsoleSettings[K]> {
  const fallback = CONSOLE_SETTING_DEFAULTS[key]
  const raw = await consoleSetting(db, key)
  if (raw === undefined) return fallback
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === typeof fallback ? (value as ConsoleSettings[K]) : fallback
  } catch {
    return fallback
  }
}

/** Writes a console setting; call it inside staffAction, which keeps the audit row. */
export async function writeConsoleSetting<K extends ConsoleSettingKey>(trx: Transaction<DB>, key: K, value: ConsoleSettings[K]): Promise<void> {
  await putConsoleSetting(trx, key, JSON.stringify(value))
}
