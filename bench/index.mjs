#!/usr/bin/env node
// Every benchmark of the project, one after another, after a build: each measures and prints its
// table, none judges. The media forwarder's needs a namespace of its own (`npm run bench:media`).
import { spawnSync } from 'node:child_process';

const BENCHMARKS = [
  // the first screen under a phone's CPU and network
  'e2e/bench.mjs',
  // the messaging hub beside a bare ws relay, and three read routes beside bare Fastify
  'bench/hub.mjs',
];

let failed = 0;
for (const file of BENCHMARKS) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, [file], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
