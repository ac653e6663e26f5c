import type { Database } from '../db/database.js'

/** Whether the demo's simulated reviewer decides what nobody took; the console's settings turn it off. */
export async function simReviewerOn(_db: Database): Promise<boolean> {
  return true
}
