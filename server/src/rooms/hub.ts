import { createHmac, timingSafeEqual } from 'node:crypto'
import { type WebSocket, WebSocketServer } from 'ws'
import { CLOSE_REPLACED, isMediaClientFrameType, userSigMessage, type Frame, type RoomServerFrame } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { MediaEngine } from '../media/engine.js'
import { acceptAuthenticated, echo, sendFrame, SOCKET_AUTH_TIMEOUT_MS, SOCKET_MAX_PAYLOAD } from '../sockets.js'
import { LocalDelivery } from './delivery.js'
import { RoomService, type Outcome } from './rooms.js'

/** The engine signature the client makes with its copy of the key (UTF-8 text of the setting). */
export function expectedUserSig(sdkAppKey: string, sdkAppId: string, userId: string): string {
  return createHmac('sha256', sdkAppKey).update(userSigMessage(sdkAppId, userId)).digest('hex')
}

function sameHex(given: string, expected: string): boolean {
  const a = Buffer.from(given.toLowerCase())
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** How long a member whose connection dropped keeps their place and seat (ORVANE_ROOM_REJOIN_GRACE, ms). */
export function rejoinGraceMs(env: Record<string, string | undefined> = process.env): number {
  const raw = env.ORVANE_ROOM_REJOIN_GRACE?.trim()
  if (!raw) return 30000
  if (!/^\d+$/.test(raw)) throw new Error('setting ORVANE_ROOM_REJOIN_GRACE must be a whole number of milliseconds')
  return Number(raw)
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : -1)

/**
 * The voice-room hub: the engine's side of sign-in, then every room request of the signed-in
 * user, answered in order. One socket per user: a new sign-in replaces the old socket and
 * keeps the user's place in the room.
 */
export class RoomHub {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD })
  readonly delivery = new LocalDelivery()
  readonly rooms: RoomService
  private readonly sockets = new Map<string, WebSocket>()

  constructor(
    private readonly ctx: AppContext,
    media: MediaEngine,
    private readonly authTimeoutMs = SOCKET_AUTH_TIMEOUT_MS,
  ) {
    this.rooms = new RoomService(ctx, media, this.delivery, { rejoinGraceMs: rejoinGraceMs() })
    this.wss.on('connection', (ws) => this.accept(ws))
  }

  close(): void {
    this.rooms.close()
    for (const ws of this.wss.clients) ws.terminate()
    this.wss.close()
  }

  private accept(ws: WebSocket): void {
    const send = (frame: RoomServerFrame) => sendFrame(ws, frame as Frame)
    // one request at a time per socket, so answers and events keep their order
    let queue: Promise<unknown> = Promise.resolve()
    acceptAuthenticated(this.ctx, ws, {
      opening: 'login',
      timeoutMs: this.authTimeoutMs,
      refusalCode: -1,
      refusal: (uuid, frame) => this.refusal(uuid, frame),
      accepted: (uuid, frame) => {
        const userId = String(uuid)
        const before = this.sockets.get(userId)
        this.sockets.set(userId, ws)
        this.delivery.attach(userId, send)
        if (before && before !== ws) before.close(CLOSE_REPLACED, 'replaced')
        return { t: 'ok', ...echo(frame) }
      },
      onFrame: (uuid, frame) => {
        queue = queue.then(() => this.answer(String(uuid), ws, frame)).catch((error: unknown) => {
          this.ctx.log(`[rooms] ${error instanceof Error ? error.message : String(error)}`)
          send({ t: 'error', ...echo(frame), code: 500, content: 'server error' })
        })
      },
      onClose: (uuid) => {
        const userId = String(uuid)
        if (this.sockets.get(userId) !== ws) return
        this.sockets.delete(userId)
        this.delivery.attach(userId, undefined)
        this.rooms.away(userId)
      },
    })
  }

  private async answer(userId: string, ws: WebSocket, frame: Frame | null): Promise<void> {
    const send = (f: RoomServerFrame) => sendFrame(ws, f as Frame)
    if (!frame) return send({ t: 'error', code: -1, content: 'bad frame' })
    // a seeded host in person takes over from the simulation only by entering the room
    const standIn = this.rooms.isStandIn(userId) && frame.t !== 'createRoom' && frame.t !== 'enterRoom'
    if (standIn && frame.t === 'logout') {
      setImmediate(() => ws.close(1000, 'logout'))
      return send({ t: 'ok', ...echo(frame) })
    }
    if (standIn) return send({ t: 'error', ...echo(frame), code: -1, content: 'not in a room' })
    if (isMediaClientFrameType(frame.t)) return send(await this.rooms.mediaFrame(userId, frame))
    const outcome = await this.request(userId, ws, frame)
    send(outcome.ok ? { t: 'ok', ...echo(frame), ...(outcome.content === undefined ? {} : { content: outcome.content }) } : { t: 'error', ...echo(frame), code: outcome.code, content: outcome.content })
  }

  private async request(userId: string, ws: WebSocket, f: Frame): Promise<Outcome> {
    const rooms = this.rooms
    switch (f.t) {
      case 'logout':
        await rooms.exit(userId)
        setImmediate(() => ws.close(1000, 'logout'))
        return { ok: true }
      case 'login':
        return { ok: false, code: -1, content: 'already logged in' }
      // names come from the user's record, never from what a client claims
      case 'setProfile':
        return { ok: true }
      case 'createRoom':
        return rooms.create(userId, text(f.roomId))
      case 'enterRoom':
        return rooms.enter(userId, text(f.roomId))
      case 'exitRoom':
        return rooms.exit(userId)
      case 'enterSeat':
        return rooms.enterSeat(userId, int(f.seatIndex))
      case 'leaveSeat':
        return rooms.leaveSeat(userId)
      case 'closeSeat':
        return rooms.closeSeat(userId, int(f.seatIndex), f.isClose === true)
      case 'muteSeat':
        return rooms.muteSeat(userId, int(f.seatIndex), f.isMute === true)
      case 'sendText':
        return rooms.sendText(userId, f.msg)
      case 'sendCustom':
        return rooms.sendCustom(userId, f.cmd, f.msg)
      default:
        return { ok: false, code: 400, content: 'unknown request' }
    }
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
