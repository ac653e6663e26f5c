/**
 * How the instances of the server hand each other frames: a subject names who a frame is for (a
 * user, a channel, a room) and every instance that subscribed to it gets the frame. An instance
 * never gets back what it published itself: it has delivered that to its own sockets already.
 * Frames of one publisher on one subject arrive in the order they were published.
 */
export interface Bus {
  /** Hands a JSON value to the subscribers of `subject` on the other instances. */
  publish(subject: string, frame: unknown): void
  subscribe(subject: string, handler: (frame: unknown) => void): Subscription
  /** Resolves once every publish and subscription so far has reached the broker. */
  flush(): Promise<void>
  close(): Promise<void>
}

export interface Subscription {
  unsubscribe(): void
}

type Handler = (frame: unknown) => void

/**
 * The embedded broker: instances in one process, each joined with `join()`. A server on its own
 * joins a broker of its own, where a frame has nobody else to go to.
 */
export class LocalBroker {
  private readonly subjects = new Map<string, Set<{ member: object; handler: Handler }>>()

  join(): Bus {
    const member = {}
    return {
      publish: (subject, frame) => {
        const subs = this.subjects.get(subject)
        if (!subs) return
        for (const sub of subs) {
          // later, as from a broker, so a publisher is never re-entered by its own delivery
          if (sub.member !== member) queueMicrotask(() => subs.has(sub) && sub.handler(frame))
        }
      },
      subscribe: (subject, handler) => {
        let subs = this.subjects.get(subject)
        if (!subs) this.subjects.set(subject, (subs = new Set()))
        const sub = { member, handler }
        subs.add(sub)
        return {
          unsubscribe: () => {
            subs.delete(sub)
            if (subs.size === 0 && this.subjects.get(subject) === subs) this.subjects.delete(subject)
          },
        }
      },
      flush: () => Promise.resolve(),
      close: async () => {
        for (const [subject, subs] of this.subjects) {
          for (const sub of subs) if (sub.member === member) subs.delete(sub)
          if (subs.size === 0) this.subjects.delete(subject)
        }
      },
    }
  }
}
