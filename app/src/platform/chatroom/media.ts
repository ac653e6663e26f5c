import { SEAT_COUNT, type MediaClientFrame, type MediaServerFrame } from '../../../../protocol/mediaFrames'
import { seatLevel } from './levels'
import { voiceDescription, withOpusDtx } from './sdp'

/** Sends one media frame over the room hub and resolves its answer. */
export type MediaSignal = (frame: MediaClientFrame) => Promise<MediaServerFrame>

export interface RoomMediaOptions {
  signal: MediaSignal
  /** empty by default: on one machine or one network host candidates are enough */
  iceServers?: RTCIceServer[]
  /** the microphone track; by default the browser's, with echo cancellation */
  openMicrophone?: () => Promise<MediaStreamTrack>
  /** a connection failed: call `reconnect()` once the hub is reachable */
  onConnectionLost?: () => void
  /** the microphone could not be opened; the seat stays taken, silent */
  onMicrophoneError?: (error: unknown) => void
}

/** The server refused a media frame or could not answer it. */
export class MediaSignalError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

/** Candidates are sent inside the description; gathering host candidates takes milliseconds. */
const GATHER_LIMIT_MS = 3000

function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      pc.removeEventListener('icegatheringstatechange', check)
      resolve()
    }
    const check = () => pc.iceGatheringState === 'complete' && done()
    const timer = setTimeout(done, GATHER_LIMIT_MS)
    pc.addEventListener('icegatheringstatechange', check)
  })
}

async function offerOf(pc: RTCPeerConnection): Promise<string> {
  const offer = await pc.createOffer()
  await pc.setLocalDescription({ type: 'offer', sdp: voiceDescription(offer.sdp ?? '') })
  await gathered(pc)
  return pc.localDescription?.sdp ?? ''
}

function answerOf(frame: MediaServerFrame): string {
  if (frame.t === 'mediaAnswer') return frame.sdp
  if (frame.t === 'error') throw new MediaSignalError(frame.content, frame.code)
  throw new MediaSignalError('unexpected answer ' + frame.t, -1)
}

const defaultMicrophone = async (): Promise<MediaStreamTrack> => {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } })
  const [track] = stream.getAudioTracks()
  if (!track) throw new Error('no microphone')
  return track
}

interface Receiving {
  pc: RTCPeerConnection
  transceivers: RTCRtpTransceiver[]
  audio: HTMLAudioElement[]
}

interface Publishing {
  pc: RTCPeerConnection
  sender: RTCRtpSender
}

/**
 * The voice of one room in the browser: a receive connection with one audio transceiver per
 * seat (seat changes need no new negotiation: the server feeds each seat's transceiver from
 * whoever sits there), and while the user holds a seat a send-only connection for the
 * microphone. Calls run one after another.
 */
export class RoomMedia {
  private receiving?: Receiving
  private publishing?: Publishing
  private track?: MediaStreamTrack
  private joined = false
  private heldSeat: number | null = null
  private microphoneOn = true
  private remoteMuted = false
  private readonly mutedSeats: boolean[] = Array.from({ length: SEAT_COUNT }, () => false)
  private ownLevel = 0
  /** each seat's level as decoded, where its packets carry none (see `levels`) */
  private readonly decodedLevels: Array<{ audioLevel: number; timestamp: number } | undefined> = []
  private queue: Promise<unknown> = Promise.resolve()
  private closed = false

  constructor(private readonly options: RoomMediaOptions) {}

  /** The seat this user publishes on (kept through a reconnect), or null. */
  get seat(): number | null {
    return this.heldSeat
  }

  get microphone(): boolean {
    return this.microphoneOn
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      if (this.closed) throw new Error('the room media is closed')
      return work()
    })
    this.queue = next.catch(() => {})
    return next
  }

  private connection(): RTCPeerConnection {
    const pc = new RTCPeerConnection({ iceServers: this.options.iceServers ?? [], bundlePolicy: 'max-bundle' })
    pc.addEventListener('connectionstatechange', () => {
      const current = pc === this.receiving?.pc || pc === this.publishing?.pc
      if (current && pc.connectionState === 'failed') this.options.onConnectionLost?.()
    })
    return pc
  }

  /** Starts hearing the room: the receive connection for all nine seats. */
  join(): Promise<void> {
    return this.run(() => this.receive())
  }

  private async receive(): Promise<void> {
    this.joined = true
    const pc = this.connection()
    const transceivers = Array.from({ length: SEAT_COUNT }, () => pc.addTransceiver('audio', { direction: 'recvonly' }))
    const previous = this.receiving
    let receiving = this.receivingOn(pc, transceivers)
    try {
      const reply = await this.options.signal({ t: 'mediaSubscribe', sdp: await offerOf(pc) })
      if (reply.t === 'mediaOffer') {
        // the server's engine makes this connection's offer itself: answer that one instead
        this.dropReceiving(receiving)
        receiving = await this.answerServerOffer(reply.sdp)
      } else await pc.setRemoteDescription({ type: 'answer', sdp: withOpusDtx(answerOf(reply)) })
    } catch (error) {
      this.dropReceiving(this.receiving ?? receiving)
      if (previous) this.receiving = previous
      throw error
    }
    if (previous) this.dropReceiving(previous)
    for (const el of receiving.audio) void el.play().catch(() => {})
  }

  /** The receive connection's seats, each played by an audio element, as the current one. */
  private receivingOn(pc: RTCPeerConnection, transceivers: RTCRtpTransceiver[]): Receiving {
    const audio = transceivers.map((t) => {
      const el = new Audio()
      el.autoplay = true
      el.muted = this.remoteMuted
      el.srcObject = new MediaStream([t.receiver.track])
      return el
    })
    this.receiving = { pc, transceivers, audio }
    return this.receiving
  }

  /** The server's offer has one audio section per seat in seat order; the browser answers it. */
  private async answerServerOffer(sdp: string): Promise<Receiving> {
    const pc = this.connection()
    await pc.setRemoteDescription({ type: 'offer', sdp })
    const transceivers = pc.getTransceivers().filter((t) => t.receiver.track.kind === 'audio').slice(0, SEAT_COUNT)
    for (const t of transceivers) t.direction = 'recvonly'
    const receiving = this.receivingOn(pc, transceivers)
    const answer = await pc.createAnswer()
    await pc.setLocalDescription({ type: 'answer', sdp: withOpusDtx(answer.sdp ?? '') })
    await gathered(pc)
    answerOfOk(await this.options.signal({ t: 'mediaSubscribeAnswer', sdp: pc.localDescription?.sdp ?? '' }))
    return receiving
  }

  private dropReceiving(r: Receiving): void {
    for (const el of r.audio) {
      el.pause()
      el.srcObject = null
    }
    r.pc.close()
    if (this.receiving === r) this.receiving = undefined
  }

  private async openTrack(): Promise<MediaStreamTrack | null> {
    if (this.track && this.track.readyState === 'live') return this.track
    try {
      this.track = await (this.options.openMicrophone ?? defaultMicrophone)()
      return this.track
    } catch (error) {
      this.options.onMicrophoneError?.(error)
      return null
    }
  }

  private releaseTrack(): void {
    this.track?.stop()
    this.track = undefined
    this.ownLevel = 0
  }

  private shouldSend(): boolean {
    return this.microphoneOn && this.heldSeat !== null && !this.mutedSeats[this.heldSeat]
  }

  /** Publishes the microphone on `seat` (after the hub gave the user that seat). */
  publish(seat: number): Promise<void> {
    return this.run(() => this.send(seat))
  }

  private async send(seat: number): Promise<void> {
    this.heldSeat = seat
    const pc = this.connection()
    const track = this.shouldSend() ? await this.openTrack() : null
    const transceiver = pc.addTransceiver(track ?? 'audio', { direction: 'sendonly' })
    const previous = this.publishing
    this.publishing = { pc, sender: transceiver.sender }
    try {
      const answer = answerOf(await this.options.signal({ t: 'mediaPublish', seat, sdp: await offerOf(pc) }))
      await pc.setRemoteDescription({ type: 'answer', sdp: withOpusDtx(answer) })
    } catch (error) {
      pc.close()
      this.publishing = previous
      throw error
    }
    previous?.pc.close()
  }

  /** Stops publishing (the user left the seat) and lets the microphone go. */
  unpublish(): Promise<void> {
    return this.run(async () => {
      this.heldSeat = null
      const p = this.publishing
      this.publishing = undefined
      p?.pc.close()
      this.releaseTrack()
      if (p) answerOfOk(await this.options.signal({ t: 'mediaUnpublish' }))
    })
  }

  /** Turns the microphone on: a live track goes into the sender; no new negotiation. */
  startMicrophone(): Promise<void> {
    return this.run(async () => {
      this.microphoneOn = true
      await this.applyMicrophone()
    })
  }

  /** Turns the microphone off: nothing is sent and the device is let go. */
  stopMicrophone(): Promise<void> {
    return this.run(async () => {
      this.microphoneOn = false
      await this.applyMicrophone()
    })
  }

  private async applyMicrophone(): Promise<void> {
    const p = this.publishing
    if (!p) return
    if (this.shouldSend()) {
      const track = await this.openTrack()
      if (track && this.publishing === p) await p.sender.replaceTrack(track)
    } else {
      await p.sender.replaceTrack(null)
      this.releaseTrack()
    }
  }

  /** The host muted or unmuted a seat: it shows no level, and the user's own seat stops sending. */
  setSeatMuted(seat: number, muted: boolean): Promise<void> {
    if (this.mutedSeats[seat] === muted) return Promise.resolve()
    this.mutedSeats[seat] = muted
    return seat === this.heldSeat ? this.run(() => this.applyMicrophone()) : Promise.resolve()
  }

  /** true silences every other seat for this user; levels are still shown. */
  muteAllRemoteAudio(mute: boolean): void {
    this.remoteMuted = mute
    for (const el of this.receiving?.audio ?? []) el.muted = mute
  }

  /** Starts playback again where the browser held it back until a tap. */
  resumeAudio(): void {
    for (const el of this.receiving?.audio ?? []) void el.play().catch(() => {})
  }

  /**
   * The level of each seat, 0 (silent) to 1: what its receiver last heard, the user's own
   * seat from its microphone; 0 for a muted seat, whatever arrives.
   */
  levels(): number[] {
    const pageNow = performance.now()
    const origin = performance.timeOrigin
    this.measureOwnLevel()
    return Array.from({ length: SEAT_COUNT }, (_, seat) => {
      if (seat === this.heldSeat) return this.mutedSeats[seat] || !this.shouldSend() ? 0 : this.ownLevel
      const t = this.receiving?.transceivers[seat]
      if (!t) return 0
      const sources = t.receiver.getSynchronizationSources()
      if (sources.some((s) => s.audioLevel !== undefined)) return seatLevel(sources, this.mutedSeats[seat]!, pageNow, origin)
      // a server that sends no level in the packets (Janus on a seat that changed hands): the
      // receiver's decoded level, as fresh as the last packet, ready for the next call
      this.measureDecodedLevel(seat, t)
      const decoded = this.decodedLevels[seat]
      return seatLevel(decoded ? [decoded] : [], this.mutedSeats[seat]!, pageNow, origin)
    })
  }

  private measureDecodedLevel(seat: number, t: RTCRtpTransceiver): void {
    void t.receiver.getStats().then((report) => {
      report.forEach((s: { type?: string; audioLevel?: number; lastPacketReceivedTimestamp?: number }) => {
        if (s.type !== 'inbound-rtp') return
        this.decodedLevels[seat] = s.lastPacketReceivedTimestamp === undefined ? undefined : { audioLevel: s.audioLevel ?? 0, timestamp: s.lastPacketReceivedTimestamp }
      })
    })
  }

  // the own seat is not sent back to us; its level comes from the sender, ready for the next call
  private measureOwnLevel(): void {
    const p = this.publishing
    if (!p || !this.track) return
    void p.sender.getStats().then((report) => {
      report.forEach((s: { type?: string; kind?: string; audioLevel?: number }) => {
        if (s.type === 'media-source' && s.kind === 'audio' && typeof s.audioLevel === 'number') this.ownLevel = s.audioLevel
      })
    })
  }

  /**
   * Makes both connections again with new offers, keeping the seat: after the network came
   * back, or when the server asks (`mediaRenegotiate`).
   */
  reconnect(): Promise<void> {
    return this.run(async () => {
      if (this.joined) await this.receive()
      if (this.heldSeat !== null) await this.send(this.heldSeat)
    })
  }

  /** Makes the receive connection again, the seat's own untouched: when the server asks for that alone. */
  resubscribe(): Promise<void> {
    return this.run(async () => {
      if (this.joined) await this.receive()
    })
  }

  /** Leaves the room's media: both connections close and the microphone is let go. */
  close(): void {
    this.closed = true
    if (this.receiving) this.dropReceiving(this.receiving)
    this.publishing?.pc.close()
    this.publishing = undefined
    this.releaseTrack()
    this.heldSeat = null
    this.joined = false
  }
}

function answerOfOk(frame: MediaServerFrame): void {
  if (frame.t === 'error') throw new MediaSignalError(frame.content, frame.code)
}
