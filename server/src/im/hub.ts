import { WebSocket, WebSocketServer } from 'ws'
import { CLOSE_UNAUTHORIZED, imIdOf } from '../../../protocol/index.js'
import { userOfToken } from '../accessTokens.js'
import type { AppContext } from '../context.js'
import { echo, parseFrame, sendFrame, SOCKET_MAX_PAYLOAD, type Frame } from '../sockets.js'

export const IM_AUTH_TIMEOUT_MS = 15000

/**
 * The messaging hub: a socket speaks for the one user whose token opened it. A user may hold
 * several sockets at once (two tabs, two phones); each gets everything sent to that user.
 */
export class ImHub {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD })
  private readonly byUser = new Map<number, Set<WebSocket>>()
  private closing = false

  constructor(
    private readonly ctx: AppContext,
    private readonly authTimeoutMs = IM_AUTH_TIMEOUT_MS,
  ) {
    this.wss.on('connection', (ws) => this.accept(ws))
  }

  /** Sends a frame to every socket of a user; answers how many got it. */
  sendTo(uuid: number, frame: Frame): number {
    const sockets = this.byUser.get(uuid)
    if (!sockets) return 0
    for (const ws of sockets) sendFrame(ws, frame)
    return sockets.size
  }

  isConnected(uuid: number): boolean {
    return (this.byUser.get(uuid)?.size ?? 0) > 0
  }

  close(): void {
    this.closing = true
    for (const ws of this.wss.clients) ws.terminate()
    this.wss.close()
  }

  private accept(ws: WebSocket): void {
    let uuid: number | null = null
    const refuse = (frame: Frame | null, content: string) => {
      sendFrame(ws, { t: 'error', ...echo(frame), code: 401, content })
      ws.close(CLOSE_UNAUTHORIZED, 'unauthorized')
    }
    const timer = setTimeout(() => refuse(null, 'connect timed out'), this.authTimeoutMs)

    ws.on('message', (data, isBinary) => {
      const frame = parseFrame(data, isBinary)
      if (uuid === null) {
        clearTimeout(timer)
        const who = frame?.t === 'connect' ? this.authenticate(frame) : 'connect first'
        if (typeof who === 'string') return refuse(frame, who)
        uuid = who
        this.register(uuid, ws)
        return sendFrame(ws, { t: 'connected', ...echo(frame), id: imIdOf(uuid) })
      }
      if (!frame) return sendFrame(ws, { t: 'error', code: 400, content: 'bad frame' })
      this.handle(uuid, ws, frame)
    })
    ws.on('close', () => {
      clearTimeout(timer)
      if (uuid !== null) this.unregister(uuid, ws)
    })
    ws.on('error', () => ws.terminate())
  }

  /** The user a connect frame may speak for, or why not. */
  private authenticate(frame: Frame): number | string {
    const uuid = userOfToken(this.ctx.db, typeof frame.token === 'string' ? frame.token : '', this.ctx.clock.now())
    if (uuid === null) return 'invalid token'
    if (frame.appkey !== this.ctx.settings.imAppKey) return 'invalid appkey'
    if (frame.id !== imIdOf(uuid)) return 'id does not belong to this token'
    return uuid
  }

  private handle(_uuid: number, ws: WebSocket, frame: Frame): void {
    switch (frame.t) {
      case 'ping':
        return sendFrame(ws, { t: 'pong', ...echo(frame) })
      case 'connect':
        return sendFrame(ws, { t: 'error', ...echo(frame), code: 400, content: 'already connected' })
      default:
        return sendFrame(ws, { t: 'error', ...echo(frame), code: 501, content: 'not available yet' })
    }
  }

  private register(uuid: number, ws: WebSocket): void {
    let sockets = this.byUser.get(uuid)
    if (!sockets) this.byUser.set(uuid, (sockets = new Set()))
    sockets.add(ws)
  }

  private unregister(uuid: number, ws: WebSocket): void {
    const sockets = this.byUser.get(uuid)
    if (!sockets) return
    sockets.delete(ws)
    if (sockets.size > 0) return
    this.byUser.delete(uuid)
    // the last socket gone: the user is no longer reachable (unless the whole server is stopping)
    if (!this.closing) this.ctx.db.prepare('UPDATE users SET online = 0 WHERE uuid = ?').run(uuid)
  }
}
