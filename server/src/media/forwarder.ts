import {
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  useAudioLevelIndication,
  useSdesMid,
  type PeerConfig,
  type RTCRtpSender,
  type RTCRtpTransceiver,
} from 'werift'
import { SEAT_COUNT, isSeat } from '../../../protocol/mediaFrames.js'
import { MediaRefused, type MediaEngine, type MediaStats } from './engine.js'
import { extensionIdMap, forwardedCopy, AUDIO_LEVEL_URI, type ExtensionIdMap, type NegotiatedExtension } from './rtp.js'
import { answerCandidates, audioDirections } from './sdp.js'
import { LOOP_AUDIO_LEVEL_ID, LoopPacketiser, playLoop, readLoopFile, type LoopFrame } from './voiceLoop.js'

export interface ForwarderOptions {
  /** local addresses candidates are offered on and pairs are made from */
  addresses: string[]
  announcedAddress?: string
  portRange?: [number, number]
  /** the simulated host's Ogg Opus loop */
  loopFile?: string
  /** a connection that has not connected by then is dropped */
  connectTimeoutMs?: number
  /** when given, media goes only to these remote addresses (tests and benchmarks keep to loopback) */
  remoteAddresses?: string[]
}

/**
 * A seat's packet passed from the forwarder that receives it (the room's home) to another
 * forwarder that holds more of the room's listeners. The level travels as its own element, so
 * no extension ids cross between threads.
 */
export interface RelayedPacket {
  roomId: string
  seat: number
  userId: string
  ssrc: number
  seq: number
  timestamp: number
  marker: boolean
  payloadType: number
  level?: Uint8Array
  payload: Uint8Array
}

/** The end of a channel to another forwarder. */
export interface RelayPort {
  postMessage(message: RelayedPacket): void
  on(event: 'message', listener: (message: RelayedPacket) => void): unknown
}

/** The id relayed packets carry the level under, inside the receiving forwarder. */
const RELAY_LEVEL_ID = 1
const RELAYED_EXTENSIONS: readonly NegotiatedExtension[] = [{ id: RELAY_LEVEL_ID, uri: AUDIO_LEVEL_URI }]

/** Where a seat's audio comes from: a browser's connection, the host's loop, or another forwarder. */
interface Source {
  readonly userId: string
  readonly seat: number
  readonly extensions: readonly NegotiatedExtension[]
  close(): void
}

const opus = () =>
  new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2, parameters: 'minptime=10;useinbandfec=1;usedtx=1' })

async function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState !== 'complete') await pc.iceGatheringStateChange.watch((state) => state === 'complete')
}

function negotiated(transceiver: RTCRtpTransceiver | undefined): NegotiatedExtension[] {
  return (transceiver?.headerExtensions ?? []).map(({ id, uri }) => ({ id, uri }))
}

/** One member's receive connection: a sender per seat. */
class Subscriber {
  private readonly maps = new WeakMap<Source, ExtensionIdMap>()
  private readonly lastSsrc: (number | undefined)[] = []

  constructor(
    readonly userId: string,
    readonly pc: RTCPeerConnection,
    private readonly senders: readonly RTCRtpSender[],
    private readonly extensions: readonly NegotiatedExtension[],
  ) {}

  /** Returns whether a packet went out. */
  send(source: Source, packet: RtpPacket): boolean {
    const sender = this.senders[source.seat]
    if (!sender) return false
    let ids = this.maps.get(source)
    if (!ids) {
      ids = extensionIdMap(source.extensions, this.extensions)
      this.maps.set(source, ids)
    }
    const last = this.lastSsrc[source.seat]
    if (last !== packet.header.ssrc) {
      // a new speaker on the seat: the listener's stream carries on from where it was
      if (last !== undefined) sender.replaceRTP(packet.header, true)
      this.lastSsrc[source.seat] = packet.header.ssrc
    }
    sender.sendRtp(forwardedCopy(packet, ids)).catch(() => {})
    return true
  }
}

class Room {
  readonly seats: (Source | undefined)[] = Array.from({ length: SEAT_COUNT }, () => undefined)
  readonly muted: boolean[] = Array.from({ length: SEAT_COUNT }, () => false)
  readonly subscribers = new Map<string, Subscriber>()
  /** other forwarders holding listeners of this room, by index */
  readonly relays = new Set<number>()
  /** seats as they arrive from the room's home, when that is another forwarder */
  readonly relayed: (Source | undefined)[] = []
  /** calls on one room run one after another */
  queue: Promise<unknown> = Promise.resolve()
  waiting = 0

  /** nothing to keep: a room with a muted seat stays, so the seat is still muted when someone takes it */
  get empty(): boolean {
    return this.subscribers.size === 0 && this.relays.size === 0 && this.seats.every((s) => !s) && this.muted.every((m) => !m)
  }

  sourceOf(userId: string): Source | undefined {
    return this.seats.find((s) => s?.userId === userId)
  }

  remove(source: Source): void {
    if (this.seats[source.seat] === source) this.seats[source.seat] = undefined
    source.close()
  }
}

/**
 * The embedded forwarder: each seat's Opus packets go, as a copy of their own, to every other
 * member of the room. It decodes nothing and keeps no packets.
 */
export class Forwarder implements MediaEngine {
  private readonly rooms = new Map<string, Room>()
  private readonly counters = { packetsIn: 0, packetsOut: 0 }
  private loop?: LoopFrame[]
  private closed = false

  /**
   * `peers`: channels to the other forwarders of a pool, by index (none for this one); a room's
   * home relays its seats to the peers named by `relayTo`.
   */
  constructor(
    private readonly options: ForwarderOptions,
    private readonly peers: readonly (RelayPort | undefined)[] = [],
  ) {
    for (const peer of peers) peer?.on('message', (m) => this.deliverRelayed(m))
  }

  private config(): Partial<PeerConfig> {
    const { addresses, portRange, remoteAddresses } = this.options
    const own = new Set(addresses)
    const remote = remoteAddresses && new Set(remoteAddresses)
    return {
      codecs: { audio: [opus()] },
      headerExtensions: { audio: [useSdesMid(), useAudioLevelIndication()] },
      iceServers: [],
      iceAdditionalHostAddresses: addresses,
      iceUseIpv6: addresses.some((a) => a.includes(':')),
      icePortRange: portRange,
      // werift gathers every interface; only the configured ones may carry media
      iceFilterCandidatePair: (pair) => own.has(pair.localCandidate.host) && (!remote || remote.has(pair.remoteCandidate.host)),
    }
  }

  /** Runs `work` after every earlier call on the room. */
  private inRoom<T>(roomId: string, work: (room: Room) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the forwarder is closed'))
    let room = this.rooms.get(roomId)
    if (!room) {
      room = new Room()
      this.rooms.set(roomId, room)
    }
    const r = room
    r.waiting++
    const run = r.queue.then(async () => {
      try {
        return await work(r)
      } finally {
        // calls queued behind this one still need the room
        if (--r.waiting === 0 && r.empty && this.rooms.get(roomId) === r) this.rooms.delete(roomId)
      }
    })
    r.queue = run.catch(() => {})
    return run
  }

  /** Later clean-up of a room: skipped when the room is gone or the forwarder closed. */
  private later(roomId: string, work: (room: Room) => void): void {
    if (this.closed || !this.rooms.has(roomId)) return
    this.inRoom(roomId, async (room) => work(room)).catch(() => {})
  }

  private async answer(pc: RTCPeerConnection, offerSdp: string, prepare: (ts: RTCRtpTransceiver[]) => void): Promise<string> {
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp })
    } catch (error) {
      throw new MediaRefused('the offer could not be applied: ' + (error instanceof Error ? error.message : String(error)))
    }
    prepare([...pc.getTransceivers()].sort((a, b) => (a.mLineIndex ?? 0) - (b.mLineIndex ?? 0)))
    await pc.setLocalDescription(await pc.createAnswer())
    await gathered(pc)
    return answerCandidates(pc.localDescription!.sdp, this.options.addresses, this.options.announcedAddress)
  }

  /** Drops the connection when it fails or never connects; `drop` is called at most once. */
  private watch(pc: RTCPeerConnection, drop: () => void): void {
    let done = false
    const once = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      drop()
    }
    const timer = setTimeout(() => {
      if (pc.connectionState !== 'connected') once()
    }, this.options.connectTimeoutMs ?? 30000)
    timer.unref?.()
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') clearTimeout(timer)
      if (state === 'failed' || state === 'closed') once()
    })
  }

  private deliver(room: Room, roomId: string, source: Source, packet: RtpPacket): void {
    this.counters.packetsIn++
    if (room.seats[source.seat] !== source || room.muted[source.seat]) return
    this.fanOut(room, source, packet)
    if (room.relays.size) this.relay(room, roomId, source, packet)
  }

  private fanOut(room: Room, source: Source, packet: RtpPacket): void {
    for (const sub of room.subscribers.values()) {
      if (sub.userId !== source.userId && sub.send(source, packet)) this.counters.packetsOut++
    }
  }

  private relay(room: Room, roomId: string, source: Source, packet: RtpPacket): void {
    const h = packet.header
    const levelId = source.extensions.find((e) => e.uri === AUDIO_LEVEL_URI)?.id
    const level = h.extensions.find((e) => e.id === levelId)?.payload
    const message: RelayedPacket = {
      roomId,
      seat: source.seat,
      userId: source.userId,
      ssrc: h.ssrc,
      seq: h.sequenceNumber,
      timestamp: h.timestamp,
      marker: h.marker,
      payloadType: h.payloadType,
      // copies of their own: a view would carry the whole pooled buffer behind it across
      level: level && new Uint8Array(level),
      payload: new Uint8Array(packet.payload),
    }
    for (const index of room.relays) this.peers[index]?.postMessage(message)
  }

  private deliverRelayed(m: RelayedPacket): void {
    const room = this.rooms.get(m.roomId)
    if (!room?.subscribers.size) return
    this.counters.packetsIn++
    let source = room.relayed[m.seat]
    if (source?.userId !== m.userId) {
      source = { userId: m.userId, seat: m.seat, extensions: RELAYED_EXTENSIONS, close: () => {} }
      room.relayed[m.seat] = source
    }
    const level = m.level && Buffer.from(m.level.buffer, m.level.byteOffset, m.level.byteLength)
    const header = new RtpHeader({
      payloadType: m.payloadType,
      sequenceNumber: m.seq,
      timestamp: m.timestamp,
      ssrc: m.ssrc,
      marker: m.marker,
      extension: !!level,
      extensions: level ? [{ id: RELAY_LEVEL_ID, payload: level }] : [],
    })
    this.fanOut(room, source, new RtpPacket(header, Buffer.from(m.payload.buffer, m.payload.byteOffset, m.payload.byteLength)))
  }

  /** Starts or stops relaying a room's seats to the forwarder `peer`, which holds some of its listeners. */
  relayTo(roomId: string, peer: number, on: boolean): Promise<void> {
    if (!on && !this.rooms.has(roomId)) return Promise.resolve()
    return this.inRoom(roomId, async (room) => {
      if (on) room.relays.add(peer)
      else room.relays.delete(peer)
    })
  }

  /** Puts `source` on its seat, replacing the seat's earlier source and the user's other seat. */
  private seat(room: Room, source: Source): void {
    const earlier = room.sourceOf(source.userId)
    if (earlier) room.remove(earlier)
    const previous = room.seats[source.seat]
    if (previous) room.remove(previous)
    room.seats[source.seat] = source
  }

  publish(roomId: string, userId: string, seat: number, offerSdp: string): Promise<string> {
    if (!isSeat(seat)) return Promise.reject(new MediaRefused('no such seat'))
    const sections = audioDirections(offerSdp)
    if (sections.length !== 1 || !['sendonly', 'sendrecv'].includes(sections[0]!)) {
      return Promise.reject(new MediaRefused('a publication offers one sending audio section'))
    }
    return this.inRoom(roomId, async (room) => {
      const pc = new RTCPeerConnection(this.config())
      let extensions: NegotiatedExtension[] = []
      const source: Source = {
        userId,
        seat,
        get extensions() {
          return extensions
        },
        close: () => void pc.close().catch(() => {}),
      }
      // the track arrives while the offer is applied
      pc.onTrack.subscribe((track) => {
        track.onReceiveRtp.subscribe((packet) => this.deliver(room, roomId, source, packet))
      })
      let answer: string
      try {
        answer = await this.answer(pc, offerSdp, ([t]) => {
          t!.setDirection('recvonly')
          extensions = negotiated(t)
        })
      } catch (error) {
        source.close()
        throw error
      }
      this.watch(pc, () => this.later(roomId, (r) => r.seats[seat] === source && r.remove(source)))
      this.seat(room, source)
      return answer
    })
  }

  unpublish(roomId: string, userId: string): Promise<void> {
    if (!this.rooms.has(roomId)) return Promise.resolve()
    return this.inRoom(roomId, async (room) => {
      const source = room.sourceOf(userId)
      if (source) room.remove(source)
    })
  }

  subscribe(roomId: string, userId: string, offerSdp: string): Promise<string> {
    const sections = audioDirections(offerSdp)
    if (sections.length !== SEAT_COUNT || sections.some((d) => d !== 'recvonly' && d !== 'sendrecv')) {
      return Promise.reject(new MediaRefused(`a subscription offers ${SEAT_COUNT} receiving audio sections`))
    }
    return this.inRoom(roomId, async (room) => {
      const pc = new RTCPeerConnection(this.config())
      let subscriber: Subscriber | undefined
      let answer: string
      try {
        answer = await this.answer(pc, offerSdp, (ts) => {
          for (const t of ts) t.setDirection('sendonly')
          subscriber = new Subscriber(userId, pc, ts.map((t) => t.sender), negotiated(ts[0]))
        })
      } catch (error) {
        void pc.close().catch(() => {})
        throw error
      }
      const sub = subscriber!
      this.watch(pc, () => this.later(roomId, (r) => this.unsubscribe(r, sub)))
      const earlier = room.subscribers.get(userId)
      room.subscribers.set(userId, sub)
      if (earlier) void earlier.pc.close().catch(() => {})
      return answer
    })
  }

  private unsubscribe(room: Room, sub: Subscriber): void {
    if (room.subscribers.get(sub.userId) === sub) room.subscribers.delete(sub.userId)
    void sub.pc.close().catch(() => {})
  }

  muteSeat(roomId: string, seat: number, muted: boolean): Promise<void> {
    if (!isSeat(seat)) return Promise.reject(new MediaRefused('no such seat'))
    return this.inRoom(roomId, async (room) => {
      room.muted[seat] = muted
    })
  }

  playLoop(roomId: string, userId: string, seat: number): Promise<void> {
    if (!isSeat(seat)) return Promise.reject(new MediaRefused('no such seat'))
    const file = this.options.loopFile
    if (!file) return Promise.reject(new Error('no voice loop is configured'))
    return this.inRoom(roomId, async (room) => {
      this.loop ??= readLoopFile(file)
      let stop = () => {}
      const source: Source = {
        userId,
        seat,
        extensions: [{ id: LOOP_AUDIO_LEVEL_ID, uri: AUDIO_LEVEL_URI }],
        close: () => stop(),
      }
      this.seat(room, source)
      stop = playLoop(new LoopPacketiser(this.loop), (packet) => this.deliver(room, roomId, source, packet))
    })
  }

  leave(roomId: string, userId: string): Promise<void> {
    if (!this.rooms.has(roomId)) return Promise.resolve()
    return this.inRoom(roomId, async (room) => {
      const source = room.sourceOf(userId)
      if (source) room.remove(source)
      const sub = room.subscribers.get(userId)
      if (sub) this.unsubscribe(room, sub)
    })
  }

  closeRoom(roomId: string): Promise<void> {
    if (!this.rooms.has(roomId)) return Promise.resolve()
    return this.inRoom(roomId, async (room) => this.shut(room))
  }

  private shut(room: Room): void {
    room.relays.clear()
    room.muted.fill(false)
    for (const source of room.seats) if (source) room.remove(source)
    for (const sub of [...room.subscribers.values()]) this.unsubscribe(room, sub)
  }

  // nothing in this process loses connections behind the hub's back; see the worker engine
  onRenegotiate(): () => void {
    return () => {}
  }

  async stats(): Promise<MediaStats> {
    let publishers = 0
    let subscribers = 0
    for (const room of this.rooms.values()) {
      publishers += room.seats.filter(Boolean).length
      subscribers += room.subscribers.size
    }
    return { rooms: this.rooms.size, publishers, subscribers, ...this.counters }
  }

  async close(): Promise<void> {
    this.closed = true
    for (const room of this.rooms.values()) this.shut(room)
    this.rooms.clear()
  }
}
