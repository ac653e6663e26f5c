/*
 * Runs InboxCursor against an in-memory hub that serves numbered entries in pages and records the
 * number each request asked after. Tests feed the cursor live entries or resync words, often await
 * catchUp(), which joins a catch-up already under way, and then compare the applied texts. They
 * look for the right order, no repeats and no needless requests.
 */
import { describe, expect, it } from 'vitest'
import { InboxCursor, type InboxPage } from './inboxCursor'

type Entry = { n: number; text: string }

/** A hub holding `numbers` (a number left out was taken and never used), answering `page` at a time. */
function hub(numbers: number[], page = 2) {
  const entries = numbers.map((n) => ({ n, text: 't' + n }))
  const asked: number[] = []
  let reachable = true
  const applied: string[] = []
  const head = () => Math.max(0, ...entries.map((e) => e.n))
  const cursor = new InboxCursor<Entry>(
    async (after) => {
      asked.push(after)
      if (!reachable) return null
      const next = entries.filter((e) => e.n > after).slice(0, page)
      // A full page that ends below the head means there is more: with 1 to 6 held, the page 1, 2
      // gives upTo 2 and another round, while 5, 6 ends at the head and stops.
      const more = next.length === page && next.at(-1)!.n < head()
      return { entries: next, upTo: more ? next.at(-1)!.n : head(), more } satisfies InboxPage<Entry>
    },
    (e) => applied.push(e.text),
  )
  return {
    cursor,
    applied,
    asked,
    add: (n: number) => entries.push({ n, text: 't' + n }),
    entry: (n: number) => ({ n, text: 't' + n }),
    unreachable: (v: boolean) => void (reachable = !v),
  }
}

describe('where a client stands in its inbox', () => {
  it('applies live entries in order at once, and each number once', async () => {
    const h = hub([1, 2, 3])
    for (const n of [1, 2, 2, 3, 1]) h.cursor.live(h.entry(n))
    await h.cursor.catchUp()
    expect(h.applied).toEqual(['t1', 't2', 't3'])
    expect(h.cursor.applied).toBe(3)
  })

  it.each([
    { case: 'a live entry after a gap', act: (h: ReturnType<typeof hub>) => (h.cursor.live(h.entry(1)), h.cursor.live(h.entry(4))) },
    { case: 'the word that the bus came back', act: (h: ReturnType<typeof hub>) => (h.cursor.live(h.entry(1)), h.cursor.resync()) },
    { case: 'the word that the inbox holds a number not applied', act: (h: ReturnType<typeof hub>) => (h.cursor.live(h.entry(1)), h.cursor.resync(3)) },
  ])('catches up on $case, page after page, in order', async ({ act }) => {
    const h = hub([1, 2, 3, 4, 5, 6])
    act(h)
    await h.cursor.catchUp()
    expect(h.applied).toEqual(['t1', 't2', 't3', 't4', 't5', 't6'])
    // the live entry that came early is not applied again
    h.cursor.live(h.entry(4))
    expect(h.applied).toHaveLength(6)
  })

  it('asks nothing when the hub names a number already applied', async () => {
    const h = hub([1])
    h.cursor.live(h.entry(1))
    h.cursor.resync(1)
    // A catch-up would have asked for its page before resync returned, so this can be checked
    // without awaiting.
    expect(h.asked).toEqual([])
  })

  it('passes over numbers that were taken and never used', async () => {
    const h = hub([1, 2, 4, 7])
    h.cursor.reset(1)
    // 4 leaves a gap after 1, so the cursor asks: the first page brings 2 and 4, the next brings
    // 7, and 3 is never waited for.
    h.cursor.live(h.entry(4))
    await h.cursor.catchUp()
    expect(h.applied).toEqual(['t2', 't4', 't7'])
    expect(h.cursor.applied).toBe(7)
  })

  it('starts at the head it is given: what came before is history', async () => {
    const h = hub([1, 2, 3])
    h.cursor.reset(2)
    h.cursor.live(h.entry(3))
    expect(h.applied).toEqual(['t3'])
  })

  it('goes on after the hub could not be asked, and runs again for what came during a catch-up', async () => {
    const h = hub([1, 2, 3])
    h.unreachable(true)
    h.cursor.resync()
    // The null answer ends the run with `applied` still 0, so the later catch-up starts from the
    // beginning.
    await h.cursor.catchUp()
    expect(h.applied).toEqual([])
    h.unreachable(false)
    // The first page, 1 and 2, is read before this call returns; 4 then arrives together with 3 on
    // the second page.
    const running = h.cursor.catchUp()
    // stored after the page was read: the word that it is there makes one more round
    h.add(4)
    h.cursor.resync(4)
    await running
    await h.cursor.catchUp()
    expect(h.applied).toEqual(['t1', 't2', 't3', 't4'])
  })
})
