/*
 * Runs the console's inbox routes against one started server, with a user on a live socket at one
 * end and two signed-in staff members at the other. The cases share that server and its database,
 * so they sign in different phone numbers and look up audit rows by the user concerned. What one
 * case writes therefore stays out of another's audit check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imIdOf } from '../../../protocol/index.js'
import { signedInStaff, type ConsoleClient } from '../../test/console.js'
import { listenForSockets, signIn, startServer, type TestServer } from '../../test/helpers.js'
import { imClient } from '../../test/imClient.js'

/**
 * The user writes to this account's IM id, and the staff answer must arrive from the same id.
 */
const SERVICE = 10003

let s: TestServer
let base: string
let kefu: ConsoleClient
let admin: ConsoleClient
beforeAll(async () => {
  s = await startServer()
  base = await listenForSockets(s)
  ;[kefu, admin] = [await signedInStaff(s, 'kefu'), await signedInStaff(s, 'admin')]
})
afterAll(() => s.close())

/**
 * Typed as never so that callers cast the payload to the shape they check.
 */
const data = async (res: Promise<{ json(): unknown }>) => ((await res).json() as { data: never }).data
/**
 * Ordered by row id, so the tests can compare the actions by position.
 */
const auditOf = (target: string) =>
  s.db.selectFrom('staff_audit as a').innerJoin('staff as st', 'st.id', 'a.staff_id').select(['st.username', 'a.action', 'a.after']).where('a.target', '=', target).orderBy('a.id').execute()

describe('the customer-service inbox of the console', () => {
  it('opens a user’s conversation, answers it live as the service account, and audits both', async () => {
    const user = await signIn(s.app, '13744440001')
    const phone = await imClient(base, user)
    await phone.call({ t: 'send', clientId: 'route-u1', type: 'text', to: { id: imIdOf(SERVICE), type: 'private' }, payload: { text: '我的订单没人接' } })

    const list = await data(kefu.call('GET', '/inbox'))
    // Read before the conversation is opened, while the user's one message still counts as unread.
    expect((list as { records: Array<{ uuid: number; unread: number }> }).records[0]).toMatchObject({ uuid: user.uuid, unread: 1 })

    const opened = await data(kefu.call('POST', `/inbox/${user.uuid}/open`))
    expect(opened).toMatchObject({ answering: { name: '客服小安' } })
    // another staff member sees who answers
    expect(await data(admin.call('GET', `/inbox/${user.uuid}`))).toMatchObject({ answering: { name: '客服小安' }, user: { uuid: user.uuid }, messages: [{ fromUser: true, payload: { text: '我的订单没人接' } }] })

    const answer = { text: '<script>alert(1)</script> 马上为您处理', clientId: 'console-answer-0001' }
    // The second call starts after the first has been answered and repeats its clientId.
    const [first, again] = [await kefu.call('POST', `/inbox/${user.uuid}/answer`, answer), await kefu.call('POST', `/inbox/${user.uuid}/answer`, answer)]
    expect(first.json()).toMatchObject({ code: 200, data: { fromUser: false, type: 'text', payload: { text: answer.text } } })
    // a double click: the same message, once
    expect(again.json().data.messageId).toBe(first.json().data.messageId)
    const live = await phone.next('message')
    expect(live.message).toMatchObject({ senderId: imIdOf(SERVICE), type: 'text', payload: { text: answer.text } })

    const rows = await auditOf(`user:${user.uuid}`)
    // Three writes leave two rows: the opening and the first answer, both under inbox.answer. The
    // repeated answer adds none.
    expect(rows.map((r) => [r.username, r.action])).toEqual([
      ['kefu', 'inbox.answer'],
      ['kefu', 'inbox.answer'],
    ])
    // Row 0 belongs to the opening, so the answer's details are in row 1.
    expect(JSON.parse(rows[1]!.after!)).toEqual({ messageId: first.json().data.messageId, text: answer.text })
    await phone.close()
  })

  it.each([
    ['a blank answer', { text: '   ', clientId: 'console-answer-0002' }, '请输入回复内容'],
    ['an answer to nobody', { text: '你好', clientId: 'console-answer-0003' }, '用户不存在', 99999999],
  ])('refuses %s and audits nothing', async (_case, body, msg, to?: number) => {
    // The blank answer goes to a real user, so only its text can be the reason for the refusal;
    // the other case brings a uuid of its own.
    const user = to ?? (await signIn(s.app, '13744440002')).uuid
    expect((await kefu.call('POST', `/inbox/${user}/answer`, body)).json()).toMatchObject({ code: 500, msg })
    expect(await auditOf(`user:${user}`)).toEqual([])
  })

  it('gives the admin the figures', async () => {
    const figures = await data(admin.call('GET', '/figures'))
    expect(figures).toMatchObject({ online: expect.any(Number), queues: { conversations: expect.any(Number) } })
    expect((figures as { rooms: unknown[] }).rooms.length).toBeGreaterThan(0)
  })
})
