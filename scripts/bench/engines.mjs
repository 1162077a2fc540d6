// The engine rows: the same domain reads on PostgreSQL beside SQLite (server/bench/engines.ts).
import { spawn } from 'node:child_process'
import { fmtMs, root } from './stats.mjs'

export async function engineBench(log) {
  log('engines: SQLite and PostgreSQL, 10,000 open orders each')
  // Only the last line of the child's stdout is parsed as JSON, so whatever it prints before that
  // is ignored; its stderr goes straight to the terminal. A non-zero exit code rejects, which ends
  // this bench with an error.
  const out = await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/engines.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    let text = ''
    child.stdout.on('data', (d) => (text += d))
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(text.trim().split('\n').at(-1))) : reject(new Error(`engine bench ended with ${code}`))))
  })
  // Without PostgreSQL figures a single skip row is returned, with no `met` because nothing was
  // judged.
  if (!out.postgres) return [{ measure: `PostgreSQL rows skipped: ${out.missing}`, now: '—', baseline: '—', ratio: '—', goal: '—' }]
  // `met` looks at PostgreSQL's p99 alone; the ratio to SQLite is shown but not judged.
  const row = (measure, key, p99Goal) => ({
    measure,
    now: `p50 ${fmtMs(out.postgres[key].p50)}, p99 ${fmtMs(out.postgres[key].p99)}`,
    baseline: `SQLite p50 ${fmtMs(out.sqlite[key].p50)}, p99 ${fmtMs(out.sqlite[key].p99)}`,
    ratio: `${(out.postgres[key].p99 / out.sqlite[key].p99).toFixed(1)}×`,
    goal: `p99 ≤ ${p99Goal} ms`,
    met: out.postgres[key].p99 <= p99Goal,
  })
  return [
    row('Engine light read (a page of announcements, one query after another) on PostgreSQL', 'light', 2),
    row('Engine open-order poll (50 nearest of 10,000 within 10 km) on PostgreSQL', 'poll', 5),
  ]
}
