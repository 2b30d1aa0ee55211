import type { Db } from './engine.js'
import type { WriteWatch } from './pgWrites.js'
import type { SqliteHandle } from './sqlite.js'

type Op = 'INSERT' | 'UPDATE' | 'DELETE'
type Listener = (table: string, op: Op) => void

const FUNCTION = 'lz_row_written'
const listeners = new WeakMap<SqliteHandle, Map<string, Set<Listener>>>()

const sqliteOf = (db: Db): SqliteHandle | undefined => (db as { sqlite?: SqliteHandle }).sqlite
const writeWatchOf = (db: Db): WriteWatch | undefined => (db as { writeWatch?: WriteWatch }).writeWatch

/**
 * Calls `written(table, op)` whenever a row of one of the tables is written through this SQLite connection, by
 * any code (a route, the seed, a test): temporary triggers, so the stored schema stays as it is and no other tool
 * needs the function they call. Answers false on an engine where other processes write too (nothing is watched).
 */
export function watchTables(db: Db, tables: readonly string[], written: Listener): boolean {
  const raw = sqliteOf(db)
  if (!raw) return false
  let byTable = listeners.get(raw)
  if (!byTable) {
    const map = new Map<string, Set<Listener>>()
    byTable = map
    listeners.set(raw, map)
    raw.function(FUNCTION, { deterministic: false, varargs: false }, (table: unknown, op: unknown) => {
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
        raw.exec(`CREATE TEMP TRIGGER IF NOT EXISTS lz_written_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table}
          BEGIN SELECT ${FUNCTION}('${table}', '${op}'); END`)
      }
    }
    set.add(written)
  }
  return true
}

export interface KeptOptions {
  /** writes that do not drop the kept values (a new session row, say, changes none of the kept ones) */
  ignore?: readonly Op[]
  /** the longest a value is kept, for writes by another process, which no trigger here sees */
  maxAgeMs?: number
  /** at most this many values; all go when it is reached */
  max?: number
}

export interface Kept<K, V> {
  get(key: K, read: () => Promise<V>): Promise<V>
  /** the kept value, when there is one (lets a hot path skip a promise) */
  peek(key: K): V | undefined
  clear(): void
}

/**
 * Reads kept by key until a row of one of `tables` is written, so a value read on every request costs no
 * statement while it holds. Over SQLite, where this process sees every write. On PostgreSQL other instances write
 * too: every read goes to the database, unless the database hears writes of every instance (PG_KEPT_READS, a
 * trial setting: a value is then dropped when the write's announcement arrives, a moment after its commit, and
 * nothing is kept while the announcements cannot be heard). A read inside a transaction is not kept (it may yet be
 * rolled back), nor one that a write overtook while it ran.
 */
export function keptReads<K, V>(db: Db, tables: readonly string[], opts: KeptOptions = {}): Kept<K, V> {
  const raw = sqliteOf(db)
  const remote = raw ? undefined : writeWatchOf(db)
  // a read-only connection (a read worker's) sees no write of its own to drop a value on
  if ((!raw && !remote) || db.inTransaction || raw?.readonly) return { get: (_key, read) => read(), peek: () => undefined, clear: () => {} }
  const { ignore = [], maxAgeMs = 5000, max = 20000 } = opts
  const kept = new Map<K, { value: V; at: number }>()
  let generation = 0
  const clear = () => { generation++; kept.clear() }
  const written = (table: string, op: Op) => { if (table === '*' || !ignore.includes(op)) clear() }
  if (raw) watchTables(db, tables, written)
  else remote!.watch(tables, written)
  const keeping = () => !remote || remote.live()
  const peek = (key: K): V | undefined => {
    const k = keeping() ? kept.get(key) : undefined
    return k && Date.now() - k.at < maxAgeMs ? k.value : undefined
  }
  return {
    peek,
    async get(key: K, read: () => Promise<V>): Promise<V> {
      if (!keeping()) return read()
      const k = kept.get(key)
      const now = Date.now()
      if (k && now - k.at < maxAgeMs) return k.value
      const before = generation
      const inTransaction = raw?.inTransaction ?? false
      const value = await read()
      if (before === generation && !inTransaction && keeping()) {
        if (kept.size >= max) kept.clear()
        kept.set(key, { value, at: now })
      }
      return value
    },
    clear,
  }
}
