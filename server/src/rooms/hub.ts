import { createHmac, timingSafeEqual } from 'node:crypto'
import { type WebSocket, WebSocketServer } from 'ws'
import { userSigMessage, type Frame, type RoomServerFrame } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { acceptAuthenticated, echo, sendFrame, SOCKET_AUTH_TIMEOUT_MS, SOCKET_MAX_PAYLOAD } from '../sockets.js'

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
    private readonly authTimeoutMs = SOCKET_AUTH_TIMEOUT_MS,
  ) {
    this.wss.on('connection', (ws) => this.accept(ws))
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate()
    this.wss.close()
  }

  private accept(ws: WebSocket): void {
    const send = (frame: RoomServerFrame) => sendFrame(ws, frame)
    acceptAuthenticated(this.ctx, ws, {
      opening: 'login',
      timeoutMs: this.authTimeoutMs,
      refusalCode: -1,
      refusal: (uuid, frame) => this.refusal(uuid, frame),
      accepted: (_uuid, frame) => ({ t: 'ok', ...echo(frame) }),
      onFrame: (_uuid, frame) => {
        if (!frame) return send({ t: 'error', code: -1, content: 'bad frame' })
        switch (frame.t) {
          case 'logout':
            send({ t: 'ok', ...echo(frame) })
            return ws.close(1000, 'logout')
          case 'login':
            return send({ t: 'error', ...echo(frame), code: -1, content: 'already logged in' })
          default:
            return send({ t: 'error', ...echo(frame), code: 501, content: 'not available yet' })
        }
      },
    })
  }

  private refusal(uuid: number, frame: Frame): string | null {
    const { settings } = this.ctx
    const userId = typeof frame.userId === 'string' || typeof frame.userId === 'number' ? String(frame.userId) : ''
    if (userId !== String(uuid)) return 'userId does not belong to this token'
    if (String(frame.sdkAppId) !== settings.sdkAppId) return 'invalid sdkAppId'
    const sig = typeof frame.userSig === 'string' ? frame.userSig : ''
    if (!sameHex(sig, expectedUserSig(settings.sdkAppKey, settings.sdkAppId, userId))) return 'invalid userSig'
    return null
  }
}
