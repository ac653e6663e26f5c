/*
 * Sends raw media frames through the handler and compares both the reply and the calls that
 * reached the engine. The fake engine logs its calls and picks success, refusal or fault from
 * words in the SDP, while member() fixes the seat the hub would report. Checking the log as well
 * as the reply proves that a rejected frame never got as far as the engine.
 */
import { describe, expect, it } from 'vitest'
import { MediaRefused, type MediaEngine } from './engine.js'
import { handleMediaFrame } from './signal.js'

const OFFER = 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n'

/**
 * The log is part of the returned object, so a test can read it after the handler is done. The
 * optional offerSubscription and answerSubscription are left out, which makes the handler take its
 * plain subscribe path.
 */
function engine(): MediaEngine & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    async publish(roomId, userId, seat, sdp) {
      // Logged before the checks below, so a publication that is refused or crashes still counts
      // as having reached the engine.
      calls.push(`publish ${roomId} ${userId} ${seat}`)
      if (sdp.includes('refuse')) throw new MediaRefused('a publication offers one sending audio section')
      if (sdp.includes('crash')) throw new Error('socket EADDRINUSE')
      return 'v=0 answer'
    },
    async subscribe(roomId, userId) {
      calls.push(`subscribe ${roomId} ${userId}`)
      return 'v=0 listen'
    },
    async unpublish(roomId, userId) {
      calls.push(`unpublish ${roomId} ${userId}`)
    },
    muteSeat: async () => {},
    playLoop: async () => {},
    leave: async () => {},
    closeRoom: async () => {},
    stats: async () => ({ rooms: 0, publishers: 0, subscribers: 0, packetsIn: 0, packetsOut: 0 }),
    onRenegotiate: () => () => {},
    close: async () => {},
  }
}

/**
 * seatOf is a function because the handler asks for the seat when the frame arrives; null means
 * the user holds none.
 */
const member = (seat: number | null) => ({ roomId: '12', userId: '34', seatOf: () => seat })

describe('handleMediaFrame', () => {
  // Columns are name, seat held, frame, reply and engine calls. Seat 0 is a real seat, so a user
  // on no seat (null) must still be refused it. Seat 9 is refused by the frame reader although the
  // member claims to hold it. Frames without a seq get a reply without one, and the oversized
  // description adds 100,000 characters to a valid start.
  it.each([
    ['a publication on the seat the user holds', 3, { t: 'mediaPublish', seq: 7, seat: 3, sdp: OFFER }, { t: 'mediaAnswer', seq: 7, sdp: 'v=0 answer' }, ['publish 12 34 3']],
    ['a subscription', null, { t: 'mediaSubscribe', seq: 8, sdp: OFFER }, { t: 'mediaAnswer', seq: 8, sdp: 'v=0 listen' }, ['subscribe 12 34']],
    ['the end of a publication', 3, { t: 'mediaUnpublish', seq: 9 }, { t: 'ok', seq: 9 }, ['unpublish 12 34']],
    ['a publication on a seat the user does not hold', 2, { t: 'mediaPublish', seq: 1, seat: 3, sdp: OFFER }, { t: 'error', seq: 1, code: -1, content: 'you are not on that seat' }, []],
    ['a publication of a user on no seat', null, { t: 'mediaPublish', seat: 0, sdp: OFFER }, { t: 'error', code: -1, content: 'you are not on that seat' }, []],
    ['a seat out of range', 9, { t: 'mediaPublish', seq: 2, seat: 9, sdp: OFFER }, { t: 'error', seq: 2, code: -1, content: 'seat must be 0 to 8' }, []],
    ['something that is not a description', null, { t: 'mediaSubscribe', seq: 3, sdp: '<html>' }, { t: 'error', seq: 3, code: -1, content: 'sdp is not a session description' }, []],
    ['an oversized description', null, { t: 'mediaSubscribe', sdp: OFFER + 'a=x\r\n'.repeat(20000) }, { t: 'error', code: -1, content: 'sdp is not a session description' }, []],
    ['another kind of frame', null, { t: 'mediaDance', seq: 4 }, { t: 'error', seq: 4, code: -1, content: 'not a media frame' }, []],
    ['an answer where the engine made no offer', null, { t: 'mediaSubscribeAnswer', seq: 5, sdp: OFFER }, { t: 'error', seq: 5, code: -1, content: 'no offer to answer' }, []],
  ])('answers %s', async (_name, seat, frame, answer, calls) => {
    const e = engine()
    expect(await handleMediaFrame(e, member(seat), frame)).toEqual(answer)
    expect(e.calls).toEqual(calls)
  })

  it('lets an engine that makes the offer of the receive connection answer a subscription with it, and takes the answer', async () => {
    const e = engine()
    // The spread copies the reference to the same calls array, so what the two added methods push
    // is visible through e.calls.
    const offering: MediaEngine = {
      ...e,
      // The comma expression logs the call and then yields the offer. The client's own SDP is not
      // passed on here, since the engine makes the offer.
      offerSubscription: async (roomId, userId) => (e.calls.push(`offer ${roomId} ${userId}`), 'v=0 server offer'),
      answerSubscription: async (roomId, userId, sdp) => void e.calls.push(`answer ${roomId} ${userId} ${sdp}`),
    }
    expect(await handleMediaFrame(offering, member(null), { t: 'mediaSubscribe', seq: 1, sdp: OFFER })).toEqual({ t: 'mediaOffer', seq: 1, sdp: 'v=0 server offer' })
    expect(await handleMediaFrame(offering, member(null), { t: 'mediaSubscribeAnswer', seq: 2, sdp: OFFER })).toEqual({ t: 'ok', seq: 2 })
    expect(e.calls).toEqual(['offer 12 34', `answer 12 34 ${OFFER}`])
  })

  // The two SDPs differ in the word the fake looks for: a MediaRefused keeps its message with code
  // -1, while another error becomes code 500 with a fixed text, so the socket error does not reach
  // the user.
  it('passes a refusal on as it is and hides what a fault says', async () => {
    expect(await handleMediaFrame(engine(), member(1), { t: 'mediaPublish', seq: 5, seat: 1, sdp: OFFER + 'refuse' })).toEqual({
      t: 'error',
      seq: 5,
      code: -1,
      content: 'a publication offers one sending audio section',
    })
    expect(await handleMediaFrame(engine(), member(1), { t: 'mediaPublish', seq: 6, seat: 1, sdp: OFFER + 'crash' })).toEqual({
      t: 'error',
      seq: 6,
      code: 500,
      content: 'voice is not available right now',
    })
  })
})
