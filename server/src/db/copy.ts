import { sql } from 'kysely'
import type { Db } from './engine.js'
import type { SqliteHandle } from './sqlite.js'

/** rows per INSERT: well under PostgreSQL's 65535 parameters for the widest table */
const ROWS_PER_INSERT = 500

/** The tables, each after every table it refers to (a table that refers to itself comes once). */
function referencesFirst(from: SqliteHandle): string[] {
  const names = from.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
    AND name <> 'schema_migration' ORDER BY rowid`).pluck().all() as string[]
  const refers = new Map(names.map((t) => [t, (from.prepare(`SELECT "table" FROM pragma_foreign_key_list(?)`).pluck().all(t) as string[])]))
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (t: string) => {
    if (seen.has(t)) return
    seen.add(t)
    for (const r of refers.get(t) ?? []) visit(r)
    out.push(t)
  }
  for (const t of names) visit(t)
  return out
}

/**
 * Copies every row of every table of a SQLite database into the same tables of another (empty) database, each
 * table after those it refers to, then moves each id sequence past the ids copied. Run it inside a transaction
 * of `to`; rows of a table that refer to rows of the same table are copied in id order.
 */
export async function copyInto(from: SqliteHandle, to: Db): Promise<void> {
  for (const table of referencesFirst(from)) {
    const rows = from.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await to.run(to.build.insertInto(table).values(rows.slice(i, i + ROWS_PER_INSERT)))
    }
    if (to.engine === 'postgres' && rows.length && 'id' in rows[0]) {
      await to.run(sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`)
    }
  }
}
