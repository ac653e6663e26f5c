#!/usr/bin/env node
// Benchmark of scaling the messaging hub out (not a test): 200 pairs, each sender keeping 10
// texts in flight for 4 s, on
//   - one embedded process (SQLite in its data folder): the baseline every row is a ratio to;
//   - one instance on PostgreSQL;
//   - three instances on one PostgreSQL, meeting on NATS, each pair's sender and receiver on
//     different instances;
// same run, alternating which goes first, medians of BENCH_ROUNDS (default 3). Messages per
// second delivered and p99 from send to receipt under that load; every acknowledged message must
// arrive exactly once and in order (duplicates, gaps and messages out of order are shown).
// PostgreSQL 15 and nats-server come from Debian and are started here in a temporary folder, on
// a Unix socket and 127.0.0.1; PostgreSQL runs with its durable defaults (fsync and
// synchronous_commit on). BENCH_PG_STATS=1 loads pg_stat_statements and prints the statements
// that took the most time; BENCH_PROF (a folder) has the first PostgreSQL instance write a CPU
// profile there. Run with `npm run bench:cluster` (builds first). Writes bench/out/cluster.json.
import { execFileSync, spawnSync } from 'node:child_process';
import { startChild as child } from './children.mjs';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { loadEnvDefaults } from '../dist/server/src/envFile.js';
import { imIdOf, PATHS, SOCKET_PATHS } from '../dist/protocol/index.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
loadEnvDefaults(root);

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const PAIRS = 200;
const RATE = { window: 10, seconds: 4, warmSeconds: 1, drainSeconds: 10 };
const MAX = '1000000';
const STATS = process.env.BENCH_PG_STATS === '1';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

// ---- PostgreSQL: a cluster of our own on a Unix socket, durable defaults ----
function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (existsSync(join(base, v, 'bin', 'pg_ctl'))) return join(base, v, 'bin');
  throw new Error('PostgreSQL not found: apt-get install postgresql');
}
const pgUser = process.getuid?.() === 0 ? 'postgres' : undefined;
function runAs(cmd, args, cwd) {
  const [file, argv] = pgUser ? ['runuser', ['-u', pgUser, '--', cmd, ...args]] : [cmd, args];
  const result = spawnSync(file, argv, { encoding: 'utf8', cwd });
  if (result.status !== 0) throw new Error(`${cmd} failed:\n${result.stdout}${result.stderr}`);
}
const pgDir = mkdtempSync(join(tmpdir(), 'orvane-bench-pg-'));
if (pgUser) chownSync(pgDir, Number(execFileSync('id', ['-u', pgUser], { encoding: 'utf8' })), Number(execFileSync('id', ['-g', pgUser], { encoding: 'utf8' })));
const bin = postgresBin();
const pgData = join(pgDir, 'data');
runAs(join(bin, 'initdb'), ['-D', pgData, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C'], pgDir);
const pgOptions = `-k ${pgDir} -c listen_addresses= -c max_connections=200` + (STATS ? ' -c shared_preload_libraries=pg_stat_statements -c pg_stat_statements.track=all' : '');
runAs(join(bin, 'pg_ctl'), ['-D', pgData, '-o', pgOptions, '-w', '-l', join(pgDir, 'log'), 'start'], pgDir);
const pgUrl = (db) => `postgresql://postgres@localhost/${db}?host=${encodeURIComponent(pgDir)}`;
const stopPostgres = () => {
  try {
    runAs(join(bin, 'pg_ctl'), ['-D', pgData, '-m', 'immediate', 'stop'], tmpdir());
  } finally {
    rmSync(pgDir, { recursive: true, force: true });
  }
};

const admin = new pg.Client({ connectionString: pgUrl('postgres') });
await admin.connect();
for (const db of ['bench_one', 'bench_three']) await admin.query(`CREATE DATABASE ${db}`);
await admin.end();

const nats = child(process.env.NATS_SERVER ?? 'nats-server', ['-a', '127.0.0.1', '-p', '-1'], {}, /Listening for client connections on (127\.0\.0\.1:\d+)/, { stderr: true });
const natsUrl = 'nats://' + (await nats.address);

const dirs = [];
const serverEnv = (extra) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-cluster-'));
  dirs.push(dir);
  return {
    PORT: '0',
    ORVANE_DEV: '1',
    ORVANE_DATA_DIR: dir,
    // every user of the benchmark signs in from 127.0.0.1 and sends far more than a person would
    ORVANE_LIMIT_SMS_PER_ADDRESS: MAX,
    ORVANE_LIMIT_SMS_PER_MINUTE: MAX,
    ORVANE_LIMIT_IM_BURST: MAX,
    ORVANE_LIMIT_IM_PER_SECOND: MAX,
    ...extra,
  };
};
const server = (env, prof = false) =>
  child(process.execPath, [...(prof && process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []), 'dist/server/src/main.js'], env, /running at (http:\/\/\S+)/);

const stops = [nats];
try {
  const embedded = server(serverEnv({}));
  stops.push(embedded);
  const one = server(serverEnv({ ORVANE_DATABASE_URL: pgUrl('bench_one') }), true);
  stops.push(one);
  // the first instance runs the schema steps and the seed; the others wait on its lock
  const threeEnv = serverEnv({ ORVANE_DATABASE_URL: pgUrl('bench_three'), ORVANE_NATS_URL: natsUrl });
  const three = [server(threeEnv), server(threeEnv), server(threeEnv)];
  stops.push(...three);
  const base = async (s) => (await s.address).replace('localhost', '127.0.0.1');
  const setups = {
    embedded: [await base(embedded)],
    'one on PostgreSQL': [await base(one)],
    'three on PostgreSQL + NATS': await Promise.all(three.map(base)),
  };

  async function call(api, method, path, body) {
    const res = await fetch(api + '/api' + path, { method, headers: { ...(body ? { 'content-type': 'application/json' } : {}), client_id: process.env.VITE_CLIENT_ID }, body: body ? JSON.stringify(body) : undefined });
    const answer = await res.json();
    if (answer.code !== 200) throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
    return answer.data;
  }
  async function signIn(api, phone) {
    await call(api, 'GET', `${PATHS.smsSend}?phone=${phone}`);
    const code = await call(api, 'GET', `${PATHS.devSmsLast}?phone=${phone}`);
    const q = new URLSearchParams({ grant_type: 'password', client_id: process.env.VITE_CLIENT_ID, client_secret: process.env.VITE_CLIENT_SECRET, username: phone, code });
    const data = await call(api, 'POST', `${PATHS.token}?${q}`);
    return { token: data.access_token, uuid: data.user.uuid, id: imIdOf(data.user.uuid) };
  }

  // each setup's pairs: sender on instance i, receiver on the next one (the same one when alone)
  const pairsOf = {};
  for (const [name, apis] of Object.entries(setups)) {
    const users = [];
    for (let i = 0; i < PAIRS * 2; i += 20) {
      users.push(...(await Promise.all(Array.from({ length: 20 }, (_, j) => signIn(apis[(i + j) % apis.length], `137${String(10000000 + i + j).slice(-8)}`)))));
    }
    const hubs = apis.map((a) => a.replace(/^http/, 'ws') + SOCKET_PATHS.im);
    pairsOf[name] = Array.from({ length: PAIRS }, (_, i) => ({ sender: users[2 * i], receiver: users[2 * i + 1], senderUrl: hubs[i % hubs.length], receiverUrl: hubs[(i + 1) % hubs.length] }));
  }

  let runs = 0;
  async function pairsRun(pairs) {
    const tag = 'c' + ++runs;
    const workers = Array.from({ length: THREADS }, (_, t) => {
      const slice = pairs.filter((_, i) => i % THREADS === t);
      return new Worker(join(here, 'hubPairs.mjs'), { workerData: { url: slice[0].senderUrl, appkey: process.env.VITE_IM_APP_KEY, pairs: slice, mode: 'throughput', tag, ...RATE } });
    });
    await Promise.all(workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject))));
    const results = await Promise.all(workers.map((w) => new Promise((resolve, reject) => (w.once('message', resolve).once('error', reject), w.postMessage('go')))));
    await Promise.all(workers.map((w) => w.terminate()));
    const sum = (field) => results.reduce((n, r) => n + r[field], 0);
    const all = Float64Array.from(results.flatMap((r) => [...r.latencies])).sort();
    return { sent: sum('sent'), received: sum('received'), refused: sum('refused'), duplicates: sum('duplicates'), gaps: sum('gaps'), outOfOrder: sum('outOfOrder'), perSecond: sum('measured') / results[0].measuredSeconds, p50: quantile(all, 0.5), p99: quantile(all, 0.99) };
  }

  const names = Object.keys(setups);
  const rows = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      const r = await pairsRun(pairsOf[name]);
      rows[name].push(r);
      console.log(`round ${round + 1} ${name}: ${Math.round(r.perSecond)} msg/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`);
    }
  }

  const m = (name, field) => median(rows[name].map((r) => r[field]));
  const base0 = { perSecond: m('embedded', 'perSecond'), p99: m('embedded', 'p99') };
  console.log(`\nmedians of ${ROUNDS} rounds, ${PAIRS} pairs, ${RATE.window} texts in flight each, ${THREADS} load threads\n`);
  console.log('| Setup | Messages per second | Ratio to embedded | p99 under load | Ratio to embedded |\n|---|---|---|---|---|');
  const table = names.map((name) => {
    const row = { name, perSecond: m(name, 'perSecond'), p99: m(name, 'p99') };
    console.log(`| ${name} | ${Math.round(row.perSecond).toLocaleString('en')} | ${(row.perSecond / base0.perSecond).toFixed(2)}× | ${row.p99.toFixed(1)} ms | ${(row.p99 / base0.p99).toFixed(2)}× |`);
    return { ...row, rateRatio: row.perSecond / base0.perSecond, p99Ratio: row.p99 / base0.p99 };
  });
  for (const name of names) {
    const total = (field) => rows[name].reduce((n, r) => n + r[field], 0);
    console.log(`${name}: ${total('received')} of ${total('sent')} acknowledged messages delivered; duplicates ${total('duplicates')}, gaps ${total('gaps')}, out of order ${total('outOfOrder')}, refused ${total('refused')}`);
  }
  if (STATS) {
    const client = new pg.Client({ connectionString: pgUrl('bench_three') });
    await client.connect();
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    const { rows: top } = await client.query(
      `SELECT calls, round(total_exec_time::numeric, 0) AS ms, round(mean_exec_time::numeric, 3) AS mean, left(regexp_replace(query, '\\s+', ' ', 'g'), 140) AS query
         FROM pg_stat_statements ORDER BY total_exec_time DESC LIMIT 15`,
    );
    await client.end();
    console.log('\nstatements by time spent in PostgreSQL (both databases):');
    for (const r of top) console.log(`${String(r.ms).padStart(8)} ms ${String(r.calls).padStart(8)} calls ${String(r.mean).padStart(8)} ms/call  ${r.query}`);
  }
  mkdirSync(join(here, 'out'), { recursive: true });
  writeFileSync(join(here, 'out', 'cluster.json'), JSON.stringify({ rounds: ROUNDS, threads: THREADS, pairs: PAIRS, ...RATE, rows, table }, null, 2));
} finally {
  await Promise.all(stops.map((s) => s.stop()));
  stopPostgres();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
