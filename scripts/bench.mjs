#!/usr/bin/env node
// `npm run bench`: one table measured in one run, every figure beside a baseline from the
// same run and its goal. Loopback only; every load stops by itself; a few minutes in all.
//   npm run bench                 everything
//   npm run bench -- server       the server's figures only
//   npm run bench -- browser      the app's figures only
//   npm run bench -- engines      the engine rows only (SQLite beside PostgreSQL, the domain reads and the whole server)
//   npm run bench -- merchant     the merchant's screens at a real shop's size only
//   npm run bench -- a11y         Lighthouse's accessibility of four screens only (needs lighthouse)
import { cpus, loadavg } from 'node:os'
import { serverBench } from './bench/server.mjs'

const only = process.argv[2]
const started = performance.now()
const log = (text) => process.stderr.write(`[bench ${((performance.now() - started) / 1000).toFixed(0)}s] ${text}\n`)

// A run that hangs anyway is ended from here.
const deadline = setTimeout(() => {
  process.stderr.write('bench: over 15 minutes, stopped\n')
  process.exit(2)
}, 900_000)
deadline.unref()

// Every figure is beside a baseline from the same run, but a busy machine still stretches both:
// the load goes with the table.
const loadAtStart = loadavg()[0]
const rows = []
// One part alone: `only` names it; nothing named runs every part.
const part = (name) => !only || only === name
if (part('browser')) {
  const { browserBench } = await import('./bench/browser.mjs')
  rows.push(...(await browserBench(log)))
}
if (part('a11y')) {
  const { lighthouseBench } = await import('./bench/lighthouse.mjs')
  rows.push(...(await lighthouseBench(log)))
}
if (part('server')) rows.push(...(await serverBench(log)))
if (part('server') || part('engines')) {
  const { engineBench } = await import('./bench/engines.mjs')
  rows.push(...(await engineBench(log)))
  const { engineServerBench } = await import('./bench/engine-server.mjs')
  rows.push(...(await engineServerBench(log)))
}
if (part('server') || part('merchant')) {
  const { merchantBench } = await import('./bench/merchant.mjs')
  rows.push(...(await merchantBench(log)))
}

const cells = (r) => [r.measure, r.now, r.baseline, r.ratio, r.goal, r.met === undefined ? '—' : r.met ? 'yes' : '**no**']
console.log('| measure | now | baseline in the same run | ratio | goal | met |')
console.log('|---|---|---|---|---|---|')
for (const r of rows) console.log(`| ${cells(r).join(' | ')} |`)
console.log(`\n${rows.filter((r) => r.met).length} of ${rows.filter((r) => r.met !== undefined).length} goals met; ${((performance.now() - started) / 1000).toFixed(0)} s in all.`)
console.log(`Load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end, on ${cpus().length} cores.`)
process.exit(0)
