// The log of operator changes: one row per change, written in the change's own transaction.
// Rows are never edited or deleted (the table's triggers refuse it).

import type { Db } from '../db/index.ts'
import { dateTimeText } from '../lib/datetime.ts'

export interface Change {
  entity: string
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

export function writeChange(db: Db, who: { id: number; name: string }, action: string, c: Change, now: number): void {
  db.prepare(
    'INSERT INTO change_log (operator_id, operator_name, action, entity, entity_id, before, after, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(who.id, who.name, action, c.entity, String(c.entityId), JSON.stringify(c.before ?? null), JSON.stringify(c.after ?? null), dateTimeText(now))
}

export interface LogFilter {
  entity?: string
  entityId?: string
  operator?: string
}

export function listChanges(db: Db, f: LogFilter, limit: number, offset: number): { rows: LogRow[]; total: number } {
  const where: string[] = []
  const args: unknown[] = []
  const add = (sql: string, value: string | undefined) => {
    if (!value) return
    where.push(sql)
    args.push(value)
  }
  add('entity = ?', f.entity)
  add('entity_id = ?', f.entityId)
  add('operator_name = ?', f.operator)
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM change_log ${clause}`).get(...args) as { n: number }).n
  const rows = (
    db.prepare(`SELECT * FROM change_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as Array<
      Omit<LogRow, 'before' | 'after'> & { before: string; after: string }
    >
  ).map((r) => ({ ...r, before: JSON.parse(r.before) as unknown, after: JSON.parse(r.after) as unknown }))
  return { rows, total }
}
