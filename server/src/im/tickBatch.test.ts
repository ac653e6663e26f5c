/*
 * Checks how TickBatch groups items into runs, keeps their order, passes on failures and reports
 * idleness. The two helpers build a batch whose runs record their items and then stay open until
 * the test releases them, so a test decides what is added while a run is going. A test adds items,
 * waits with `started` for the run to exist, and only then ends it, because the release function
 * is stored when the run begins.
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
    // The count is compared before it is raised, so this is true only if an earlier run is still
    // open.
    if (running++ > 0) overlapped = true
    runs.push(items)
    await new Promise<void>((resolve) => finish.push(resolve))
    running--
    // Thrown after the count is lowered, so a failed run isn't mistaken for an open one when the
    // next starts.
    if (items.includes(-1)) throw new Error('bad item')
  }, max)
  const started = async (n: number) => {
    // Runs begin in a `setImmediate` callback, so this yields a turn per check; if run `n` never
    // comes, it loops until the test times out.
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
    // Five items at a max of 2 give runs of 2, 2 and 1, and each must be ended before the next can
    // start.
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
    // Added while the failing run is open, so it lands in the next run and must not share its
    // rejection.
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
    // Asked before any run has started, when the item is merely scheduled; `done` is read only
    // once idle resolves.
    const idle = batch.idle().then(() => done)
    await started(1)
    finish.shift()!()
    expect(await idle).toBe(true)
  })
})

/** Runs of items "user:n" that finish when the test says so, keyed by user, `concurrency` at once. */
function keyed(concurrency: number, max?: number) {
  const runs: string[][] = []
  const finish = new Map<string, () => void>()
  let running = 0
  let most = 0
  const batch = new TickBatch<string>(
    async (items) => {
      most = Math.max(most, ++running)
      runs.push(items)
      // Stored under the run's first item, so open runs need different first items.
      await new Promise<void>((resolve) => finish.set(items[0]!, resolve))
      running--
    },
    { concurrency, max, keysOf: (item) => item.split(':')[0]!.split('+') },
  )
  const started = async (n: number) => {
    while (runs.length < n) await new Promise((r) => setImmediate(r))
  }
  const end = (first: string) => finish.get(first)!()
  return { batch, runs, started, end, most: () => most }
}

describe('runs at once', () => {
  it('starts a run of other keys while one runs, and holds back an item until the run of its key has settled', async () => {
    // Four runs are allowed and at most two are open here, so any waiting comes from the keys, not
    // the limit.
    const { batch, runs, started, end, most } = keyed(4)
    const first = ['a:1', 'b:1'].map((i) => batch.add(i))
    await started(1)
    // a is busy: a:2 waits, and so does b+a:3 behind it; c goes at once
    const second = ['a:2', 'c:1', 'b+a:3'].map((i) => batch.add(i))
    await started(2)
    expect(runs[1]).toEqual(['c:1'])
    end('a:1')
    await Promise.all(first)
    await started(3)
    // Items sharing a key may sit in one run, in the order added; c:1 is still open meanwhile,
    // hence the peak of two.
    expect(runs[2]).toEqual(['a:2', 'b+a:3'])
    end('c:1')
    end('a:2')
    await Promise.all(second)
    await batch.idle()
    expect(most()).toBe(2)
  })

  it.each([
    ['one run at a time at a concurrency of 1', 1],
    ['at most two runs at a concurrency of 2', 2],
  ])('keeps %s', async (_, concurrency) => {
    // With a max of 1 each item is its own run, so only the concurrency and the keys decide what
    // starts.
    const { batch, runs, started, end, most } = keyed(concurrency, 1)
    const all = ['a:1', 'b:1', 'c:1', 'a:2'].map((i) => batch.add(i))
    await started(concurrency)
    expect(runs.flat()).toEqual(['a:1', 'b:1'].slice(0, concurrency))
    for (const [n, first] of ['a:1', 'b:1', 'c:1', 'a:2'].entries()) {
      await started(n + 1)
      end(first)
    }
    await Promise.all(all)
    expect(most()).toBe(concurrency)
    // a:2 never before a:1
    expect(runs.flat().indexOf('a:2')).toBeGreaterThan(runs.flat().indexOf('a:1'))
  })
})
