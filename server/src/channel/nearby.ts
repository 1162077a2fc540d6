import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import { boxAround, distanceKm } from '../lib/geo.ts'

/** An open order as the washers' list shows it, and what the search filters it by. */
interface Details {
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

/** The first box looked at; boxes grow from there by how many orders they hold. */
const FIRST_KM = 0.5
/** Kilometres per degree of latitude (the mean earth radius of distanceKm). */
const KM_PER_DEGREE = 111.195
/** The flat-earth ranking in the query (on the index's rounded boxes) is within 1% of the great circle up to 10 km. */
const SLACK = 1.01
/** Rows ranked past the limit, so the exact distances settle any near ties. */
const EXTRA = 10

interface Search {
  count: Statement
  ranked: Statement
  details: Statement
  /** Open orders by id, as read once: what the list shows does not change while an order is open. */
  known: Map<number, Details>
  calls: number
}

// Prepared once per database: every on-duty washer asks every 2000 ms.
const searches = new WeakMap<Db, Search>()

function searchFor(db: Db): Search {
  let s = searches.get(db)
  if (s) return s
  const inBox = 'max_x >= @minX AND min_x <= @maxX AND max_y >= @minY AND min_y <= @maxY'
  const flat = '(min_x - @x) * (min_x - @x) + (min_y - @y) * (min_y - @y) * @k'
  s = {
    count: db.prepare(`SELECT count(*) FROM open_orders_geo WHERE ${inBox}`).pluck(),
    // Ranked on the index alone: no order row is read for the orders not listed.
    ranked: db.prepare(`SELECT id, min_x FROM open_orders_geo WHERE ${inBox} AND ${flat} <= @d2 ORDER BY ${flat}, id LIMIT @take`).raw(true),
    details: db.prepare(
      `SELECT id, type, time, address, vehicle_num, vehicle_type, name, xm_name, cx_name, xc_price_cents, create_time, x, y, open_until, user_id
         FROM orders WHERE id = ? AND status = 1 AND cancel = 0`,
    ),
    known: new Map(),
    calls: 0,
  }
  searches.set(db, s)
  return s
}

function detailsOf(s: Search, id: number, indexedX: number): Details | undefined {
  const hit = s.known.get(id)
  // A reused id is another order, elsewhere.
  if (hit && Math.abs(hit.x - indexedX) < 1e-4) return hit
  const row = s.details.get(id) as Details | undefined
  if (row) s.known.set(id, row)
  else s.known.delete(id)
  return row
}

/**
 * The open orders within radiusKm of (x, y), nearest first (ties by id), at most `limit`,
 * still waiting at `now` (open_until) and not by `excludeUser`. The box searched is sized by how many
 * orders boxes hold (a count on the index costs next to nothing), so a dense city costs
 * about the same as an empty one, and only the listed orders are ever read.
 */
export function nearestOpenOrders(
  db: Db,
  at: { x: number; y: number },
  opts: { radiusKm: number; limit: number; now: number; excludeUser: number },
): NearbyRow[] {
  const s = searchFor(db)
  // Orders past their wait are never listed again: forget them now and then.
  if (++s.calls % 1000 === 0) for (const [id, d] of s.known) if (d.open_until <= opts.now) s.known.delete(id)
  const cos = Math.cos((at.x * Math.PI) / 180)
  // A box holds about 4/π times what its circle holds; a quarter more covers the scatter.
  const wanted = Math.ceil((opts.limit * 4 * 1.25) / Math.PI)
  let km = Math.min(FIRST_KM, opts.radiusKm)
  for (;;) {
    const held = s.count.get(boxAround(at.x, at.y, km * SLACK)) as number
    if (held >= wanted || km >= opts.radiusKm) break
    km = Math.min(opts.radiusKm, km * Math.max(1.25, Math.sqrt(wanted / Math.max(held, 1)) * 1.1))
  }
  for (let take = opts.limit + EXTRA; ; ) {
    const rows = rankedWithin(s, at, km, cos, take, opts)
    // Every order within km was ranked (unless the ranking was cut short), so a full circle holds the nearest.
    if (rows.complete && (rows.near.length >= opts.limit || km >= opts.radiusKm)) return rows.near.slice(0, opts.limit)
    if (rows.complete) km = Math.min(opts.radiusKm, km * 1.5)
    else take *= 4
  }
}

function rankedWithin(
  s: Search,
  at: { x: number; y: number },
  km: number,
  cos: number,
  take: number,
  opts: { limit: number; now: number; excludeUser: number },
): { near: NearbyRow[]; complete: boolean } {
  const ranked = s.ranked.all({
    ...boxAround(at.x, at.y, km * SLACK),
    x: at.x,
    y: at.y,
    k: cos * cos,
    d2: ((km * SLACK) / KM_PER_DEGREE) ** 2,
    take,
  }) as [number, number][]
  const near: NearbyRow[] = []
  for (const [id, indexedX] of ranked) {
    const d = detailsOf(s, id, indexedX)
    if (!d || d.open_until <= opts.now || d.user_id === opts.excludeUser) continue
    const dist = distanceKm(at.x, at.y, d.x, d.y)
    if (dist <= km) near.push({ ...d, km: dist })
  }
  near.sort((a, b) => a.km - b.km || a.id - b.id)
  // Cut short: some ranked past `take` may still be among the nearest once others were left out.
  const complete = ranked.length < take || near.length >= opts.limit + Math.min(EXTRA, take - opts.limit) / 2
  return { near, complete }
}
