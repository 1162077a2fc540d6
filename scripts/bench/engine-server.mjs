// The server itself on PostgreSQL beside the same server on a SQLite file, and two instances
// on one PostgreSQL and one Redis beside one, each measured in this run. Every server is the
// real one (server/bench/serve-engine.ts), its data put in through the engine.
import { createDatabase, missingServices, startPostgres, startRedis } from '../services.mjs'
import { fmtMs } from './stats.mjs'
import { httpLoad, singlePolls, startServer } from './server.mjs'

const OPEN = 10_000
const script = 'server/bench/serve-engine.ts'

/** One instance's figures: light read, userinfo, order/add, one washer's poll over OPEN open orders. */
async function figures(server) {
  const { washers } = await server.command('washers 5')
  const { vehicles, body, token } = await server.command('vehicles 3000')
  const light = await httpLoad({ port: server.port, path: '/api/setting/var', body: '{"var":"zbimg"}', ms: 2000 })
  const info = await httpLoad({ port: server.port, path: '/api/user_index/userinfo', token, ms: 2000 })
  const add = await httpLoad({ port: server.port, path: '/api/order/add', bodies: vehicles.map((id) => JSON.stringify({ ...body, user_index_cl_id: id })), token, ms: 2000 })
  await server.command(`open ${OPEN}`)
  const poll = await singlePolls(server.port, washers[0])
  return { light, info, add, poll, washers }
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
      const row = (measure, key, goal) => ({
        measure: `${measure} on PostgreSQL`,
        now: key === 'poll' ? fmtMs(onPg.poll.ms) : rate(onPg[key]),
        baseline: `SQLite file: ${key === 'poll' ? fmtMs(onLite.poll.ms) : rate(onLite[key])}`,
        ratio: key === 'poll' ? `${(onPg.poll.ms / onLite.poll.ms).toFixed(1)}× the time` : `${(onPg[key].rps / onLite[key].rps).toFixed(2)}×`,
        goal,
        ...(goal === '—' ? {} : { met: onPg[key].goodShare > 0.99 }),
      })
      rows.push(
        row('`setting/var` (light read) at 50 connections', 'light', '—'),
        row('`user_index/userinfo` at 50 connections', 'info', '—'),
        row('`order/add` at 50 connections', 'add', '—'),
        row(`one washer's open-order poll (\`order_list\`, ${OPEN.toLocaleString('en')} open orders), median round trip`, 'poll', '—'),
      )

      log('two instances on one PostgreSQL and one Redis')
      const two = await startServer('engine', { script, env: { DATABASE_URL: url, REDIS_URL: redis.url } })
      try {
        const both = await Promise.all([
          httpLoad({ port: one.port, path: '/api/setting/var', body: '{"var":"zbimg"}', connections: 25, ms: 2000 }),
          httpLoad({ port: two.port, path: '/api/setting/var', body: '{"var":"zbimg"}', connections: 25, ms: 2000 }),
        ])
        const together = both[0].rps + both[1].rps
        const crossPoll = await singlePolls(two.port, onPg.washers[1])
        rows.push({
          measure: 'two instances on one PostgreSQL and one Redis: `setting/var` at 25 connections each',
          now: `${Math.round(together).toLocaleString('en')} req/s together (p99 ${fmtMs(Math.max(both[0].p99, both[1].p99))})`,
          baseline: `one instance at 50 connections: ${Math.round(onPg.light.rps).toLocaleString('en')} req/s`,
          ratio: `${(together / onPg.light.rps).toFixed(2)}×`,
          goal: '—',
        })
        rows.push({
          measure: "two instances: a washer's poll on the second instance over the orders the first one's database holds",
          now: fmtMs(crossPoll.ms),
          baseline: `on the first: ${fmtMs(onPg.poll.ms)}`,
          ratio: `${(crossPoll.ms / onPg.poll.ms).toFixed(2)}×`,
          goal: '—',
        })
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
