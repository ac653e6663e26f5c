/**
 * werift peers that stand in for browsers in the forwarder's tests and benchmark: they speak
 * only over loopback (every pair and every offered candidate is 127.0.0.1).
 */
import {
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  useAbsSendTime,
  useAudioLevelIndication,
  useSdesMid,
  type PeerConfig,
  type RTCRtpHeaderExtensionParameters,
  type RTCRtpTransceiver,
} from 'werift'
import { SEAT_COUNT } from '../../../protocol/mediaFrames.js'
import { AUDIO_LEVEL_URI, audioLevelPayload } from './rtp.js'
import { answerCandidates } from './sdp.js'

export const LOOPBACK = '127.0.0.1'

/** What the forwarder is told so that it, too, stays on loopback. */
export const LOOPBACK_FORWARDER = { addresses: [LOOPBACK], remoteAddresses: [LOOPBACK] }

type Pair = { localCandidate: { host: string }; remoteCandidate: { host: string } }
/** Pairs from loopback to the media server's own loopback addresses only. */
const loopbackPair = (remotes: readonly string[]) => (pair: Pair) => pair.localCandidate.host === LOOPBACK && remotes.includes(pair.remoteCandidate.host)

/** Extension layouts that give the audio level different ids (1, 2 and 3). */
export const LAYOUTS: RTCRtpHeaderExtensionParameters[][] = [
  [useAudioLevelIndication(), useSdesMid()],
  [useSdesMid(), useAudioLevelIndication()],
  [useSdesMid(), useAbsSendTime(), useAudioLevelIndication()],
]

function config(layout: RTCRtpHeaderExtensionParameters[], remotes: readonly string[] = [LOOPBACK]): Partial<PeerConfig> {
  return {
    codecs: { audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2, parameters: 'usedtx=1' })] },
    headerExtensions: { audio: layout },
    iceAdditionalHostAddresses: [LOOPBACK],
    iceUseIpv6: false,
    bundlePolicy: 'max-bundle',
    iceFilterCandidatePair: loopbackPair(remotes),
  }
}

async function offer(pc: RTCPeerConnection): Promise<string> {
  await pc.setLocalDescription(await pc.createOffer())
  if (pc.iceGatheringState !== 'complete') await pc.iceGatheringStateChange.watch((s) => s === 'complete')
  return answerCandidates(pc.localDescription!.sdp, [LOOPBACK])
}

function connected(pc: RTCPeerConnection): Promise<void> {
  if (pc.connectionState === 'connected') return Promise.resolve()
  return pc.connectionStateChange.watch((s) => s === 'connected').then(() => {})
}

function levelId(t: RTCRtpTransceiver): number | undefined {
  return t.headerExtensions.find((e) => e.uri === AUDIO_LEVEL_URI)?.id
}

export class TestPublisher {
  readonly pc: RTCPeerConnection
  private readonly transceiver: RTCRtpTransceiver
  private seq = 1000
  private timestamp = 0

  /** `remotes`: the media server's addresses (Janus in the test namespace is on 127.0.1.1) */
  constructor(layout = LAYOUTS[0]!, remotes: readonly string[] = [LOOPBACK]) {
    this.pc = new RTCPeerConnection(config(layout, remotes))
    this.transceiver = this.pc.addTransceiver('audio', { direction: 'sendonly' })
  }

  offer(): Promise<string> {
    return offer(this.pc)
  }

  async accept(answer: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answer })
    await connected(this.pc)
  }

  /**
   * Sends one 20 ms packet carrying `level`, whose payload starts with `tag` (4 bytes) and the
   * monotonic clock in nanoseconds (8 bytes), for measuring delay.
   */
  async send(tag: number, level = 30, size = 60): Promise<void> {
    const payload = Buffer.alloc(Math.max(size, 12))
    payload.writeUInt32BE(tag >>> 0, 0)
    payload.writeBigUInt64BE(process.hrtime.bigint(), 4)
    const id = levelId(this.transceiver)
    const header = new RtpHeader({
      payloadType: 111,
      sequenceNumber: this.seq,
      timestamp: this.timestamp,
      marker: false,
      extension: id !== undefined,
      extensions: id === undefined ? [] : [{ id, payload: audioLevelPayload(level) }],
    })
    this.seq = (this.seq + 1) & 0xffff
    this.timestamp = (this.timestamp + 960) >>> 0
    await this.transceiver.sender.sendRtp(new RtpPacket(header, payload))
  }

  close(): Promise<void> {
    return this.pc.close()
  }
}

/**
 * A listener of a media server that makes the receive offer itself (Janus): it answers an offer
 * of one audio section per seat, in seat order, and hands each packet on with its seat.
 */
export class TestAnsweringSubscriber {
  readonly pc: RTCPeerConnection
  onPacket: (seat: number, packet: RtpPacket) => void = () => {}

  constructor(remotes: readonly string[], layout = LAYOUTS[0]!) {
    this.pc = new RTCPeerConnection(config(layout, remotes))
    this.pc.onTrack.subscribe((track) => {
      const seat = this.pc.getTransceivers().findIndex((t) => t.receiver.track === track || t.receiver.tracks.includes(track))
      track.onReceiveRtp.subscribe((packet) => this.onPacket(seat, packet))
    })
  }

  async answer(offerSdp: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp: offerSdp })
    await this.pc.setLocalDescription(await this.pc.createAnswer())
    if (this.pc.iceGatheringState !== 'complete') await this.pc.iceGatheringStateChange.watch((s) => s === 'complete')
    return answerCandidates(this.pc.localDescription!.sdp, [LOOPBACK])
  }

  connected(): Promise<void> {
    return connected(this.pc)
  }

  close(): Promise<void> {
    return this.pc.close()
  }
}

export interface Received {
  tag: number
  ssrc: number
  seq: number
  /** the audio level found under this peer's own negotiated id */
  level: number | undefined
  /** ids of every extension the packet carried */
  ids: number[]
  payload: Buffer
}

export class TestSubscriber {
  readonly pc: RTCPeerConnection
  readonly seats: Received[][] = Array.from({ length: SEAT_COUNT }, () => [])
  onPacket: (seat: number, packet: RtpPacket) => void = () => {}

  /** `keep`: record every packet in `seats` (a benchmark only counts them in `onPacket`) */
  constructor(layout = LAYOUTS[0]!, keep = true) {
    this.pc = new RTCPeerConnection(config(layout))
    for (let seat = 0; seat < SEAT_COUNT; seat++) {
      const t = this.pc.addTransceiver('audio', { direction: 'recvonly' })
      t.onTrack.subscribe((track) => {
        track.onReceiveRtp.subscribe((packet) => {
          this.onPacket(seat, packet)
          if (!keep) return
          const id = levelId(t)
          const ext = packet.header.extensions.find((e) => e.id === id)
          this.seats[seat]!.push({
            tag: packet.payload.readUInt32BE(0),
            ssrc: packet.header.ssrc,
            seq: packet.header.sequenceNumber,
            level: ext ? ext.payload[0]! & 0x7f : undefined,
            ids: packet.header.extensions.map((e) => e.id),
            payload: packet.payload,
          })
        })
      })
    }
  }

  offer(): Promise<string> {
    return offer(this.pc)
  }

  async accept(answer: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answer })
    await connected(this.pc)
  }

  /** The audio-level id this peer negotiated. */
  get levelId(): number | undefined {
    const t = this.pc.getTransceivers()[0]
    return t && levelId(t)
  }

  tags(seat: number): number[] {
    return this.seats[seat]!.map((r) => r.tag)
  }

  close(): Promise<void> {
    return this.pc.close()
  }
}
