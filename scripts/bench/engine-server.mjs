// The server itself on PostgreSQL beside the same server on a SQLite file, and two instances
// on one PostgreSQL and one Redis beside one, each measured in this run. Every server is the
// real one (server/bench/serve-engine.ts), its data put in through the engine.
import { createDatabase, missingServices, startPostgres, startRedis } from '../services.mjs'
import { channelSummary, fmtMs } from './stats.mjs'
import { PER_ADDRESS, httpLoad, onLoopbackAddresses, probe, singlePolls, startServer, worker } from './server.mjs'

const OPEN = 10_000
const script = 'server/bench/serve-engine.ts'
/** Washers on duty for the city-sized channel load. */
const MOVING = 10_000

/**
 * Washers polling every 2 s and moving a few metres a poll (scripts/bench/channel-load.mjs),
 * dealt in turn to the servers, each from a loopback address of its group of PER_ADDRESS, with
 * a light HTTP call every 50 ms on the first server meanwhile. A reply that never comes
 * counts as the slowest.
 */
export async function movingWashers(servers, all, { ms = 12_000, warmMs = 3000 } = {}) {
  const washers = onLoopbackAddresses(all)
  const cpu0 = servers.map((s) => s.cpuSeconds())
  const started = performance.now()
  const probeDone = probe(servers[0].port, started + warmMs + ms)
  // Two client threads a server keep the client's own timing honest.
  const shares = servers.flatMap((server, k) => [0, 1].map((h) => ({ server, washers: washers.filter((_, i) => i % servers.length === k && Math.floor(i / servers.length) % 2 === h) })))
  const parts = await Promise.all(shares.map(({ server, washers: mine }) => worker('./channel-load.mjs', { port: server.port, washers: mine, everyMs: 2000, ms, warmMs })))
  const seconds = (performance.now() - started) / 1000
  const cpu = servers.map((s, k) => (s.cpuSeconds() - cpu0[k]) / seconds)
  return { ...channelSummary(parts, ms, await probeDone), cpu }
}

const load = (r) =>
  `${Math.round(r.answered).toLocaleString('en')} answers/s of ${Math.round(r.asked).toLocaleString('en')}/s asked; p50 ${fmtMs(r.p50)}, p99 ${fmtMs(r.p99)}; ` +
  `server CPU ${r.cpu.map((c) => `${Math.round(c * 100)}%`).join(' + ')} of a core; a light HTTP call meanwhile p99 ${fmtMs(r.probeP99)}`

/** One instance's figures: light read, userinfo, order/add, one washer's poll over OPEN open orders. */
async function figures(server) {
  const { washers } = await server.command('washers 5')
  const { vehicles, body, token } = await server.command('vehicles 3000')
  const light = await httpLoad({ port: server.port, path: '/api/setting/var', body: '{"var":"zbimg"}', ms: 2000 })
  const info = await httpLoad({ port: server.port, path: '/api/user_index/userinfo', token, ms: 2000 })
  const add = await httpLoad({ port: server.port, path: '/api/order/add', bodies: vehicles.map((id) => JSON.stringify({ ...body, user_index_cl_id: id })), token, ms: 2000 })
  await server.command(`open ${OPEN}`)
  await server.command('pollers')
  const poll = await singlePolls(server.port, washers[0])
  return { light, info, add, poll, washers }
}

/** Rounds of each load, taken in turn; the row shows the middle one by p99 and every round's p99. */
const ROUNDS = 2

/**
 * MOVING washers over the two instances, against the same washers on one instance (its
 * channel cap raised to hold them all: the shipped cap is 5,000 an instance).
 */
async function fleetRow(url, redisUrl, pair) {
  const [one] = pair
  const { washers: fleet } = await one.command(`washers ${MOVING}`)
  const solo = await startServer('engine', { script, env: { DATABASE_URL: url, REDIS_URL: redisUrl, LIMIT_CHANNEL_TOTAL: String(MOVING + 100) } })
  for (const server of [solo, ...pair]) await server.command('pollers')
  const alone = []
  const both = []
  try {
    for (let i = 0; i < ROUNDS; i++) {
      await one.command(`open ${OPEN}`)
      alone.push(await movingWashers([solo], fleet))
      // The last load's connections have gone from the servers' counts first.
      await new Promise((resolve) => setTimeout(resolve, 2000))
      await one.command(`open ${OPEN}`)
      both.push(await movingWashers(pair, fleet))
      await new Promise((resolve) => setTimeout(resolve, 2000))
    }
  } finally {
    await solo.stop()
  }
  const middle = (rs) => [...rs].sort((a, b) => a.p99 - b.p99)[Math.floor((rs.length - 1) / 2)]
  const [two, single] = [middle(both), middle(alone)]
  const rounds = (rs) => rs.map((r) => fmtMs(r.p99)).join(', ')
  return {
    measure: `\`order_list\`, ${MOVING.toLocaleString('en')} moving washers every 2 s over two instances on one PostgreSQL and one Redis (${OPEN.toLocaleString('en')} open orders, ${PER_ADDRESS} connections an address)`,
    now: `${load(two)} (p99 of the rounds: ${rounds(both)})`,
    baseline: `the same washers on one instance: ${load(single)} (p99 of the rounds: ${rounds(alone)})`,
    ratio: Number.isFinite(two.p99) && Number.isFinite(single.p99) ? `${(two.p99 / single.p99).toFixed(2)}× the p99` : '—',
    goal: 'p99 ≤ 20 ms, every request answered',
    met: two.p99 <= 20 && two.answered >= two.asked * 0.99,
  }
}

/** What a deployment needs of one instance on PostgreSQL (the README says why for each). */
const GOALS = {
  light: { text: '≥ 2,000 req/s, p99 ≤ 20 ms, every answer code 200', met: (r) => r.rps >= 2000 && r.p99 <= 20 && r.goodShare > 0.99 },
  info: { text: '≥ 1,000 req/s, p99 ≤ 50 ms, every answer code 200', met: (r) => r.rps >= 1000 && r.p99 <= 50 && r.goodShare > 0.99 },
  add: { text: '≥ 100 orders/s, every order placed', met: (r) => r.rps >= 100 && r.goodShare > 0.99 },
  poll: { text: '≤ 5 ms', met: (r) => r.ms <= 5 },
}

const rate = (r) => `${Math.round(r.rps).toLocaleString('en')} req/s (p99 ${fmtMs(r.p99)}, ${Math.round(r.goodShare * 100)}% code 200)`

export async function engineServerBench(log) {
  const missing = missingServices()
  if (missing) return [{ measure: `The server on PostgreSQL and two instances: skipped, ${missing}`, now: '—', baseline: '—', ratio: '—', goal: '—' }]
  const [pg, redis] = await Promise.all([startPostgres(), startRedis()])
  const rows = []
  try {
    log('the server on a SQLite file, then on PostgreSQL')
    const lite = await startServer('engine', { script })
    const onLite = await figures(lite).finally(() => lite.stop())
    const url = await createDatabase(pg.url, 'bench_server')
    const one = await startServer('engine', { script, env: { DATABASE_URL: url, REDIS_URL: redis.url } })
    let onPg
    try {
      onPg = await figures(one)
      const row = (measure, key) => ({
        measure: `${measure} on PostgreSQL`,
        now: key === 'poll' ? fmtMs(onPg.poll.ms) : rate(onPg[key]),
        baseline: `SQLite file: ${key === 'poll' ? fmtMs(onLite.poll.ms) : rate(onLite[key])}`,
        ratio: key === 'poll' ? `${(onPg.poll.ms / onLite.poll.ms).toFixed(1)}× the time` : `${(onPg[key].rps / onLite[key].rps).toFixed(2)}×`,
        goal: GOALS[key].text,
        met: GOALS[key].met(onPg[key]),
      })
      rows.push(
        row('`setting/var` (light read) at 50 connections', 'light'),
        row('`user_index/userinfo` at 50 connections', 'info'),
        row('`order/add` at 50 connections', 'add'),
        row(`one washer's open-order poll (\`order_list\`, ${OPEN.toLocaleString('en')} open orders), median round trip`, 'poll'),
      )

      log('two instances on one PostgreSQL and one Redis')
      const two = await startServer('engine', { script, env: { DATABASE_URL: url, REDIS_URL: redis.url } })
      try {
        const both = await Promise.all([
          httpLoad({ port: one.port, path: '/api/setting/var', body: '{"var":"zbimg"}', connections: 25, ms: 2000 }),
          httpLoad({ port: two.port, path: '/api/setting/var', body: '{"var":"zbimg"}', connections: 25, ms: 2000 }),
        ])
        const together = both[0].rps + both[1].rps
        await two.command('pollers')
        const crossPoll = await singlePolls(two.port, onPg.washers[1])
        rows.push({
          measure: 'two instances on one PostgreSQL and one Redis: `setting/var` at 25 connections each',
          now: `${Math.round(together).toLocaleString('en')} req/s together (p99 ${fmtMs(Math.max(both[0].p99, both[1].p99))})`,
          baseline: `one instance at 50 connections: ${Math.round(onPg.light.rps).toLocaleString('en')} req/s`,
          ratio: `${(together / onPg.light.rps).toFixed(2)}×`,
          goal: '≥ 1.5× one instance',
          met: together / onPg.light.rps >= 1.5 && both.every((r) => r.goodShare > 0.99),
        })
        rows.push({
          measure: "two instances: a washer's poll on the second instance over the orders the first one's database holds",
          now: fmtMs(crossPoll.ms),
          baseline: `on the first: ${fmtMs(onPg.poll.ms)}`,
          ratio: `${(crossPoll.ms / onPg.poll.ms).toFixed(2)}×`,
          goal: '≤ 5 ms, as on the first',
          met: crossPoll.ms <= 5,
        })
        rows.push(await fleetRow(url, redis.url, [one, two]))
      } finally {
        await two.stop()
      }
    } finally {
      await one.stop()
    }
  } finally {
    pg.stop()
    redis.stop()
  }
  return rows
}
