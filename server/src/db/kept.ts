import type { DB } from './index.js'

type Op = 'INSERT' | 'UPDATE' | 'DELETE'
type Listener = (table: string, op: Op) => void

const FUNCTION = 'lz_row_written'
const listeners = new WeakMap<DB, Map<string, Set<Listener>>>()

/**
 * Calls `written(table, op)` whenever a row of one of the tables is written through this connection, by any code
 * (a route, the seed, a test): temporary triggers, so the stored schema stays as it is and no other tool needs
 * the function they call.
 */
export function watchTables(db: DB, tables: readonly string[], written: Listener): void {
  let byTable = listeners.get(db)
  if (!byTable) {
    const map = new Map<string, Set<Listener>>()
    byTable = map
    listeners.set(db, map)
    db.function(FUNCTION, { deterministic: false, varargs: false }, (table: unknown, op: unknown) => {
      for (const l of map.get(String(table)) ?? []) l(String(table), op as Op)
      return null
    })
  }
  for (const table of tables) {
    if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`)
    let set = byTable.get(table)
    if (!set) {
      set = new Set()
      byTable.set(table, set)
      for (const op of ['INSERT', 'UPDATE', 'DELETE'] as const) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS lz_written_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table}
          BEGIN SELECT ${FUNCTION}('${table}', '${op}'); END`)
      }
    }
    set.add(written)
  }
}

export interface KeptOptions {
  /** writes that do not drop the kept values (a new session row, say, changes none of the kept ones) */
  ignore?: readonly Op[]
  /** the longest a value is kept, for writes by another process, which no trigger here sees */
  maxAgeMs?: number
  /** at most this many values; all go when it is reached */
  max?: number
}

/**
 * Reads kept by key until a row of one of `tables` is written, so a value read on every request costs no
 * statement while it holds. A read inside a transaction is not kept (it may yet be rolled back).
 */
export function keptReads<K, V>(db: DB, tables: readonly string[], opts: KeptOptions = {}) {
  const { ignore = [], maxAgeMs = 5000, max = 20000 } = opts
  const kept = new Map<K, { value: V; at: number }>()
  watchTables(db, tables, (_table, op) => { if (!ignore.includes(op)) kept.clear() })
  return {
    get(key: K, read: () => V): V {
      const now = Date.now()
      const k = kept.get(key)
      if (k && now - k.at < maxAgeMs) return k.value
      const value = read()
      if (!db.inTransaction) {
        if (kept.size >= max) kept.clear()
        kept.set(key, { value, at: now })
      }
      return value
    },
    clear: () => kept.clear(),
  }
}
