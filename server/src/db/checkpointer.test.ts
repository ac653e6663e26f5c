import { statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { onPostgres, tempDir } from '../../test/helpers.js'
import { startCheckpoints } from './checkpointer.js'
import { connect } from './database.js'

// the thread works on the SQLite file's log; a server on PostgreSQL has neither
describe.skipIf(onPostgres)('checkpoints of the SQLite file', () => {
  it('copies what commits leave in the log into the file from its own thread', async () => {
    const dataDir = tempDir()
    const opened = connect({ dataDir })
    const file = opened.sqlite!
    file.exec('CREATE TABLE blobs (b TEXT NOT NULL)')
    const size = () => statSync(join(dataDir, 'orvane.sqlite')).size
    const before = size()
    file.transaction(() => {
      for (let i = 0; i < 200; i++) file.prepare('INSERT INTO blobs (b) VALUES (?)').run('x'.repeat(10_000))
    })()
    // 2 MB: less than the log a connection would let grow before it checkpoints by itself
    await expect.poll(size, { timeout: 5000 }).toBeGreaterThan(before + 1_000_000)
    await opened.close()
  })

  it('says so when its thread cannot work, so that the connection checkpoints by itself again', async () => {
    const failures: Error[] = []
    const checkpoints = startCheckpoints(join(tempDir(), 'no such folder', 'orvane.sqlite'), (e) => failures.push(e))
    await expect.poll(() => failures.length).toBe(1)
    await checkpoints.stop()
  })
})
