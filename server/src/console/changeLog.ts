// The log of operator changes: one row per change, written in the change's own transaction.
// Rows are never edited or deleted (the table's triggers refuse it).

import type { Queryable } from '../db/engine/index.ts'
import { dateTimeText } from '../lib/datetime.ts'

export interface Change {
  entity: string
  /**
   * Stored as text, so a numeric 42 is later found by the filter value '42'.
   */
  entityId: number | string
  before: unknown
  after: unknown
}

export interface LogRow {
  id: number
  operator_id: number
  operator_name: string
  action: string
  entity: string
  entity_id: string
  before: unknown
  after: unknown
  create_time: string
}

/**
 * Runs on the caller's `q`, so the row commits or rolls back with whatever else that transaction
 * holds. A missing `before` or `after` is stored as the JSON text `null`, because
 * JSON.stringify(undefined) would give no string.
 */
export async function writeChange(q: Queryable, who: { id: number; name: string }, action: string, c: Change, now: number): Promise<void> {
  await q.run(
    'INSERT INTO change_log (operator_id, operator_name, action, entity, entity_id, before, after, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [who.id, who.name, action, c.entity, String(c.entityId), JSON.stringify(c.before ?? null), JSON.stringify(c.after ?? null), dateTimeText(now)],
  )
}

export interface LogFilter {
  entity?: string
  entityId?: string
  operator?: string
}

/**
 * The count and the page share one clause and its arguments, so `total` covers every matching row,
 * not just the page returned.
 */
export async function listChanges(q: Queryable, f: LogFilter, limit: number, offset: number): Promise<{ rows: LogRow[]; total: number }> {
  const where: string[] = []
  const args: string[] = []
  // Condition and value are pushed together, keeping placeholders and arguments in step: entity
  // 'order' with operator 'admin' gives `WHERE entity = ? AND operator_name = ?`. An empty string
  // filters nothing, like undefined.
  const add = (sql: string, value: string | undefined) => {
    if (!value) return
    where.push(sql)
    args.push(value)
  }
  add('entity = ?', f.entity)
  add('entity_id = ?', f.entityId)
  add('operator_name = ?', f.operator)
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const count = await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM change_log ${clause}`, args)
  const rows = await q.all<Omit<LogRow, 'before' | 'after'> & { before: string; after: string }>(
    `SELECT id, operator_id, operator_name, action, entity, entity_id, before, after, create_time FROM change_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`,
    [...args, limit, offset],
  )
  return { rows: rows.map((r) => ({ ...r, before: JSON.parse(r.before) as unknown, after: JSON.parse(r.after) as unknown })), total: count?.n ?? 0 }
}
