/*
 * Exercises the console's admin calls for staff accounts, the audit log and settings, checking
 * answers and, where needed, the stored rows. One server and one signed-in admin serve the whole
 * group, and the tests build on each other in order: the accounts xiaowang and boss2 are added
 * early, changed later, and the audit test counts the entries those changes left. Running a test
 * alone, or adding a change to xiaowang, can therefore break another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleClient, signedInStaff, type ConsoleClient } from '../../test/console.js'
import { startServer, type TestServer } from '../../test/helpers.js'
import { totpCodeAt, totpStep } from './credentials.js'

describe('the admin pages: staff, audit log, settings', () => {
  let s: TestServer
  let admin: ConsoleClient
  // Throws when the username has no row, so a caller depends on the account having been added
  // before.
  const idOf = async (username: string) => Number((await s.query<{ id: number }>('SELECT id FROM staff WHERE username = ?', username))!.id)
  // Uses a new client each time, so the shared admin session is untouched. Without a code, an
  // admin's sign-in stops at codeRequired.
  const signIn = async (username: string, password: string, code?: string) =>
    (await (await consoleClient(s)).call('POST', '/sign-in', { username, password, code })).json() as { code: number; msg: string; data: { codeRequired: boolean } | null }

  beforeAll(async () => {
    s = await startServer()
    admin = await signedInStaff(s, 'admin')
  })
  afterAll(() => s.close())

  it('adds a staff member who signs in with the password given', async () => {
    // The capital letter is deliberate: the name must be stored in lower case, because signInStaff
    // lower-cases what is typed before looking it up.
    const res = await admin.call('POST', '/staff', { username: 'Xiaowang', name: '小王', role: 'service', password: 'first-pass-1' })
    expect(res.json()).toMatchObject({ code: 200, data: { totpSecret: null } })
    const list = (await admin.call('GET', '/staff')).json().data as Array<{ username: string; name: string; role: string; disabled: boolean }>
    expect(list.find((r) => r.username === 'xiaowang')).toMatchObject({ name: '小王', role: 'service', disabled: false })
    expect(await signIn('xiaowang', 'first-pass-1')).toMatchObject({ code: 200 })
    const row = await s.query<{ action: string; target: string; after: string }>('SELECT action, target, after FROM staff_audit WHERE target = ?', `staff:${await idOf('xiaowang')}`)
    expect(row).toMatchObject({ action: 'staff.manage' })
    // the audit never keeps a password or its hash
    expect(row!.after).not.toMatch(/first-pass|argon2|password_hash/)
  })

  // Each row breaks one rule and is valid otherwise, so the message shows which check refused it.
  // The first needs xiaowang from the test above; "a b" is long enough but has a space; the name
  // of three spaces counts as empty.
  it.each([
    [{ username: 'xiaowang', name: '另一个', role: 'service', password: 'long-enough-1' }, '用户名已存在'],
    [{ username: 'a b', name: '空格', role: 'service', password: 'long-enough-1' }, '用户名应为3到32位小写字母、数字或下划线'],
    [{ username: 'shorty', name: '短密码', role: 'service', password: 'short' }, '密码长度应为8到128位'],
    [{ username: 'noname', name: '   ', role: 'service', password: 'long-enough-1' }, '姓名应为1到32个字'],
  ])('refuses a new account %#', async (body, msg) => {
    expect((await admin.call('POST', '/staff', body)).json()).toMatchObject({ code: 500, msg })
  })

  it('gives a new admin a TOTP secret once, and asks the code at sign-in', async () => {
    const { data } = (await admin.call('POST', '/staff', { username: 'boss2', name: '二号管理员', role: 'admin', password: 'boss-pass-22' })).json()
    // Base32 letters and digits, at least 16 of them, as authenticator apps take a secret.
    expect(data.totpSecret).toMatch(/^[A-Z2-7]{16,}$/)
    expect(await signIn('boss2', 'boss-pass-22')).toMatchObject({ code: 200, data: { codeRequired: true } })
    // The code is computed for the server's clock, since signInStaff checks it against that clock
    // and not the machine's.
    const code = await totpCodeAt(data.totpSecret, totpStep(s.clock.now()))
    expect(await signIn('boss2', 'boss-pass-22', code)).toMatchObject({ code: 200, data: { codeRequired: false } })
  })

  it('changes a role, which ends the member’s sessions; a member made admin gets a secret', async () => {
    const id = await idOf('xiaowang')
    const member = await consoleClient(s)
    // The signIn helper would drop its client; this one is kept so that its session can be tried
    // again after the role change.
    await member.call('POST', '/sign-in', { username: 'xiaowang', password: 'first-pass-1' })
    expect((await member.call('GET', '/me')).statusCode).toBe(200)
    expect((await admin.call('POST', `/staff/${id}/role`, { role: 'reviewer' })).json()).toMatchObject({ code: 200, data: { totpSecret: null } })
    // staffOfSession takes the role from the row it reads, so a surviving session would just
    // answer with the new role; the 401 shows it was ended.
    expect((await member.call('GET', '/me')).statusCode).toBe(401)
    // Adding the account left an entry with the same target, so the newest is taken first.
    const audit = await s.query<{ before: string; after: string }>('SELECT before, after FROM staff_audit WHERE target = ? ORDER BY id DESC', `staff:${id}`)
    expect([JSON.parse(audit!.before).role, JSON.parse(audit!.after).role]).toEqual(['service', 'reviewer'])
    expect((await admin.call('POST', `/staff/${id}/role`, { role: 'admin' })).json().data.totpSecret).toMatch(/^[A-Z2-7]+$/)
  })

  it('resets a password: the new one answered once, the old one and its sessions gone', async () => {
    const id = await idOf('boss2')
    const { data } = (await admin.call('POST', `/staff/${id}/password`, {})).json()
    expect(data.password).toHaveLength(16)
    expect(await signIn('boss2', 'boss-pass-22')).toMatchObject({ msg: '用户名或密码错误' })
    // Being asked for the code, and not told that none is set up, shows that the TOTP secret
    // survived the password reset.
    expect(await signIn('boss2', data.password)).toMatchObject({ code: 200, data: { codeRequired: true } })
  })

  it.each([
    ['role', { role: 'service' }],
    ['disabled', { disabled: true }],
    ['password', {}],
  ])('does not let an admin change its own account (%s)', async (what, body) => {
    // The target is the account behind the shared session. If one of these calls went through, the
    // tests below could lose their admin.
    expect((await admin.call('POST', `/staff/${await idOf('admin')}/${what}`, body)).json()).toMatchObject({ code: 500, msg: '不能修改自己的账号' })
  })

  it('filters the audit log by staff member, action, target and time, newest first', async () => {
    const all = (await admin.call('GET', '/audit')).json().data as { total: number; records: Array<{ action: string; target: string; createdAt: number; staffName: string }> }
    // At least five changes came before: two accounts added, two role changes and one password
    // reset.
    expect(all.total).toBeGreaterThanOrEqual(5)
    expect(all.records[0]).toMatchObject({ staffName: '管理员' })
    const id = await idOf('xiaowang')
    const one = (await admin.call('GET', `/audit?target=staff:${id}&action=staff.manage&staffId=${await idOf('admin')}`)).json().data
    // Three entries for xiaowang: added, made reviewer, made admin.
    expect(one.total).toBe(3)
    // Moves the next entry to a later time than all those before it, so that a time bound can
    // separate them.
    s.clock.advance(60_000)
    // Sends the value the next test expects as the default, so that test still sees the defaults.
    await admin.call('POST', '/settings', { sim_reviewer: false })
    const recent = (await admin.call('GET', `/audit?from=${s.clock.now()}`)).json().data
    expect(recent.records.map((r: { action: string }) => r.action)).toEqual(['settings.manage'])
    // The settings entry bears exactly this time: "from" included it above, while "to" leaves it
    // out, so the total is what it was before.
    expect((await admin.call('GET', `/audit?to=${s.clock.now()}`)).json().data.total).toBe(all.total)
  })

  it('keeps the settings: defaults, a change, a refusal of a rate out of range', async () => {
    expect((await admin.call('GET', '/settings')).json().data).toEqual({ expert_share_percent: 80, sim_reviewer: false })
    expect((await admin.call('POST', '/settings', { expert_share_percent: 75, sim_reviewer: true })).json().data).toEqual({ expert_share_percent: 75, sim_reviewer: true })
    expect((await admin.call('POST', '/settings', { expert_share_percent: 101 })).json()).toMatchObject({ code: 500 })
    // The refused rate changed nothing: 75 and true from the earlier call still stand.
    expect((await admin.call('GET', '/settings')).json().data).toEqual({ expert_share_percent: 75, sim_reviewer: true })
  })
})
