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
  /**
   * Answers requests on `subject` (one server per subject; several would each answer). A
   * handler's failure goes back to the requester as a rejection.
   */
  serve(subject: string, handler: (request: unknown) => Promise<unknown>): Subscription
  /** Asks whoever serves `subject`; rejects with `NoResponder` when nobody does (now or within `timeoutMs`). */
  request(subject: string, request: unknown, timeoutMs: number): Promise<unknown>
  /**
   * Hears each time frames for this instance may have been lost: it was away from the broker
   * (and is back), or the broker dropped frames it could not take fast enough. Answers the
   * function that stops it.
   */
  onGap(listener: () => void): () => void
  /** Resolves once every publish and subscription so far has reached the broker. */
  flush(): Promise<void>
  close(): Promise<void>
}

export interface Subscription {
  unsubscribe(): void
}

/** Nobody answered: no instance serves the subject any more, or it did not answer in time. */
export class NoResponder extends Error {
  constructor(subject: string, readonly timedOut = false) {
    super(`${timedOut ? 'no answer in time' : 'nobody serves'} on ${subject}`)
  }
}

type Handler = (frame: unknown) => void
type Server = (request: unknown) => Promise<unknown>

/**
 * The embedded broker: instances in one process, each joined with `join()`. A server on its own
 * joins a broker of its own, where a frame has nobody else to go to.
 */
export class LocalBroker {
  private readonly subjects = new Map<string, Set<{ member: object; handler: Handler }>>()
  private readonly servers = new Map<string, { member: object; handler: Server }>()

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
      serve: (subject, handler) => {
        const server = { member, handler }
        this.servers.set(subject, server)
        return { unsubscribe: () => void (this.servers.get(subject) === server && this.servers.delete(subject)) }
      },
      request: async (subject, request, timeoutMs) => {
        const server = this.servers.get(subject)
        if (!server) throw new NoResponder(subject)
        let timer: ReturnType<typeof setTimeout> | undefined
        const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new NoResponder(subject, true)), timeoutMs)))
        try {
          // a copy, as over a wire: neither side keeps a hold on the other's objects
          return structuredClone(await Promise.race([server.handler(structuredClone(request)), late]))
        } finally {
          clearTimeout(timer)
        }
      },
      // nothing between the instances of one process is lost
      onGap: () => () => {},
      flush: () => Promise.resolve(),
      close: async () => {
        for (const [subject, server] of this.servers) if (server.member === member) this.servers.delete(subject)
        for (const [subject, subs] of this.subjects) {
          for (const sub of subs) if (sub.member === member) subs.delete(sub)
          if (subs.size === 0) this.subjects.delete(subject)
        }
      },
    }
  }
}
