/*
 * Starts a server under several pairs of machine zone and app zone, with the clock fixed at one
 * instant, and checks that the createTime of a signed-in user follows the app zone alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PATHS } from '../../protocol/index.js'
import { bearer, fakeClock, roomySettings, signIn, startServer } from '../test/helpers.js'

const machineZone = process.env.TZ
// An unset TZ has to be deleted, since assigning undefined to a process.env key stores the text
// "undefined".
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

// 2026-03-01 02:30:00 UTC, already the 1st in China and still February in Los Angeles
const AT = Date.UTC(2026, 2, 1, 2, 30, 0)

describe('the times the server sends', () => {
  it.each([
    ['UTC', '(default)', '2026-03-01 10:30:00'],
    ['America/Los_Angeles', '(default)', '2026-03-01 10:30:00'],
    ['Asia/Shanghai', 'UTC', '2026-03-01 02:30:00'],
    ['UTC', 'America/Los_Angeles', '2026-02-28 18:30:00'],
  ])('on a machine in %s with the app zone %s read %s', async (machine, appZone, text) => {
    process.env.TZ = machine
    // '(default)' passes no timeZone of its own, so the usual setting applies.
    const s = await startServer({ clock: fakeClock(AT), settings: { ...roomySettings, ...(appZone === '(default)' ? {} : { timeZone: appZone }) } })
    try {
      const { token } = await signIn(s.app, '13712340001')
      const me = (await s.app.inject({ url: '/api' + PATHS.userInfo, headers: bearer(token) })).json().data
      expect(me.createTime).toBe(text)
    } finally {
      await s.close()
    }
  })
})
