import { SEAT_COUNT } from '../../../protocol/mediaFrames.js'
import { MediaRefused, type MediaEngine, type MediaStats } from './engine.js'
import { JanusError, JanusSession, type JanusMessage } from './janusClient.js'
import { janusOf, type JanusSettings } from './janusSettings.js'
import { AUDIO_LEVEL_URI } from './rtp.js'

const VIDEOROOM = 'janus.plugin.videoroom'
/** VideoRoom's "room already exists" */
const ROOM_EXISTS = 427

/**
 * The receive offer as the room screen reads it: each seat's section carries the audio level
 * the speaking rings show. Janus forwards a publisher's level to a subscriber that negotiated
 * the extension; its placeholder streams offer none, so the offer gets it here.
 */
export function withAudioLevel(sdp: string): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n'
  const lines = sdp.split(/\r?\n/)
  if (lines.at(-1) === '') lines.pop()
  const used = new Set(lines.map((l) => /^a=extmap:(\d+)/.exec(l)?.[1]).filter((id): id is string => id !== undefined).map(Number))
  const existing = lines.map((l) => /^a=extmap:(\d+)(?:\/\w+)? (\S+)/.exec(l)).find((m) => m?.[2] === AUDIO_LEVEL_URI)
  let id = existing ? Number(existing[1]) : 1
  while (!existing && used.has(id) && id < 14) id++
  if (!existing && used.has(id)) return sdp
  const out: string[] = []
  let section: string[] | null = null
  const flush = () => {
    if (!section) return
    if (section[0]!.startsWith('m=audio ') && !section.some((l) => l.includes(AUDIO_LEVEL_URI))) {
      const at = section.findIndex((l) => l.startsWith('a=rtpmap:'))
      section.splice(at < 0 ? section.length : at, 0, `a=extmap:${id} ${AUDIO_LEVEL_URI}`)
    }
    out.push(...section)
  }
  for (const line of lines) {
    if (line.startsWith('m=')) {
      flush()
      section = [line]
    } else if (section) section.push(line)
    else out.push(line)
  }
  flush()
  return out.join(eol) + eol
}

interface Publisher {
  userId: string
  handle: number
  feed: number
  mid: string
  /** its connection is up: only then may a subscription take its stream */
  live: boolean
}

interface Subscriber {
  handle: number
  /** the subscriber's mid of each seat's section */
  mids: string[]
  /** the speakers' feeds this subscription has carried */
  fedBy: Set<number>
}

interface Room {
  id: string
  session: JanusSession
  control: number
  /** the room's placeholder publisher: what an empty or muted seat is fed from */
  dummy: number
  seats: (Publisher | null)[]
  muted: boolean[]
  subscribers: Map<string, Subscriber>
}

/**
 * The voice of the rooms on Janus VideoRoom. A room is a VideoRoom room with a placeholder
 * publisher; every listener has one subscription of nine audio streams, one per seat in seat
 * order, and a speaker is one publisher. A seat changes hands by switching each subscription's
 * stream of that seat to the new publisher (or back to the placeholder); only a speaker who
 * leaves costs the listeners they fed a new receive connection (see `unpublishIn`). Changes to
 * one room run one after another.
 */
export class JanusEngine implements MediaEngine {
  private readonly sessions: (Promise<JanusSession> | null)[]
  private readonly rooms = new Map<string, Promise<Room>>()
  private readonly work = new Map<string, Promise<unknown>>()
  private readonly renegotiate = new Set<(roomId: string, userId: string, reason: string, receiveOnly?: boolean) => void>()
  private warnedLoop = false
  private closed = false

  constructor(
    private readonly settings: JanusSettings,
    private readonly log: (line: string) => void = console.error,
  ) {
    this.sessions = settings.urls.map(() => null)
  }

  private session(index: number): Promise<JanusSession> {
    let s = this.sessions[index]
    if (!s) {
      s = JanusSession.open(this.settings.urls[index]!, this.settings.apiSecret).then((session) => {
        session.onLost = () => this.lost(index, session)
        return session
      })
      s.catch(() => (this.sessions[index] = null))
      this.sessions[index] = s
    }
    return s
  }

  /** Janus went away: its rooms are gone; their members make their connections again (on a new session). */
  private lost(index: number, session: JanusSession): void {
    this.sessions[index] = null
    if (this.closed) return
    this.log(`[media] the connection to Janus ${this.settings.urls[index]} closed`)
    for (const [roomId, pending] of this.rooms) {
      void pending.then((room) => {
        if (room.session !== session) return
        this.rooms.delete(roomId)
        const users = new Set([...room.subscribers.keys(), ...room.seats.filter((p) => p !== null).map((p) => p.userId)])
        for (const userId of users) for (const l of this.renegotiate) l(roomId, userId, 'the media server restarted')
      }, () => {})
    }
  }

  /** Runs `task` after the room's earlier changes. */
  private inRoom<T>(roomId: string, task: (room: Room) => Promise<T>): Promise<T> {
    const before = this.work.get(roomId) ?? Promise.resolve()
    const next = before.then(async () => task(await this.room(roomId)))
    const settled = next.catch(() => {})
    this.work.set(roomId, settled)
    void settled.then(() => this.work.get(roomId) === settled && this.work.delete(roomId))
    return next
  }

  private room(roomId: string): Promise<Room> {
    let room = this.rooms.get(roomId)
    if (!room) {
      room = this.openRoom(roomId)
      room.catch(() => this.rooms.delete(roomId))
      this.rooms.set(roomId, room)
    }
    return room
  }

  private async openRoom(roomId: string): Promise<Room> {
    if (!/^\d{1,12}$/.test(roomId)) throw new MediaRefused('no such room')
    const session = await this.session(janusOf(roomId, this.settings.urls.length))
    const control = await session.attach(VIDEOROOM)
    const create = {
      request: 'create',
      room: Number(roomId),
      admin_key: this.settings.roomKey,
      is_private: true,
      publishers: SEAT_COUNT + 1,
      audiocodec: 'opus',
      audiolevel_ext: true,
      dummy_publisher: true,
      dummy_streams: [{ codec: 'opus' }],
    }
    try {
      await session.message(control, create)
    } catch (error) {
      // left by an earlier run of ours: nobody is in it any more
      if (!(error instanceof JanusError) || error.code !== ROOM_EXISTS) throw error
      await session.message(control, { request: 'destroy', room: Number(roomId) })
      await session.message(control, create)
    }
    const { data } = await session.message(control, { request: 'listparticipants', room: Number(roomId) })
    const dummy = (data.participants as Array<{ id: number; dummy?: boolean }> | undefined)?.find((p) => p.dummy)?.id
    if (dummy === undefined) throw new Error('Janus made no placeholder publisher')
    return { id: roomId, session, control, dummy, seats: Array(SEAT_COUNT).fill(null), muted: Array(SEAT_COUNT).fill(false), subscribers: new Map() }
  }

  /** What `userId` hears on `seat`: its speaker, unless the seat is empty, muted or their own. */
  private feedOf(room: Room, seat: number, userId: string): { feed: number; mid: string } {
    const p = room.seats[seat]
    return p && p.live && !room.muted[seat] && p.userId !== userId ? { feed: p.feed, mid: p.mid } : { feed: room.dummy, mid: '0' }
  }

  /** Feeds every subscription's stream of `seat` from what the seat now has. */
  private async switchSeat(room: Room, seat: number): Promise<void> {
    await Promise.all(
      [...room.subscribers].map(async ([userId, sub]) => {
        try {
          const feed = this.feedOf(room, seat, userId)
          await room.session.message(sub.handle, { request: 'switch', streams: [{ ...feed, sub_mid: sub.mids[seat] }] })
          if (feed.feed !== room.dummy) sub.fedBy.add(feed.feed)
        } catch (error) {
          this.log(`[media] switching seat ${seat} for ${userId}: ${error instanceof Error ? error.message : String(error)}`)
        }
      }),
    )
  }

  publish(roomId: string, userId: string, seat: number, offerSdp: string): Promise<string> {
    return this.inRoom(roomId, async (room) => {
      await this.unpublishIn(room, userId)
      const sitting = room.seats[seat]
      if (sitting) await this.unpublishIn(room, sitting.userId)
      const handle = await room.session.attach(VIDEOROOM, (m: JanusMessage) => {
        // the speaker's connection is up: the seat's streams take it from here on
        if (m.janus !== 'webrtcup') return
        void this.inRoom(roomId, async (r) => {
          const p = r.seats[seat]
          if (p?.handle !== handle || p.live) return
          p.live = true
          await this.switchSeat(r, seat)
        }).catch((e: unknown) => this.log(`[media] seat ${seat} of room ${roomId}: ${e instanceof Error ? e.message : String(e)}`))
      })
      let answer
      try {
        answer = await room.session.message(
          handle,
          { request: 'joinandconfigure', room: Number(roomId), ptype: 'publisher', display: userId, audio: true, video: false, data: false },
          { type: 'offer', sdp: offerSdp },
        )
      } catch (error) {
        await room.session.detach(handle)
        throw new MediaRefused(error instanceof Error ? error.message : String(error))
      }
      if (!answer.jsep) {
        await room.session.detach(handle)
        throw new MediaRefused('the offer has no audio to publish')
      }
      const streams = (answer.data.streams as Array<{ type: string; mid: string }> | undefined) ?? []
      const mid = streams.find((s) => s.type === 'audio')?.mid ?? '0'
      room.seats[seat] = { userId, handle, feed: Number(answer.data.id), mid, live: false }
      return answer.jsep.sdp
    })
  }

  /**
   * The user's publication ends: the seat's streams go back to the placeholder first. A stream
   * Janus fed from a publisher that left takes no other publisher's packets afterwards, however
   * it is switched (a speaker who comes back would stay silent), so every listener it fed makes
   * its receive connection again, on the placeholder; their own seats' connections stay.
   */
  private async unpublishIn(room: Room, userId: string): Promise<void> {
    const seat = room.seats.findIndex((p) => p?.userId === userId)
    if (seat < 0) return
    const p = room.seats[seat]!
    room.seats[seat] = null
    if (p.live) await this.switchSeat(room, seat)
    await room.session.detach(p.handle)
    for (const [listener, sub] of room.subscribers) {
      if (listener === userId || !sub.fedBy.has(p.feed)) continue
      for (const l of this.renegotiate) l(room.id, listener, 'a speaker left', true)
    }
  }

  unpublish(roomId: string, userId: string): Promise<void> {
    if (!this.rooms.has(roomId)) return Promise.resolve()
    return this.inRoom(roomId, (room) => this.unpublishIn(room, userId))
  }

  subscribe(): Promise<string> {
    return Promise.reject(new MediaRefused('this engine makes the offer of the receive connection'))
  }

  offerSubscription(roomId: string, userId: string): Promise<string> {
    return this.inRoom(roomId, async (room) => {
      await this.dropSubscriber(room, userId)
      const handle = await room.session.attach(VIDEOROOM, (m: JanusMessage) => {
        if (m.janus === 'hangup') this.log(`[media] ${userId}'s receive connection in room ${roomId} hung up: ${String(m.reason ?? '')}`)
      })
      const streams = Array.from({ length: SEAT_COUNT }, (_, seat) => this.feedOf(room, seat, userId))
      const fedBy = new Set(streams.map((s) => s.feed).filter((feed) => feed !== room.dummy))
      const joined = await room.session.message(handle, { request: 'join', ptype: 'subscriber', room: Number(roomId), streams })
      if (!joined.jsep) {
        await room.session.detach(handle)
        throw new Error('Janus made no offer')
      }
      const mids = ((joined.data.streams as Array<{ mindex: number; mid: string }> | undefined) ?? []).sort((a, b) => a.mindex - b.mindex).map((s) => s.mid)
      room.subscribers.set(userId, { handle, mids, fedBy })
      return withAudioLevel(joined.jsep.sdp)
    })
  }

  answerSubscription(roomId: string, userId: string, answerSdp: string): Promise<void> {
    return this.inRoom(roomId, async (room) => {
      const sub = room.subscribers.get(userId)
      if (!sub) throw new MediaRefused('no offer to answer')
      await room.session.message(sub.handle, { request: 'start' }, { type: 'answer', sdp: answerSdp })
    })
  }

  private async dropSubscriber(room: Room, userId: string): Promise<void> {
    const sub = room.subscribers.get(userId)
    if (!sub) return
    room.subscribers.delete(userId)
    await room.session.detach(sub.handle)
  }

  muteSeat(roomId: string, seat: number, muted: boolean): Promise<void> {
    return this.inRoom(roomId, async (room) => {
      if (room.muted[seat] === muted) return
      room.muted[seat] = muted
      await this.switchSeat(room, seat)
    })
  }

  async playLoop(roomId: string): Promise<void> {
    // the simulated host's voice is played by the embedded forwarder only
    if (!this.warnedLoop) this.log(`[media] room ${roomId}: the simulated host stays silent on Janus`)
    this.warnedLoop = true
  }

  leave(roomId: string, userId: string): Promise<void> {
    if (!this.rooms.has(roomId)) return Promise.resolve()
    return this.inRoom(roomId, async (room) => {
      await this.unpublishIn(room, userId)
      await this.dropSubscriber(room, userId)
    })
  }

  closeRoom(roomId: string): Promise<void> {
    return this.drop(roomId, true)
  }

  // the room on Janus is the new holder's now: only our handles go
  letGo(roomId: string): Promise<void> {
    return this.drop(roomId, false)
  }

  private drop(roomId: string, destroy: boolean): Promise<void> {
    if (!this.rooms.has(roomId)) return Promise.resolve()
    return this.inRoom(roomId, async (room) => {
      this.rooms.delete(roomId)
      for (const p of room.seats) if (p) await room.session.detach(p.handle)
      for (const sub of room.subscribers.values()) await room.session.detach(sub.handle)
      if (destroy) await room.session.message(room.control, { request: 'destroy', room: Number(roomId) }).catch(() => {})
      await room.session.detach(room.control)
    })
  }

  onRenegotiate(listener: (roomId: string, userId: string, reason: string, receiveOnly?: boolean) => void): () => void {
    this.renegotiate.add(listener)
    return () => this.renegotiate.delete(listener)
  }

  async stats(): Promise<MediaStats> {
    const rooms = await Promise.all([...this.rooms.values()].map((r) => r.catch(() => null)))
    const live = rooms.filter((r): r is Room => r !== null)
    return {
      rooms: live.length,
      publishers: live.reduce((n, r) => n + r.seats.filter((p) => p !== null).length, 0),
      subscribers: live.reduce((n, r) => n + r.subscribers.size, 0),
      // Janus counts its packets itself (its admin API)
      packetsIn: 0,
      packetsOut: 0,
    }
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all([...this.rooms.keys()].map((id) => this.closeRoom(id).catch(() => {})))
    for (const s of this.sessions) if (s) (await s.catch(() => null))?.close()
  }
}
