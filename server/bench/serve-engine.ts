// The real server on the database DATABASE_URL names (a SQLite file by default, or
// PostgreSQL), with REDIS_URL shared when set, in a process of its own for `npm run bench`.
// Its test data goes in through the engine, so the same commands fill either:
//   washers <n>   n washers on duty around 成都, each with a token: { washers: [{ id, token, x, y }] }
//   vehicles <n>  n vehicles of the demo customer: { vehicles, body (order/add), token }
//   open <n>      tops the open orders up to n: { open }
//   pollers       starts the poll workers and waits until one is up: { up }
// It prints one JSON line when it listens, then answers each command line with one JSON line,
// and stops when its input closes.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { buildApp } from '../src/app.ts'
import { PollPool } from '../src/channel/pollPool.ts'
import { SqliteEngine } from '../src/db/engine/index.ts'
import { loadConfig } from '../src/config.ts'
import { issueIn, issueSession } from '../src/domain/sessions.ts'
import { dateTimeText } from '../src/lib/datetime.ts'
import { CITY, inCity } from './city.ts'

const say = (v: unknown) => process.stdout.write(JSON.stringify(v) + '\n')

const dataDir = mkdtempSync(join(tmpdir(), 'pellumo-bench-engine-'))
const base = loadConfig(process.env)
const limits = { ...base.limits, writesPerMinute: 1e9, connectionsPerClient: 1e9 }
const config = { ...base, limits, dataDir, dev: true, publicUrl: 'http://127.0.0.1', appDist: join(dataDir, 'no-app') }
const { app, ctx } = await buildApp({ config })
const e = ctx.engine
await app.listen({ port: 0, host: '127.0.0.1' })
const ttl = 7 * 86_400_000
const policy = { ttlMs: ttl, maxMs: ttl, perAccount: 1_000_000 }

const ids = (await e.get<{ customer: number; area: number; hh: number }>(
  "SELECT (SELECT id FROM users WHERE tel = '13800000001') AS customer, (SELECT MIN(id) FROM areas WHERE city = '成都市') AS area, (SELECT MIN(hhuser_id) FROM areas WHERE city = '成都市') AS hh",
))!
const project = (await e.get<{ id: number }>('SELECT id FROM area_projects WHERE area_id = ? ORDER BY id LIMIT 1', [ids.area]))!.id
let serial = 0

/** Rows in batches of one statement each: a seed, not traffic. */
async function batches<T>(rows: T[], size: number, write: (part: T[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size))
}

const commands: Record<string, (n: number) => Promise<unknown>> = {
  async pollers() {
    const pool = PollPool.of(e instanceof SqliteEngine ? e.db : e)
    await pool?.up()
    return { up: !!pool }
  },
  async washers(n) {
    const at = dateTimeText(Date.now())
    const out: { id: number; token: string; x: number; y: number }[] = []
    // In transactions of a few hundred: ten thousand washers go in within seconds on either engine.
    for (let done = 0; done < n; done += 500) {
      await e.transaction(async (tx) => {
        for (let i = done; i < Math.min(n, done + 500); i++) {
          const k = ++serial
          const p = inCity()
          const id = (await tx.get<{ id: number }>('INSERT INTO users (type, status, nickname, p_num, create_time) VALUES (2, 2, ?, ?, ?) RETURNING id', [`洗车手${k}`, `BE${k}`, at]))!.id
          await tx.run("INSERT INTO washers (user_id, status, name, tel, x, y, create_time) VALUES (?, 2, ?, '13900000000', ?, ?, ?)", [id, `洗车手${k}`, p.x, p.y, at])
          out.push({ id, token: await issueIn(tx, id, 'token', Date.now(), policy), ...p })
        }
      })
    }
    return { washers: out }
  },
  async vehicles(n) {
    const at = dateTimeText(Date.now())
    const made: number[] = []
    await e.transaction(async (tx) => {
      for (let i = 0; i < n; i++) {
        const row = await tx.get<{ id: number }>(
          `INSERT INTO vehicles (user_id, name, sex, tel, number, cx_id, pp, address, x, y, sheng, city, area, create_time)
           VALUES (?, '张', '先生', '13800000001', ?, 1, '大众朗逸', '四川省成都市锦江区红星路三段', ?, ?, '四川省', '成都市', '锦江区', ?) RETURNING id`,
          [ids.customer, `川A${String(100000 + ++serial).slice(-5)}`, CITY.x, CITY.y, at],
        )
        made.push(row!.id)
      }
    })
    const body = { hhuser_id: ids.hh, type: 1, x: CITY.x, y: CITY.y, address: '四川省成都市锦江区红星路三段', hhcx_id: '', hhuser_xm_id: project, area_id: ids.area, time: '', coupon_user_index_id: '', content: '' }
    return { vehicles: made, body, token: await issueSession(e, ids.customer, 'token', Date.now(), policy) }
  },
  async open(n) {
    const now = Date.now()
    const have = (await e.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE status = 1 AND cancel = 0'))!.n
    const row = "(?, ?, ?, ?, ?, 1, '张先生', '13800000001', ?, ?, ?, '川A12345', 1, '轿车', '标准洗车', 3000, 3000, 900, ?, ?, ?)"
    const todo = Array.from({ length: Math.max(0, n - have) }, () => ({ no: `BO${++serial}`, ...inCity() }))
    await batches(todo, 500, async (part) => {
      await e.run(
        `INSERT INTO orders (no, user_id, hhuser_id, area_id, hhuser_xm_id, type, name, tel, address, x, y, vehicle_num, cx_id, cx_name, xm_name, price_cents, pay_price_cents, xc_price_cents, create_at, create_time, open_until)
         VALUES ${part.map(() => row).join(', ')}`,
        part.flatMap((o) => [o.no, ids.customer, ids.hh, ids.area, project, `四川省成都市锦江区红星路${o.no}号`, o.x, o.y, now, dateTimeText(now), now + 3_600_000]),
      )
    })
    if (e.kind === 'postgres') await e.run('ANALYZE orders')
    return { open: Math.max(n, have) }
  },
}

say({ port: (app.server.address() as { port: number }).port, engine: e.kind })
const lines = createInterface({ input: process.stdin })
let queue = Promise.resolve()
lines.on('line', (line) => {
  const [name = '', arg = '0'] = line.trim().split(/\s+/)
  const run = commands[name]
  queue = queue.then(async () => void say(run ? await run(Number(arg)) : { error: `unknown command ${name}` }))
})
lines.on('close', () => {
  void queue.then(() => app.close()).finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
