import { SOCKET_PATHS } from '../../../../protocol/paths'
import type { EngineSig } from '../../../../protocol/userSig'
import { FrameSocket, socketUrl } from '../socket'

/** What every completion callback of the engine receives: `code` 0 on success, -1 on failure. */
export interface EngineResult {
  code: number
  message?: string
  [field: string]: unknown
}

export type EngineCallback = (result: EngineResult) => void

export interface EngineEvent {
  type: string
  [field: string]: unknown
}

const NOT_YET: EngineResult = { code: -1, message: 'not available yet' }

export interface EngineOptions {
  host: string
  /** the access token of the signed-in user; the hub accepts only that user */
  accessToken: () => string
}

/**
 * The voice-room engine as the room screens use it: sign-in, rooms, nine seats, room
 * messages and one delegate for all events. It speaks to the local room hub.
 */
export class ChatRoomEngine {
  private socket?: FrameSocket
  private delegate?: (event: EngineEvent) => void

  constructor(private readonly options: EngineOptions) {}

  get loggedIn(): boolean {
    return !!this.socket?.open
  }

  addDelegate(listener: (event: EngineEvent) => void): void {
    this.delegate = listener
  }

  private emit(event: EngineEvent): void {
    this.delegate?.(event)
  }

  /** Signs in with the signature the server issued for this user. */
  login(params: EngineSig, callback?: EngineCallback): void {
    const userId = String(params.userId)
    const { userSig } = params
    this.socket?.close()
    const socket = new FrameSocket(socketUrl(this.options.host, SOCKET_PATHS.room))
    this.socket = socket
    socket.onFrame = (frame) => {
      if (frame.t === 'event') this.emit(frame as unknown as EngineEvent)
    }
    socket
      .connect()
      .then(() => socket.call({ t: 'login', token: this.options.accessToken(), userId, sdkAppId: params.sdkAppId, userSig }))
      .then((answer) => {
        if (answer.t === 'ok') callback?.({ code: 0 })
        else {
          socket.close()
          callback?.({ code: -1, message: String(answer.content ?? 'login failed') })
        }
      })
      .catch((err: Error) => callback?.({ code: -1, message: err.message }))
  }

  logout(callback?: EngineCallback): void {
    const socket = this.socket
    this.socket = undefined
    if (!socket) {
      callback?.({ code: 0 })
      return
    }
    socket.call({ t: 'logout' }).finally(() => {
      socket.close()
      callback?.({ code: 0 })
    })
  }

  // Rooms, seats and room messages come with the voice-room screens.
  setSelfProfile(_p: { userName: string; userAvatar: string }, callback?: EngineCallback): void {
    callback?.(NOT_YET)
  }
  createRoom(_p: { roomId: string | number; roomName: string; coverUrl: string; seatCount: number }, callback?: EngineCallback): void {
    callback?.(NOT_YET)
  }
  enterRoom(_p: { roomId: string | number }, callback?: EngineCallback): void {
    callback?.(NOT_YET)
  }
  exitRoom(callback?: EngineCallback): void {
    callback?.({ code: 0 })
  }
  enterSeat(_p: { seatIndex: number }, callback?: EngineCallback): void {
    callback?.(NOT_YET)
  }
  leaveSeat(callback?: EngineCallback): void {
    callback?.(NOT_YET)
  }
  closeSeat(_p: { seatIndex: number; isClose: boolean }, callback?: EngineCallback): void {
    callback?.(NOT_YET)
  }
  muteSeat(_p: { seatIndex: number; isMute: boolean }, callback?: EngineCallback): void {
    callback?.(NOT_YET)
  }
  startMicrophone(): void {}
  stopMicrophone(): void {}
  muteAllRemoteAudio(_mute: boolean): void {}
  sendRoomTextMsg(_p: { msg: string }, callback?: EngineCallback): void {
    callback?.(NOT_YET)
  }
  sendRoomCustomMsg(_p: { cmd: number; msg: string }, callback?: EngineCallback): void {
    callback?.(NOT_YET)
  }
  checkPermission(_kind: number): void {}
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
