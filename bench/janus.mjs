#!/usr/bin/env node
// Benchmark of Janus VideoRoom as the voice engine (not a test), beside bench/forwarder.mjs for
// the werift forwarder: one room, nine seats, two speaking and seven silent with DTX, and 30 to
// 120 listeners, all werift peers on loopback, through the server's Janus engine and a Janus of
// our own. It measures, per listener, packets delivered of those sent, the one-way delay from a
// speaker's send to a listener's receive, and the CPU time of the Janus process.
//
// Run with `npm run bench:janus` (builds, then runs inside a network namespace that has only
// loopback, where Janus gathers on 127.0.1.1). Settings: BENCH_LISTENERS (default "1,30,60,120"),
// BENCH_SECONDS (default 12). Writes bench/out/janus.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JanusEngine } from '../dist/server/src/media/janusEngine.js';
import { rtpRangeFor } from '../dist/server/src/media/janusConfig.js';
import { startJanus } from '../dist/server/src/media/janusProcess.js';
import { peerWorker } from './peerWorker.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SIZES = (process.env.BENCH_LISTENERS ?? '1,30,60,120').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 12);
const SPEAKING = 2;
const WINDOW = { from: 100, to: SECONDS * 50 - 50 };
const DRAIN_MS = 1000;
const JANUS_ADDRESS = '127.0.1.1';
const secrets = { apiSecret: 'bench-api-secret', roomKey: 'bench-room-key' };

const outside = Object.entries(networkInterfaces()).filter(([name, addrs]) => name !== 'lo' && addrs.some((a) => !a.address.startsWith('127.')));
if (outside.length || !networkInterfaces().media0) {
  console.error('the benchmark sends media: run it with npm run bench:janus (a namespace with loopback only, and media0 for Janus)');
  process.exit(1);
}

/** CPU seconds the process has used, from /proc (user + system). */
function cpuOf(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const peers = (engine, room, data) =>
  peerWorker({ ...data, window: WINDOW, remotes: [JANUS_ADDRESS], answering: true }, async (m) => {
    if (m.offerTo) return engine.offerSubscription(room, m.offerTo);
    if (m.answerFrom) return (await engine.answerSubscription(room, m.answerFrom, m.sdp), '');
    return engine.publish(room, m.publish, m.seat, m.sdp);
  });

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const until = async (test, ms = 10000) => {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) if (await test()) return;
  throw new Error('timed out');
};

async function run(janus, listeners, round) {
  const engine = new JanusEngine({ urls: [janus.url], ...secrets }, () => {});
  const room = String(900000 + round);
  const seats = Array.from({ length: 9 }, (_, i) => i);
  // listeners first, so every seat reaches them by a switch, as in a live room
  const groups = Math.min(8, Math.ceil(listeners / 15));
  const audience = Array.from({ length: groups }, (_, g) => {
    const users = [];
    for (let i = g; i < listeners; i += groups) users.push(`${1000 + i}`);
    return peers(engine, room, { role: 'listeners', users });
  });
  await Promise.all(audience.map((a) => a.command('connect')));
  const speakers = peers(engine, room, { role: 'publishers', users: seats.map((s) => `${s + 1}`), seats, speaking: SPEAKING });
  await speakers.command('connect');
  // every seat's stream switched to its speaker
  await until(async () => (await engine.stats()).publishers === 9);
  await new Promise((r) => setTimeout(r, 1000));

  const cpuBefore = cpuOf(janus.pid);
  const t0 = performance.now();
  const { spoke } = await speakers.command('speak', { ms: SECONDS * 1000 });
  const cpu = cpuOf(janus.pid) - cpuBefore;
  const elapsed = performance.now() - t0;
  await new Promise((r) => setTimeout(r, DRAIN_MS));
  const reports = await Promise.all(audience.map((a) => a.command('report')));
  const counts = reports.flatMap((r) => r.report.counts);
  const delays = reports.flatMap((r) => r.report.delays).sort((a, b) => a - b);
  // a listener does not hear its own seat; here no listener sits, so each hears all nine
  const ratios = counts.map((c) => c / spoke);
  const row = {
    listeners,
    sentPerListener: spoke,
    deliveredMin: Math.min(...ratios),
    deliveredMean: ratios.reduce((a, b) => a + b, 0) / ratios.length,
    delayMs: { p50: quantile(delays, 0.5) / 1000, p95: quantile(delays, 0.95) / 1000, p99: quantile(delays, 0.99) / 1000, max: delays[delays.length - 1] / 1000 },
    janusCpu: cpu / (elapsed / 1000),
  };
  await Promise.all([speakers, ...audience].map((p) => p.command('close')));
  await Promise.all([speakers, ...audience].map((p) => p.worker.terminate()));
  await engine.close();
  return row;
}

const janus = await startJanus({ wsIp: '127.0.0.1', interfaces: ['media0'], rtpPorts: rtpRangeFor(Math.max(...SIZES) + 9), ...secrets });
const rows = [];
try {
  for (const [round, n] of SIZES.entries()) {
    rows.push(await run(janus, n, round));
    console.error(`${n} listeners done`);
  }
} finally {
  await janus.stop();
}

const pct = (x) => `${(100 * x).toFixed(2)} %`;
const ms = (x) => x.toFixed(2);
console.log(`\nJanus VideoRoom, one room: 9 seats (${SPEAKING} speaking at 50 packets/s, ${9 - SPEAKING} silent with DTX at 2.5 packets/s), ${SECONDS} s, loopback`);
console.log('| listeners | sent per listener | delivered (min / mean) | delay p50 / p95 / p99 / max (ms) | Janus CPU (of one core) |');
console.log('|---|---|---|---|---|');
for (const r of rows) {
  console.log(`| ${r.listeners} | ${r.sentPerListener} | ${pct(r.deliveredMin)} / ${pct(r.deliveredMean)} | ${ms(r.delayMs.p50)} / ${ms(r.delayMs.p95)} / ${ms(r.delayMs.p99)} / ${ms(r.delayMs.max)} | ${pct(r.janusCpu)} |`);
}
mkdirSync(join(here, 'out'), { recursive: true });
writeFileSync(join(here, 'out', 'janus.json'), JSON.stringify({ seconds: SECONDS, speaking: SPEAKING, rows }, null, 2) + '\n');
process.exit(0);
