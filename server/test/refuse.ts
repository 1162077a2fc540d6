// A database that refuses the writes to one table, on either engine: a trigger that raises,
// so the refusal comes from the database itself as a failing disk or a read-only replica's would.

import type { Engine } from '../src/db/engine/index.ts'
import { identifier } from '../src/db/engine/types.ts'

/** Refuses inserts and updates of `table` until the answered function is called. */
export async function refuseWrites(engine: Engine, table: string): Promise<() => Promise<void>> {
  const t = identifier(table)
  if (engine.kind === 'sqlite') {
    for (const on of ['INSERT', 'UPDATE']) await engine.run(`CREATE TRIGGER refuse_${on.toLowerCase()}_${t} BEFORE ${on} ON ${t} BEGIN SELECT RAISE(ABORT, 'writes refused'); END`)
    return async () => {
      for (const on of ['insert', 'update']) await engine.run(`DROP TRIGGER refuse_${on}_${t}`)
    }
  }
  await engine.run(`CREATE FUNCTION refuse_${t}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'writes refused'; END $$`)
  await engine.run(`CREATE TRIGGER refuse_${t} BEFORE INSERT OR UPDATE ON ${t} FOR EACH ROW EXECUTE FUNCTION refuse_${t}()`)
  return async () => {
    await engine.run(`DROP TRIGGER refuse_${t} ON ${t}`)
    await engine.run(`DROP FUNCTION refuse_${t}()`)
  }
}
