#!/usr/bin/env node
// Benchmark of the messaging hub and of three read routes (not a test), each beside a bare
// baseline of ours, in the same run, alternating, medians of BENCH_ROUNDS (default 7):
//   - 200 pairs at once, each sender sending its next text when the last is acknowledged (25
//     timed after 5 that warm up): p50 and p99 from a sender's send to its receiver's receipt;
//     bare: bench/relay.mjs;
//   - 50 pairs, each keeping 10 texts in flight for 4 s: messages per second delivered;
//   - every message must arrive exactly once and in order: duplicates, gaps (acknowledged,
//     never delivered) and messages out of order are counted and shown;
//   - over both: CPU time of the server (and of the relay) per 1,000 messages delivered, and the
//     server's SQL statements and frames sent per message (bench/hubCounts.mjs counts them);
//   - room list, order list and service detail: requests per second at 50 keep-alive
//     connections; bare: bench/fastify.mjs answering the same JSON from memory, and
//     bench/fastifySql.mjs running the route's own SQL statements before answering it, which
//     tells what the database costs from what the server adds;
//   - the room list's first page on a server holding 10,000 rooms beside one holding 100
//     (bench/roomScale.mjs): time per request at 50 connections.
// All traffic stays on 127.0.0.1; every loop is bounded in count and time. Run with
// `npm run bench:hub` (builds first). Settings: BENCH_ROUNDS, BENCH_THREADS (load threads, 4),
// BENCH_PROF (a folder: the server writes a CPU profile there), BENCH_ONLY ("hub" or "reads").
// Writes bench/out/hub.json.
import { startChild } from './children.mjs';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { loadEnvDefaults } from '../dist/server/src/envFile.js';
import { dataDirWithRooms } from './roomScale.mjs';
import { COUNT_AHEAD } from '../dist/server/src/db/pageTotal.js';
import { imIdOf, operationPath, PATHS, SOCKET_PATHS } from '../dist/protocol/index.js';
import { Kysely, SqliteDialect } from 'kysely';
import { orderCount, orderItems, orderPage } from '../dist/server/src/orders/queries.js';
import { serviceDetail } from '../dist/server/src/catalogue/queries.js';
import { roomCount, roomPage } from '../dist/server/src/rooms/queries.js';
import { SqliteBoundLimits } from '../dist/server/src/db/boundLimits.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
loadEnvDefaults(root);

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
// the first texts of each sender warm both sides up (new sockets, code not yet optimised): they
// are checked for arriving exactly once but not timed
const LATENCY = { pairs: 200, count: 30, warmCount: 5, seconds: 30 };
const RATE = { pairs: 50, window: 10, seconds: 4, warmSeconds: 1, drainSeconds: 10 };
const READS = { connections: 50, seconds: 3, warmSeconds: 1 };
const MAX = '1000000';
const ONLY = process.env.BENCH_ONLY;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Starts a node child that prints its address on a line matching `pattern`. */
const child = (args, env, pattern, execArgv = []) => startChild(process.execPath, [...execArgv, ...args], env, pattern);

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-hub-'));
const serverEnv = (dir) => ({
    PORT: '0',
    ORVANE_DEV: '1',
    ORVANE_DATA_DIR: dir,
    // every user of the benchmark signs in from 127.0.0.1 and sends far more than a person would
    ORVANE_LIMIT_SMS_PER_ADDRESS: MAX,
    ORVANE_LIMIT_SMS_PER_MINUTE: MAX,
    ORVANE_LIMIT_IM_BURST: MAX,
    ORVANE_LIMIT_IM_PER_SECOND: MAX,
});
const orvane = child(
  ['dist/server/src/main.js'],
  serverEnv(dataDir),
  /running at (http:\/\/\S+)/,
  ['--import', './bench/hubCounts.mjs', ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : [])],
);
const relay = child(['bench/relay.mjs'], {}, /relay at (ws:\/\/\S+)/, ['--import', './bench/hubCounts.mjs']);
const stops = [orvane, relay];

/** The statements a child has run, the frames it has sent and its CPU time (µs) so far. */
function countsOf(proc) {
  return new Promise((resolve, reject) => {
    let out = '';
    // a child that is gone answers nothing: the run fails instead of waiting for ever
    const gone = () => reject(new Error(`${proc.spawnargs.at(-1)} exited (${proc.exitCode ?? proc.signalCode})`));
    const hear = (c) => {
      out += c;
      const m = /counts (\d+) (\d+) (\d+)/.exec(out);
      if (!m) return;
      proc.stdout.off('data', hear);
      proc.off('exit', gone);
      resolve({ statements: Number(m[1]), frames: Number(m[2]), cpu: Number(m[3]) });
    };
    if (proc.exitCode !== null || proc.signalCode !== null) return gone();
    proc.once('exit', gone);
    proc.stdout.on('data', hear);
    proc.kill('SIGUSR2');
  });
}
// the room list at 100 and at 10,000 rooms, each on a server of its own
const SCALES = ONLY === 'hub' ? [] : [100, 10_000];
const scaleDirs = [];
const scaled = {};
for (const rooms of SCALES) {
  const dir = await dataDirWithRooms(rooms, process.env.VITE_DEVELOPER_UUID);
  scaleDirs.push(dir);
  scaled[rooms] = child(['dist/server/src/main.js'], serverEnv(dir), /running at (http:\/\/\S+)/);
  stops.push(scaled[rooms]);
}

try {
  const api = (await orvane.address).replace('localhost', '127.0.0.1') + '/api';
  const relayUrl = await relay.address;
  const hubUrl = api.replace(/^http/, 'ws').replace(/\/api$/, '') + SOCKET_PATHS.im;

  async function call(method, path, token, body, base = api) {
    const res = await fetch(base + path, {
      method,
      headers: { ...(token ? { authorization: 'Bearer ' + token } : {}), ...(body ? { 'content-type': 'application/json' } : {}), client_id: process.env.VITE_CLIENT_ID },
      body: body ? JSON.stringify(body) : undefined,
    });
    const answer = await res.json();
    if (answer.code !== 200) throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
    return answer.data;
  }

  async function signIn(phone, base = api) {
    await call('GET', `${PATHS.smsSend}?phone=${phone}`, undefined, undefined, base);
    const code = await call('GET', `${PATHS.devSmsLast}?phone=${phone}`, undefined, undefined, base);
    const q = new URLSearchParams({ grant_type: 'password', client_id: process.env.VITE_CLIENT_ID, client_secret: process.env.VITE_CLIENT_SECRET, username: phone, code });
    const data = await call('POST', `${PATHS.token}?${q}`, undefined, undefined, base);
    return { token: data.access_token, uuid: data.user.uuid, id: imIdOf(data.user.uuid) };
  }

  const users = [];
  for (let i = 0; ONLY !== 'reads' && i < LATENCY.pairs * 2; i += 20) {
    users.push(...(await Promise.all(Array.from({ length: 20 }, (_, j) => signIn(`136${String(10000000 + i + j).slice(-8)}`)))));
  }
  const pairsOf = (n) => Array.from({ length: n }, (_, i) => ({ sender: users[2 * i], receiver: users[2 * i + 1] }));

  let runs = 0;
  /** One run of the pairs on `url`, split over the load threads. */
  async function pairsRun(url, mode, pairs, measure = async () => null) {
    const tag = 'r' + ++runs;
    const { pairs: _n, ...common } = mode === 'latency' ? LATENCY : RATE;
    const workers = Array.from({ length: THREADS }, (_, t) => {
      const slice = pairs.filter((_, i) => i % THREADS === t);
      return new Worker(join(here, 'hubPairs.mjs'), { workerData: { url, appkey: process.env.VITE_IM_APP_KEY, pairs: slice, mode, tag, ...common } });
    });
    await Promise.all(workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject))));
    // what the server spends is measured once the sockets are open and until they close
    const before = await measure();
    const results = await Promise.all(workers.map((w) => new Promise((resolve, reject) => (w.once('message', resolve).once('error', reject), w.postMessage('go')))));
    const after = await measure();
    await Promise.all(workers.map((w) => w.terminate()));
    const sum = (field) => results.reduce((n, r) => n + r[field], 0);
    const spent = before && { cpu: after.cpu - before.cpu, statements: after.statements - before.statements, frames: after.frames - before.frames };
    const checks = { spent, sent: sum('sent'), received: sum('received'), refused: sum('refused'), duplicates: sum('duplicates'), gaps: sum('gaps'), outOfOrder: sum('outOfOrder') };
    if (mode === 'latency') {
      const all = Float64Array.from(results.flatMap((r) => [...r.latencies])).sort();
      return { ...checks, p50: quantile(all, 0.5), p99: quantile(all, 0.99) };
    }
    return { ...checks, perSecond: sum('measured') / results[0].measuredSeconds };
  }

  async function readsRun(port, path, headers) {
    const workers = Array.from({ length: THREADS }, (_, t) => {
      const connections = Math.floor(READS.connections / THREADS) + (t < READS.connections % THREADS ? 1 : 0);
      return new Worker(join(here, 'fastifyLoad.mjs'), { workerData: { port, path, headers, connections, seconds: READS.seconds, warmSeconds: READS.warmSeconds } });
    });
    await Promise.all(workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject))));
    const results = await Promise.all(workers.map((w) => new Promise((resolve, reject) => (w.once('message', resolve).once('error', reject), w.postMessage('go')))));
    await Promise.all(workers.map((w) => w.terminate()));
    const ok = results.reduce((n, r) => n + r.ok, 0);
    const failed = results.reduce((n, r) => n + r.failed, 0);
    if (failed > 0) throw new Error(`${failed} answers to ${path} were not 200`);
    return { perSecond: ok / results[0].measuredSeconds };
  }

  // ---- the read routes: a buyer with ten orders, the JSON each route answers ----
  const buyer = await signIn('13800000010');
  const GAME = 6;
  const levels = await call('GET', PATHS.levelPrices + GAME, buyer.token);
  const systems = await call('GET', PATHS.playSystems + GAME, buyer.token);
  const zones = await call('GET', PATHS.playZones + GAME, buyer.token);
  for (let i = 0; i < 10; i++) {
    const confirmed = await call('POST', PATHS.orderConfirm, buyer.token, { computeType: 'star', count: 1, spuId: GAME, currentLevelId: levels[1].levelPriceId, targetLevelId: levels[3].levelPriceId, totalPrice: 50 });
    const submitted = await call('POST', PATHS.orderSubmit, buyer.token, { addressId: 0, gameId: 'player-1', orderToken: confirmed.orderToken, playSystemId: systems[0].playSystemId, playZoneId: zones[1].playZoneId, serverUuid: '', totalPrice: confirmed.totalPrice, type: 0 });
    await call('POST', PATHS.orderPay, buyer.token, { orderId: submitted.orderId, type: 0 });
  }
  const READ_PATHS = {
    'room list': operationPath('getRoomList') + '?pageNum=1&pageSize=10',
    'order list': operationPath('getMyList') + '?pageNum=1&pageSize=10&searchType=orders',
    'service detail': PATHS.productSpu + GAME,
  };
  const bodies = {};
  for (const path of Object.values(READ_PATHS)) {
    const res = await fetch(api + path, { headers: { authorization: 'Bearer ' + buyer.token } });
    bodies['/api' + path] = await res.json();
  }
  const bodiesFile = join(dataDir, 'bodies.json');
  writeFileSync(bodiesFile, JSON.stringify(bodies));
  const bare = child(['bench/fastify.mjs', bodiesFile], {}, /fastify at (http:\/\/\S+)/);
  stops.push(bare);
  // the statements each route runs once the token is known, with the values of this buyer
  const orderIds = bodies['/api' + READ_PATHS['order list']].data.records.map((r) => r.orderId);
  const compiler = new Kysely({ dialect: new SqliteDialect({ database: async () => { throw new Error('compiles only'); } }), plugins: [new SqliteBoundLimits()] });
  const rooms = { viewer: buyer.uuid, category: 0, like: '', size: 10, offset: 0 };
  const noFilters = { category: false, stranger: false, keyword: false, dialect: 'sqlite' };
  const orders = { uuid: buyer.uuid, size: 10, offset: 0, low: Math.min(...orderIds), high: Math.max(...orderIds) };
  const statements = {
    ['/api' + READ_PATHS['room list']]: [roomPage.compile(compiler, rooms, noFilters), roomCount.compile(compiler, rooms, noFilters)],
    ['/api' + READ_PATHS['order list']]: [orderPage.compile(compiler, orders, 'orders'), orderCount.compile(compiler, orders, 'orders'), orderItems.compile(compiler, orders, 'orders')],
    ['/api' + READ_PATHS['service detail']]: [serviceDetail.compile(compiler, { id: GAME })],
  };
  const statementsFile = join(dataDir, 'statements.json');
  writeFileSync(statementsFile, JSON.stringify(Object.fromEntries(Object.entries(statements).map(([path, list]) => [path, list.map(({ sql, parameters }) => ({ sql, parameters }))]))));
  const bareSql = child(['bench/fastifySql.mjs', bodiesFile, statementsFile, join(dataDir, 'orvane.sqlite')], {}, /fastify at (http:\/\/\S+)/);
  stops.push(bareSql);
  const barePort = Number(new URL(await bare.address).port);
  const bareSqlPort = Number(new URL(await bareSql.address).port);
  const orvanePort = Number(new URL(api).port);
  const scaleSides = [];
  for (const rooms of SCALES) {
    const base = (await scaled[rooms].address).replace('localhost', '127.0.0.1') + '/api';
    const viewer = await signIn('13800000010', base);
    const first = await call('GET', READ_PATHS['room list'], viewer.token, undefined, base);
    // a list's total is counted only a window ahead of its page
    if (first.total !== Math.min(rooms, COUNT_AHEAD)) throw new Error(`the server of ${rooms} rooms lists ${first.total}`);
    scaleSides.push({ rooms, port: Number(new URL(base).port), token: viewer.token });
  }

  // ---- the rounds ----
  const rows = {
    scale: Object.fromEntries(SCALES.map((rooms) => [rooms, []])),
    latency: { ours: [], bare: [] },
    rate: { ours: [], bare: [] },
    cost: { ours: [], bare: [] },
    rateCost: { ours: [], bare: [] },
    ...Object.fromEntries(Object.keys(READ_PATHS).map((name) => [name, { ours: [], bare: [], bareSql: [] }])),
  };
  const checks = { ours: [], bare: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // alternate which goes first, so neither always meets a warmer machine
    const order = round % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
    for (const side of order) {
      if (ONLY === 'reads') break;
      const url = side === 'ours' ? hubUrl : relayUrl;
      const proc = (side === 'ours' ? orvane : relay).proc;
      // what the server spends on each message of the 200 pairs' run, and on each of the 50 pairs' run
      const measure = () => countsOf(proc);
      const costOf = ({ spent, received }) => ({ cpuPer1000: spent.cpu / received, statements: spent.statements / received, frames: spent.frames / received });
      const latency = await pairsRun(url, 'latency', pairsOf(LATENCY.pairs), measure);
      const rate = await pairsRun(url, 'throughput', pairsOf(RATE.pairs), measure);
      const cost = costOf(latency);
      const rateCost = costOf(rate);
      rows.rateCost[side].push(rateCost);
      rows.latency[side].push(latency);
      rows.rate[side].push(rate);
      rows.cost[side].push(cost);
      checks[side].push(latency, rate);
      const per = (c) => `CPU ${c.cpuPer1000.toFixed(0)} ms per 1,000, ${c.statements.toFixed(2)} statements and ${c.frames.toFixed(2)} frames per message`;
      console.log(`round ${round + 1} ${side}: p50 ${latency.p50.toFixed(1)} ms, p99 ${latency.p99.toFixed(1)} ms (${per(cost)}); ${Math.round(rate.perSecond)} msg/s (${per(rateCost)})`);
    }
    for (const [name, path] of Object.entries(READ_PATHS)) {
      if (ONLY === 'hub') break;
      for (const side of round % 2 === 0 ? ['ours', 'bare', 'bareSql'] : ['bareSql', 'bare', 'ours']) {
        const port = { ours: orvanePort, bare: barePort, bareSql: bareSqlPort }[side];
        rows[name][side].push(await readsRun(port, '/api' + path, side === 'ours' ? { authorization: 'Bearer ' + buyer.token } : {}));
      }
    }
    for (const side of round % 2 === 0 ? scaleSides : [...scaleSides].reverse()) {
      rows.scale[side.rooms].push(await readsRun(side.port, '/api' + READ_PATHS['room list'], { authorization: 'Bearer ' + side.token }));
    }
  }

  const m = (list, field) => (list.length ? median(list.map((r) => r[field])) : NaN);
  const table = [
    ['Messages from sender to receiver, 200 pairs at once: p50', m(rows.latency.ours, 'p50'), m(rows.latency.bare, 'p50'), 'ms', 'bare ws relay'],
    ['Messages from sender to receiver, 200 pairs at once: p99', m(rows.latency.ours, 'p99'), m(rows.latency.bare, 'p99'), 'ms', 'bare ws relay'],
    ['Messages per second, 50 pairs', m(rows.rate.ours, 'perSecond'), m(rows.rate.bare, 'perSecond'), '/s', 'bare ws relay'],
    ['CPU time per 1,000 messages, 200 pairs at once', m(rows.cost.ours, 'cpuPer1000'), m(rows.cost.bare, 'cpuPer1000'), 'ms', 'bare ws relay'],
    ['CPU time per 1,000 messages, 50 pairs', m(rows.rateCost.ours, 'cpuPer1000'), m(rows.rateCost.bare, 'cpuPer1000'), 'ms', 'bare ws relay'],
    ...Object.keys(READ_PATHS).map((name) => [`${name[0].toUpperCase()}${name.slice(1)}, requests per second at 50 connections`, m(rows[name].ours, 'perSecond'), m(rows[name].bare, 'perSecond'), '/s', 'bare Fastify, same JSON']),
    ...Object.keys(READ_PATHS).map((name) => [`${name[0].toUpperCase()}${name.slice(1)}, the same, against the same queries`, m(rows[name].ours, 'perSecond'), m(rows[name].bareSql, 'perSecond'), '/s', 'bare Fastify running the same SQL, same JSON']),
  ];
  if (SCALES.length) {
    const perRequest = (rooms) => 1000 / m(rows.scale[rooms], 'perSecond');
    const [few, many] = SCALES;
    table.push([`Room list at ${many.toLocaleString('en')} rooms vs ${few}, time per request at 50 connections`, perRequest(many), perRequest(few), 'ms', `${few} rooms`]);
  }
  const fmt = (v, unit) => (unit === 'ms' ? `${v < 1 ? v.toFixed(2) : v.toFixed(1)} ms` : Math.round(v).toLocaleString('en'));
  console.log(`\nmedians of ${ROUNDS} rounds, ${THREADS} load threads\n`);
  console.log('| Measure | Orvane | Bare baseline | Ratio |\n|---|---|---|---|');
  for (const [name, ours, base, unit, baseName] of table) {
    if (Number.isNaN(ours)) continue;
    console.log(`| ${name} | ${fmt(ours, unit)} | ${fmt(base, unit)} (${baseName}) | ${(ours / base).toFixed(2)}× |`);
  }
  for (const [name, list] of [['200 pairs at once', rows.cost.ours], ['50 pairs', rows.rateCost.ours]]) {
    if (list.length) console.log(`Orvane per message, ${name}: ${m(list, 'statements').toFixed(2)} SQL statements (BEGIN and COMMIT counted), ${m(list, 'frames').toFixed(2)} frames sent (the relay: ${m(name === '50 pairs' ? rows.rateCost.bare : rows.cost.bare, 'frames').toFixed(2)})`);
  }
  const total = (side, field) => checks[side].reduce((n, r) => n + r[field], 0);
  for (const side of ['ours', 'bare']) {
    console.log(`${side === 'ours' ? 'Orvane' : 'bare relay'}: ${total(side, 'received')} of ${total(side, 'sent')} acknowledged messages delivered; duplicates ${total(side, 'duplicates')}, gaps ${total(side, 'gaps')}, out of order ${total(side, 'outOfOrder')}, refused ${total(side, 'refused')}`);
  }
  mkdirSync(join(here, 'out'), { recursive: true });
  writeFileSync(join(here, 'out', 'hub.json'), JSON.stringify({ rounds: ROUNDS, threads: THREADS, rows, table }, null, 2));
} finally {
  await Promise.all(stops.map((s) => s.stop()));
  for (const dir of [dataDir, ...scaleDirs]) rmSync(dir, { recursive: true, force: true });
}
