import {
  CLOSE_REPLACED,
  CLOSE_UNAUTHORIZED,
  ROOM_ERRORS,
  type RoomClientFrame,
  type RoomEvent,
  type RoomRequest,
  type RoomServerFrame,
  type RoomSnapshot,
  type SeatInfo,
} from '../../../../protocol/frames'
import { SEAT_COUNT, type MediaClientFrame, type MediaServerFrame } from '../../../../protocol/mediaFrames'
import { SOCKET_PATHS } from '../../../../protocol/paths'
import type { EngineSig } from '../../../../protocol/userSig'
import { FrameSocket, socketUrl, type SocketFailure } from '../socket'
import { RoomMedia, type RoomMediaOptions } from './media'

/** What every completion callback of the engine receives: `code` 0 on success, -1 on failure. */
export interface EngineResult {
  code: number
  message?: string
  [field: string]: unknown
}

export type EngineCallback = (result: EngineResult) => void

/** An event of the engine as the room screen receives it. */
export type EngineEvent = RoomEvent

export interface EngineOptions {
  host: string
  /** the access token of the signed-in user; the hub accepts only that user */
  accessToken: () => string
  /** the room's voice; by default WebRTC in this browser */
  media?: (options: RoomMediaOptions) => Pick<RoomMedia, 'join' | 'publish' | 'unpublish' | 'startMicrophone' | 'stopMicrophone' | 'setSeatMuted' | 'muteAllRemoteAudio' | 'levels' | 'reconnect' | 'resubscribe' | 'close' | 'seat' | 'resumeAudio'>
  /** pauses between attempts to come back after the connection dropped, in ms */
  retryPauses?: number[]
  /** pauses between entries into a room known to be live that the hub does not find yet, in ms */
  entryPauses?: number[]
}

type Media = ReturnType<NonNullable<EngineOptions['media']>>

const OK: EngineResult = { code: 0 }
const failed = (message: string): EngineResult => ({ code: -1, message })
const RETRY_PAUSES = [300, 1000, 2000, 4000]
// a room whose server went away is reopened by another within seconds
const ENTRY_PAUSES = [500, 1000, 2000, 4000]
const noRoom = (answer: RoomServerFrame | SocketFailure) => answer.t === 'error' && answer.content === ROOM_ERRORS.noRoom

interface InRoom {
  roomId: string
  /** entered as its host (createRoom) */
  asHost: boolean
  media: Media
}

/**
 * The voice-room engine as the room screens use it: sign-in, rooms, nine seats, room
 * messages, the microphone and speaker, and one delegate for all events. It speaks to the
 * local room hub; the voice itself is WebRTC (RoomMedia). After a dropped connection it comes
 * back by itself and enters the room again, where the hub kept the user's seat for a while.
 */
export class ChatRoomEngine {
  private socket?: FrameSocket<RoomClientFrame, RoomServerFrame>
  private delegate?: (event: EngineEvent) => void
  private sig?: EngineSig
  private room?: InRoom
  private remoteMuted = false
  private retry?: ReturnType<typeof setTimeout>
  private retries = 0
  /** counts entries and exits: an entry still asking again gives up once another step came after it */
  private steps = 0

  constructor(private readonly options: EngineOptions) {}

  get loggedIn(): boolean {
    return !!this.socket?.open
  }

  /** The room the user is in, as far as the engine knows. */
  get roomId(): string | undefined {
    return this.room?.roomId
  }

  addDelegate(listener: (event: EngineEvent) => void): void {
    this.delegate = listener
  }

  private emit(event: EngineEvent): void {
    this.delegate?.(event)
  }

  private call(frame: RoomRequest): Promise<RoomServerFrame | SocketFailure> {
    if (!this.socket) return Promise.resolve({ t: 'error', code: -1, content: 'not connected' })
    return this.socket.call(frame)
  }

  private async request(frame: RoomRequest, callback?: EngineCallback): Promise<RoomServerFrame | SocketFailure> {
    const answer = await this.call(frame)
    callback?.(answer.t === 'ok' ? OK : failed(answer.t === 'error' ? answer.content : 'unexpected answer'))
    return answer
  }

  /** Signs in with the signature the server issued for this user. */
  login(params: EngineSig, callback?: EngineCallback): void {
    this.sig = { ...params, userId: String(params.userId) }
    clearTimeout(this.retry)
    this.retries = 0
    void this.connect().then((result) => callback?.(result))
  }

  private connect(): Promise<EngineResult> {
    const sig = this.sig
    if (!sig) return Promise.resolve(failed('not logged in'))
    const previous = this.socket
    this.socket = undefined
    previous?.close()
    const socket = new FrameSocket<RoomClientFrame, RoomServerFrame>(socketUrl(this.options.host, SOCKET_PATHS.room))
    this.socket = socket
    socket.onFrame = (frame) => this.onFrame(frame)
    socket.onClose = (code) => {
      if (this.socket === socket) this.dropped(code)
    }
    return socket
      .connect()
      .then(() => socket.call({ t: 'login', token: this.options.accessToken(), userId: sig.userId, sdkAppId: sig.sdkAppId, userSig: sig.userSig }))
      .then((answer) => {
        if (answer.t === 'ok') {
          this.retries = 0
          return OK
        }
        if (this.socket === socket) this.socket = undefined
        socket.close()
        return failed(answer.t === 'error' ? answer.content : 'login failed')
      })
      .catch((err: Error) => {
        if (this.socket === socket) this.socket = undefined
        return failed(err.message)
      })
  }

  // the connection went without a logout: come back, and into the room, unless the hub sent us away
  private dropped(code: number): void {
    this.socket = undefined
    if (code === CLOSE_UNAUTHORIZED) {
      // the session ended on the server: signed out, out of the room and its voice
      this.sig = undefined
      clearTimeout(this.retry)
      this.leaveMedia()
      return
    }
    if (!this.sig || code === CLOSE_REPLACED) return
    const pauses = this.options.retryPauses ?? RETRY_PAUSES
    const pause = pauses[Math.min(this.retries, pauses.length - 1)]!
    this.retries += 1
    clearTimeout(this.retry)
    this.retry = setTimeout(() => void this.comeBack(), pause)
  }

  private async comeBack(): Promise<void> {
    const result = await this.connect()
    if (result.code !== 0) {
      if (!this.socket) this.dropped(-1)
      return
    }
    await this.reenter()
  }

  /**
   * Into the room again, where the hub kept the user's seat for a while: after the connection
   * came back, or when the hub said the room moved to another server.
   */
  private async reenter(): Promise<void> {
    const room = this.room
    if (!room) return
    let answer = await this.call({ t: 'enterRoom', roomId: room.roomId })
    // after a restart of the server the host opens the room again
    if (noRoom(answer) && room.asHost) answer = await this.call({ t: 'createRoom', roomId: room.roomId, seatCount: SEAT_COUNT })
    // the room was live a moment ago: the server taking it over may not have it yet
    if (noRoom(answer)) answer = await this.whileNotFound({ t: 'enterRoom', roomId: room.roomId }, () => this.room === room)
    if (noRoom(answer) && this.room === room) this.emit({ type: 'onError', code: -1, message: ROOM_ERRORS.noRoom })
    if (answer.t !== 'ok' || this.room !== room) return
    const snapshot = (answer as { content?: unknown }).content as RoomSnapshot
    const heldSeat = room.media.seat
    if (heldSeat !== null && snapshot.seat === null && room.asHost && heldSeat === 0) {
      const seated = await this.call({ t: 'enterSeat', seatIndex: 0 })
      if (seated.t === 'ok') snapshot.seat = 0
    }
    if (heldSeat !== null && snapshot.seat === null) await room.media.unpublish().catch(() => {})
    this.mirrorSeats(snapshot.seatInfoList)
    this.emit({ type: 'onSeatListChange', seatInfoList: snapshot.seatInfoList })
    await room.media.reconnect().catch(() => {})
  }

  logout(callback?: EngineCallback): void {
    const socket = this.socket
    this.sig = undefined
    this.steps++
    clearTimeout(this.retry)
    this.leaveMedia()
    this.socket = undefined
    if (!socket) {
      callback?.(OK)
      return
    }
    void socket.call({ t: 'logout' }).finally(() => {
      socket.close()
      callback?.(OK)
    })
  }

  /** Enters again, with pauses, while the hub does not find the room and it is still wanted. */
  private async whileNotFound(frame: Extract<RoomRequest, { t: 'enterRoom' }>, wanted: () => boolean): Promise<RoomServerFrame | SocketFailure> {
    let answer: RoomServerFrame | SocketFailure = { t: 'error', code: -1, content: ROOM_ERRORS.noRoom }
    for (const pause of this.options.entryPauses ?? ENTRY_PAUSES) {
      await new Promise((resolve) => setTimeout(resolve, pause))
      if (!wanted()) return answer
      answer = await this.call(frame)
      if (!noRoom(answer)) return answer
    }
    return answer
  }

  private onFrame(frame: RoomServerFrame): void {
    if (frame.t === 'roomMoved') {
      if (frame.roomId === this.room?.roomId) void this.reenter()
      return
    }
    if (frame.t === 'mediaRenegotiate') {
      void (frame.receiveOnly ? this.room?.media.resubscribe() : this.room?.media.reconnect())?.catch(() => {})
      return
    }
    if (frame.t !== 'event') return
    const { t: _t, ...event } = frame
    if (event.type === 'onSeatListChange') this.mirrorSeats(event.seatInfoList)
    if (event.type === 'onSeatMute') void this.room?.media.setSeatMuted(event.index, event.mute)
    if (event.type === 'onRoomDestroy') this.leaveMedia()
    this.emit(event as EngineEvent)
  }

  // the voice follows the hub's seats: mutes, and a seat the user no longer holds (a kick)
  private mirrorSeats(seats: SeatInfo[]): void {
    const room = this.room
    if (!room) return
    seats.forEach((s, i) => void room.media.setSeatMuted(i, s.mute))
    const held = room.media.seat
    if (held !== null && seats[held]?.userId !== this.sig?.userId) void room.media.unpublish().catch(() => {})
  }

  setSelfProfile(p: { userName: string; userAvatar: string }, callback?: EngineCallback): void {
    void this.request({ t: 'setProfile', userName: p.userName, userAvatar: p.userAvatar }, callback)
  }

  createRoom(p: { roomId: string | number; roomName: string; coverUrl: string; seatCount: number }, callback?: EngineCallback): void {
    if (!this.loggedIn) {
      this.emit({ type: 'onError', code: -1, message: ROOM_ERRORS.notLoggedIn })
      callback?.(failed(ROOM_ERRORS.notLoggedIn))
      return
    }
    void this.enter({ t: 'createRoom', roomId: String(p.roomId), roomName: p.roomName, coverUrl: p.coverUrl, seatCount: p.seatCount }, true, callback)
  }

  /** `live`: the room is listed as live, so a hub that does not find it yet is asked again a few times first. */
  enterRoom(p: { roomId: string | number; live?: boolean }, callback?: EngineCallback): void {
    void this.enter({ t: 'enterRoom', roomId: String(p.roomId) }, false, callback, p.live === true)
  }

  private async enter(frame: Extract<RoomRequest, { t: 'createRoom' | 'enterRoom' }>, asHost: boolean, callback?: EngineCallback, live = false): Promise<void> {
    const step = ++this.steps
    let answer = await this.call(frame)
    if (live && frame.t === 'enterRoom' && noRoom(answer)) answer = await this.whileNotFound(frame, () => this.loggedIn && this.steps === step)
    if (this.steps !== step) return
    if (answer.t !== 'ok') {
      const message = answer.t === 'error' ? answer.content : 'unexpected answer'
      if (message === ROOM_ERRORS.noRoom) this.emit({ type: 'onError', code: -1, message })
      callback?.(failed(message))
      return
    }
    const snapshot = (answer as { content?: unknown }).content as RoomSnapshot
    if (this.room?.roomId !== frame.roomId) {
      this.leaveMedia()
      this.room = { roomId: frame.roomId, asHost, media: this.newMedia() }
      void this.room.media.join().catch(() => {})
    } else if (asHost) this.room.asHost = true
    this.mirrorSeats(snapshot.seatInfoList)
    this.emit({ type: 'onSeatListChange', seatInfoList: snapshot.seatInfoList })
    callback?.(OK)
  }

  private newMedia(): Media {
    const options: RoomMediaOptions = {
      signal: async (frame: MediaClientFrame): Promise<MediaServerFrame> => {
        const answer = await this.call(frame as unknown as RoomRequest)
        return answer.t === 'event' || answer.t === 'roomMoved' ? { t: 'error', code: -1, content: 'unexpected answer' } : answer
      },
      onConnectionLost: () => {
        if (this.loggedIn) void this.room?.media.reconnect().catch(() => {})
      },
    }
    const media = this.options.media ? this.options.media(options) : new RoomMedia(options)
    media.muteAllRemoteAudio(this.remoteMuted)
    return media
  }

  private leaveMedia(): void {
    this.room?.media.close()
    this.room = undefined
  }

  exitRoom(callback?: EngineCallback): void {
    this.steps++
    this.leaveMedia()
    void this.request({ t: 'exitRoom' }, callback)
  }

  enterSeat(p: { seatIndex: number }, callback?: EngineCallback): void {
    void this.call({ t: 'enterSeat', seatIndex: p.seatIndex }).then(async (answer) => {
      if (answer.t !== 'ok') {
        callback?.(failed(answer.t === 'error' ? answer.content : 'unexpected answer'))
        return
      }
      callback?.(OK)
      await this.room?.media.publish(p.seatIndex).catch(() => {})
    })
  }

  leaveSeat(callback?: EngineCallback): void {
    void this.room?.media.unpublish().catch(() => {})
    void this.request({ t: 'leaveSeat' }, callback)
  }

  closeSeat(p: { seatIndex: number; isClose: boolean }, callback?: EngineCallback): void {
    void this.request({ t: 'closeSeat', seatIndex: p.seatIndex, isClose: p.isClose }, callback)
  }

  muteSeat(p: { seatIndex: number; isMute: boolean }, callback?: EngineCallback): void {
    void this.request({ t: 'muteSeat', seatIndex: p.seatIndex, isMute: p.isMute }, callback)
  }

  startMicrophone(): void {
    void this.room?.media.startMicrophone().catch(() => {})
  }

  stopMicrophone(): void {
    void this.room?.media.stopMicrophone().catch(() => {})
  }

  /** true silences everyone else for this user. */
  muteAllRemoteAudio(mute: boolean): void {
    this.remoteMuted = mute
    this.room?.media.muteAllRemoteAudio(mute)
  }

  /** Starts playback the browser held back until the user touched the page. */
  resumeAudio(): void {
    this.room?.media.resumeAudio()
  }

  sendRoomTextMsg(p: { msg: string }, callback?: EngineCallback): void {
    void this.request({ t: 'sendText', msg: p.msg }, callback)
  }

  sendRoomCustomMsg(p: { cmd: number; msg: string }, callback?: EngineCallback): void {
    void this.request({ t: 'sendCustom', cmd: p.cmd, msg: p.msg }, callback)
  }

  /** The browser asks for the microphone when a seat first needs it. */
  checkPermission(_kind: number): void {}

  /** How loud each seat is now, 0 to 1 (0 for a muted seat). */
  levels(): number[] {
    return this.room?.media.levels() ?? Array.from({ length: SEAT_COUNT }, () => 0)
  }
}

let engine: ChatRoomEngine | undefined

/** The one engine of the app. */
export function getChatRoomEngine(options?: EngineOptions): ChatRoomEngine {
  if (!engine) {
    if (!options) throw new Error('the engine is created with its options first')
    engine = new ChatRoomEngine(options)
  }
  return engine
}
