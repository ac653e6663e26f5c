import type { Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, type WebSocketServer, type RawData } from 'ws'
import { CLOSE_UNAUTHORIZED, type Frame } from '../../protocol/index.js'
import { userOfToken, validTokens } from './accessTokens.js'
import type { AppContext } from './context.js'

/** Frames are single JSON objects with a text `t`; anything else is not a frame. */
export function parseFrame(data: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null
  try {
    const value: unknown = JSON.parse(data.toString())
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null
    const frame = value as Frame
    if (typeof frame.t !== 'string') return null
    if (frame.seq !== undefined && typeof frame.seq !== 'number') delete frame.seq
    return frame
  } catch {
    return null
  }
}

export function sendFrame(ws: WebSocket, frame: Frame): void {
  sendText(ws, JSON.stringify(frame))
}

/** The connection under each socket the upgrade handed over. */
const connections = new WeakMap<WebSocket, Duplex>()
/** The connections held back while `inOneWrite` runs. */
let held: Set<Duplex> | null = null

/** A frame written once for several sockets. */
export function sendText(ws: WebSocket, text: string): void {
  if (ws.readyState !== WebSocket.OPEN) return
  if (held) {
    const connection = connections.get(ws)
    if (connection && !held.has(connection)) {
      connection.cork()
      held.add(connection)
    }
  }
  ws.send(text)
}

/**
 * Runs `send` (which must not wait for anything) holding back what it sends, so that the many
 * frames a batch has for one socket leave in one write instead of one each.
 */
export function inOneWrite(send: () => void): void {
  if (held) return send()
  held = new Set()
  try {
    send()
  } finally {
    const connections = held
    held = null
    for (const connection of connections) connection.uncork()
  }
}

/** The `seq` echo of an answer: present only when the client's frame carried one. */
export const echo = (frame: { seq?: number } | null) => (frame?.seq === undefined ? {} : { seq: frame.seq })

export const SOCKET_MAX_PAYLOAD = 1024 * 1024

/** How long a socket may stay open before its first frame has said who it speaks for. */
export const SOCKET_AUTH_TIMEOUT_MS = 15000

/** What a hub tells `acceptAuthenticated` about its opening frame and its later ones. */
export interface Handshake {
  /** the type of the frame that must come first */
  opening: string
  timeoutMs: number
  /** `code` of the error frame that refuses a socket */
  refusalCode: number
  /** why the owner of the frame's token may not open this socket, or null when they may */
  refusal(uuid: number, frame: Frame): string | null
  /**
   * the socket now speaks for `uuid`; answers the frame that accepts it. Frames that come
   * before the answer is ready wait for it; `onClose` follows even when the socket closes first.
   */
  accepted(uuid: number, frame: Frame): Frame | Promise<Frame>
  /** every later frame, null when it was no frame at all */
  onFrame(uuid: number, frame: Frame | null): void
  onClose?(uuid: number): void
}

/** Frames a client may send before its opening frame is answered. */
const EARLY_FRAMES_MAX = 100

/** The access token each accepted socket was opened with, and whether its revocation ended it. */
const sessions = new WeakMap<WebSocket, { token: string; ended: boolean }>()

/**
 * The sockets among `sockets` that still speak for a signed-in user. Asked before a frame is
 * stored or passed on: its token may have been revoked on another instance a moment ago, before
 * the word of it came here.
 */
export async function stillSignedIn(ctx: AppContext, sockets: Iterable<WebSocket>): Promise<Set<WebSocket>> {
  const open = [...sockets].filter((ws) => sessions.get(ws)?.ended === false)
  const valid = await validTokens(ctx.db, new Set(open.map((ws) => sessions.get(ws)!.token)), ctx.clock.now())
  return new Set(open.filter((ws) => valid.has(sessions.get(ws)!.token)))
}

/** Whether the socket was closed because its token was revoked. */
export const signedOut = (ws: WebSocket) => sessions.get(ws)?.ended === true

/**
 * The one handshake of both hubs: the first frame, within the time-out, must be the opening
 * frame with the access `token` of a signed-in user; anything else is answered with an error
 * and the socket is closed with CLOSE_UNAUTHORIZED. Nothing a refused socket sends afterwards
 * is read. An accepted socket is closed the same way (reason "signed out") once its token is
 * revoked, on whichever instance.
 */
export function acceptAuthenticated(ctx: AppContext, ws: WebSocket, h: Handshake): void {
  let uuid: number | null = null
  let state: 'waiting' | 'opening' | 'open' | 'refused' = 'waiting'
  const early: Array<Frame | null> = []
  const refuse = (frame: Frame | null, content: string) => {
    state = 'refused'
    sendFrame(ws, { t: 'error', ...echo(frame), code: h.refusalCode, content })
    ws.close(CLOSE_UNAUTHORIZED, 'unauthorized')
  }
  const timer = setTimeout(() => refuse(null, `${h.opening} timed out`), h.timeoutMs)
  let unwatch = () => {}

  const open = async (frame: Frame) => {
    const token = typeof frame.token === 'string' ? frame.token : ''
    let who: number | null
    let heard: number
    // a revocation heard while the token was looked up may be this token's: look again
    do {
      heard = ctx.tokens.revocations
      who = await userOfToken(ctx.db, token, ctx.clock.now())
    } while (who !== null && heard !== ctx.tokens.revocations)
    if (who === null) return refuse(frame, 'invalid token')
    const refusal = h.refusal(who, frame)
    if (refusal !== null) return refuse(frame, refusal)
    // gone while the token was looked up: its close has been heard already
    if (ws.readyState === WebSocket.CLOSED) return
    const session = { token, ended: false }
    sessions.set(ws, session)
    unwatch = ctx.tokens.watch(token, who, () => {
      state = 'refused'
      session.ended = true
      ws.close(CLOSE_UNAUTHORIZED, 'signed out')
    })
    // set before the hub takes the socket, so that a close from here on reaches onClose
    uuid = who
    const answer = await h.accepted(who, frame)
    if (ws.readyState !== WebSocket.OPEN) return
    state = 'open'
    sendFrame(ws, answer)
    for (const f of early.splice(0)) h.onFrame(who, f)
  }

  ws.on('message', (data, isBinary) => {
    if (state === 'refused') return
    const frame = parseFrame(data, isBinary)
    if (state === 'open') return h.onFrame(uuid!, frame)
    if (state === 'opening') {
      if (early.length >= EARLY_FRAMES_MAX) return refuse(frame, 'too many frames before the answer')
      return void early.push(frame)
    }
    clearTimeout(timer)
    if (!frame || frame.t !== h.opening) return refuse(frame, `${h.opening} first`)
    state = 'opening'
    open(frame).catch(() => refuse(frame, 'server error'))
  })
  ws.on('close', () => {
    clearTimeout(timer)
    unwatch()
    if (uuid !== null) h.onClose?.(uuid)
  })
  ws.on('error', () => ws.terminate())
}

/** Hands each upgrade to the hub of its path; any other path is refused. */
export function routeUpgrades(server: Server, hubs: Record<string, WebSocketServer>): void {
  server.on('upgrade', (request, socket: Duplex, head) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname
    const wss = hubs[path]
    if (!wss) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      connections.set(ws, socket)
      wss.emit('connection', ws, request)
    })
  })
}
