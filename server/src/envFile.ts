import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Parses KEY=VALUE lines; blank lines and # comments are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq < 1) continue
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim()
  }
  return out
}

/**
 * Fills process.env from .env and then .env.example, never overriding what is already set,
 * so the environment wins over .env, and .env over the shipped defaults.
 */
export function loadEnvDefaults(root: string): void {
  for (const name of ['.env', '.env.example']) {
    const file = join(root, name)
    if (!existsSync(file)) continue
    for (const [key, value] of Object.entries(parseEnvFile(readFileSync(file, 'utf8')))) {
      if (process.env[key] === undefined) process.env[key] = value
    }
  }
}
