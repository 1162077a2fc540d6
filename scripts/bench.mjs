#!/usr/bin/env node
// Benchmarks that must not live in tests: the washer's nearby open-order search over a large
// order table (it runs every 2000 ms per on-duty washer). Prints timings; asserts nothing.
import { spawnSync } from 'node:child_process'

const r = spawnSync('npx', ['tsx', 'server/bench/nearby.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(r.status ?? 1)
