// The one database interface domain modules speak, whichever engine is behind it. SQL is
// written once with `?` placeholders in the subset both engines share (RETURNING, ON
// CONFLICT, partial indexes, CTEs); where they differ a module asks `kind`.

export type Param = string | number | bigint | null | Buffer

export interface RunResult {
  /** Rows the statement changed. */
  changes: number
}

/** Statements: the engine itself, or the open transaction inside `transaction`. */
export interface Queryable {
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>
  run(sql: string, params?: readonly Param[]): Promise<RunResult>
  /**
   * Holds the row against other transactions' writes until this one ends (PostgreSQL's row
   * lock); on SQLite a write transaction already holds the whole database.
   */
  lock(table: string, id: number | string): Promise<void>
}

export type EngineKind = 'sqlite' | 'postgres'

export interface Engine extends Queryable {
  readonly kind: EngineKind
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * Statements of other callers never land inside it.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>
  /** Applies the engine's migrations not yet applied; answers their names. */
  migrate(): Promise<string[]>
  close(): Promise<void>
}

/** Table names go into SQL text: only plain identifiers pass. */
export function identifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a table name: ${name}`)
  return name
}
