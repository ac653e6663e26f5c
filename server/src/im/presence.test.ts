/*
 * Plays out an instance's arrival, silence, return and farewell between two `Presence` objects on
 * one broker, with fake timers in place of real beats.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { LocalBroker, type Bus } from '../bus/bus.js'
import { Presence } from './presence.js'

const BEAT = 1000
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** A bus that can fall silent, as an instance does when its process is killed. */
function cuttable(bus: Bus) {
  let silent = false
  return { bus: { ...bus, publish: (s: string, f: unknown) => (silent ? undefined : bus.publish(s, f)) }, cut: (on: boolean) => void (silent = on) }
}

it('learns the users of an instance that was there first, forgets one that falls silent, and learns it again when it is back', async () => {
  const broker = new LocalBroker()
  const first = cuttable(broker.join())
  const old = new Presence(first.bus, () => [7], () => {}, Date.now, BEAT)
  old.start()
  const gone: number[] = []
  const late = new Presence(broker.join(), () => [], (uuid) => gone.push(uuid), Date.now, BEAT)
  late.start()
  await vi.advanceTimersByTimeAsync(0)
  // The latecomer's hello was answered with a `state` note listing user 7.
  expect(late.elsewhere(7)).toBe(true)

  first.cut(true)
  // Last heard at 0, the silent instance survives the beat at 3000, since 0 is not below 0, and is
  // forgotten at 4000.
  await vi.advanceTimersByTimeAsync(4 * BEAT)
  expect([late.elsewhere(7), gone]).toEqual([false, [7]])

  first.cut(false)
  await vi.advanceTimersByTimeAsync(BEAT)
  // Its next beat comes from an unknown instance, so `late` asks for its users again.
  expect(late.elsewhere(7)).toBe(true)
  old.close()
  await vi.advanceTimersByTimeAsync(0)
  expect([late.elsewhere(7), gone]).toEqual([false, [7, 7]])
  late.close()
})
