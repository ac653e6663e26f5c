import type { Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, type WebSocketServer, type RawData } from 'ws'
import { CLOSE_UNAUTHORIZED, type Frame } from '../../protocol/index.js'
import { userOfToken } from './accessTokens.js'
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
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame))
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
  /** the socket now speaks for `uuid`; answers the frame that accepts it */
  accepted(uuid: number, frame: Frame): Frame
  /** every later frame, null when it was no frame at all */
  onFrame(uuid: number, frame: Frame | null): void
  onClose?(uuid: number): void
}

/**
 * The one handshake of both hubs: the first frame, within the time-out, must be the opening
 * frame with the access `token` of a signed-in user; anything else is answered with an error
 * and the socket is closed with CLOSE_UNAUTHORIZED. Nothing a refused socket sends afterwards
 * is read.
 */
export function acceptAuthenticated(ctx: AppContext, ws: WebSocket, h: Handshake): void {
  let uuid: number | null = null
  let refused = false
  const refuse = (frame: Frame | null, content: string) => {
    refused = true
    sendFrame(ws, { t: 'error', ...echo(frame), code: h.refusalCode, content })
    ws.close(CLOSE_UNAUTHORIZED, 'unauthorized')
  }
  const timer = setTimeout(() => refuse(null, `${h.opening} timed out`), h.timeoutMs)

  // frames that arrive while the token is being looked up wait for it, in order
  let opening: Promise<void> | null = null
  let closed = false
  ws.on('message', (data, isBinary) => {
    if (refused) return
    const frame = parseFrame(data, isBinary)
    if (uuid !== null) return h.onFrame(uuid, frame)
    if (opening) {
      void opening.then(() => {
        if (!refused && !closed && uuid !== null) h.onFrame(uuid, frame)
      })
      return
    }
    clearTimeout(timer)
    if (!frame || frame.t !== h.opening) return refuse(frame, `${h.opening} first`)
    opening = userOfToken(ctx.kdb, typeof frame.token === 'string' ? frame.token : '', ctx.clock.now()).then(
      (who) => {
        if (closed) return
        if (who === null) return refuse(frame, 'invalid token')
        const refusal = h.refusal(who, frame)
        if (refusal !== null) return refuse(frame, refusal)
        uuid = who
        sendFrame(ws, h.accepted(who, frame))
      },
      () => refuse(frame, 'invalid token'),
    )
  })
  ws.on('close', () => {
    closed = true
    clearTimeout(timer)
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
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request))
  })
}
