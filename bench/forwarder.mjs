#!/usr/bin/env node
// Benchmark of the voice forwarder (not a test): one room, nine seats, two speaking and seven
// silent with DTX, and 1 to 120 listeners, all werift peers on loopback. It measures,
// per listener, packets delivered of those sent, the one-way delay from a speaker's send to a
// listener's receive through the forwarder, and the forwarder's CPU time.
//
// Run with `npm run bench:media` (builds, then runs inside a network namespace that has only
// loopback). Settings: BENCH_LISTENERS (default "1,30,60,120"; one listener shows the floor
// of the werift stacks on both sides), BENCH_THREADS (forwarder threads, default "1,4"),
// BENCH_SECONDS (default 12).
// Writes bench/out/forwarder.json.
import { fork } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { peerWorker } from './peerWorker.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SIZES = (process.env.BENCH_LISTENERS ?? '1,30,60,120').split(',').map(Number);
const THREADS = (process.env.BENCH_THREADS ?? '1,4').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 12);
const SPEAKING = 2;
const ROOM = 'bench';
// measured slots of 20 ms: after two seconds of warm-up, up to one second before the end
const WINDOW = { from: 100, to: SECONDS * 50 - 50 };
const DRAIN_MS = 1000;

// media0, the media server's interface in the namespace, holds only a loopback address
if (Object.entries(networkInterfaces()).some(([name, addrs]) => name !== 'lo' && addrs.some((a) => !a.address.startsWith('127.')))) {
  console.error('the benchmark sends media: run it with npm run bench:media (a namespace with loopback only)');
  process.exit(1);
}

function startHost(threads) {
  const child = fork(join(here, 'forwarderHost.mjs'), [String(threads)], { execArgv: process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const pending = new Map();
  let seq = 0;
  const ready = new Promise((resolve) => child.once('message', resolve));
  child.on('message', (m) => {
    const waiting = pending.get(m.id);
    if (!waiting) return;
    pending.delete(m.id);
    if (m.error) waiting.reject(new Error(m.error));
    else waiting.resolve(m.value);
  });
  const call = (name, ...args) =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      child.send({ id, call: name, args });
    });
  return { ready, call, child };
}

const peers = (host, data) =>
  peerWorker({ ...data, window: WINDOW }, (m) => (m.subscribe ? host.call('subscribe', ROOM, m.subscribe, m.sdp) : host.call('publish', ROOM, m.publish, m.seat, m.sdp)));

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function run(threads, listeners) {
  const host = startHost(threads);
  await host.ready;
  const seats = Array.from({ length: 9 }, (_, i) => i);
  const speakers = peers(host, { role: 'publishers', users: seats.map((s) => `speaker${s}`), seats, speaking: SPEAKING });
  await speakers.command('connect');
  const groups = Math.min(8, Math.ceil(listeners / 15));
  const audience = Array.from({ length: groups }, (_, g) => {
    const users = [];
    for (let i = g; i < listeners; i += groups) users.push(`listener${i}`);
    return peers(host, { role: 'listeners', users });
  });
  await Promise.all(audience.map((a) => a.command('connect')));

  const cpuBefore = await host.call('cpu');
  const t0 = performance.now();
  const { spoke } = await speakers.command('speak', { ms: SECONDS * 1000 });
  const cpu = await host.call('cpu');
  const elapsed = performance.now() - t0;
  await new Promise((r) => setTimeout(r, DRAIN_MS));
  const reports = await Promise.all(audience.map((a) => a.command('report')));
  const stats = await host.call('stats');

  const counts = reports.flatMap((r) => r.report.counts);
  const delays = reports.flatMap((r) => r.report.delays).sort((a, b) => a - b);
  const ratios = counts.map((c) => c / spoke);
  const cpuMs = (cpu.user + cpu.system - cpuBefore.user - cpuBefore.system) / 1000;
  const row = {
    threads,
    listeners,
    sentPerListener: spoke,
    deliveredMin: Math.min(...ratios),
    deliveredMean: ratios.reduce((a, b) => a + b, 0) / ratios.length,
    delayMs: { p50: quantile(delays, 0.5) / 1000, p95: quantile(delays, 0.95) / 1000, p99: quantile(delays, 0.99) / 1000, max: delays[delays.length - 1] / 1000 },
    forwarderCpu: cpuMs / elapsed,
    copiesPerSecond: (stats.packetsOut / elapsed) * 1000,
  };

  await Promise.all([speakers, ...audience].map((p) => p.command('close')));
  await Promise.all([speakers, ...audience].map((p) => p.worker.terminate()));
  await host.call('exit');
  return row;
}

const rows = [];
for (const threads of THREADS) {
  for (const n of SIZES) {
    rows.push(await run(threads, n));
    console.error(`${threads} thread(s), ${n} listeners done`);
  }
}

const pct = (x) => `${(100 * x).toFixed(2)} %`;
const ms = (x) => x.toFixed(2);
console.log(`\nForwarder, one room: 9 seats (${SPEAKING} speaking at 50 packets/s, ${9 - SPEAKING} silent with DTX at 2.5 packets/s), ${SECONDS} s, loopback`);
console.log('| threads | listeners | sent per listener | delivered (min / mean) | delay p50 / p95 / p99 / max (ms) | forwarder CPU (of one core) | copies/s |');
console.log('|---|---|---|---|---|---|---|');
for (const r of rows) {
  console.log(
    `| ${r.threads} | ${r.listeners} | ${r.sentPerListener} | ${pct(r.deliveredMin)} / ${pct(r.deliveredMean)} | ${ms(r.delayMs.p50)} / ${ms(r.delayMs.p95)} / ${ms(r.delayMs.p99)} / ${ms(r.delayMs.max)} | ${pct(r.forwarderCpu)} | ${Math.round(r.copiesPerSecond)} |`,
  );
}
mkdirSync(join(here, 'out'), { recursive: true });
writeFileSync(join(here, 'out', 'forwarder.json'), JSON.stringify({ seconds: SECONDS, speaking: SPEAKING, rows }, null, 2) + '\n');
process.exit(0);
