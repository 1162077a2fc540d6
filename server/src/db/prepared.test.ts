/*
 * Checks the statement reuse that openDb installs: each test gets a fresh in-memory database, and
 * preparing the same text again there returns the kept statement.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDb, type Db } from './index.ts'

let db: Db
beforeEach(() => (db = openDb(':memory:')))
afterEach(() => db.close())

// Without the reset in prepare, the second call would still pluck and answer 7, not the row.
it('hands a reused statement back in its plain mode, whatever its last user set', () => {
  const sql = 'SELECT 7 AS seven, 8 AS eight'
  expect(db.prepare(sql).pluck().get()).toBe(7)
  expect(db.prepare(sql).get()).toEqual({ seven: 7, eight: 8 })
  expect(db.prepare(sql).raw().get()).toEqual([7, 8])
  expect(db.prepare(sql).all()).toEqual([{ seven: 7, eight: 8 }])
})

it('runs a reused writing statement with each call’s own values', () => {
  db.exec('CREATE TABLE t (v INTEGER)')
  for (const v of [1, 2, 3]) db.prepare('INSERT INTO t (v) VALUES (?)').run(v)
  expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 2, 3])
})
