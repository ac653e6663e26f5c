/*
 * Runs the messaging service against a fake hub and an in-memory outbox to check what becomes of a
 * message that is not acknowledged. A test sets the hub's connection status or send outcome,
 * sends, lets pending work finish, then compares the peer's list with the stored entries. `hub`
 * and `kept` are shared by the helpers and reset before each test; a restart is played by starting
 * another service while `kept` stays. The last group calls the storage function directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so the service loads with these stubs in place of the real
// toast and modal.
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), alertModal: vi.fn() }))
import { IM_EVENT, IM_SCENE } from '../../platform/goeasy'
import { fakeGoEasy, stored, type FakeGoEasy } from '../../test/fakeGoEasy'
import { flush } from '../../test/fetchMock'
import { IMService, type OutboxStore } from './imservice'
import { OUTBOX_LIMIT, resendDelay, storedOutbox, type OutboxEntry } from './outbox'

const ME = 'vornel10001'
const PEER = 'vornel10002'
const to = { id: PEER, type: IM_SCENE.PRIVATE }

let hub: FakeGoEasy
let kept: OutboxEntry[]
/**
 * Both functions use the variable `kept` itself, so a service started later in a test loads what
 * the earlier one saved.
 */
const store: OutboxStore = { load: () => kept, save: (entries) => void (kept = entries) }

/** A service as the app starts one (after a restart of the app too), connecting; `service` waits until it is. */
function connecting() {
  const s = new IMService(hub.client, { IM_EVENT, IM_SCENE }, { api: { onLine: async () => true }, user: { isSubscribe: false } }, store)
  s.connect({ uuid: 10001, name: '小橙子' })
  return s
}
async function service() {
  const s = connecting()
  await flush()
  return s
}
const send = (s: IMService, text: string) => s.send(hub.client.im.createTextMessage({ text, to }))
/**
 * Reduces each message to its text, or its type when it is not text, and its status, in list
 * order.
 */
const shown = (s: IMService) => s.getPrivateMessages(PEER).map((m) => [m.type === 'text' ? m.payload.text : m.type, m.status])

beforeEach(() => {
  hub = fakeGoEasy(ME)
  kept = []
})

describe('messages sent while the connection is away', () => {
  it('fail at once, are kept, and go again in the order they were sent once it is back', async () => {
    const s = await service()
    hub.setStatus('reconnecting')
    send(s, '一')
    send(s, '二')
    await flush()
    expect(shown(s)).toEqual([['一', 'fail'], ['二', 'fail']])
    // Only type and payload make up the stored content; the status is not kept, and a restored
    // message starts as failed.
    expect(kept.map((e) => e.content)).toEqual([{ type: 'text', payload: { text: '一' } }, { type: 'text', payload: { text: '二' } }])

    hub.setStatus('connected')
    await flush()
    expect(shown(s)).toEqual([['一', 'success'], ['二', 'success']])
    expect(hub.sent).toHaveLength(2)
    expect(kept).toEqual([])
  })

  it('are there after the app was closed, failed until the new connection sends them', async () => {
    const before = await service()
    hub.setStatus('reconnecting')
    send(before, '关掉之前')
    await flush()
    const clientId = kept[0]!.clientId

    // A new hub has seen nothing, so `kept` is all that links the two runs.
    hub = fakeGoEasy(ME)
    const after = connecting()
    // Checked before any waiting: `connect` restores the outbox synchronously, ahead of the
    // connection itself.
    expect(shown(after)).toEqual([['关掉之前', 'fail']])
    await flush()
    // under the id it was first sent with, so the hub stores it once whatever it saw before
    expect(hub.sent).toEqual([clientId])
    expect(shown(after)).toEqual([['关掉之前', 'success']])
    expect(kept).toEqual([])
  })

  it('shows a message once when the hub had stored it and it came back through history', async () => {
    const s = await service()
    hub.setStatus('reconnecting')
    send(s, '到过了')
    await flush()
    // the hub had it (its answer was lost): history brings the stored copy, and the resend is
    // answered with the same id (the fake hub stores its first message as m1)
    s.getPrivateMessages(PEER).unshift(stored('m1', ME, PEER, '到过了', 1))
    // Being connected again triggers the resend. Once acknowledged, the sent copy shares the id m1
    // with the history copy, and `dropDuplicate` takes the sent one out.
    hub.setStatus('connected')
    await flush()
    expect(shown(s)).toEqual([['到过了', 'success']])
  })
})

describe('messages the hub refuses', () => {
  it('stay failed, kept but not sent again by a reconnect, until the user sends them again', async () => {
    hub.sendOutcome = () => ({ code: 403, content: 'blocked by the receiver' })
    const s = await service()
    send(s, '被拉黑了')
    await flush()
    // The 403 counts as a refusal rather than a passing failure, so the id is marked and the mark
    // is stored with the entry.
    expect(kept[0]).toMatchObject({ refused: true })
    hub.setStatus('reconnecting')
    // The flush on reconnecting skips marked ids, which is why nothing goes out here.
    hub.setStatus('connected')
    await flush()
    expect(shown(s)).toEqual([['被拉黑了', 'fail']])

    // refused after a restart of the app as well
    const again = await service()
    expect(shown(again)).toEqual([['被拉黑了', 'fail']])
    expect(hub.sent).toEqual([])

    hub.sendOutcome = () => null
    // `resend` removes the mark before transmitting, and the acknowledgement then empties the
    // outbox.
    again.resend(again.getPrivateMessages(PEER)[0]!)
    await flush()
    expect(shown(again)).toEqual([['被拉黑了', 'success']])
    expect(kept).toEqual([])
  })
})

describe('messages the hub failed to store', () => {
  it('stay in the outbox and go again by themselves until stored', async () => {
    vi.useFakeTimers()
    try {
      // The first send uses up one failure and the retry after 1000 ms the other; the retry 2000
      // ms later finds none left and succeeds.
      const failures = [{ code: 500, content: 'server error' }, { code: 500, content: 'server error' }]
      hub.sendOutcome = () => failures.shift() ?? null
      const s = connecting()
      await vi.runOnlyPendingTimersAsync()
      send(s, '数据库重启了')
      await vi.advanceTimersByTimeAsync(0)
      expect(shown(s)).toEqual([['数据库重启了', 'fail']])
      // Without the refused mark the entry stays eligible for the timed retry.
      expect(kept).toEqual([expect.not.objectContaining({ refused: true })])
      // The cap of five turns makes a message that is never stored fail the next check instead of
      // looping on.
      for (let turn = 0; turn < 5 && shown(s)[0]![1] !== 'success'; turn++) await vi.advanceTimersToNextTimerAsync()
      expect(shown(s)).toEqual([['数据库重启了', 'success']])
      expect(kept).toEqual([])
    } finally {
      // Restored even when an expectation throws, so the fake clock does not leak into later
      // tests.
      vi.useRealTimers()
    }
  })

  // Attempts count from 0, so attempt 3 waits 1000 * 2^3 = 8000 ms; attempt 10 would give
  // 1,024,000 and is held at 30,000.
  it.each([
    [0, 1000],
    [1, 2000],
    [3, 8000],
    [10, 30_000],
  ])('wait longer each time: attempt %i after %i ms', (attempt, ms) => {
    expect(resendDelay(attempt)).toBe(ms)
  })
})

describe('the stored outbox', () => {
  // The `refused` key is left out unless true, as `entryOf` does.
  const entry = (n: number, owner = ME, refused = false): OutboxEntry => ({
    clientId: 'c' + n,
    owner,
    to,
    timestamp: n,
    content: { type: 'text', payload: { text: String(n) } },
    ...(refused ? { refused } : {}),
  })

  it("replaces the user's own entries and keeps another account's", () => {
    // c1 is the user's own and absent from the new list, so it goes; c2 belongs to another account
    // and comes first.
    expect(storedOutbox([entry(1), entry(2, 'vornel7')], ME, [entry(3)]).map((e) => e.clientId)).toEqual(['c2', 'c3'])
  })

  it('drops refused entries first, then the oldest, beyond its limit', () => {
    // Two over the limit with two refused: c5 and c9 go, and no unrefused entry is lost.
    const mine = Array.from({ length: OUTBOX_LIMIT + 2 }, (_, i) => entry(i, ME, i === 5 || i === 9))
    expect(storedOutbox([], ME, mine).map((e) => e.clientId).slice(0, 6)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c6'])
    // Three over with one refused: c5 goes first, then the two oldest, c0 and c1, leaving c2 in
    // front.
    const more = Array.from({ length: OUTBOX_LIMIT + 3 }, (_, i) => entry(i, ME, i === 5))
    const kept = storedOutbox([], ME, more)
    expect(kept).toHaveLength(OUTBOX_LIMIT)
    expect(kept[0]!.clientId).toBe('c2')
  })
})
