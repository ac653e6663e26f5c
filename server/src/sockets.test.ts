/*
 * Plays a client that hangs up in the middle of signing in, with a real token and database from
 * the test server, and checks that acceptAuthenticated then leaves the hub's callbacks alone.
 */
import { EventEmitter } from 'node:events'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { settings, signIn, startServer, type TestServer } from '../test/helpers.js'
import { TrustedTokens } from './accessTokens.js'
import type { AppContext } from './context.js'
import { acceptAuthenticated } from './sockets.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/** A socket whose far end the test plays: it closes when the test says so. */
class FarEnd extends EventEmitter {
  readyState: number = WebSocket.OPEN
  send() {}
  close() {
    // A second close emits nothing, so the close handler runs once even when terminate follows.
    if (this.readyState === WebSocket.CLOSED) return
    this.readyState = WebSocket.CLOSED
    this.emit('close')
  }
  terminate() {
    this.close()
  }
}

describe('the handshake of the hubs', () => {
  it('hands no socket to its hub that closed while its token was looked up', async () => {
    const user = await signIn(s.app, '13755550001')
    const ctx = { db: s.db, clock: s.clock, settings, log: () => {}, tokens: new TrustedTokens(s.db) } as unknown as AppContext
    const handshake = { opening: 'login', timeoutMs: 10_000, refusalCode: -1, refusal: vi.fn(() => null), accepted: vi.fn(() => ({ t: 'ok' })), onFrame: vi.fn(), onClose: vi.fn() }
    const ws = new FarEnd()
    acceptAuthenticated(ctx, ws as unknown as WebSocket, handshake)

    ws.emit('message', Buffer.from(JSON.stringify({ t: 'login', token: user.token })), false)
    // The message handler has already run up to its wait for the token lookup, so this close is
    // heard while no user is set and onClose is skipped.
    ws.close()
    // the refusal is asked once the token is known, right before the hub would take the socket
    await vi.waitFor(() => expect(handshake.refusal).toHaveBeenCalled())
    // Nothing is awaited between refusal and accepted, so a socket taken by mistake would already
    // show here.
    expect(handshake.accepted).not.toHaveBeenCalled()
    expect(handshake.onClose).not.toHaveBeenCalled()
  })
})
