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

const kb = (n) => (n === undefined ? '—' : `${(n / 1024).toFixed(1)} KB`)
const value = (r, n) => (r.unit === 'KB' ? kb(n) : ms(n))
// the baseline is the tight bare page where a row has one, with the async bare page beside it
console.log('\n| Measure | Orvane | Baseline (tight) | Ratio | Async bare page | Goal |\n|---|---|---|---|---|---|')
for (const r of rows) {
  if (r.text) console.log(`| ${r.measure} | ${r.text} | | | | ${r.goal} |`)
  else console.log(`| ${r.measure} | ${value(r, r.app)} | ${value(r, r.baseline)} | ${r.ratio === undefined ? '—' : r.ratio.toFixed(2) + '×'} | ${value(r, r.async)} | ${r.goal} |`)
}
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
