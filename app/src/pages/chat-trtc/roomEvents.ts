/*
 * Turns the engine's single stream of events into calls on the seats, chat, gifts and entry parts.
 * The handler compares the sender with the host's id to tell host events from those of the
 * audience, and decodes custom messages to separate gifts from seat control. Failures of a part
 * end inside the handler, so the caller's promise still resolves.
 */
import { decodeRoomMessage, type RoomEvent } from '../../../../protocol/frames'
import type { Gifts } from './useGifts'
import type { RoomEntry } from './useRoomEntry'
import type { RoomMessages } from './useRoomMessages'
import type { Seats } from './useSeats'

export interface RoomEventParts {
  /** the host's id now, '' before the room is known */
  hostId: () => string
  seats: Pick<Seats, 'onSeatListChange' | 'onSeatMute' | 'onHostEnter' | 'onHostLeave' | 'onEnterSeatRefused' | 'onSeatMessage' | 'queuePosition'>
  chat: Pick<RoomMessages, 'onAudienceEnter' | 'onHostSeated' | 'onText' | 'onAudienceExit'>
  gifts: Pick<Gifts, 'onGiftMessage'>
  entry: Pick<RoomEntry, 'onError'>
}

/** Hands each event of the engine to the part of the room it concerns. */
export function roomEventHandler({ hostId, seats, chat, gifts, entry }: RoomEventParts) {
  return async function onEvent(e: RoomEvent): Promise<void> {
    // Read anew for each event, because the id is '' until the room is known and a value captured
    // at creation would stay that way.
    const host = hostId()
    try {
      switch (e.type) {
        case 'onSeatListChange':
          // The `await` matters: returning the bare promise would let a rejection pass by the
          // `catch` below.
          return await seats.onSeatListChange(e)
        case 'onSeatMute':
          return seats.onSeatMute(e)
        case 'onAudienceEnter':
          // The host's arrival changes seat 0 and so goes to the seats; other arrivals go to the
          // chat.
          return e.userId === host ? seats.onHostEnter() : await chat.onAudienceEnter(e)
        case 'onAnchorEnterSeat':
          if (e.userId === host) await chat.onHostSeated(e)
          return
        case 'onAnchorLeaveSeat':
          if (e.userId === host) seats.onHostLeave()
          return
        case 'onRecvRoomTextMsg':
          return await chat.onText(e)
        case 'onAudienceExit':
          return chat.onAudienceExit(e)
        case 'onRecvRoomCustomMsg': {
          const message = decodeRoomMessage(e.message)
          // A body that does not decode, such as 'not ours', is dropped without a call.
          if (!message) return
          if (message.type === 'gift') return await gifts.onGiftMessage(message, e)
          return await seats.onSeatMessage(message, e)
        }
        case 'onApplyQueue':
          seats.queuePosition.value = e.position
          return
        case 'enterSeat':
          return seats.onEnterSeatRefused(e)
        case 'onError':
          return entry.onError(e)
      }
    } catch {
      // a failed look-up leaves the entry out; its message has been shown
    }
  }
}
