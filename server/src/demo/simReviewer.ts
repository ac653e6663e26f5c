import type { Database } from '../db/database.js'
import { readConsoleSetting } from '../staff/consoleSettings.js'

/** Whether the demo's simulated reviewer decides what nobody took; an admin turns it off in the console's settings. */
export const simReviewerOn = (db: Database): Promise<boolean> => readConsoleSetting(db, 'sim_reviewer')
