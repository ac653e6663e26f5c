#!/usr/bin/env node
// `npm run bench`: every row of the benchmark, each measured beside its bare baseline in the same
// run; prints the table of ratios and writes it to bench/out/bench.json. It measures, it does not
// pass or fail. Each source of rows starts what it needs (on loopback) and stops it again.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadEnvDefaults } from '../dist/server/src/envFile.js'
import { clientRows } from './client.mjs'

loadEnvDefaults(process.cwd())

const SOURCES = [['client', clientRows]]

const ms = (n) => (n === undefined ? '—' : n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`)
const rows = []
for (const [name, source] of SOURCES) {
  for (const row of await source()) rows.push({ source: name, ...row })
}

console.log('\n| Measure | Orvane | Baseline | Ratio | Goal |\n|---|---|---|---|---|')
for (const r of rows) console.log(`| ${r.measure} | ${ms(r.app)} | ${ms(r.baseline)} | ${r.ratio === undefined ? '—' : r.ratio.toFixed(2) + '×'} | ${r.goal} |`)
const out = join(import.meta.dirname, 'out')
mkdirSync(out, { recursive: true })
writeFileSync(join(out, 'bench.json'), JSON.stringify({ at: new Date().toISOString(), rows }, null, 2))
console.log(`\nwritten to ${join('bench', 'out', 'bench.json')}`)

// the messaging hub beside a bare ws relay, and three read routes beside bare Fastify, print a
// table of their own (the media forwarder's needs a network namespace: `npm run bench:media`)
if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes('hub')) {
  console.log('\n== bench/hub.mjs')
  const hub = spawnSync(process.execPath, [join(import.meta.dirname, 'hub.mjs')], { stdio: 'inherit' })
  if (hub.status !== 0) process.exitCode = 1
}
