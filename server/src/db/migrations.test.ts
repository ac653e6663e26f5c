/*
 * Checks the upgrade path of a data folder at two levels. The first group drives migrate with
 * small step lists on in-memory databases and reads user_version back; the second starts a whole
 * server twice on one folder and compares what the second finds with what the first left.
 */
import Database from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { PATHS } from '../../../protocol/index.js'
import { bearer, signIn, startServer, tempDir } from '../../test/helpers.js'
import { migrate, MIGRATIONS } from './migrations.js'

describe('migrate', () => {
  it('runs only the steps a database has not run yet', () => {
    const db = new Database(':memory:')
    const steps = ['CREATE TABLE a (x)', 'INSERT INTO a VALUES (1)']
    expect(migrate(db, steps)).toBe(0)
    // The first two steps are passed again, so only the third may run: a repeated CREATE TABLE
    // would throw, and a repeated insert would give a second 1. The answer is the version found
    // before, 2, not the 3 reached.
    expect(migrate(db, [...steps, 'INSERT INTO a VALUES (2)'])).toBe(2)
    expect(db.prepare('SELECT x FROM a ORDER BY x').pluck().all()).toEqual([1, 2])
    expect(db.pragma('user_version', { simple: true })).toBe(3)
  })

  it('leaves the version alone when a step fails', () => {
    const db = new Database(':memory:')
    expect(() => migrate(db, ['CREATE TABLE a (x)', 'not sql'])).toThrow()
    // The step that worked still counts: 1, not 0, so a later start would resume at the failed
    // step.
    expect(db.pragma('user_version', { simple: true })).toBe(1)
  })

  it('refuses a database newer than the server', () => {
    const db = new Database(':memory:')
    // One past the last step is the smallest version that counts as newer.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`)
    expect(() => migrate(db)).toThrow(/newer/)
  })
})

describe('a second start', () => {
  it('keeps accounts, tokens and settings and does not seed again', async () => {
    const dataDir = tempDir()
    try {
      const first = await startServer({ dataDir })
      const { token, uuid } = await signIn(first.app, '13712345678')
      await first.app.inject({ method: 'POST', url: `/api${PATHS.bindReferrer}?code=ORANGE`, headers: bearer(token), payload: {} })
      const uploadToken = (await first.app.inject({ url: '/api' + PATHS.uploadToken, headers: bearer(token) })).json().data.token
      // Counted before the restart, so that rows added by a second seeding would show as a
      // difference.
      const users = first.query<{ n: number }>('SELECT COUNT(*) AS n FROM users')
      const config = first.query<{ n: number }>('SELECT COUNT(*) AS n FROM app_config')
      await first.close({ keepData: true })

      // Same folder and same clock, so the expiry times stored by the first server are measured
      // against the same time.
      const second = await startServer({ dataDir, clock: first.clock })
      const me = (await second.app.inject({ url: '/api' + PATHS.userInfo, headers: bearer(token) })).json().data
      expect(me).toMatchObject({ uuid, couponCount: 1 })
      expect(second.query('SELECT COUNT(*) AS n FROM users')).toEqual(users)
      expect(second.query('SELECT COUNT(*) AS n FROM app_config')).toEqual(config)
      // the signing key survives too: a token handed out before the restart still uploads
      const res = await second.app.inject({
        method: 'POST',
        url: '/img/upload',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload: `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${uploadToken}\r\n--b--\r\n`,
      })
      // The form has a token field but no file part, so being asked to choose a file is the
      // expected answer.
      expect(res.json().msg).toBe('请选择要上传的文件')
      await second.close({ keepData: true })
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
