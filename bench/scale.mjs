#!/usr/bin/env node
// Scale benchmark of the paged lists and searches (not a test): each list's first page at
// about 100, 10,000 and 100,000 rows of its table (bench/scaleSeed.mjs, in a throwaway data
// folder), on SQLite and on PostgreSQL (a throwaway cluster, as the server tests start one):
// requests per second at keep-alive connections on 127.0.0.1, and the cost at the largest size
// over the cost at the smallest (the goal: at most 2). At the largest size it prints the plan of
// each statement a list's request runs (EXPLAIN QUERY PLAN / EXPLAIN).
// Run with `npm run bench:scale` (builds first). Settings: BENCH_SIZES (100,10000,100000),
// BENCH_DATABASES (sqlite,postgres), BENCH_SECONDS (2 measured after 0.5 warm), BENCH_THREADS (2),
// BENCH_CONNECTIONS (8 per thread), BENCH_ONLY (list names, separated by ;).
// Writes bench/out/scale.json.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { operationPath, PATHS } from '../dist/protocol/index.js';
import { openDatabase } from '../dist/server/src/db/open.js';
import { loadEnvDefaults } from '../dist/server/src/envFile.js';
import { seedMessaging } from '../dist/server/src/im/seed.js';
import { buildServer } from '../dist/server/src/main.js';
import { readSettings } from '../dist/server/src/settings.js';
import { sha256Hex } from '../dist/server/src/sha256.js';
import { startPostgres } from '../dist/server/test/services.js';
import { FIRST_ID, RARE_ROOM_WORD, RARE_WORD, seedScale, VIEWER } from './scaleSeed.mjs';

/**
 * Used to find the env file folder, the worker script and the output folder, so the run does not
 * depend on the current directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
// Stands before readSettings() and the BENCH_ reads below, so whatever it puts into process.env is
// seen by both.
loadEnvDefaults(join(here, '..'));
const settings = readSettings();

/**
 * Sizes run in the order given. The summary takes its smallest and largest with Math.min and
 * Math.max, so the list need not be ascending.
 */
const SIZES = (process.env.BENCH_SIZES ?? '100,10000,100000').split(',').map(Number);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const WARM = 0.5;
const THREADS = Number(process.env.BENCH_THREADS ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
/**
 * Names must match a list's name exactly. Some contain a comma ("rooms, hot"), hence the semicolon
 * as separator. Left unset, the filter in LISTS keeps everything.
 */
const ONLY = process.env.BENCH_ONLY?.split(';');
/**
 * Requests carry this text as the bearer token, while measureSize stores only its SHA-256 hash in
 * access_tokens.
 */
const TOKEN = 'bench-scale-' + process.pid;
const api = (path) => '/api' + path;
const page = { pageNum: 1, pageSize: 10 };
/**
 * The list's own fields are spread last, so they may override the paging; qs({ type: 'hot' })
 * gives pageNum=1&pageSize=10&type=hot. POST lists send `page` in the body instead.
 */
const qs = (o) => new URLSearchParams({ pageNum: '1', pageSize: '10', ...o }).toString();

/** Each list's first page as the app asks for it. */
const LISTS = (spuId) => [
  { name: 'feed', method: 'POST', path: api(PATHS.listPost), body: { pageAO: page } },
  { name: 'feed of an author', method: 'POST', path: api(PATHS.listPost), body: { pageAO: page, id: VIEWER } },
  { name: 'likers of a post', path: api(`${PATHS.userLikeList}?${qs({ moduleId: String(FIRST_ID) })}`) },
  { name: 'comments of a post', method: 'POST', path: api(operationPath('getListComment')), body: { moduleId: FIRST_ID, pageAO: page } },
  { name: 'replies to a comment', method: 'POST', path: api(operationPath('onListReply')), body: { commentId: FIRST_ID, pageAO: page } },
  { name: 'follows', path: api(`${operationPath('getUserBlackList')}?${qs({ type: 'like' })}`) },
  { name: 'fans', path: api(`${operationPath('getUserBlackList')}?${qs({ type: 'fans' })}`) },
  { name: 'visitors', path: api(`${operationPath('getVisitorList')}?${qs({})}`) },
  { name: 'system notices', path: api(`${operationPath('getSystemList')}?${qs({ fromUuid: '-1003' })}`) },
  { name: 'coupons', path: api(`${operationPath('getCouponList')}?${qs({ useStatus: 'unused' })}`) },
  { name: 'invitations', path: api(`${operationPath('getInviteList')}?${qs({})}`) },
  { name: 'my orders', path: api(`${operationPath('getMyList')}?${qs({ searchType: 'orders' })}`) },
  { name: 'service comments', path: api(`${operationPath('getCommentList', spuId)}?${qs({})}`) },
  { name: 'rooms, hot', path: api(`${operationPath('getRoomList')}?${qs({ type: 'hot' })}`) },
  { name: 'rooms, common keyword', path: api(`${operationPath('getRoomList')}?${qs({ type: 'hot', keyword: '房间1' })}`) },
  { name: 'rooms, rare keyword', path: api(`${operationPath('getRoomList')}?${qs({ type: 'hot', keyword: RARE_ROOM_WORD.slice(0, 3) })}`) },
  { name: 'user search, word', path: api(`${operationPath('getUserInfoList')}?${qs({ keyword: RARE_WORD.toLowerCase() })}`) },
  { name: 'user search, 1 character', path: api(`${operationPath('getUserInfoList')}?${qs({ keyword: '家' })}`) },
].filter((l) => !ONLY || ONLY.includes(l.name));

// every statement a request runs, while `capturing` is set: Kysely's executor, wrapped once
let captured;
/**
 * Climbs from the executor of `db` to the prototype that owns executeQuery and wraps it there, not
 * on the instance. Executors of other Kysely instances that inherit from the same prototype, such
 * as the server's own, are then captured too; `db` only serves to find it.
 */
function captureStatements(db) {
  let proto = Object.getPrototypeOf(db.getExecutor());
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'executeQuery')) proto = Object.getPrototypeOf(proto);
  const run = proto.executeQuery;
  proto.executeQuery = function (compiled, ...rest) {
    // While `captured` is undefined this does nothing, so the load runs pay only for a check.
    captured?.push({ sql: compiled.sql, parameters: compiled.parameters });
    return run.call(this, compiled, ...rest);
  };
}

/**
 * Measures one list under load. A worker sends two messages: the first says it is ready, the
 * second, after 'go', holds its counts. Waiting for all of them to be ready keeps thread start-up
 * out of the figure and starts the threads together.
 */
async function load(port, list) {
  const headers = { authorization: `Bearer ${TOKEN}` };
  const workers = Array.from(
    { length: THREADS },
    () =>
      new Worker(join(here, 'fastifyLoad.mjs'), {
        workerData: { port, path: list.path, method: list.method ?? 'GET', body: list.body, headers, connections: CONNECTIONS, seconds: SECONDS + WARM, warmSeconds: WARM },
      }),
  );
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  // These listeners are attached before 'go' is posted, so a result cannot arrive unheard.
  const done = workers.map((w) => new Promise((resolve) => w.once('message', resolve)));
  for (const w of workers) w.postMessage('go');
  const results = await Promise.all(done);
  await Promise.all(workers.map((w) => w.terminate()));
  const ok = results.reduce((s, r) => s + r.ok, 0);
  const failed = results.reduce((s, r) => s + r.failed, 0);
  // One failed answer voids the figure, since a refusal may be far cheaper than a real page and
  // would inflate the rate.
  if (failed) throw new Error(`${list.name}: ${failed} answers not 200`);
  // Divides by the measured seconds without the warm-up. With two threads counting 3000 answers
  // each over 2 seconds, the rate is 3000 per second.
  return ok / SECONDS;
}

/**
 * One plain request, used to check a list before its load run and to trigger its statements for
 * the plans. Success is judged by the `code` in the JSON envelope, not by the HTTP status.
 */
async function ask(port, list) {
  const res = await fetch(`http://127.0.0.1:${port}${list.path}`, {
    method: list.method ?? 'GET',
    headers: { authorization: `Bearer ${TOKEN}`, ...(list.body ? { 'content-type': 'application/json' } : {}) },
    body: list.body ? JSON.stringify(list.body) : undefined,
  });
  const answer = await res.json();
  if (answer.code !== 200) throw new Error(`${list.name}: ${JSON.stringify(answer)}`);
  return answer.data;
}

/** The plan of each statement, as a tree (SQLite) or as PostgreSQL writes it. */
async function plansOf(kind, where, statements) {
  const out = [];
  for (const { sql: text, parameters } of statements) {
    // Plans are wanted for reads alone, and the access_tokens lookup belongs to signing in, not to
    // the list.
    if (!/^\s*(with|select)/i.test(text) || /access_tokens/.test(text)) continue;
    let plan;
    if (kind === 'sqlite') {
      // A second, read-only connection to the database file, as the server still has it open.
      const file = new BetterSqlite3(join(where, 'orvane.sqlite'), { readonly: true });
      const rows = file.prepare('EXPLAIN QUERY PLAN ' + text).all(parameters);
      file.close();
      // SQLite returns plan rows with an id and a parent id, 0 being the root. Starting the root
      // at -1 puts top-level rows at depth 0: a row 3 under 0 is not indented, and a row 7 under 3
      // gets two spaces.
      const depth = new Map([[0, -1]]);
      plan = rows.map((r) => {
        depth.set(r.id, (depth.get(r.parent) ?? -1) + 1);
        return '  '.repeat(depth.get(r.id)) + r.detail;
      });
    } else {
      const client = new pg.Client({ connectionString: where });
      await client.connect();
      // EXPLAIN gets the captured parameters too, as the text holds placeholders. It plans the
      // statement without running it.
      plan = (await client.query('EXPLAIN ' + text, parameters)).rows.map((r) => r['QUERY PLAN']);
      await client.end();
    }
    out.push({ sql: text, plan });
  }
  return out;
}

/**
 * Seeds a fresh database of `n` rows per table, closes it, starts the real server on it and
 * measures each list in turn. Returns rates by list name, plus the plans when `n` is the largest
 * size.
 */
async function measureSize(kind, n, postgres) {
  const dataDir = mkdtempSync(join(tmpdir(), `orvane-bench-scale-${kind}-${n}-`));
  let databaseUrl;
  // A database name cannot be a bound parameter, so it goes into the SQL as text; it is built from
  // a number and the process id only.
  const name = `bench_scale_${n}_${process.pid}`;
  if (postgres) {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    databaseUrl = postgres.urlOf(name);
  }
  const now = Date.now();
  const seedStarted = performance.now();
  const opened = await openDatabase({ dataDir, databaseUrl }, { developerUuid: settings.developerUuid, now }, [seedMessaging]);
  // Product comments and order items need an existing service, so the one with the lowest id is
  // taken; without any, the run stops here.
  const { spu_id: spuId } = await opened.db.selectFrom('product_spu').select('spu_id').orderBy('spu_id').executeTakeFirstOrThrow();
  await seedScale(opened.db, n, { spuId, now });
  await opened.db.insertInto('access_tokens').values({ token_hash: sha256Hex(TOKEN), user_uuid: VIEWER, created_at: now, expires_at: now + 86_400_000 }).execute();
  // Gives PostgreSQL's planner statistics on the rows just inserted. Without them it may choose
  // plans from guesses until autovacuum gets there.
  if (postgres) await sql`ANALYZE`.execute(opened.db);
  // The seeding connection ends before the server opens the same database.
  await opened.close();
  const seedSeconds = (performance.now() - seedStarted) / 1000;

  const app = await buildServer({ settings: { ...settings, databaseUrl: databaseUrl ?? '', dev: false }, dev: false, dataDir, log: () => {} });
  // Port 0 lets the system pick a free port, read back on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address();
  const rows = {};
  try {
    for (const list of LISTS(spuId)) {
      const data = await ask(port, list);
      // An empty page would answer quickly with code 200 and pass as a good figure, so it stops
      // the run.
      if (!data.records?.length) throw new Error(`${list.name}: an empty first page at ${n}`);
      const rps = await load(port, list);
      rows[list.name] = { rps, total: data.total, records: data.records.length };
      process.stdout.write(`  ${kind} ${n}: ${list.name} ${Math.round(rps)} req/s\n`);
    }
    // Plans are read while the server is still up and after the load runs, whose workers are gone
    // by then, so the capture holds the statements of a single request.
    if (n === Math.max(...SIZES)) {
      const plans = {};
      for (const list of LISTS(spuId)) {
        captured = [];
        await ask(port, list);
        const statements = captured;
        // Capturing stops before plansOf starts, and `statements` keeps the array.
        captured = undefined;
        plans[list.name] = await plansOf(kind, databaseUrl ?? dataDir, statements);
      }
      return { rows, plans, seedSeconds };
    }
    return { rows, seedSeconds };
  } finally {
    // The server closes before its data goes: PostgreSQL refuses to drop a database that still has
    // sessions.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (postgres) {
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${name}`);
      await admin.end();
    }
  }
}

// An in-memory database that is never queried; it exists to give access to Kysely's executor. The
// wrapping must happen before the first plans are captured.
captureStatements(new Kysely({ dialect: new (await import('kysely')).SqliteDialect({ database: new BetterSqlite3(':memory:') }) }));

const results = {};
for (const kind of DATABASES) {
  // One cluster serves all sizes, each in a database of its own, and is stopped even when a size
  // fails.
  const postgres = kind === 'postgres' ? startPostgres() : undefined;
  try {
    results[kind] = {};
    for (const n of SIZES) {
      process.stdout.write(`${kind}: seeding ${n} rows per table\n`);
      results[kind][n] = await measureSize(kind, n, postgres);
    }
  } finally {
    postgres?.stop();
  }
}

const small = Math.min(...SIZES);
const large = Math.max(...SIZES);
for (const kind of DATABASES) {
  console.log(`\n${kind}: first page, requests per second at ${SIZES.join(' → ')} rows; cost at ${large} over cost at ${small}`);
  // Only the names are needed here, so any service id will do.
  for (const list of LISTS(0)) {
    const figures = SIZES.map((n) => Math.round(results[kind][n].rows[list.name].rps));
    // The cost of a request is the inverse of the rate, so the smallest size's rate goes on top:
    // 3000 per second at 100 rows and 1000 at 100,000 print ×3.00 and "over 2".
    const ratio = results[kind][small].rows[list.name].rps / results[kind][large].rows[list.name].rps;
    console.log(`  ${list.name.padEnd(26)} ${figures.map((f) => String(f).padStart(6)).join(' → ')}   ×${ratio.toFixed(2)}${ratio > 2 ? '  over 2' : ''}`);
  }
}
for (const kind of DATABASES) {
  console.log(`\n${kind}: plans at ${large} rows`);
  // measureSize returns plans for the largest size alone, so other sizes have none to print.
  for (const [name, statements] of Object.entries(results[kind][large].plans)) {
    console.log(`\n  ${name}`);
    for (const s of statements) {
      // Shortened for the terminal only; scale.json keeps the full statement.
      console.log(`    ${s.sql.replace(/\s+/g, ' ').slice(0, 160)}${s.sql.length > 160 ? ' …' : ''}`);
      for (const line of s.plan) console.log(`      ${line}`);
    }
  }
}
mkdirSync(join(here, 'out'), { recursive: true });
writeFileSync(join(here, 'out', 'scale.json'), JSON.stringify(results, null, 2));
