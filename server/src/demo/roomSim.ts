import { encodeRoomMessage, ROOM_CUSTOM_CMD, type RoomPerson } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { MediaEngine } from '../media/engine.js'
import { LEASE_RENEW_MS } from '../leases.js'
import type { LiveRoom, RoomService } from '../rooms/rooms.js'

export interface RoomSimSettings {
  /** how long a simulated host takes to let an applicant on a seat (ORVANE_SIM_ROOM_AGREE_DELAY) */
  agreeDelayMs: number
  /** how often passers-by come, talk or go while someone real is in the room; 0: never (ORVANE_SIM_ROOM_CHAT_INTERVAL) */
  chatIntervalMs: number
}

export function readRoomSimSettings(env: Record<string, string | undefined> = process.env): RoomSimSettings {
  const ms = (name: string, fallback: number) => {
    const raw = env[name]?.trim()
    if (!raw) return fallback
    if (!/^\d+$/.test(raw)) throw new Error(`setting ${name} must be a whole number of milliseconds`)
    return Number(raw)
  }
  return { agreeDelayMs: ms('ORVANE_SIM_ROOM_AGREE_DELAY', 2000), chatIntervalMs: ms('ORVANE_SIM_ROOM_CHAT_INTERVAL', 8000) }
}

const PASSERS_BY: RoomPerson[] = [
  { userId: '90001', userName: '路过的小熊', userAvatar: '/images/avatar-1.png' },
  { userId: '90002', userName: '夜猫子', userAvatar: '/images/avatar-2.png' },
  { userId: '90003', userName: '奶糖', userAvatar: '/images/avatar-3.png' },
  { userId: '90004', userName: '风一样的男子', userAvatar: '/images/avatar-4.png' },
]
const LINES = ['主播好！', '来了来了', '今晚上分吗？', '声音好好听', '666', '带带我', '晚上好呀']

export interface RoomSim {
  stop(): void
}

/**
 * The other side of the seeded rooms: their hosts sit on seat 0, let applicants on after a
 * while, passers-by come, talk and go while someone real listens, and the hottest room's host
 * speaks. A seeded room is simulated while its host has never signed in; a real host who
 * comes takes over their own room.
 */
export async function startRoomSim(ctx: AppContext, rooms: RoomService, media: MediaEngine, settings = readRoomSimSettings()): Promise<RoomSim> {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, work: () => unknown) => {
    const t = setTimeout(() => {
      timers.delete(t)
      void work()
    }, ms)
    t.unref?.()
    timers.add(t)
  }

  // the seeded rooms whose hosts never signed in
  const seeded = () =>
    ctx.db
      .selectFrom('chat_room as r')
      .select(['r.chat_room_id', 'r.uuid'])
      .where('r.is_master_in', '=', 1)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('access_tokens as t').select('t.user_uuid').whereRef('t.user_uuid', '=', 'r.uuid'))))
      .orderBy('r.hot_count', 'desc')
      .execute()
  const present = await seeded()
  const simulated = new Set(present.map((r) => String(r.chat_room_id)))
  // nobody is in the rooms of real hosts when the server starts, but for rooms another
  // instance of the server holds live
  await ctx.db
    .updateTable('chat_room')
    .set({ is_master_in: 0 })
    .where('is_master_in', '=', 1)
    .where('chat_room_id', 'not in', present.length ? present.map((r) => r.chat_room_id) : [0])
    .where('chat_room_id', 'not in', (eb) => eb.selectFrom('room_claims').select('chat_room_id'))
    .execute()
  /** Opens the seeded rooms nobody holds (all at the start; later those whose holder went away). */
  const open = async (list: typeof present) => {
    const free = new Set(await rooms.unheld(list.map((r) => String(r.chat_room_id))))
    for (const r of list) {
      const roomId = String(r.chat_room_id)
      const host = String(r.uuid)
      if (free.has(roomId) && (await rooms.create(host, roomId, true)).ok) simulated.add(roomId)
      const room = rooms.rooms.get(roomId)
      if (!room) continue
      // reopened here by a listener: the simulation plays its host again
      const member = room.members.get(host)
      if (!member || member.reserved) {
        await rooms.enter(host, roomId, true)
        simulated.add(roomId)
      }
      if (room.seats[0]?.userId !== host && room.members.get(host)?.virtual) rooms.enterSeat(host, 0)
    }
  }
  await open(present)
  const speaking = present[0] ? String(present[0].chat_room_id) : undefined
  const reopening = setInterval(() => {
    seeded()
      .then(open)
      .catch((e: unknown) => ctx.log(`[rooms] the seeded rooms: ${e instanceof Error ? e.message : String(e)}`))
  }, LEASE_RENEW_MS)
  reopening.unref()

  const hostIsSimulated = (room: LiveRoom) => simulated.has(room.id) && room.members.get(room.hostId)?.virtual === true
  const realMembers = (room: LiveRoom) => [...room.members.values()].filter((m) => !m.virtual).length

  const chatter = new Map<string, { timer: ReturnType<typeof setInterval>; here: RoomPerson[] }>()
  const tick = (roomId: string) => {
    const c = chatter.get(roomId)
    if (!c) return
    const roll = Math.random()
    if (c.here.length < 2 || (roll < 0.2 && c.here.length < PASSERS_BY.length)) {
      const who = PASSERS_BY.find((p) => !c.here.includes(p))!
      c.here.push(who)
      rooms.announce(roomId, { type: 'onAudienceEnter', ...who })
    } else if (roll < 0.8) {
      const who = c.here[Math.floor(Math.random() * c.here.length)]!
      rooms.announce(roomId, { type: 'onRecvRoomTextMsg', ...who, message: LINES[Math.floor(Math.random() * LINES.length)]! })
    } else {
      const who = c.here.shift()!
      rooms.announce(roomId, { type: 'onAudienceExit', ...who })
    }
  }

  let playing = false
  rooms.hooks = {
    onApply(room, userId) {
      if (!hostIsSimulated(room)) return
      later(settings.agreeDelayMs, () => {
        if (hostIsSimulated(room) && room.queue.includes(userId)) return rooms.sendCustom(room.hostId, ROOM_CUSTOM_CMD, encodeRoomMessage({ type: 'agree', userId }))
      })
    },
    onMembers(room) {
      if (!simulated.has(room.id)) return
      const listening = realMembers(room) > 0 && hostIsSimulated(room)
      if (room.id === speaking && listening !== playing) {
        playing = listening
        const call = listening ? media.playLoop(room.id, room.hostId, 0) : media.leave(room.id, room.hostId)
        call.catch((e: unknown) => ctx.log(`[rooms] the host's voice: ${e instanceof Error ? e.message : String(e)}`))
      }
      const c = chatter.get(room.id)
      if (listening && !c && settings.chatIntervalMs > 0) {
        const timer = setInterval(() => tick(room.id), settings.chatIntervalMs)
        timer.unref?.()
        chatter.set(room.id, { timer, here: [] })
      } else if (!listening && c) {
        clearInterval(c.timer)
        chatter.delete(room.id)
      }
    },
  }

  return {
    stop() {
      clearInterval(reopening)
      for (const t of timers) clearTimeout(t)
      for (const c of chatter.values()) clearInterval(c.timer)
      chatter.clear()
    },
  }
}
