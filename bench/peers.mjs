// A worker thread of werift peers for the forwarder benchmark: listeners that count what they
// receive and how late it is, or the nine seated speakers. Offers and answers go through the
// parent, which speaks to the forwarder.
import { parentPort, workerData } from 'node:worker_threads';
import { TestAnsweringSubscriber, TestPublisher, TestSubscriber } from '../dist/server/src/media/forwarderPeers.js';

// `remotes`: the media server's own addresses (Janus: 127.0.1.1); with `answering`, listeners
// answer the server's offer instead of making one
const { role, users, seats, window, remotes = ['127.0.0.1'], answering = false } = workerData;
const pendingAnswers = new Map();
let seq = 0;
const ask = (message) =>
  new Promise((resolve, reject) => {
    const id = ++seq;
    pendingAnswers.set(id, { resolve, reject });
    parentPort.postMessage({ id, ...message });
  });

const peers = [];
// listeners: per listener, packets of the measured window and their delays (microseconds)
const counts = [];
const delays = [];

parentPort.on('message', async (m) => {
  if (m.answerTo) {
    const waiting = pendingAnswers.get(m.answerTo);
    pendingAnswers.delete(m.answerTo);
    return m.error ? waiting.reject(new Error(m.error)) : waiting.resolve(m.sdp);
  }
  if (m.cmd === 'connect') {
    await connect();
    parentPort.postMessage({ connected: true });
  } else if (m.cmd === 'speak') {
    const sent = await speak(m.ms);
    parentPort.postMessage({ spoke: sent });
  } else if (m.cmd === 'report') {
    parentPort.postMessage({ report: { counts, delays: delays.flat() } });
  } else if (m.cmd === 'close') {
    await Promise.all(peers.map((p) => p.close()));
    parentPort.postMessage({ closed: true });
  }
});

async function connect() {
  if (role === 'listeners') {
    for (const [i, userId] of users.entries()) {
      const s = answering ? new TestAnsweringSubscriber(remotes) : new TestSubscriber(undefined, false);
      counts[i] = 0;
      delays[i] = [];
      s.onPacket = (_seat, packet) => {
        const index = packet.payload.readUInt32BE(0) & 0xffffff;
        if (index < window.from || index >= window.to) return;
        counts[i]++;
        delays[i].push(Number(process.hrtime.bigint() - packet.payload.readBigUInt64BE(4)) / 1000);
      };
      peers.push(s);
      if (answering) {
        await ask({ answerFrom: userId, sdp: await s.answer(await ask({ offerTo: userId })) });
        await s.connected();
      } else await s.accept(await ask({ subscribe: userId, sdp: await s.offer() }));
    }
  } else {
    for (const [i, userId] of users.entries()) {
      const p = new TestPublisher(undefined, remotes);
      peers.push(p);
      await p.accept(await ask({ publish: userId, seat: seats[i], sdp: await p.offer() }));
    }
  }
}

/**
 * Speakers send a 20 ms packet each; silent seats, as with DTX, one every 400 ms, each seat at
 * its own moment (browsers are not in step). Packets are
 * numbered by 20 ms slot; the measured window is a range of slots. Returns packets sent in it.
 */
async function speak(ms) {
  const speaking = workerData.speaking;
  const start = performance.now();
  let inWindow = 0;
  for (let slot = 0; slot * 20 < ms; slot++) {
    const due = start + slot * 20;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    for (const [i, p] of peers.entries()) {
      const talking = i < speaking;
      if (!talking && slot % 20 !== (i * 3) % 20) continue;
      if (slot >= window.from && slot < window.to) inWindow++;
      await p.send((seats[i] << 24) | slot, talking ? 30 : 127, talking ? 80 : 3);
    }
  }
  return inWindow;
}
