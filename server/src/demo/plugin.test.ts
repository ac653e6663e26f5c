/*
 * Tests when simulated passes run and what demo mode switches on. The first suite drives a bare
 * `Simulation` with fake timers; the second starts whole servers, with and without demo mode, and
 * looks at the dev routes and the simulation's lease.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PATHS } from '../../../protocol/index.js'
import { startServer, type TestServer } from '../../test/helpers.js'
import { Simulation } from './simulation.js'

describe('the simulation', () => {
  afterEach(() => vi.useRealTimers())

  it('runs the passes it was given only once started, those given later too', async () => {
    vi.useFakeTimers()
    const runs: string[] = []
    const sim = new Simulation(() => undefined)
    sim.every(100, 'early', async () => void runs.push('early'))
    // Five intervals go by without a run, because nothing has called `start` yet.
    await vi.advanceTimersByTimeAsync(500)
    expect(runs).toEqual([])
    sim.start()
    sim.every(100, 'late', async () => void runs.push('late'))
    await vi.advanceTimersByTimeAsync(100)
    // Sorted, so the test does not depend on which of the two passes runs first.
    expect(runs.sort()).toEqual(['early', 'late'])
    await sim.stop()
    await vi.advanceTimersByTimeAsync(500)
    expect(runs).toHaveLength(2)
  })
})

describe('demo mode', () => {
  let s: TestServer | undefined
  afterEach(async () => {
    await s?.close()
    s = undefined
  })

  // Undefined means that there is no lease row at all.
  const leaseHolder = async () => (await s!.query<{ holder: string }>("SELECT holder FROM leases WHERE name = 'simulation'"))?.holder
  // A function, because each test starts its own server before making the calls.
  const devCalls = () => [
    s!.app.inject({ method: 'POST', url: `/api${PATHS.devRealPerson}`, payload: { phone: '19900000000' } }),
    s!.app.inject({ method: 'POST', url: '/api/dev/im/notice', payload: { toUuid: 1, fromUuid: -1008611, messageType: 'buy', content: 'x' } }),
    s!.app.inject({ method: 'GET', url: '/api/dev/im/presence/10001' }),
  ]

  it('opens the dev routes and has the simulated side take its lease', async () => {
    s = await startServer()
    // The lease is taken in the background after the start, hence the polling.
    await expect.poll(leaseHolder).toBeTypeOf('string')
    const [real, notice, presence] = await Promise.all(devCalls())
    // A refusal for an unknown user proves that the route exists and its handler ran.
    expect(real!.json()).toMatchObject({ succeed: false, msg: '用户不存在' })
    expect(notice!.json()).toMatchObject({ succeed: false, msg: '用户不存在' })
    expect(presence!.json()).toMatchObject({ succeed: true, data: { here: false } })
  })

  it('outside it, has no dev route and simulates nothing', async () => {
    s = await startServer({ dev: false })
    for (const res of await Promise.all(devCalls())) expect(res.statusCode).toBe(404)
    // what a pass would do is still there for a test to run by hand
    expect(await s.app.simulation.runDue()).toBe(true)
    // The pass run by hand has left no lease behind either.
    expect(await leaseHolder()).toBeUndefined()
  })
})
