// The server under load, in a process of its own so the load's own work does not count.
//   node --import tsx server/bench/serve.ts pellumo            the real server on a file database (BENCH_APP_DIST: the app it
//                                                               serves, BENCH_PUBLIC_URL: its public address)
//   node --import tsx server/bench/serve.ts bare-http <file>   node:http answering the file's bytes
//   node --import tsx server/bench/serve.ts bare-fastify <file>  Fastify with one route answering the file's bytes
//   node --import tsx server/bench/serve.ts bare-ws <file>     ws answering every message with the file's bytes
// It prints one JSON line when it listens, then takes commands on standard input, one a line,
// and answers each with one JSON line. It stops when its input closes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { WebSocketServer } from 'ws'
import { buildApp } from '../src/app.ts'
import { issueSession } from '../src/auth.ts'
import { loadConfig } from '../src/config.ts'
import { dateTimeText } from '../src/lib/datetime.ts'
import { CITY, inCity } from './city.ts'

const [mode = 'pellumo', file] = process.argv.slice(2)
const say = (v: unknown) => process.stdout.write(JSON.stringify(v) + '\n')

if (mode === 'bare-http') {
  const body = readFileSync(file as string)
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
      res.end(body)
    })
  })
  server.listen(0, '127.0.0.1', () => say({ port: (server.address() as { port: number }).port }))
  createInterface({ input: process.stdin }).on('close', () => process.exit(0))
} else if (mode === 'bare-fastify') {
  // The framework alone: one route answering the file's bytes, nothing else registered.
  const { default: Fastify } = await import('fastify')
  const body = readFileSync(file as string)
  const app = Fastify()
  app.post('/api/setting/var', (_req, reply) => void reply.type('application/json; charset=utf-8').send(body))
  await app.listen({ port: 0, host: '127.0.0.1' })
  say({ port: (app.server.address() as { port: number }).port })
  createInterface({ input: process.stdin }).on('close', () => process.exit(0))
} else if (mode === 'bare-ws') {
  const body = readFileSync(file as string, 'utf8')
  const server = createServer()
  const wss = new WebSocketServer({ server })
  wss.on('connection', (ws) => ws.on('message', () => ws.send(body)))
  server.listen(0, '127.0.0.1', () => say({ port: (server.address() as { port: number }).port }))
  createInterface({ input: process.stdin }).on('close', () => process.exit(0))
} else {
  await pellumo()
}

async function pellumo(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pellumo-bench-'))
  const base = loadConfig({})
  // The limits as shipped: the load's washers come from loopback addresses of their own. The
  // writes (order/add at full speed) and connections come from one loopback address here.
  const limits = { ...base.limits, writesPerMinute: 1e9, connectionsPerClient: 1e9 }
  // BENCH_PUBLIC_URL: as deployed, with a public address (answers then need no `Vary: Host`).
  const publicUrl = process.env.BENCH_PUBLIC_URL ?? ''
  const config = { ...base, limits, publicUrl, dataDir, dev: true, appDist: process.env.BENCH_APP_DIST ?? join(dataDir, 'no-app') }
  const { app, ctx } = await buildApp({ config })
  const db = ctx.db
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port

  const customer = db.prepare("SELECT id FROM users WHERE tel = '13800000001'").pluck().get() as number
  const area = db.prepare("SELECT id, hhuser_id FROM areas WHERE city = '成都市' ORDER BY id LIMIT 1").get() as { id: number; hhuser_id: number }
  const project = db.prepare('SELECT id FROM area_projects WHERE area_id = ? ORDER BY id LIMIT 1').pluck().get(area.id) as number
  const vehicle = db.prepare('SELECT * FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1').get(customer) as Record<string, unknown>
  const ttl = 7 * 86_400_000
  const policy = { ttlMs: ttl, maxMs: ttl, perAccount: 1_000_000 }

  const insertOrder = db.prepare(
    `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, name, tel, address, x, y, vehicle_num, vehicle_type, cx_id, cx_name, xm_name, price_cents, pay_price_cents, xc_price_cents, create_at, create_time, open_until)
     VALUES (?, ?, ?, ?, ?, 1, ?, '张先生', '13800000001', ?, ?, ?, '川A12345', '大众朗逸', 1, '轿车', '标准洗车', 3000, 3000, 900, ?, ?, ? + 305000)`,
  )
  let serial = 0
  const addOrders = (n: number, status: number) =>
    db.transaction(() => {
      const now = Date.now()
      for (let i = 0; i < n; i++) {
        const p = inCity()
        serial += 1
        insertOrder.run(`BENCH${serial}`, customer, area.hhuser_id, area.id, project, status, `四川省成都市锦江区红星路${serial}号`, p.x, p.y, now, dateTimeText(now), now)
      }
    })()
  const openCount = () => db.prepare('SELECT COUNT(*) FROM open_orders_geo').pluck().get() as number

  /** The shops of the history: their merchants, washers and customers, made once. */
  const shops: { id: number; merchant: number; token: string; washers: number[] }[] = []
  const customers: number[] = []
  const HISTORY_SHOPS = 11
  // Washers are added by more than one command: each gets a referral code of its own.
  let washerSerial = 0
  const DAY = 86_400_000
  function historyCast() {
    if (shops.length) return
    const addUser = db.prepare('INSERT INTO users (type, status, nickname, p_num, parent_id, bind_time, create_time) VALUES (?, 1, ?, ?, ?, ?, ?)')
    const addShop = db.prepare("INSERT INTO shops (user_id, hhuser_id, name, create_time) VALUES (?, ?, ?, ?)")
    const addWasher = db.prepare('INSERT INTO washers (user_id, shop_id, hhuser_id, status, name, tel, create_time) VALUES (?, ?, ?, 2, ?, ?, ?)')
    db.transaction(() => {
      const at = dateTimeText(Date.now() - 400 * DAY)
      for (let s = 0; s < HISTORY_SHOPS; s++) {
        const merchant = Number(addUser.run(3, `商户${s}`, `BM${s}`, 0, '', at).lastInsertRowid)
        const id = Number(addShop.run(merchant, area.hhuser_id, `店${s}`, at).lastInsertRowid)
        const washers = Array.from({ length: 8 }, (_, i) => Number(addUser.run(2, `店${s}洗车手${i}`, `BS${s}W${i}`, merchant, at, at).lastInsertRowid))
        for (const w of washers) addWasher.run(w, id, area.hhuser_id, `洗车手${w}`, '13900000000', at)
        shops.push({ id, merchant, token: issueSession(db, merchant, 'token', Date.now(), policy), washers })
      }
      // Customers, each bound to a shop's merchant (the merchant's clients list).
      for (let i = 0; i < 3000; i++) {
        const inviter = (shops[i % HISTORY_SHOPS] as { merchant: number }).merchant
        customers.push(Number(addUser.run(1, `客户${i}`, `BC${i}`, inviter, dateTimeText(Date.now() - (i % 365) * DAY), at).lastInsertRowid))
      }
    })()
  }
  const insertHistory = db.prepare(
    `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, status, cancel, xc_user_id, shop_id, p_user_id, name, tel, address, x, y,
       vehicle_num, vehicle_type, cx_id, cx_name, xm_name, price_cents, pay_price_cents, xc_price_cents, shop_price_cents, p_price_cents, pay_type, create_at, create_time, pay_time)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, '张先生', '13800000001', ?, ?, ?, '川A12345', '大众朗逸', 1, '轿车', '标准洗车', 3000, 3000, 900, 150, 75, ?, ?, ?, ?)`,
  )
  const insertEarning = db.prepare('INSERT INTO earnings (user_id, kind, order_id, amount_cents, note, create_time) VALUES (?, ?, ?, ?, ?, ?)')

  const commands: Record<string, (arg: number) => unknown> = {
    /** Tops the open orders up to n, all placed just now (inside the matching window). */
    open(n) {
      addOrders(Math.max(0, n - openCount()), 1)
      const now = Date.now()
      db.prepare('UPDATE orders SET create_at = ?, open_until = ? + 305000 WHERE status = 1 AND cancel = 0').run(now, now)
      return { open: openCount() }
    },
    /** Adds n finished orders: the table grows, the open ones stay. */
    finished(n) {
      addOrders(n, 5)
      return { orders: db.prepare('SELECT COUNT(*) FROM orders').pluck().get() }
    },
    /** Tops the announcements up to n: a list answer of a few KiB for the compression row. */
    announcements(n) {
      const have = db.prepare('SELECT COUNT(*) FROM announcements').pluck().get() as number
      const add = db.prepare('INSERT INTO announcements (name, sort, create_time) VALUES (?, 0, ?)')
      db.transaction(() => {
        for (let i = have; i < n; i++) add.run(`第${i + 1}条：上门洗车服务时间调整，雨天预约请留意洗车手的电话`, dateTimeText(Date.now()))
      })()
      return { announcements: Math.max(have, n) }
    },
    /** n approved washers on duty somewhere in the city, each with a session. */
    washers(n) {
      const addUser = db.prepare("INSERT INTO users (type, status, nickname, p_num, create_time) VALUES (2, 2, ?, ?, ?)")
      const addWasher = db.prepare('INSERT INTO washers (user_id, status, name, tel, x, y, create_time) VALUES (?, 2, ?, ?, ?, ?, ?)')
      const tokens: { token: string; x: number; y: number; id: number }[] = []
      db.transaction(() => {
        const at = dateTimeText(Date.now())
        for (let i = 0; i < n; i++) {
          const k = ++washerSerial
          const id = Number(addUser.run(`洗车手${k}`, `BW${k}`, at).lastInsertRowid)
          const p = inCity()
          addWasher.run(id, `洗车手${k}`, '13900000000', p.x, p.y, at)
          tokens.push({ id, token: issueSession(db, id, 'token', Date.now(), policy), ...p })
        }
      })()
      return { washers: tokens }
    },
    /**
     * Tops the shops' history up to n orders in all, written straight into the database: a
     * year of them, nearly all paid (with their wage and shop earnings), some cancelled, a
     * couple under way. Answers each shop's merchant token and how many orders it holds.
     */
    history(n) {
      historyCast()
      const have = db.prepare('SELECT COUNT(*) FROM orders WHERE shop_id IS NOT NULL').pluck().get() as number
      const now = Date.now()
      // A seed, not traffic: no flush per batch, and the indexes kept in memory while it runs.
      const cache = db.pragma('cache_size', { simple: true }) as number
      db.pragma('synchronous = OFF')
      db.pragma('cache_size = -1000000')
      for (let done = have; done < n; ) {
        const batch = Math.min(50_000, n - done)
        db.transaction(() => {
          for (let i = 0; i < batch; i++) {
            const k = done + i
            const shop = shops[k % HISTORY_SHOPS] as { id: number; merchant: number; washers: number[] }
            const washer = shop.washers[Math.floor(k / HISTORY_SHOPS) % shop.washers.length] as number
            const customer = customers[k % customers.length] as number
            // Oldest first over the last 365 days, so ids and times rise together.
            const at = now - 365 * DAY + Math.floor(((k % n) / n) * 365 * DAY)
            // Of fifty: one timed out, one cancelled by its washer; a couple a shop under way now.
            const kind = k % 50
            const underWay = n - k <= 110 && k % 5 === 0
            const status = underWay ? 2 : kind === 1 ? 1 : 5
            const cancel = underWay ? 0 : kind === 1 ? 4 : kind === 2 ? 3 : 0
            const p = inCity()
            const text = dateTimeText(at)
            serial += 1
            const id = Number(
              insertHistory.run(`BH${serial}`, customer, area.hhuser_id, area.id, project, cancel === 3 ? 2 : status, cancel, cancel === 4 ? null : washer, cancel === 4 ? null : shop.id, shop.merchant,
                `四川省成都市锦江区红星路${serial}号`, p.x, p.y, status === 5 && !cancel ? 1 : 0, at, text, status === 5 && !cancel ? text : '').lastInsertRowid,
            )
            if (status === 5 && !cancel) {
              insertEarning.run(washer, 'jj', id, 900, `订单BH${serial}工资`, text)
              insertEarning.run(shop.merchant, 'shop', id, 150, `订单BH${serial}收益`, text)
            }
          }
        })()
        done += batch
      }
      db.pragma('synchronous = FULL')
      db.pragma(`cache_size = ${cache}`)
      const counts = db.prepare('SELECT shop_id, COUNT(*) AS n FROM orders WHERE shop_id IS NOT NULL GROUP BY shop_id').all() as { shop_id: number; n: number }[]
      return {
        orders: db.prepare('SELECT COUNT(*) FROM orders').pluck().get(),
        shops: shops.map((s) => ({ token: s.token, orders: counts.find((c) => c.shop_id === s.id)?.n ?? 0 })),
      }
    },
    /** Tops the accounts up to n, straight into the database, one in three with a push client id. */
    users(n) {
      const add = db.prepare("INSERT INTO users (type, status, nickname, p_num, client_id, create_time) VALUES (1, 1, '用户', ?, ?, ?)")
      const have = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
      const at = dateTimeText(Date.now())
      for (let done = have; done < n; ) {
        const batch = Math.min(100_000, n - done)
        db.transaction(() => {
          for (let i = 0; i < batch; i++) {
            const k = done + i
            add.run(`BU${k}`, k % 3 === 0 ? `cid-${k}` : '', at)
          }
        })()
        done += batch
      }
      return { users: db.prepare('SELECT COUNT(*) FROM users').pluck().get() }
    },
    /** Marks every open order finished (the load's own orders included). */
    finishOpen() {
      db.prepare('UPDATE orders SET status = 5 WHERE status = 1 AND cancel = 0').run()
      return { open: openCount() }
    },
    /** Microseconds of the check order/add makes for an order in progress on a vehicle. */
    inProgressCheck() {
      const check = db.prepare('SELECT 1 FROM orders WHERE vehicle_id = ? AND cancel = 0 AND status < 5')
      const t = performance.now()
      for (let i = 0; i < 2000; i++) check.get(1 + (i % 500))
      return { us: ((performance.now() - t) / 2000) * 1000 }
    },
    /** A session of the demo customer that displaces none of the others. */
    customer() {
      return { token: issueSession(db, customer, 'token', Date.now(), policy, { displace: false }) }
    },
    /** n vehicles of the demo customer, each free for one order; answers the order body and a token. */
    vehicles(n) {
      const cols = Object.keys(vehicle).filter((k) => k !== 'id')
      const add = db.prepare(`INSERT INTO vehicles (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      const ids: number[] = []
      db.transaction(() => {
        for (let i = 0; i < n; i++) ids.push(Number(add.run(...cols.map((c) => vehicle[c])).lastInsertRowid))
      })()
      const body = { hhuser_id: area.hhuser_id, type: 1, x: CITY.x, y: CITY.y, address: '四川省成都市锦江区红星路三段', hhcx_id: '', hhuser_xm_id: project, area_id: area.id, time: '', coupon_user_index_id: '', content: '' }
      return { vehicles: ids, body, token: issueSession(db, customer, 'token', Date.now(), policy) }
    },
  }

  say({ port })
  const lines = createInterface({ input: process.stdin })
  lines.on('line', (line) => {
    const [name = '', arg = '0'] = line.trim().split(/\s+/)
    const run = commands[name]
    say(run ? run(Number(arg)) : { error: `unknown command ${name}` })
  })
  lines.on('close', () => {
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}
