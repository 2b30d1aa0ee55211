import { sql } from 'kysely'
import type { Db } from './engine.js'
import type { SqliteHandle } from './sqlite.js'

/** rows per INSERT: well under PostgreSQL's 65535 parameters for the widest table */
const ROWS_PER_INSERT = 500

/**
 * Copies every row of every table of a SQLite database into the same tables of another (empty) database, tables
 * in the order they were made (so a row's references exist before it), then moves each id sequence past the ids
 * copied. Run it inside a transaction of `to`.
 */
export async function copyInto(from: SqliteHandle, to: Db): Promise<void> {
  const tables = from.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
    AND name <> 'schema_migration' ORDER BY rowid`).pluck().all() as string[]
  for (const table of tables) {
    const rows = from.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await to.run(to.build.insertInto(table).values(rows.slice(i, i + ROWS_PER_INSERT)))
    }
    if (to.engine === 'postgres' && rows.length && 'id' in rows[0]) {
      await to.run(sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`)
    }
  }
}
