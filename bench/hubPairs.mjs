// One load thread of the messaging benchmark: it opens the sockets of its pairs, waits for the
// word to go, then has each sender send numbered texts to its receiver and each receiver check
// that every number arrives exactly once and in order. Sender and receiver of a pair live in the
// same thread, so one clock times each message from send to receipt.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, appkey, pairs, mode, tag, count, warmCount, window, seconds, warmSeconds, drainSeconds } = workerData;

// a pair may name the instance each side connects to (senderUrl, receiverUrl)
function open(user, at = url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(at, { perMessageDeflate: false });
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ t: 'connect', seq: 0, token: user.token, appkey, id: user.id })));
    ws.once('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.t === 'connected') resolve(ws);
      else reject(new Error('connect refused: ' + data));
    });
  });
}

const flows = await Promise.all(
  pairs.map(async (pair, index) => ({
    index,
    pair,
    sender: await open(pair.sender, pair.senderUrl),
    receiver: await open(pair.receiver, pair.receiverUrl),
    sentAt: [],
    next: 0,
    acked: 0,
    refused: 0,
    seen: new Uint8Array(mode === 'latency' ? count : 1 << 20),
    expected: 0,
    received: 0,
    duplicates: 0,
    outOfOrder: 0,
  })),
);

const latencies = [];
let measured = 0;
let stopAt = Infinity;
let countFrom = 0;
let finish;
const finished = new Promise((resolve) => (finish = resolve));

function send(flow) {
  const n = flow.next++;
  flow.sentAt[n] = performance.now();
  flow.sender.send(JSON.stringify({ t: 'send', seq: n + 1, clientId: `${tag}-${flow.index}-${n}`, type: 'text', to: { id: flow.pair.receiver.id, type: 'private' }, payload: { text: `${flow.index}:${n}` } }));
}

const canSend = (flow) => (mode === 'latency' ? flow.next < count : performance.now() < stopAt && flow.next < flow.seen.length);

function settledAll() {
  return flows.every((f) => f.acked + f.refused === f.next && f.received >= f.acked && !canSend(f));
}

for (const flow of flows) {
  flow.sender.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.t !== 'ok' && frame.t !== 'error') return;
    if (frame.t === 'ok') flow.acked++;
    else flow.refused++;
    if (canSend(flow)) send(flow);
    if (settledAll()) finish();
  });
  flow.receiver.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.t !== 'message') return;
    const now = performance.now();
    const n = Number(frame.message.payload.text.split(':')[1]);
    if (flow.seen[n]) {
      flow.duplicates++;
      return;
    }
    flow.seen[n] = 1;
    flow.received++;
    if (n !== flow.expected) flow.outOfOrder++;
    flow.expected = n + 1;
    if (mode === 'latency') {
      if (n >= warmCount) latencies.push(now - flow.sentAt[n]);
    }
    else if (flow.sentAt[n] >= countFrom && now <= stopAt) {
      measured++;
      latencies.push(now - flow.sentAt[n]);
    }
    if (settledAll()) finish();
  });
}

parentPort.postMessage({ ready: true });
parentPort.once('message', async () => {
  const start = performance.now();
  if (mode === 'throughput') {
    countFrom = start + warmSeconds * 1000;
    stopAt = start + seconds * 1000;
  }
  for (const flow of flows) for (let i = 0; i < (mode === 'latency' ? 1 : window); i++) if (canSend(flow)) send(flow);
  // bounded in time whatever happens: a lost message ends the round as a gap, not as a hang
  const limit = (mode === 'latency' ? seconds : seconds + drainSeconds) * 1000;
  await Promise.race([finished, new Promise((r) => setTimeout(r, limit))]);
  const sent = flows.reduce((n, f) => n + f.acked, 0);
  const received = flows.reduce((n, f) => n + f.received, 0);
  parentPort.postMessage({
    latencies: Float64Array.from(latencies),
    measured,
    measuredSeconds: seconds - warmSeconds,
    sent,
    refused: flows.reduce((n, f) => n + f.refused, 0),
    received,
    duplicates: flows.reduce((n, f) => n + f.duplicates, 0),
    outOfOrder: flows.reduce((n, f) => n + f.outOfOrder, 0),
    // acknowledged but never received
    gaps: flows.reduce((n, f) => n + Math.max(0, f.acked - f.received), 0),
  });
  for (const f of flows) {
    f.sender.terminate();
    f.receiver.terminate();
  }
});
