/*
 * Tests how `TickBatch` groups, orders and settles its items, with a run function that stays open
 * until the test releases it. A test adds items, waits with `started` until the run has begun,
 * then calls the next `finish` to end it, so it decides what arrives during a run.
 */
import { describe, expect, it } from 'vitest'
import { TickBatch } from './tickBatch.js'

/** A batch whose runs are recorded and finish when the test says so. */
function recorded(max?: number) {
  const runs: number[][] = []
  const finish: Array<() => void> = []
  let running = 0
  let overlapped = false
  const batch = new TickBatch<number>(async (items) => {
    // `running` falls again only after the release, so a second run begun meanwhile would find it
    // above 0.
    if (running++ > 0) overlapped = true
    runs.push(items)
    await new Promise<void>((resolve) => finish.push(resolve))
    running--
    if (items.includes(-1)) throw new Error('bad item')
  }, max)
  const started = async (n: number) => {
    // Waits by turns of the event loop, because the batch starts its runs from `setImmediate`, not
    // inside `add`.
    while (runs.length < n) await new Promise((r) => setImmediate(r))
  }
  return { batch, runs, finish, started, overlapped: () => overlapped }
}

describe('a batch of one turn', () => {
  it('runs what was added in one turn together, and what came during a run in the next, never two at once', async () => {
    const { batch, runs, finish, started, overlapped } = recorded()
    const first = [1, 2, 3].map((n) => batch.add(n))
    await started(1)
    const second = [4, 5].map((n) => batch.add(n))
    finish.shift()!()
    await Promise.all(first)
    await started(2)
    finish.shift()!()
    await Promise.all(second)
    expect(runs).toEqual([
      [1, 2, 3],
      [4, 5],
    ])
    expect(overlapped()).toBe(false)
    await batch.idle()
  })

  it('cuts a long turn into runs of at most max, in order', async () => {
    const { batch, runs, finish, started } = recorded(2)
    const all = [1, 2, 3, 4, 5].map((n) => batch.add(n))
    // Five items at two to a run need three runs, each released before the next can start.
    for (let i = 1; i <= 3; i++) {
      await started(i)
      finish.shift()!()
    }
    await Promise.all(all)
    expect(runs).toEqual([[1, 2], [3, 4], [5]])
  })

  it('fails the items of a run that throws, and only those', async () => {
    const { batch, finish, started } = recorded()
    const bad = [batch.add(1), batch.add(-1)]
    await started(1)
    const good = batch.add(2)
    finish.shift()!()
    for (const p of bad) await expect(p).rejects.toThrow('bad item')
    await started(2)
    finish.shift()!()
    await expect(good).resolves.toBeUndefined()
  })

  it('is idle only once everything added has run', async () => {
    const { batch, finish, started } = recorded()
    let done = false
    void batch.add(1).then(() => (done = true))
    // `done` is read when `idle` resolves, so an `idle` that returned before the item settled
    // would give false.
    const idle = batch.idle().then(() => done)
    await started(1)
    finish.shift()!()
    expect(await idle).toBe(true)
  })
})
