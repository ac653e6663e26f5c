import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the thread copies what the write-ahead log holds back into the database file. */
export const CHECKPOINT_EVERY_MS = 100

// a script, not a file: it runs the same from the sources (tests) and from the build
const CHECKPOINTS = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy: the next round catches up
  }
}
const timer = setInterval(checkpoint, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.postMessage('closed')
})
`

/**
 * Checkpoints of a SQLite file in a thread of its own. Left to the connection that commits, a
 * checkpoint (copying the log into the file and waiting for the disk) runs inside some commit
 * and holds up the event loop for all of its length; here it runs beside the commits, which
 * only append to the log. The connection that commits must have its own checkpoints turned off,
 * and turn them on again should the thread fail (`onFailure`).
 */
export function startCheckpoints(file: string, onFailure: (error: Error) => void, everyMs = CHECKPOINT_EVERY_MS): { stop(): Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(CHECKPOINTS, { eval: true, workerData: { file, driver, everyMs } })
  worker.unref()
  worker.once('error', onFailure)
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async stop() {
      worker.postMessage('close')
      await Promise.race([new Promise((resolve) => worker.once('message', resolve)), exited])
      await worker.terminate()
    },
  }
}
