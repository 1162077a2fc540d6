// Nearby open-order search with many open orders spread over a province.
// Usage: npm run bench [-- <orders>]
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { issueSession } from '../src/auth.ts'
import { handleMessage, type Session } from '../src/channel/handlers.ts'

const count = Number(process.argv[2] ?? 50_000)
const dataDir = mkdtempSync(join(tmpdir(), 'pellumo-bench-'))
/**
 * An empty environment keeps the caller's own settings out of the figures. The orders live in the
 * in-memory database below.
 */
const config = { ...loadConfig({}), dataDir, dev: true }
const { app, ctx } = await buildApp({ config, dbFile: ':memory:' })
const db = ctx.db

const customer = db.prepare("SELECT id FROM users WHERE tel = '13800000001'").pluck().get() as number
const washer = db.prepare("SELECT id FROM users WHERE tel = '13800000002'").pluck().get() as number
const area = db.prepare('SELECT id, hhuser_id FROM areas LIMIT 1').get() as { id: number; hhuser_id: number }
const project = db.prepare('SELECT id FROM area_projects WHERE area_id = ? LIMIT 1').pluck().get(area.id) as number
// Status 2 is what a washer on duty carries; the requests below are made with this account's
// token.
db.prepare('UPDATE users SET status = 2 WHERE id = ?').run(washer)

const now = Date.now()
const insert = db.prepare(
  `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, name, tel, address, x, y, vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, create_at, create_time)
   VALUES (?, ?, ?, ?, ?, 1, '张先生', '13800000001', '成都市', ?, ?, '川A00000', 1, '轿车', '标准洗车', 3000, 3000, ?, '2026-01-01 10:00:00')`,
)
let t = performance.now()
// One transaction for the whole load, so there is a single commit instead of one per order. Places
// come from Math.random, so the number of rows near the asking point differs a little from run to
// run. At 50,000 orders over 8 × 11 degrees there are about 570 to a square degree, so the search
// has to pass over nearly the whole table.
db.transaction(() => {
  for (let i = 0; i < count; i++) {
    // Sichuan's rough extent: 26–34°N, 97–108°E.
    insert.run(`B${i}`, customer, area.hhuser_id, area.id, project, 26 + Math.random() * 8, 97 + Math.random() * 11, now)
  }
})()
console.log(`inserted ${count} open orders in ${(performance.now() - t).toFixed(0)} ms`)

const token = issueSession(db, washer, 'token', Date.now(), { ttlMs: 3600_000, maxMs: 3600_000, perAccount: 10 })
const session: Session = { joined: null }
/**
 * Stands in for the register of connected clients; joining and leaving do nothing here.
 */
const presence = { join() {}, leave() {} }
const ask = { msg_type: 'order_list', token, x: 30.657, y: 104.083, type: 2, order_type: 1 }
// Twenty calls outside the clock, so first-use costs such as compiling statements stay out of the
// average.
for (let i = 0; i < 20; i++) handleMessage(ctx, session, presence, ask)

const runs = 500
t = performance.now()
let rows = 0
// Calls the message handler directly, so the figure holds no socket or network time. `per` is the
// mean over all 500 calls, not a percentile, and `rows` is the length of the last reply, 0 when it
// carries no order list.
for (let i = 0; i < runs; i++) {
  const reply = handleMessage(ctx, session, presence, ask) as { order?: unknown[] }
  rows = reply.order?.length ?? 0
}
const per = (performance.now() - t) / runs
console.log(`order_list near 成都: ${per.toFixed(3)} ms per request (${rows} rows) over ${count} open orders`)
await app.close()
