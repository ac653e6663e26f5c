/**
 * The server's side of voice: whatever forwards the audio of a room's seats to its members.
 * The room hub owns rooms, seats and who may do what; an engine only moves media and trusts
 * the hub's calls. The embedded engine is the werift forwarder in a worker thread; another
 * (a Janus VideoRoom) can take its place behind the same calls.
 *
 * Ids are texts: a room's number and a user's uuid as the hub knows them.
 */
export interface MediaEngine {
  /**
   * The user's microphone on `seat`, from a send-only offer; resolves the answer. Replaces
   * whatever was published on that seat and whatever this user published elsewhere.
   */
  publish(roomId: string, userId: string, seat: number, offerSdp: string): Promise<string>
  /** The user stops sending; nothing happens when the user sends nothing. */
  unpublish(roomId: string, userId: string): Promise<void>
  /**
   * The user's receive connection, from an offer with one receive-only audio section per
   * seat in seat order; resolves the answer. A user never receives its own seat. A new
   * subscription of the same user replaces the old one (a reconnect).
   */
  subscribe(roomId: string, userId: string, offerSdp: string): Promise<string>
  /**
   * Engines that make the receive connection's offer themselves (Janus VideoRoom subscribers):
   * the offer, one send-only audio section per seat in seat order. `subscribe` is then refused.
   */
  offerSubscription?(roomId: string, userId: string): Promise<string>
  /** The browser's answer to that offer. */
  answerSubscription?(roomId: string, userId: string, answerSdp: string): Promise<void>
  /** A muted seat is forwarded to nobody until it is unmuted. */
  muteSeat(roomId: string, seat: number, muted: boolean): Promise<void>
  /** The simulated host: a voice loop of our own, published as `userId` on `seat`. */
  playLoop(roomId: string, userId: string, seat: number): Promise<void>
  /** The user is out of the room: its publication and its subscription end. */
  leave(roomId: string, userId: string): Promise<void>
  closeRoom(roomId: string): Promise<void>
  /**
   * Another instance holds the room now: this one drops what it kept of it, leaving alone what
   * the new holder shares with it (a Janus room). Engines of this instance alone close the room.
   */
  letGo?(roomId: string): Promise<void>
  /**
   * `renegotiate`: the engine lost the user's connections (the forwarder restarted), or with
   * `receiveOnly` the receive connection alone; the hub asks that user's client to make them
   * again. Returns the unsubscribe function.
   */
  onRenegotiate(listener: (roomId: string, userId: string, reason: string, receiveOnly?: boolean) => void): () => void
  stats(): Promise<MediaStats>
  close(): Promise<void>
}

export interface MediaStats {
  rooms: number
  publishers: number
  subscribers: number
  /** packets received from seats, and copies sent to listeners, since the start */
  packetsIn: number
  packetsOut: number
}

/** An offer the engine will not answer (its shape, not a fault of the engine). */
export class MediaRefused extends Error {
  readonly refused = true
}

export const ENGINE_CALLS = ['publish', 'unpublish', 'subscribe', 'muteSeat', 'playLoop', 'leave', 'closeRoom', 'stats'] as const
export type EngineCall = (typeof ENGINE_CALLS)[number]
