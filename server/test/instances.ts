import { rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll } from 'vitest'
import type { Bus } from '../src/bus/bus.js'
import { roomySettings, startServer, tempDir, type TestServer } from './helpers.js'
import { busMeetings } from './services.js'

/**
 * Instances of the server on one database and one clock, meeting as `busMeetings[meeting]` says,
 * for the tests of the describe block that calls this: `one` and `two` start before its tests and
 * stop after them; `instance()` starts another, each on a bus of its own (which the test may cut
 * off), for the test to stop.
 */
export function sharedDatabaseInstances(meeting: string) {
  let stopMeeting: () => Promise<void>
  let newBus: () => Promise<Bus>
  const buses: Bus[] = []
  let dataDir: string
  let one: TestServer | undefined
  let two: TestServer | undefined

  const instance = async () => {
    const bus = await newBus()
    buses.push(bus)
    const s = await startServer({ dataDir, settings: roomySettings, bus, ...(one ? { clock: one.clock } : {}) })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    return { s, bus }
  }

  beforeAll(async () => {
    const m = await busMeetings[meeting]!()
    stopMeeting = m.stop
    newBus = m.bus
    dataDir = tempDir()
    one = (await instance()).s
    two = (await instance()).s
  }, 30000)
  afterAll(async () => {
    await two?.close({ keepData: true })
    await one?.close({ keepData: true })
    for (const bus of buses) await bus.close()
    await stopMeeting?.()
    rmSync(dataDir, { recursive: true, force: true })
  })

  return {
    get one() {
      return one!
    },
    get two() {
      return two!
    },
    instance,
    url: (s: TestServer) => `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`,
  }
}
