import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FACE_CODE, OPERATIONS, PATHS } from '../../../protocol/index.js'
import { liveFrames, stillFrames } from '../../test/faces.js'
import { onPostgres, startServer, type TestServer } from '../../test/helpers.js'
import { appCalls, type TestUser } from '../../test/realName.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const { call, newUser, freshCode, confirmPhone, askToken, faceCheck: face, report } = appCalls(() => s)
/** Whether a text is anywhere in what the server keeps: its files on SQLite, every row on PostgreSQL. */
async function anywhereInTheDatabase(text: string): Promise<boolean> {
  if (!onPostgres) {
    const files = readdirSync(s.dataDir).filter((f) => f.startsWith('orvane.sqlite'))
    expect(files.length).toBeGreaterThan(0)
    return files.some((file) => readFileSync(join(s.dataDir, file)).includes(text))
  }
  const tables = await sql<{ table_name: string }>`SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'`.execute(s.db)
  expect(tables.rows.length).toBeGreaterThan(0)
  for (const { table_name } of tables.rows) {
    const row = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table_name)} AS t WHERE CAST(t AS TEXT) LIKE ${'%' + text + '%'}`.execute(s.db)
    if (row.rows[0]!.n > 0) return true
  }
  return false
}

const isVerified = async (user: TestUser) => (await call('GET', OPERATIONS.getMyUserInfo.path, user.token)).data.isRealPerson

describe('real-name verification', () => {
  it('records a user as verified only once the face service has passed the verification reported', async () => {
    const user = await newUser()
    const code = await freshCode(user)
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    expect((await call('POST', PATHS.smsCheck, user.token, { phone: user.phone, code: wrong })).data).toBe(false)
    expect((await call('POST', PATHS.smsCheck, user.token, { phone: user.phone, code })).data).toBe(true)
    // a code confirms once
    expect((await call('POST', PATHS.smsCheck, user.token, { phone: user.phone, code })).data).toBe(false)

    const still = await askToken(user)
    expect(still.data).toMatchObject({ certifyId: expect.any(String), id: expect.any(Number) })
    // the app reports success before the face check, or after one that failed: neither counts
    expect((await report(user, still.data.id)).msg).toBe('人脸认证未通过，请重新认证')
    expect((await face(still.data.certifyId, stillFrames())).data).toEqual({ code: FACE_CODE.failed })
    expect((await report(user, still.data.id)).msg).toBe('人脸认证未通过，请重新认证')
    expect(await isVerified(user)).toBe(false)

    const live = await askToken(user)
    expect((await face(live.data.certifyId, liveFrames())).data).toEqual({ code: FACE_CODE.passed })
    // a token is judged once
    expect((await face(live.data.certifyId, liveFrames())).msg).toBe('认证已失效，请重新认证')
    expect(await report(user, live.data.id)).toMatchObject({ code: 200, data: true })
    expect(await isVerified(user)).toBe(true)
    // a second report changes nothing; a verified user asks for no more tokens
    expect(await report(user, live.data.id)).toMatchObject({ code: 200, data: true })
    expect((await askToken(user)).msg).toBe('您已完成实名认证')
  })

  it('changes nothing on a report of another user’s verification', async () => {
    const owner = await newUser()
    const other = await newUser()
    await confirmPhone(owner)
    const token = (await askToken(owner)).data
    await face(token.certifyId, liveFrames())
    expect((await report(other, token.id)).msg).toBe('认证记录不存在')
    expect(await isVerified(other)).toBe(false)
    expect(await isVerified(owner)).toBe(false)
  })

  it.each([
    ['without the phone confirmed', false, {}, '请先完成手机验证'],
    ['for a phone that is not the bound one', true, { phone: '13612349999' }, '请使用绑定的手机号验证'],
    ['for a name in Latin letters', true, { name: 'Wang' }, '姓名应为2到20个汉字'],
    ['for a number with a wrong check digit', true, { idNumber: '110105194912310021' }, '身份证号不正确，请检查后重新输入'],
  ])('refuses a token %s', async (_case, confirmed, over, msg) => {
    const user = await newUser()
    if (confirmed) await confirmPhone(user)
    expect(await askToken(user, over)).toMatchObject({ succeed: false, msg })
  })

  it('lets a confirmation and a token age out', async () => {
    const user = await newUser()
    await confirmPhone(user)
    const token = (await askToken(user)).data
    s.clock.advance(11 * 60 * 1000)
    expect((await face(token.certifyId, liveFrames())).msg).toBe('认证已失效，请重新认证')
    s.clock.advance(5 * 60 * 1000)
    expect((await askToken(user)).msg).toBe('请先完成手机验证')
  })

  it('keeps the ID number only masked, beside a hash that is not the number', async () => {
    const user = await newUser()
    await confirmPhone(user)
    await askToken(user, { idNumber: '440304199001011233' })
    const row = await s.query<{ id_number_masked: string; id_number_hash: string }>(
      'SELECT id_number_masked, id_number_hash FROM real_name_checks WHERE user_uuid = ?',
      user.uuid,
    )
    expect(row?.id_number_masked).toBe('4****************3')
    expect(row?.id_number_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(await anywhereInTheDatabase('440304199001011233')).toBe(false)
  })
})
