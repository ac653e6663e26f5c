/*
 * Drives the messaging client and the voice-room engine from Node against running hubs, with no
 * screen in between. A test creates a fresh account over HTTP, gives its token to the client under
 * test, and checks the status or result code that comes back. Both suites try a matching identity
 * first and then a mismatched one, so the tie between token and identity is covered along with the
 * plain sign-in. Accounts are made inside the tests, so the two suites share no user.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { imIdOf } from '../protocol/frames'
import { OPERATIONS } from '../protocol/operations'
import type { EngineSig } from '../protocol/userSig'
import { GoEasy } from '../app/src/platform/goeasy'
import { ChatRoomEngine, type EngineResult } from '../app/src/platform/chatroom'
import { settings } from '../app/src/settings'
import { baseUrl, freshPhone, lastSmsCode } from './phone'

// the client layers speak to the real hubs from Node, as the browser would
beforeAll(() => {
  ;(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket
})

/**
 * Goes through the SMS sign-in: the send request has to finish before lastSmsCode reads the code,
 * and the token request then trades phone and code for an access token. The uuid comes back too,
 * because IM ids and signature checks are built on it.
 */
async function newAccount(): Promise<{ token: string; uuid: number }> {
  const phone = freshPhone()
  await fetch(`${baseUrl()}/api/system/app/sms/send?phone=${phone}`, { headers: { client_id: settings.client_id } })
  const query = new URLSearchParams({ grant_type: 'password', client_id: settings.client_id, client_secret: settings.clientSecret, username: phone, code: await lastSmsCode(phone) })
  const body = (await (await fetch(`${baseUrl()}/api/auth/oauth/token?${query}`, { method: 'POST' })).json()) as { data: { access_token: string; user: { uuid: number } } }
  return { token: body.data.access_token, uuid: body.data.user.uuid }
}

const host = () => new URL(baseUrl()).host

describe('the messaging client against the messaging hub', () => {
  it('connects under its own IM id, reports the status, and disconnects', async () => {
    const me = await newAccount()
    const client = GoEasy.getInstance({ host: host(), appkey: settings.imAppKey, accessToken: () => me.token })
    expect(client.getConnectionStatus()).toBe('disconnected')
    // connect answers through callbacks, so a promise wraps it; a refusal rejects and fails the
    // test with the text it carried.
    await new Promise<void>((resolve, reject) => client.connect({ id: imIdOf(me.uuid), data: { name: 'n' }, onSuccess: resolve, onFailed: (e) => reject(new Error(e.content)) }))
    expect(client.getConnectionStatus()).toBe('connected')
    client.disconnect()
    expect(client.getConnectionStatus()).toBe('disconnected')

    // The token still belongs to this user while the id is built from the next uuid: with uuid 7
    // it would ask for the id of 8. Both callbacks resolve, so an unexpected success shows as code
    // 0 against the expected 401 and not as a timeout.
    const refused = await new Promise<{ code: number }>((resolve) => client.connect({ id: imIdOf(me.uuid + 1), onSuccess: () => resolve({ code: 0 }), onFailed: resolve }))
    expect(refused.code).toBe(401)
    expect(client.getConnectionStatus()).toBe('disconnected')
  })
})

describe('the voice-room engine against the room hub', () => {
  const sigOf = async (token: string) => {
    const res = await fetch(`http://${host()}/api${OPERATIONS.getEngineSig.path}`, { headers: { Authorization: 'Bearer ' + token } })
    return ((await res.json()) as { data: EngineSig }).data
  }
  // Resolves with whatever result arrives, so a refused login is a code to compare and not an
  // exception.
  const login = (engine: ChatRoomEngine, sig: EngineSig) => new Promise<EngineResult>((resolve) => engine.login(sig, resolve))

  it('signs in with its own id and signature only, and signs out', async () => {
    const me = await newAccount()
    const engine = new ChatRoomEngine({ host: host(), accessToken: () => me.token })
    const sig = await sigOf(me.token)
    expect(sig.userId).toBe(String(me.uuid))
    expect((await login(engine, sig)).code).toBe(0)
    expect(engine.loggedIn).toBe(true)
    await new Promise((resolve) => engine.logout(resolve))
    expect(engine.loggedIn).toBe(false)
    const other = await newAccount()
    // another user's signature, or a made-up one, does not sign this user in
    expect((await login(engine, { ...(await sigOf(other.token)), userId: String(me.uuid) })).code).toBe(-1)
    // The user id stays right here and just the signature is replaced, by 64 letters f.
    expect((await login(engine, { ...sig, userSig: 'f'.repeat(64) })).code).toBe(-1)
  })
})
