/*
 * Drives Forwarder instances with test peers that exchange offers and answers with them, then
 * compares the tagged packets each listener collected with those the speakers sent. Helpers put
 * what they create into one shared list, which is closed after each test. Checks that a packet did
 * not arrive come after a sign that traffic has moved on, such as the packetsIn counter or another
 * listener's delivery, because an empty list alone could mean the packets are still on their way.
 */
import { fileURLToPath } from 'node:url'
import { MessageChannel } from 'node:worker_threads'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MediaRefused } from './engine.js'
import { Forwarder } from './forwarder.js'
import { LAYOUTS, LOOPBACK_FORWARDER, TestPublisher, TestSubscriber } from './forwarderPeers.js'

const LOOP = fileURLToPath(new URL('../../assets/voice/host.opus', import.meta.url))

let open: { close(): Promise<void> }[] = []
afterEach(async () => {
  await Promise.all(open.map((p) => p.close()))
  // A fresh list keeps the next test from closing these peers a second time.
  open = []
})

function forwarder(peers: ConstructorParameters<typeof Forwarder>[1] = []): Forwarder {
  const f = new Forwarder({ ...LOOPBACK_FORWARDER, loopFile: LOOP }, peers)
  open.push(f)
  return f
}

async function publish(f: Forwarder, room: string, user: string, seat: number, layout = LAYOUTS[0]) {
  const p = new TestPublisher(layout)
  // Listed before the handshake, so the peer is closed even when publishing fails.
  open.push(p)
  await p.accept(await f.publish(room, user, seat, await p.offer()))
  return p
}

async function subscribe(f: Forwarder, room: string, user: string, layout = LAYOUTS[0]) {
  const s = new TestSubscriber(layout)
  open.push(s)
  await s.accept(await f.subscribe(room, user, await s.offer()))
  return s
}

/** Waits until the forwarder has taken in `count` more packets than `since`. */
async function takenIn(f: Forwarder, since: number, count: number) {
  // Read `since` before sending: with 12 taken in and a count of 5, this waits for 17. The counter
  // also rises for a muted seat, whose packets no listener can show.
  await vi.waitFor(async () => expect((await f.stats()).packetsIn).toBeGreaterThanOrEqual(since + count), settle)
}

/** generous: a loaded machine makes handshakes and delivery slow, and nothing here is timed */
const settle = { timeout: 15000 }

/**
 * The second argument is a count, not an end: range(200, 5) gives 200 to 204.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

// Longer than the 15 seconds of a single wait, because one test may wait several times.
describe('the forwarder', { timeout: 60000 }, () => {
  it('gives every listener its own copy of a seat, with the audio level under the listener’s own id', async () => {
    const f = forwarder()
    const speaker = await publish(f, 'r1', 'b', 1, LAYOUTS[0])
    const c = await subscribe(f, 'r1', 'c', LAYOUTS[1])
    const d = await subscribe(f, 'r1', 'd', LAYOUTS[2])
    // Subscribes as the speaker's own user, to show that its seat is left out.
    const self = await subscribe(f, 'r1', 'b', LAYOUTS[1])
    // The level ids must differ between the two listeners, or the id check below could not tell
    // whose numbering was used.
    expect([c.levelId, d.levelId]).toEqual([2, 3])

    for (const tag of range(1, 20)) await speaker.send(tag, 25)
    await vi.waitFor(() => {
      expect(c.tags(1)).toEqual(range(1, 20))
      expect(d.tags(1)).toEqual(range(1, 20))
    }, settle)
    for (const listener of [c, d]) {
      const got = listener.seats[1]!
      expect(new Set(got.map((r) => r.level))).toEqual(new Set([25]))
      // only the listener's own connection extensions: mid and the level, never the speaker's ids
      expect(new Set(got.flatMap((r) => r.ids))).toEqual(listener === c ? new Set([1, 2]) : new Set([1, 3]))
      // one stream of the listener's own, numbered without gaps
      expect(new Set(got.map((r) => r.ssrc)).size).toBe(1)
      // Sequence numbers are 16 bits wide, so the mask keeps distances right across the wrap: from
      // 65535 to 0 is 1.
      expect(got.map((r) => (r.seq - got[0]!.seq) & 0xffff)).toEqual(range(0, 20))
      expect(listener.seats.filter((s, seat) => seat !== 1 && s.length)).toEqual([])
    }
    expect(c.seats[1]![0]!.ssrc).not.toBe(d.seats[1]![0]!.ssrc)
    // a speaker does not hear itself
    expect(self.seats[1]).toEqual([])
  })

  it('forwards nothing of a muted seat, and nothing after the speaker unpublished', async () => {
    const f = forwarder()
    // muted before anyone is in the room: still muted when the seat is taken
    await f.muteSeat('r2', 1, true)
    const b = await publish(f, 'r2', 'b', 1)
    const e = await publish(f, 'r2', 'e', 2)
    const c = await subscribe(f, 'r2', 'c')

    const before = (await f.stats()).packetsIn
    for (const tag of range(100, 5)) await b.send(tag)
    // The muted packets must be in before the unmute; a late one would be forwarded and break the
    // exact match on 200 to 204.
    await takenIn(f, before, 5)
    await f.muteSeat('r2', 1, false)
    for (const tag of range(200, 5)) await b.send(tag)
    await vi.waitFor(() => expect(c.tags(1)).toEqual(range(200, 5)), settle)

    await f.unpublish('r2', 'b')
    // Sending may fail once the publication has ended, and that is fine here.
    for (const tag of range(300, 5)) await b.send(tag).catch(() => {})
    for (const tag of range(400, 5)) await e.send(tag)
    // Seat 2 serves as the clock: once 400 to 404 are through, packets from the unpublished seat
    // have had their chance to show up.
    await vi.waitFor(() => expect(c.tags(2)).toEqual(range(400, 5)), settle)
    expect(c.tags(1)).toEqual(range(200, 5))
    expect((await f.stats()).publishers).toBe(1)

    // a closed room leaves nothing behind, its muted seats included
    await f.muteSeat('r2', 4, true)
    // Seat 4 has no speaker, so its mute is state that only closing the room can clear.
    await f.closeRoom('r2')
    await vi.waitFor(async () => expect(await f.stats()).toMatchObject({ rooms: 0, publishers: 0, subscribers: 0 }), settle)
  })

  it('carries a listener’s stream on when another speaker takes the seat', async () => {
    const f = forwarder()
    const c = await subscribe(f, 'r3', 'c')
    const first = await publish(f, 'r3', 'b', 4)
    for (const tag of range(1, 3)) await first.send(tag)
    await vi.waitFor(() => expect(c.tags(4)).toHaveLength(3), settle)
    const second = await publish(f, 'r3', 'e', 4)
    for (const tag of range(10, 3)) await second.send(tag)
    await vi.waitFor(() => expect(c.tags(4)).toEqual([1, 2, 3, 10, 11, 12]), settle)
    const got = c.seats[4]!
    expect(new Set(got.map((r) => r.ssrc)).size).toBe(1)
    // a small step forward marks the change of source; the stream never goes back
    const steps = got.slice(1).map((r, i) => (r.seq - got[i]!.seq) & 0xffff)
    // A repeated number would give 0 and a step back by one 65535, so the range rules out both,
    // while leaving room for a skip of up to two numbers at the change of speaker.
    expect(steps.every((s) => s >= 1 && s <= 3)).toBe(true)
  })

  it('a new subscription of the same user replaces the old one (a reconnect)', async () => {
    const f = forwarder()
    const b = await publish(f, 'r4', 'b', 1)
    const old = await subscribe(f, 'r4', 'c')
    const fresh = await subscribe(f, 'r4', 'c')
    for (const tag of range(1, 3)) await b.send(tag)
    await vi.waitFor(() => expect(fresh.tags(1)).toEqual([1, 2, 3]), settle)
    // Checked after the new connection has received everything, so the old one had the same time
    // to get packets.
    expect(old.tags(1)).toEqual([])
    expect((await f.stats()).subscribers).toBe(1)
  })

  it('plays the host’s loop on a seat, with levels, and stops it when the host leaves', async () => {
    const f = forwarder()
    const c = await subscribe(f, 'r5', 'c', LAYOUTS[2])
    await f.playLoop('r5', 'host', 0)
    await vi.waitFor(() => expect(c.seats[0]!.length).toBeGreaterThan(10), settle)
    const levels = c.seats[0]!.map((r) => r.level)
    expect(levels.every((l) => l !== undefined && l >= 0 && l <= 127)).toBe(true)
    // Levels count down from full scale: 0 is the loudest and 127 is silence. A value under 60
    // shows that the loop carries audible sound.
    expect(levels.some((l) => l! < 60)).toBe(true)
    await f.leave('r5', 'host')
    expect((await f.stats()).publishers).toBe(0)
  })

  it('relays a room to another forwarder holding more of its listeners, with the level under their own ids', async () => {
    const channel = new MessageChannel()
    open.push({ close: async () => (channel.port1.close(), channel.port2.close()) })
    // The position in this array is the number relayTo takes: the shard is peer 1 of home, and
    // home is peer 0 of the shard.
    const home = forwarder([undefined, channel.port1])
    const shard = forwarder([channel.port2])
    const b = await publish(home, 'r6', 'b', 3, LAYOUTS[1])
    const near = await subscribe(home, 'r6', 'near', LAYOUTS[0])
    const far = await subscribe(shard, 'r6', 'far', LAYOUTS[2])
    // The speaker listens through the other forwarder, so leaving out its own seat has to work
    // across the relay too.
    const self = await subscribe(shard, 'r6', 'b', LAYOUTS[0])
    await home.relayTo('r6', 1, true)

    for (const tag of range(1, 5)) await b.send(tag, 33)
    await vi.waitFor(() => expect(far.tags(3)).toEqual(range(1, 5)), settle)
    expect(far.seats[3]!.map((r) => r.level)).toEqual([33, 33, 33, 33, 33])
    expect(new Set(far.seats[3]!.flatMap((r) => r.ids))).toEqual(new Set([1, 3]))
    expect(self.seats[3]).toEqual([])

    // muting and the end of relaying both happen at home: the listener there shows what went out
    await home.muteSeat('r6', 3, true)
    const before = (await home.stats()).packetsIn
    for (const tag of range(10, 3)) await b.send(tag)
    // Tags 10 to 12 must reach home while the seat is still muted, otherwise the unmute below
    // would let them through to the near listener.
    await takenIn(home, before, 3)
    await home.muteSeat('r6', 3, false)
    await home.relayTo('r6', 1, false)
    for (const tag of range(20, 3)) await b.send(tag)
    // Once 20 to 22 have reached the near listener, the far list can be checked for having stayed
    // at 1 to 5.
    await vi.waitFor(() => expect(near.tags(3)).toEqual([...range(1, 5), ...range(20, 3)]), settle)
    expect(far.tags(3)).toEqual(range(1, 5))
  })

  it('keeps a room for calls queued behind one that left it empty', async () => {
    const f = forwarder()
    const b = new TestPublisher()
    open.push(b)
    // Made beforehand, so that both calls below start together with nothing awaited between them.
    const offer = await b.offer()
    // The mute alone brings the room into being, with nobody in it.
    await f.muteSeat('r7', 1, true)
    // the unmute leaves the room empty while the publication waits behind it
    const [, answer] = await Promise.all([f.muteSeat('r7', 1, false), f.publish('r7', 'b', 1, offer)])
    await b.accept(answer)
    const c = await subscribe(f, 'r7', 'c')
    await b.send(1)
    // Delivery shows that the publication and the later subscription ended up in the same room.
    await vi.waitFor(() => expect(c.tags(1)).toEqual([1]), settle)
  })

  // Each row holds a name, the call to refuse, and the kind of peer that makes the offer. A
  // publisher offers one audio section and a subscriber nine, so swapping the kinds gives the
  // wrong shape.
  it.each([
    ['a seat out of range', (f: Forwarder, sdp: string) => f.publish('r', 'u', 9, sdp), 'publisher'],
    ['a publication with nine sections', (f: Forwarder, sdp: string) => f.publish('r', 'u', 1, sdp), 'subscriber'],
    ['a subscription with one section', (f: Forwarder, sdp: string) => f.subscribe('r', 'u', sdp), 'publisher'],
    ['a description that is not one', (f: Forwarder) => f.subscribe('r', 'u', 'v=0\r\nm=audio x\r\n'.repeat(9)), 'publisher'],
  ])('refuses %s', async (_name, call, kind) => {
    const f = forwarder()
    const peer = kind === 'publisher' ? new TestPublisher() : new TestSubscriber()
    open.push(peer)
    await expect(call(f, await peer.offer())).rejects.toBeInstanceOf(MediaRefused)
    // A refused call must not leave behind the room it named.
    expect(await f.stats()).toMatchObject({ rooms: 0, publishers: 0, subscribers: 0 })
  })
})
