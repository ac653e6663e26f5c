import { randomUUID } from 'node:crypto'
import type { Bus, Subscription } from '../bus/bus.js'

export const PRESENCE_SUBJECT = 'im.presence'
/** How often an instance says it is still there; one silent for three times that is gone. */
export const PRESENCE_BEAT_MS = 5000

type Note =
  | { k: 'hello' | 'beat' | 'bye'; i: string }
  | { k: 'ask'; i: string; to: string }
  | { k: 'state'; i: string; users: number[] }
  | { k: 'up' | 'down'; i: string; u: number }

/**
 * Who is connected to the other instances of the messaging hub, learnt over the bus: each
 * instance says when a user gets a first socket there and loses the last, answers a newcomer
 * with all of its users, and beats; an instance not heard from for three beats is forgotten
 * with its users (it stopped without a word).
 */
export class Presence {
  readonly instance = randomUUID()
  private readonly others = new Map<string, { users: Set<number>; heard: number }>()
  private subscription: Subscription | null = null
  private timer: NodeJS.Timeout | null = null

  constructor(
    private readonly bus: Bus,
    /** the users with a socket on this instance */
    private readonly localUsers: () => Iterable<number>,
    /** a user is no longer on any other instance */
    private readonly onGone: (uuid: number) => void = () => {},
    private readonly now: () => number = Date.now,
    private readonly beatMs = PRESENCE_BEAT_MS,
  ) {}

  start(): void {
    this.subscription = this.bus.subscribe(PRESENCE_SUBJECT, (note) => this.hear(note as Note))
    this.say({ k: 'hello', i: this.instance })
    this.timer = setInterval(() => this.beat(), this.beatMs)
    this.timer.unref()
  }

  /** Whether the user has a socket on another instance. */
  elsewhere(uuid: number): boolean {
    for (const other of this.others.values()) if (other.users.has(uuid)) return true
    return false
  }

  /** The users with a socket on the other instances. */
  everyone(): Set<number> {
    const users = new Set<number>()
    for (const other of this.others.values()) for (const uuid of other.users) users.add(uuid)
    return users
  }

  up(uuid: number): void {
    this.say({ k: 'up', i: this.instance, u: uuid })
  }

  down(uuid: number): void {
    this.say({ k: 'down', i: this.instance, u: uuid })
  }

  close(): void {
    if (this.timer) clearInterval(this.timer)
    this.say({ k: 'bye', i: this.instance })
    this.subscription?.unsubscribe()
    this.others.clear()
  }

  private say(note: Note): void {
    this.bus.publish(PRESENCE_SUBJECT, note)
  }

  private beat(): void {
    this.say({ k: 'beat', i: this.instance })
    const since = this.now() - 3 * this.beatMs
    for (const [id, other] of this.others) if (other.heard < since) this.forget(id)
  }

  /** Drops what an instance had, telling of each user it leaves nowhere else. */
  private forget(id: string, keep?: Set<number>): void {
    const users = this.others.get(id)?.users ?? new Set<number>()
    if (keep) this.others.get(id)!.users = keep
    else this.others.delete(id)
    for (const uuid of users) if (!keep?.has(uuid) && !this.elsewhere(uuid)) this.onGone(uuid)
  }

  private hear(note: Note): void {
    if (!note || typeof note !== 'object' || typeof note.i !== 'string' || note.i === this.instance) return
    if (note.k === 'bye') return this.forget(note.i)
    let other = this.others.get(note.i)
    if (!other) {
      other = { users: new Set(), heard: this.now() }
      this.others.set(note.i, other)
      // one we did not know (new, or back after we forgot it): it tells us its users
      if (note.k !== 'hello' && note.k !== 'state') this.say({ k: 'ask', i: this.instance, to: note.i })
    }
    other.heard = this.now()
    switch (note.k) {
      case 'hello':
        return this.say({ k: 'state', i: this.instance, users: [...this.localUsers()] })
      case 'ask':
        if (note.to === this.instance) this.say({ k: 'state', i: this.instance, users: [...this.localUsers()] })
        return
      case 'state':
        return this.forget(note.i, new Set(Array.isArray(note.users) ? note.users.filter((u) => Number.isSafeInteger(u)) : []))
      case 'up':
        other.users.add(note.u)
        return
      case 'down':
        other.users.delete(note.u)
        if (!this.elsewhere(note.u)) this.onGone(note.u)
        return
    }
  }
}
