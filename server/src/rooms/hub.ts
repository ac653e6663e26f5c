import { createHmac, timingSafeEqual } from 'node:crypto'
import { type WebSocket, WebSocketServer } from 'ws'
import { CLOSE_UNAUTHORIZED, userSigMessage } from '../../../protocol/index.js'
import { userOfToken } from '../accessTokens.js'
import type { AppContext } from '../context.js'
import { echo, parseFrame, sendFrame, SOCKET_MAX_PAYLOAD, type Frame } from '../sockets.js'

export const ROOM_AUTH_TIMEOUT_MS = 15000

/** The engine signature the client makes with its copy of the key (UTF-8 text of the setting). */
export function expectedUserSig(sdkAppKey: string, sdkAppId: string, userId: string): string {
  return createHmac('sha256', sdkAppKey).update(userSigMessage(sdkAppId, userId)).digest('hex')
}

function sameHex(given: string, expected: string): boolean {
  const a = Buffer.from(given.toLowerCase())
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The voice-room hub: the engine's side of login; rooms and seats come later. */
export class RoomHub {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD })

  constructor(
    private readonly ctx: AppContext,
    private readonly authTimeoutMs = ROOM_AUTH_TIMEOUT_MS,
  ) {
    this.wss.on('connection', (ws) => this.accept(ws))
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate()
    this.wss.close()
  }

  private accept(ws: WebSocket): void {
    let uuid: number | null = null
    const refuse = (frame: Frame | null, content: string) => {
      sendFrame(ws, { t: 'error', ...echo(frame), code: -1, content })
      ws.close(CLOSE_UNAUTHORIZED, 'unauthorized')
    }
    const timer = setTimeout(() => refuse(null, 'login timed out'), this.authTimeoutMs)

    ws.on('message', (data, isBinary) => {
      const frame = parseFrame(data, isBinary)
      if (uuid === null) {
        clearTimeout(timer)
        const who = frame?.t === 'login' ? this.authenticate(frame) : 'login first'
        if (typeof who === 'string') return refuse(frame, who)
        uuid = who
        return sendFrame(ws, { t: 'ok', ...echo(frame) })
      }
      if (!frame) return sendFrame(ws, { t: 'error', code: -1, content: 'bad frame' })
      switch (frame.t) {
        case 'logout':
          sendFrame(ws, { t: 'ok', ...echo(frame) })
          return ws.close(1000, 'logout')
        case 'login':
          return sendFrame(ws, { t: 'error', ...echo(frame), code: -1, content: 'already logged in' })
        default:
          return sendFrame(ws, { t: 'error', ...echo(frame), code: 501, content: 'not available yet' })
      }
    })
    ws.on('close', () => clearTimeout(timer))
    ws.on('error', () => ws.terminate())
  }

  private authenticate(frame: Frame): number | string {
    const { db, clock, settings } = this.ctx
    const uuid = userOfToken(db, typeof frame.token === 'string' ? frame.token : '', clock.now())
    if (uuid === null) return 'invalid token'
    const userId = typeof frame.userId === 'string' || typeof frame.userId === 'number' ? String(frame.userId) : ''
    if (userId !== String(uuid)) return 'userId does not belong to this token'
    if (String(frame.sdkAppId) !== settings.sdkAppId) return 'invalid sdkAppId'
    const sig = typeof frame.userSig === 'string' ? frame.userSig : ''
    if (!sameHex(sig, expectedUserSig(settings.sdkAppKey, settings.sdkAppId, userId))) return 'invalid userSig'
    return uuid
  }
}
