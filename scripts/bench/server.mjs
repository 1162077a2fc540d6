// The server's figures: each measured against a bare server sending the same bytes, in the
// same run. Loopback only; every load stops by itself.
import { spawn } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { Worker } from 'node:worker_threads'
import WebSocket from 'ws'
import { channelSummary, fmtMs, median, percentile, root } from './stats.mjs'

/**
 * The folder of this module, so that worker files are found whatever the current directory is.
 */
const here = new URL('.', import.meta.url)

/** One server process (see server/bench/serve.ts): its port, its commands, its CPU time. */
export function startServer(mode, { file, env, script = 'server/bench/serve.ts' } = {}) {
  // The extra Node arguments are split at spaces, so one argument cannot itself contain a space.
  // `filter(Boolean)` removes the empty string that splitting an unset variable leaves, which Node
  // would otherwise receive as an argument.
  const child = spawn(process.execPath, [...(process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', script, mode, ...(file ? [file] : [])], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  // Answers carry no id: each stdout line goes to the oldest waiting promise. The server must
  // therefore print exactly one JSON line per command, in order; an extra line would shift every
  // later answer by one, or be dropped if nobody waits.
  const lines = createInterface({ input: child.stdout })
  const waiting = []
  lines.on('line', (line) => waiting.shift()?.(JSON.parse(line)))
  const next = () => new Promise((resolve) => waiting.push(resolve))
  // Queued before any command can be sent, so the first line printed is taken as the ready message
  // that carries the port.
  const ready = next()
  return ready.then(({ port }) => ({
    port,
    pid: child.pid,
    async command(line) {
      // The waiter is queued in the same synchronous step as the write, so commands sent at once
      // without awaiting still get their own answers.
      const answer = next()
      child.stdin.write(line + '\n')
      return answer
    },
    /** User + system CPU seconds so far. */
    cpuSeconds() {
      // Reads Linux's /proc. The process name stands in parentheses and may hold spaces, so the
      // split starts after it; the fields then begin at the state, which puts user time at index
      // 11 and system time at 12. Both are in clock ticks, taken as 100 a second: 250 + 50 ticks
      // are 3 s.
      const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ')
      return (Number(fields[11]) + Number(fields[12])) / 100
    },
    // Closing stdin is the request to end; a process still there after 5 s is killed. The promise
    // resolves at the exit itself, and clearing the timer keeps it from holding the bench open.
    stop() {
      child.stdin.end()
      return new Promise((resolve) => {
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000)
        child.on('exit', () => resolve(clearTimeout(kill)))
      })
    },
  }))
}

/**
 * Runs a file of this folder in a thread and settles on its first message, so a worker reports
 * once, with its whole result. An uncaught error in the thread rejects.
 */
export function worker(file, data) {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL(file, here), { workerData: data })
    w.once('message', resolve)
    w.once('error', reject)
  })
}

/** Requests per second at `connections` keep-alive connections, spread over a few client threads. */
export async function httpLoad({ port, path, body = '{}', bodies, token, refreshToken = false, acceptEncoding, connections = 50, ms = 3000 }) {
  // A third of the cores, between 1 and 4, so the server under test keeps most of the machine: 8
  // cores give 2 threads, 2 cores give 1, 16 cores give 4.
  const threads = Math.max(1, Math.min(4, Math.floor(cpus().length / 3)))
  const all = bodies ?? [body]
  // A list is dealt out by index, so no two threads send the same entry: with 2 threads the first
  // takes entries 0, 2, 4. That matters for bodies that can be used once, such as orders. A single
  // `body` goes to every thread and is repeated.
  const share = (i) => (bodies ? all.filter((_, k) => k % threads === i) : all)
  // Rounding up can open a few more connections than asked: 50 over 4 threads are 13 each, 52 in
  // all.
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) =>
      worker('./http-load.mjs', { port, path, connections: Math.ceil(connections / threads), ms, bodies: share(i), token, refreshToken, acceptEncoding }),
    ),
  )
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  // The slowest thread's time is the divisor, so the rate is never flattered by a thread that
  // ended early. A list of bodies used up before `ms` also gives a true rate, since the time is
  // measured.
  const seconds = Math.max(...parts.map((p) => p.seconds))
  const answered = parts.reduce((n, p) => n + p.answered, 0)
  const good = parts.reduce((n, p) => n + p.good, 0)
  // No answers at all give a good share of 0, which fails every goal that asks for more than 0.99.
  return { rps: answered / seconds, goodShare: answered ? good / answered : 0, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) }
}

/**
 * Returns the answer as raw text, unparsed, so that a bare server can be given the same bytes to
 * send.
 */
async function post(port, path, body, token) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return res.text()
}

/**
 * Round trips of one washer polling alone, one request at a time. The requests take turns
 * over a few connections, so none goes past the channel's per-connection allowance.
 */
export async function singlePolls(port, washer, runs = 150, connections = 6) {
  const sockets = await Promise.all(
    Array.from({ length: connections }, async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`)
      await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
      return ws
    }),
  )
  // One fixed request, built once, so that serialising it is not part of the timing.
  const ask = JSON.stringify({ msg_type: 'order_list', user_index_id: washer.id, token: washer.token, x: washer.x, y: washer.y, type: 2, order_type: 1 })
  const times = []
  let reply = ''
  try {
    // The first 20 polls are warm-up and are not recorded. With the defaults that makes 170 polls
    // over 6 connections, 28 or 29 on each, and 150 timed.
    for (let i = 0; i < runs + 20; i++) {
      const ws = sockets[i % connections]
      const t = performance.now()
      reply = await new Promise((resolve, reject) => {
        // Without this handler a connection closed by the server would leave the poll waiting
        // forever. It is taken off after each reply because the sockets are reused, and handlers
        // would otherwise pile up.
        const closed = (code) => reject(new Error(`channel closed (${code}) during the single polls`))
        ws.once('close', closed)
        ws.once('message', (d) => {
          ws.off('close', closed)
          resolve(d.toString())
        })
        ws.send(ask)
      })
      if (i >= 20) times.push(performance.now() - t)
    }
  } finally {
    for (const ws of sockets) ws.terminate()
  }
  // The last reply goes back too: the caller uses it as the payload of the bare server and to
  // count the rows.
  return { ms: median(times), reply }
}

/** A light HTTP read every `everyMs` while something else runs: its latencies. */
export function probe(port, until, everyMs = 50) {
  const times = []
  return new Promise((resolve) => {
    // The next read is scheduled only when the last one has ended, so at most one is in flight and
    // the real spacing is `everyMs` plus the latency. The result is sorted ascending, ready for
    // percentiles.
    const tick = async () => {
      if (performance.now() >= until) return resolve(times.sort((a, b) => a - b))
      const t = performance.now()
      // A read may outlast the window by about 5 s: with 3 s left it is given up after 8 s. This
      // bounds how long a stuck server can hold the probe.
      const ctl = AbortSignal.timeout(Math.round(Math.max(100, until - t + 5000)))
      try {
        await fetch(`http://127.0.0.1:${port}/api/setting/var`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"var":"zbimg"}', signal: ctl })
        // The clock stops when the response headers arrive; the body is not read, and any status
        // counts as an answer.
        times.push(performance.now() - t)
      } catch {
        // A failed or timed-out read is kept as Infinity, so it sorts last and pushes the high
        // percentiles up instead of vanishing from them.
        times.push(Infinity)
      }
      setTimeout(tick, everyMs)
    }
    void tick()
  })
}

/** Channel connections one client address may open, as shipped (LIMIT_CHANNEL_PER_CLIENT). */
export const PER_ADDRESS = 20

/** Each washer from a loopback address of its own group, under the shipped per-address cap. */
export function onLoopbackAddresses(washers) {
  // Each group of 20 gets one address. Washers 0 to 19 have last byte 2, 20 to 39 have 3, and so
  // on up to 251; washer 5,000 starts again at last byte 2 with the third byte raised to 1. The
  // last byte never reaches 0 or 255.
  return washers.map((w, i) => ({ ...w, address: `127.0.${Math.floor(i / PER_ADDRESS / 250)}.${2 + (Math.floor(i / PER_ADDRESS) % 250)}` }))
}

export async function channelLoad(server, all, { ms = 12_000, warmMs = 3000 } = {}) {
  const washers = onLoopbackAddresses(all)
  const cpu0 = server.cpuSeconds()
  const started = performance.now()
  // Not awaited here: the probe must run beside the load, warm-up included, and its result is
  // collected once the workers are done.
  const probeDone = probe(server.port, started + warmMs + ms)
  // Half the washers per client thread keeps the client's own timing honest.
  const halves = [washers.filter((_, i) => i % 2 === 0), washers.filter((_, i) => i % 2 === 1)]
  const parts = await Promise.all(halves.map((h) => worker('./channel-load.mjs', { port: server.port, washers: h, everyMs: 2000, ms, warmMs })))
  // CPU seconds per second of wall time, so 0.5 is half a core, and a server with several threads
  // can pass 1. It covers the warm-up as well as the measured part.
  const cpu = (server.cpuSeconds() - cpu0) / ((performance.now() - started) / 1000)
  return { ...channelSummary(parts, ms, await probeDone), cpu }
}

/** Alternating rounds of two loads; the median of each. */
async function alternate(rounds, a, b) {
  const ra = []
  const rb = []
  for (let i = 0; i < rounds; i++) {
    ra.push(await a())
    if (b) rb.push(await b())
  }
  // The middle round is picked by rate and returned whole, so its p99 belongs to the same run. For
  // three rounds that is index 1. The sort works in place, which is why the list of rates returned
  // below is in ascending order, not in the order of the runs.
  const med = (rs) => rs.sort((x, y) => x.rps - y.rps)[Math.floor(rs.length / 2)]
  return [med(ra), b ? med(rb) : null, ra.map((r) => r.rps)]
}

export async function serverBench(log) {
  const rows = []
  const tmp = tmpdir()
  // Configured as deployed: a public address set (no picture is fetched from it here).
  const deployed = { BENCH_PUBLIC_URL: 'http://127.0.0.1' }
  const pellumo = await startServer('pellumo', { env: deployed })
  try {
    log('seeding: 1,000 washers, 40,000 vehicles')
    const { washers } = await pellumo.command('washers 1000')
    const { vehicles, body: orderBody, token: customerToken } = await pellumo.command('vehicles 40000')

    // The same bytes from bare servers.
    const lightBytes = await post(pellumo.port, '/api/setting/var', { var: 'zbimg' })
    // The process id in the name keeps two benches on one machine from overwriting each other's
    // file.
    const lightFile = join(tmp, `pellumo-bench-light-${process.pid}.json`)
    writeFileSync(lightFile, lightBytes)
    const bareHttp = await startServer('bare-http', { file: lightFile })
    const bareFastify = await startServer('bare-fastify', { file: lightFile })

    log('light read against bare node:http')
    // `alternate` calls this without arguments, so the measured rounds use the 2 s default; the 1
    // s calls below are warm-up.
    const lightLoad = (ms = 2000) => httpLoad({ port: pellumo.port, path: '/api/setting/var', body: '{"var":"zbimg"}', ms })
    const bareLoad = (ms = 2000) => httpLoad({ port: bareHttp.port, path: '/api/setting/var', body: '{"var":"zbimg"}', ms })
    await lightLoad(1000)
    await bareLoad(1000)
    const [light, bare, lightRuns] = await alternate(3, lightLoad, bareLoad)
    // Without a second load `alternate` returns only the first result. One round is enough, as
    // this figure is shown for context and not judged.
    const [framework] = await alternate(1, () => httpLoad({ port: bareFastify.port, path: '/api/setting/var', body: '{"var":"zbimg"}', ms: 2000 }))
    // Stopped before the next loads, so that idle processes take nothing from them.
    await bareHttp.stop()
    await bareFastify.stop()
    rows.push({
      measure: '`setting/var` (light JSON read), req/s at 50 connections',
      now: `${Math.round(light.rps).toLocaleString('en')} (p99 ${fmtMs(light.p99)}; runs ${lightRuns.map((r) => Math.round(r)).join(', ')})`,
      baseline: `bare node:http, same bytes: ${Math.round(bare.rps).toLocaleString('en')} (Fastify with only that route: ${Math.round(framework.rps).toLocaleString('en')}, ${(framework.rps / bare.rps).toFixed(2)}×)`,
      ratio: `${(light.rps / bare.rps).toFixed(2)}×`,
      goal: '≥ 0.8×',
      met: light.rps / bare.rps >= 0.8,
    })

    log('userinfo')
    // With `refreshToken` each connection goes on with the token from its last good answer, as a
    // client that renews its session would.
    const [info] = await alternate(3, () => httpLoad({ port: pellumo.port, path: '/api/user_index/userinfo', token: customerToken, refreshToken: true, ms: 2000 }))
    rows.push({
      measure: '`user_index/userinfo`, req/s at 50 connections',
      now: `${Math.round(info.rps).toLocaleString('en')} (${Math.round(info.goodShare * 100)}% code 200)`,
      baseline: `light read: ${Math.round(light.rps).toLocaleString('en')}`,
      ratio: `${(info.rps / light.rps).toFixed(2)}× of the light read`,
      goal: '≥ 0.5× of the light read',
      met: info.rps / light.rps >= 0.5 && info.goodShare > 0.99,
    })

    log('a list answer, compressed and not')
    await pellumo.command('announcements 60')
    const listBody = '{"page":1,"limit":60}'
    // Asks for one coding and reports the size and coding as sent. If there is no Content-Length,
    // the size falls back to what fetch unpacked.
    const onWire = async (accept, path = '/api/gg/index', body = listBody) => {
      const res = await fetch(`http://127.0.0.1:${pellumo.port}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': accept }, body })
      const raw = Buffer.from(await res.arrayBuffer())
      return { bytes: Number(res.headers.get('content-length') ?? raw.length), coding: res.headers.get('content-encoding') ?? 'none' }
    }
    // fetch unpacks what it receives: the sizes come from Content-Length as sent.
    const plainWire = await onWire('identity')
    const brWire = await onWire('br')
    const gzipWire = await onWire('gzip')
    // The light answer is asked for with compression allowed; the goal is met only if it still
    // comes back uncompressed.
    const shortWire = await onWire('br, gzip', '/api/setting/var', '{"var":"zbimg"}')
    // Returns a load ready to be called later, as `alternate` needs. With `undefined` no
    // Accept-Encoding header is sent at all.
    const listLoad = (acceptEncoding) => () => httpLoad({ port: pellumo.port, path: '/api/gg/index', body: listBody, acceptEncoding, ms: 2000 })
    await listLoad('br, gzip')()
    const [packedList, plainList] = await alternate(3, listLoad('br, gzip'), listLoad(undefined))
    rows.push({
      measure: `a ${(plainWire.bytes / 1024).toFixed(1)} KiB JSON answer (\`gg/index\`, 60 rows) on the wire; req/s at 50 connections`,
      now: `${brWire.coding} ${(brWire.bytes / 1024).toFixed(1)} KiB, ${gzipWire.coding} ${(gzipWire.bytes / 1024).toFixed(1)} KiB; ${Math.round(packedList.rps).toLocaleString('en')} req/s compressed (p99 ${fmtMs(packedList.p99)})`,
      baseline: `uncompressed: ${(plainWire.bytes / 1024).toFixed(1)} KiB, ${Math.round(plainList.rps).toLocaleString('en')} req/s (p99 ${fmtMs(plainList.p99)})`,
      ratio: `${(brWire.bytes / plainWire.bytes).toFixed(2)}× the bytes, ${(packedList.rps / plainList.rps).toFixed(2)}× the req/s`,
      goal: 'JSON over 1 KiB compressed (≤ 0.4× the bytes); answers under 1 KiB (the light read) as they are',
      met: brWire.coding === 'br' && gzipWire.coding === 'gzip' && brWire.bytes <= 0.4 * plainWire.bytes && shortWire.coding === 'none',
    })

    log('order/add on a small table, then on 200,000 orders')
    const bodies = vehicles.map((id) => JSON.stringify({ ...orderBody, user_index_cl_id: id }))
    // The vehicles are split so that the two loads share none: 40,000 give 20,000 orders each,
    // enough for 8,000 a second over 2.5 s.
    const half = Math.floor(bodies.length / 2)
    const addSmall = await httpLoad({ port: pellumo.port, path: '/api/order/add', bodies: bodies.slice(0, half), token: customerToken, ms: 2500 })
    // Read right after the load and before `finishOpen`, at both table sizes, so the two checks
    // are timed at the same point of the cycle.
    const checkSmall = (await pellumo.command('inProgressCheck')).us
    await pellumo.command('finishOpen')
    await pellumo.command('finished 200000')
    const addLarge = await httpLoad({ port: pellumo.port, path: '/api/order/add', bodies: bodies.slice(half), token: customerToken, ms: 2500 })
    const checkLarge = (await pellumo.command('inProgressCheck')).us
    await pellumo.command('finishOpen')
    rows.push({
      measure: '`order/add`, req/s',
      now: `${Math.round(addLarge.rps).toLocaleString('en')} on a 200k-order table (${Math.round(addLarge.goodShare * 100)}% placed; the in-progress check ${checkLarge.toFixed(1)} µs)`,
      baseline: `same server, small table: ${Math.round(addSmall.rps).toLocaleString('en')} (check ${checkSmall.toFixed(1)} µs)`,
      ratio: `${(addLarge.rps / addSmall.rps).toFixed(2)}×`,
      goal: 'flat with table size (≥ 0.8×)',
      met: addLarge.rps / addSmall.rps >= 0.8 && addLarge.goodShare > 0.99,
    })

    log('one poll as open orders grow')
    // The array holds [open orders, median ms] pairs. The results `idle`, `scale` and `city` hang
    // on it as named properties, which `map` and `find` do not visit, so they stay out of the
    // printed row.
    const polls = []
    let sample = ''
    for (const n of [1000, 10_000, 100_000]) {
      await pellumo.command(`open ${n}`)
      const r = await singlePolls(pellumo.port, washers[0])
      polls.push([n, r.ms])
      if (n === 10_000) sample = r.reply
      if (n === 10_000) {
        // Taken before the channel loads start, as the reference for the light call made during
        // them.
        const idle = await probe(pellumo.port, performance.now() + 3000)
        polls.idle = { p50: percentile(idle, 0.5), p99: percentile(idle, 0.99) }
        log('1,000 washers polling every 2 s over 10,000 open orders')
        await pellumo.command(`open ${n}`)
        polls.scale = await channelLoad(pellumo, washers)
        log('5,000 moving washers polling every 2 s over 10,000 open orders')
        const { washers: more } = await pellumo.command('washers 4000')
        await pellumo.command(`open ${n}`)
        // The last load's connections have gone from the server's count first.
        await new Promise((resolve) => setTimeout(resolve, 1500))
        // The first 1,000 washers join the 4,000 new ones. Addresses are dealt afresh over the
        // joined list, so 5,000 washers use 250 addresses of 20 connections.
        polls.city = await channelLoad(pellumo, [...washers, ...more])
      }
    }
    log('the 1,000 washers with the searches on the channel thread (PELLUMO_POLL_WORKERS=0)')
    // Despite its name, `workers` is the server with PELLUMO_POLL_WORKERS at 0. It is seeded
    // separately, and its figures only appear as a comparison inside the row.
    const workers = await startServer('pellumo', { env: { ...deployed, PELLUMO_POLL_WORKERS: '0' } })
    let workerScale
    try {
      const { washers: workerWashers } = await workers.command('washers 1000')
      await workers.command('open 10000')
      workerScale = await channelLoad(workers, workerWashers)
    } finally {
      await workers.stop()
    }
    const replyFile = join(tmp, `pellumo-bench-reply-${process.pid}.json`)
    // The reply kept from the 10,000-order poll, so the bare server sends the same bytes and the
    // difference in time is the server's own work.
    writeFileSync(replyFile, sample)
    const bareWs = await startServer('bare-ws', { file: replyFile })
    const bareOne = await singlePolls(bareWs.port, washers[0])
    log('the same load against a bare ws server')
    const bareScale = await channelLoad(bareWs, washers)
    await bareWs.stop()
    const s = polls.scale
    // `met` allows 1% of the requests to go unanswered: at 500/s asked, 495 answers/s still pass.
    // The light call has its own limit, so fast polls cannot hide a blocked HTTP side.
    rows.push({
      measure: '`order_list`, 1,000 moving washers every 2 s over 10,000 open orders in one city',
      now:
        `${Math.round(s.answered)} answers/s of ${Math.round(s.asked)}/s asked; p50 ${fmtMs(s.p50)}, p99 ${fmtMs(s.p99)}; server CPU ${Math.round(s.cpu * 100)}% of a core; ` +
        `a light HTTP call meanwhile p50 ${fmtMs(s.probeP50)}, p99 ${fmtMs(s.probeP99)}, max ${fmtMs(s.probeMax)} ` +
        `(searches on the channel thread instead: p99 ${fmtMs(workerScale.p99)}, CPU ${Math.round(workerScale.cpu * 100)}%, light call p99 ${fmtMs(workerScale.probeP99)})`,
      baseline: `bare ws, same bytes: p50 ${fmtMs(bareScale.p50)}, p99 ${fmtMs(bareScale.p99)}, CPU ${Math.round(bareScale.cpu * 100)}%; the light call with nothing else running: p50 ${fmtMs(polls.idle.p50)}, p99 ${fmtMs(polls.idle.p99)}`,
      ratio: '—',
      goal: 'p99 ≤ 20 ms, every request answered, the light call p99 ≤ 20 ms',
      met: s.p99 <= 20 && s.answered >= s.asked * 0.99 && s.probeP99 <= 20,
    })
    const c = polls.city
    rows.push({
      measure: '`order_list`, 5,000 moving washers every 2 s over 10,000 open orders in one city (default settings, 20 connections an address)',
      now:
        `${Math.round(c.answered)} answers/s of ${Math.round(c.asked)}/s asked; p50 ${fmtMs(c.p50)}, p99 ${fmtMs(c.p99)}; server CPU ${Math.round(c.cpu * 100)}% of a core; ` +
        `a light HTTP call meanwhile p50 ${fmtMs(c.probeP50)}, p99 ${fmtMs(c.probeP99)}, max ${fmtMs(c.probeMax)}`,
      baseline: `1,000 washers: p99 ${fmtMs(s.p99)}; the light call with nothing else running: p99 ${fmtMs(polls.idle.p99)}`,
      ratio: '—',
      goal: 'p99 ≤ 20 ms, every request answered, the light call p99 ≤ 20 ms',
      met: c.p99 <= 20 && c.answered >= c.asked * 0.99 && c.probeP99 <= 20,
    })
    const at10k = polls.find(([n]) => n === 10_000)[1]
    const flat = polls.map(([, ms]) => ms)
    // Both limits must hold: 1.0, 1.2 and 1.9 ms pass with a spread of 1.9×, while 0.8 and 1.9 ms
    // fail with about 2.4×, although both are under 2 ms.
    rows.push({
      measure: `one \`order_list\` poll, nothing else running (${sampleRows(sample)} rows)`,
      now: `${polls.map(([n, ms]) => `${(n / 1000).toLocaleString('en')}k: ${fmtMs(ms)}`).join(', ')}`,
      baseline: `bare ws, same bytes: ${fmtMs(bareOne.ms)}`,
      ratio: `${(at10k / bareOne.ms).toFixed(1)}× at 10k`,
      goal: '≤ 2 ms, near flat from 1k to 100k (≤ 2× spread)',
      met: Math.max(...flat) <= 2 && Math.max(...flat) / Math.min(...flat) <= 2,
    })
  } finally {
    await pellumo.stop()
  }
  return rows
}

/**
 * The row count is only for the label, so a reply that is not JSON or has no `order` list gives
 * "?" and does not end the bench.
 */
function sampleRows(reply) {
  try {
    return JSON.parse(reply).order.length
  } catch {
    return '?'
  }
}
