// The merchant's screens at a real shop's size: each merchant and earnings call timed on a
// history of 1k orders, then of 1M (about 90k a shop), the seed written straight into the
// database; and a customer's light read while two merchants open their screens in a loop.
import { fmtMs, percentile } from './stats.mjs'
import { probe, startServer, worker } from './server.mjs'

/** The calls of the merchant's screens (home tiles and lists, washers, clients, income) and the earnings. */
function calls(month) {
  // The label tells apart calls that share a path: the three `order/shop_index` entries become
  // "type 1", "type 2" and "type 2 (a month)". An empty `time` is falsy, so it adds no suffix.
  return [
    ['shop/order_num', {}],
    ['order/shop_index', { type: 1, limit: 10, page: 1, time: '' }],
    ['order/shop_index', { type: 2, limit: 10, page: 1, time: '' }],
    ['order/shop_index', { type: 2, limit: 10, page: 1, time: month }],
    ['order/xc_shop_index', { page: 1, limit: 10 }],
    ['order/xc_shop_tj', {}],
    ['xc/index', { page: 1, limit: 10 }],
    ['user_index/p_user_index', { type: 1, page: 1, limit: 10 }],
    ['shop/sr', {}],
    ['shop/sr_index', { page: 1, limit: 10 }],
    ['income/read', {}],
    ['tx/index', { page: 1, limit: 10 }],
  ].map(([path, body]) => ({ path: `/api/${path}`, body: JSON.stringify(body), label: path + (body.type ? ` type ${body.type}` : '') + (body.time ? ' (a month)' : '') }))
}

/** Median round trip of one call, sent one at a time on one keep-alive connection. */
async function oneByOne(port, call, token, ms) {
  // With one connection each request waits for the answer before it, so the latency holds no
  // queueing behind other requests of this load.
  const r = await worker('./http-load.mjs', { port, path: call.path, connections: 1, ms, bodies: [call.body], token })
  // The first 20 answers are dropped as warm-up. This has to come before the sort, while the
  // latencies are still in the order they arrived.
  const sorted = r.latencies.slice(20).sort((a, b) => a - b)
  // The floor of 1 turns a round without answers into a share of 0 instead of NaN.
  return { p50: percentile(sorted, 0.5), good: r.good / Math.max(1, r.answered) }
}

/** Each call's time: the lowest of three rounds' medians, so a passing disturbance does not count. */
async function timeAll(port, list, token, rounds = 3) {
  // The start values lose to the first round. After that `p50` keeps the lowest median but `good`
  // keeps the worst share, so one round with failures still shows.
  const best = list.map(() => ({ p50: Infinity, good: 1 }))
  for (let r = 0; r < rounds; r++) {
    // A round goes through the whole list before the next begins, so a slow spell spoils one round
    // of some calls and not all three rounds of one. Twelve calls at 400 ms take about 14.4 s for
    // three rounds.
    for (const [i, c] of list.entries()) {
      const t = await oneByOne(port, c, token, 400)
      best[i] = { p50: Math.min(best[i].p50, t.p50), good: Math.min(best[i].good, t.good) }
    }
  }
  return best
}

export async function merchantBench(log) {
  const server = await startServer('pellumo', { env: { BENCH_PUBLIC_URL: 'http://127.0.0.1' } })
  try {
    const d = new Date()
    const day = (x) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')} 00:00:00`
    // The range runs from the first of this month to today, both at midnight: on the 15th it is
    // the 1st 00:00:00 to the 15th 00:00:00.
    const month = `${day(new Date(d.getFullYear(), d.getMonth(), 1))} 到 ${day(d)}`
    const list = calls(month)
    log('merchant calls on 1,000 orders')
    const small = await server.command('history 1000')
    // This one token is used at both sizes, so the larger seeding must leave it valid for the two
    // timings to be comparable.
    const token = small.shops[0].token
    // An unrecorded round first, so that the timed rounds do not pay for cold code and caches.
    await timeAll(server.port, list, token, 1)
    const at1k = await timeAll(server.port, list, token)
    log('seeding 1,000,000 orders straight into the database (about two minutes)')
    const large = await server.command('history 1000000')
    log('merchant calls on 1,000,000 orders')
    await timeAll(server.port, list, token, 1)
    const at1m = await timeAll(server.port, list, token)
    // A call counts as good only if more than 99% of its answers were code 200 at both sizes; a
    // fast error must not pass for a fast call.
    const ratios = list.map((c, i) => ({ label: c.label, small: at1k[i].p50, large: at1m[i].p50, ratio: at1m[i].p50 / at1k[i].p50, good: at1k[i].good > 0.99 && at1m[i].good > 0.99 }))
    const worst = ratios.reduce((a, b) => (b.ratio > a.ratio ? b : a))
    const rows = [
      {
        measure: `merchant and earnings calls, one at a time, on 1M orders in all (the shop's ${large.shops[0].orders.toLocaleString('en')})`,
        now: ratios.map((r) => `${r.label} ${fmtMs(r.large)}`).join('; '),
        baseline: `the same calls on 1k orders (the shop's ${small.shops[0].orders}): ${ratios.map((r) => `${r.label} ${fmtMs(r.small)}`).join('; ')}`,
        ratio: `worst ${worst.ratio.toFixed(2)}× (${worst.label})`,
        goal: 'each ≤ 2× of its 1k time, every answer code 200',
        met: ratios.every((r) => r.ratio <= 2 && r.good),
      },
    ]

    log('a customer’s light read alone, then while two merchants loop over their screens, in turns')
    const window = 4000
    const sequence = list.map(({ path, body }) => ({ path, body }))
    const alone = []
    const busy = []
    let answered = 0
    // Quiet and busy windows take turns, so a slow drift of the machine falls on both sides of the
    // comparison.
    for (let round = 0; round < 3; round++) {
      alone.push(...(await probe(server.port, performance.now() + window, 20)))
      // `path` and `bodies` are only placeholders here: with a `sequence` given, the load worker
      // takes both from its entries.
      const loops = large.shops.slice(0, 2).map((s) => worker('./http-load.mjs', { port: server.port, path: '', connections: 1, ms: window + 1000, bodies: [''], token: s.token, sequence }))
      // The loops get half a second to start. The 4 s probe then ends about 4.5 s in, before the
      // loops stop at 5 s, so it is under load throughout.
      await new Promise((resolve) => setTimeout(resolve, 500))
      busy.push(...(await probe(server.port, performance.now() + window, 20)))
      answered += (await Promise.all(loops)).reduce((n, r) => n + r.answered, 0)
    }
    // Each probe comes back sorted, but three sorted runs joined together are not, and the
    // percentiles need one ascending list.
    alone.sort((a, b) => a - b)
    busy.sort((a, b) => a - b)
    // Three rounds of 5 s each: 3,000 answers over 15 s give 200 calls/s, both merchants together.
    const screens = answered / ((3 * (window + 1000)) / 1000)
    const p99 = (xs) => percentile(xs, 0.99)
    rows.push({
      measure: 'a customer’s light read (`setting/var`, one every 20 ms) while two merchants loop over those calls',
      now: `p50 ${fmtMs(percentile(busy, 0.5))}, p99 ${fmtMs(p99(busy))} (the merchants: ${Math.round(screens).toLocaleString('en')} calls/s)`,
      baseline: `the light read alone: p50 ${fmtMs(percentile(alone, 0.5))}, p99 ${fmtMs(p99(alone))}`,
      ratio: `${(p99(busy) / p99(alone)).toFixed(2)}× at p99`,
      goal: 'p99 ≤ 1.2×',
      met: p99(busy) <= p99(alone) * 1.2,
    })

    log('`userinfo` with a push client id on the accounts there are, then on 1,000,000')
    const { token: customer } = await server.command('customer')
    const userinfo = { path: '/api/user_index/userinfo', body: JSON.stringify({ client_id: 'cid-bench-device' }), label: 'userinfo' }
    // The account count in this answer is what the baseline text shows.
    const fewUsers = (await server.command('users 0')).users
    await timeAll(server.port, [userinfo], customer, 1)
    const [few] = await timeAll(server.port, [userinfo], customer)
    await server.command('users 1000000')
    // Warmed again after the seeding, as before the first timing, so both sizes are measured in
    // the same state.
    await timeAll(server.port, [userinfo], customer, 1)
    const [many] = await timeAll(server.port, [userinfo], customer)
    rows.push({
      measure: '`user_index/userinfo` with a push `client_id`, one at a time, on 1M accounts',
      now: `${fmtMs(many.p50)} (${Math.round(many.good * 100)}% code 200)`,
      baseline: `the same on ${fewUsers.toLocaleString('en')} accounts: ${fmtMs(few.p50)}`,
      ratio: `${(many.p50 / few.p50).toFixed(2)}×`,
      goal: '≤ 2× (the device\'s earlier account found by an index, not a scan)',
      met: many.p50 / few.p50 <= 2 && many.good > 0.99 && few.good > 0.99,
    })
    return rows
  } finally {
    await server.stop()
  }
}
