import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import { distanceKm } from '../lib/geo.ts'

/** An open order as the washers' list shows it, and what the search filters it by. */
export interface Details {
  id: number
  type: number
  time: string
  address: string
  vehicle_num: string
  vehicle_type: string
  name: string
  xm_name: string
  cx_name: string
  xc_price_cents: number
  create_time: string
  x: number
  y: number
  open_until: number
  user_id: number
}

/** An open order near the washer, with its distance. */
export interface NearbyRow extends Details {
  km: number
}

/** A cell's side in degrees (about 0.55 km north to south): a few open orders each in a busy city. */
const CELL = 0.005
/** Kilometres per degree of latitude (the mean earth radius of distanceKm). */
const KM_PER_DEGREE = 111.195
/** Up to 10 km the great circle across a cell's east-west side is within 1% of the parallel's. */
const SLACK = 1.01
/** A copy further behind than this many changes reads the open orders anew. */
const MOST_CHANGES = 2000

const COLUMNS = 'o.id, o.type, o.time, o.address, o.vehicle_num, o.vehicle_type, o.name, o.xm_name, o.cx_name, o.xc_price_cents, o.create_time, o.x, o.y, o.open_until, o.user_id'
/** Open as the R*Tree holds it (its triggers keep it to orders placed and not cancelled). */
const OPEN = 'FROM open_orders_geo g JOIN orders o ON o.id = g.id WHERE o.status = 1 AND o.cancel = 0'

/**
 * The open orders of one connection, in memory and by cell. Every washer on duty asks every
 * 2000 ms; an index query ranking the box around each of them costs far more than looking
 * at a few cells. It is brought up to date from the change log (written by the orders'
 * triggers in the same transaction as the change) at the start of every search, so it is
 * never behind what the database held when the search began.
 */
interface Copy {
  byId: Map<number, Details>
  cells: Map<number, Details[]>
  /** The last change applied; 0 while the log had none. */
  seen: number
  changes: Statement
  one: Statement
  all: Statement
  last: Statement
}

// One per connection: the channel's own and each poll worker's.
const copies = new WeakMap<Db, Copy>()

function copyFor(db: Db): Copy {
  let c = copies.get(db)
  if (c) return c
  c = {
    byId: new Map(),
    cells: new Map(),
    seen: -1,
    changes: db.prepare('SELECT seq, order_id FROM open_orders_geo_changes WHERE seq >= ? ORDER BY seq LIMIT ?').raw(true),
    one: db.prepare(`SELECT ${COLUMNS} ${OPEN} AND g.id = ?`),
    all: db.prepare(`SELECT ${COLUMNS} ${OPEN}`),
    last: db.prepare('SELECT coalesce(max(seq), 0) FROM open_orders_geo_changes').pluck(),
  }
  copies.set(db, c)
  readAnew(db, c)
  return c
}

const cellOf = (x: number, y: number) => Math.floor(x / CELL) * 1e6 + Math.floor(y / CELL)

// Written out rather than spread: one fixed shape for every order held and listed, which the
// search and the reply read by the thousand (the driver's rows and spread copies are slow to read).
export function details(r: Details): Details {
  return {
    id: r.id,
    type: r.type,
    time: r.time,
    address: r.address,
    vehicle_num: r.vehicle_num,
    vehicle_type: r.vehicle_type,
    name: r.name,
    xm_name: r.xm_name,
    cx_name: r.cx_name,
    xc_price_cents: r.xc_price_cents,
    create_time: r.create_time,
    x: r.x,
    y: r.y,
    open_until: r.open_until,
    user_id: r.user_id,
  }
}

export function near(r: Details, km: number): NearbyRow {
  return {
    id: r.id,
    type: r.type,
    time: r.time,
    address: r.address,
    vehicle_num: r.vehicle_num,
    vehicle_type: r.vehicle_type,
    name: r.name,
    xm_name: r.xm_name,
    cx_name: r.cx_name,
    xc_price_cents: r.xc_price_cents,
    create_time: r.create_time,
    x: r.x,
    y: r.y,
    open_until: r.open_until,
    user_id: r.user_id,
    km,
  }
}

function put(c: Copy, d: Details): void {
  c.byId.set(d.id, d)
  const key = cellOf(d.x, d.y)
  const cell = c.cells.get(key)
  if (cell) cell.push(d)
  else c.cells.set(key, [d])
}

function drop(c: Copy, id: number): void {
  const d = c.byId.get(id)
  if (!d) return
  c.byId.delete(id)
  const key = cellOf(d.x, d.y)
  const cell = c.cells.get(key) as Details[]
  cell.splice(cell.indexOf(d), 1)
  if (cell.length === 0) c.cells.delete(key)
}

function readAnew(db: Db, c: Copy): void {
  // The log's position and the orders as of one moment.
  const { seen, rows } = db.transaction(() => ({ seen: c.last.get() as number, rows: c.all.all() as Details[] }))()
  c.byId.clear()
  c.cells.clear()
  for (const r of rows) put(c, details(r))
  c.seen = seen
}

/** Applies what changed since the copy last looked: each changed order is read again as it now is. */
function catchUp(db: Db, c: Copy): void {
  const rows = c.changes.all(c.seen, MOST_CHANGES + 1) as [number, number][]
  // The log starts at 1, and keeps the change last seen unless the copy fell too far behind.
  const expected = c.seen === 0 ? 1 : c.seen
  if (rows.length > MOST_CHANGES || (rows.length > 0 ? rows[0]![0] !== expected : c.seen !== 0)) return readAnew(db, c)
  for (const [seq, id] of rows) {
    if (seq === c.seen) continue
    drop(c, id)
    const r = c.one.get(id) as Details | undefined
    if (r) put(c, details(r))
  }
  if (rows.length) c.seen = rows[rows.length - 1]![0]
}

/**
 * The open orders within radiusKm of (x, y), nearest first (ties by id), at most `limit`,
 * still waiting at `now` (open_until) and not by `excludeUser`. Cells are looked at in
 * rings around the washer's own until the limit is reached within what the rings cover, so
 * a dense city costs about the same as an empty one.
 */
export function nearestOpenOrders(
  db: Db,
  at: { x: number; y: number },
  opts: { radiusKm: number; limit: number; now: number; excludeUser: number },
): NearbyRow[] {
  const c = copyFor(db)
  catchUp(db, c)
  let found: { d: Details; km: number }[] = []
  const consider = (d: Details) => {
    if (d.open_until <= opts.now || d.user_id === opts.excludeUser) return
    const km = distanceKm(at.x, at.y, d.x, d.y)
    if (km <= opts.radiusKm) found.push({ d, km })
  }
  // How far every order outside rings 0..k lies at least.
  const covered = (k: number) => (k * CELL * KM_PER_DEGREE * Math.max(0, Math.cos((Math.min(90, Math.abs(at.x) + (k + 1) * CELL) * Math.PI) / 180))) / SLACK
  let rings = 0
  while (covered(rings) < opts.radiusKm && rings < 1e4) rings++
  if ((2 * rings + 1) ** 2 >= c.byId.size) {
    // Fewer orders than cells to look at: every one is looked at.
    for (const d of c.byId.values()) consider(d)
  } else {
    const ci = Math.floor(at.x / CELL)
    const cj = Math.floor(at.y / CELL)
    const visit = (i: number, j: number) => {
      const cell = c.cells.get(i * 1e6 + j)
      if (cell) for (const d of cell) consider(d)
    }
    for (let k = 0; k <= rings; k++) {
      if (k === 0) visit(ci, cj)
      for (let j = cj - k; k > 0 && j <= cj + k; j++) {
        visit(ci - k, j)
        visit(ci + k, j)
      }
      for (let i = ci - k + 1; k > 0 && i <= ci + k - 1; i++) {
        visit(i, cj - k)
        visit(i, cj + k)
      }
      // Enough orders nearer than anything not looked at yet.
      const reach = covered(k)
      let within = 0
      for (const f of found) if (f.km < reach) within++
      if (within >= opts.limit) {
        // The nearest are all among those; the others need no sorting.
        found = found.filter((f) => f.km < reach)
        break
      }
    }
  }
  found.sort((a, b) => a.km - b.km || a.d.id - b.d.id)
  const rows: NearbyRow[] = []
  for (let i = 0; i < found.length && i < opts.limit; i++) rows.push(near(found[i]!.d, found[i]!.km))
  return rows
}
