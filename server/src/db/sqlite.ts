/*
 * Presents one better-sqlite3 connection as the engine's Db. Kysely only turns queries into SQL
 * text, which runs through a cache of prepared statements. Two handles share the connection, the
 * cache and the gate: the outer one waits while a transaction is open, and the inner one, passed
 * to transaction bodies, runs straight away. Inside a transaction, use the handle given to the
 * body: awaiting the outer one there would wait for a gate that the transaction itself holds.
 */
import Database from 'better-sqlite3'
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely'
import { firstValue, type Db, type Dialect, type JsonFields, type Query, type Row } from './engine.js'

export type SqliteHandle = Database.Database

const dialect: Dialect = {
  // The whole list travels as one JSON parameter, so the SQL text, and with it the cached
  // statement, is the same for any length; an empty list matches nothing.
  anyOf: (expr, values) => sql`${sql.ref(expr)} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`,
  // json_each counts array keys from 0, hence the + 1; a value not in the list gives NULL.
  positionIn: (expr, values) => sql`(SELECT key + 1 FROM json_each(${JSON.stringify(values)}) WHERE value = ${sql.ref(expr)})`,
  contains: (hay, needle) => sql`instr(${hay}, ${needle}) > 0`,
  joinText: (expr, separator) => sql`GROUP_CONCAT(${expr}, ${separator})`,
  nowText: () => sql`datetime('now', 'localtime')`,
  jsonRows: (fields, order) => sql<string>`json_group_array(${jsonObject(fields)} ORDER BY ${order})`,
  jsonObject: (fields) => jsonObject(fields),
  // a subquery's answer loses its mark of being JSON: json() puts it back
  asJson: (text) => sql`json(${text})`,
  listTexts: (list) => sql`(SELECT value, row_number() OVER (ORDER BY key) AS n
    FROM json_each(CASE WHEN json_valid(${list}) AND json_type(${list}) = 'array' THEN ${list} ELSE '[]' END) WHERE type = 'text')`,
}

function jsonObject(fields: JsonFields) {
  return sql`json_object(${sql.join(fields.map(([k, v]) => sql`${sql.lit(k)}, ${v}`))})`
}

/** Waiters for the one connection while a transaction holds it, served in order. */
class Gate {
  private held = false
  private readonly queue: (() => void)[] = []
  get busy(): boolean { return this.held }
  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.queue.push(resolve))
  }
  /**
   * With someone waiting, held stays true and the turn passes straight to the first in the queue,
   * so a newcomer cannot slip in between.
   */
  release(): void {
    const next = this.queue.shift()
    if (next) next()
    else this.held = false
  }
}

const STATEMENTS_MAX = 1000

/**
 * SQLite through better-sqlite3: each statement text is prepared once and kept, and a query runs at once
 * (synchronously, answered as a settled promise) unless a transaction holds the connection.
 */
export function sqliteDb(raw: SqliteHandle): Db & { readonly sqlite: SqliteHandle } {
  // The dummy driver never reaches a database; this instance exists to compile queries.
  const build = new Kysely<any>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
  const statements = new Map<string, Database.Statement>()
  const gate = new Gate()
  let observer: ((seconds: number) => void) | undefined
  const hearers = new Map<string, Set<(payload: string) => void>>()
  // what a transaction announces is heard once it commits (as on PostgreSQL), and not at all if it rolls back
  let announced: [string, string][] = []
  const announce = (channel: string, payload: string) => {
    for (const hear of hearers.get(channel) ?? []) {
      try { hear(payload) } catch { /* one hearer's fault stays its own */ }
    }
  }
  const timed = <T>(work: () => T): T => {
    if (!observer) return work()
    const start = process.hrtime.bigint()
    try { return work() } finally { observer(Number(process.hrtime.bigint() - start) / 1e9) }
  }

  function prepared(text: string): Database.Statement {
    let s = statements.get(text)
    if (!s) {
      // The whole cache is dropped at the limit, which bounds memory when statement texts keep
      // varying; those still needed are prepared again on next use.
      if (statements.size >= STATEMENTS_MAX) statements.clear()
      s = raw.prepare(text)
      statements.set(text, s)
    }
    return s
  }
  function params(values: readonly unknown[]): unknown[] {
    // better-sqlite3 refuses to bind booleans and undefined, so they become 1 or 0 and NULL.
    return values.map((v) => (v === undefined ? null : typeof v === 'boolean' ? Number(v) : v))
  }
  function rows(q: Query<unknown>): Row[] {
    const c = q.compile(build)
    const s = prepared(c.sql)
    return timed(() => {
      // reader is true for statements that return rows; all() throws on the others, which go
      // through run() and answer with an empty list.
      if (s.reader) return s.all(...params(c.parameters)) as Row[]
      s.run(...params(c.parameters))
      return []
    })
  }
  function changes(q: Query<unknown>): number {
    const c = q.compile(build)
    const s = prepared(c.sql)
    // A write with RETURNING counts as a reader, so its number of changes is the number of rows it
    // returns.
    return timed(() => (s.reader ? s.all(...params(c.parameters)).length : s.run(...params(c.parameters)).changes))
  }

  function handle(inTransaction: boolean): Db & { readonly sqlite: SqliteHandle } {
    // outside a transaction a query waits while one holds the connection, so it never lands inside it
    const turn = async <T>(work: () => T): Promise<T> => {
      // Nothing is awaited between the check and the synchronous work, so no transaction can begin
      // in between.
      if (inTransaction || !gate.busy) return work()
      await gate.acquire()
      try { return work() } finally { gate.release() }
    }
    const self: Db & { readonly sqlite: SqliteHandle } = {
      engine: 'sqlite',
      dialect,
      build,
      sqlite: raw,
      inTransaction,
      all: <R>(q: Query<any>) => turn(() => rows(q) as R[]),
      get: <R>(q: Query<any>) => turn(() => rows(q)[0] as R | undefined),
      value: <V>(q: Query<unknown>) => turn(() => firstValue<V>(rows(q)[0])),
      run: (q) => turn(() => changes(q)),
      exec: (text) => turn(() => void raw.exec(text)),
      async transaction<T>(body: (tx: Db) => Promise<T>): Promise<T> {
        // A nested call joins the running transaction without a savepoint: if the body catches an
        // inner failure and goes on, the inner writes stay and are committed.
        if (inTransaction) return body(self)
        await gate.acquire()
        let committed: [string, string][] = []
        try {
          // IMMEDIATE takes the write lock at the start, so a competing writer is met here and not
          // halfway through the body.
          raw.exec('BEGIN IMMEDIATE')
          try {
            const out = await body(inner)
            raw.exec('COMMIT')
            committed = announced
            return out
          } catch (err) {
            // SQLite ends the transaction by itself on some errors; a second ROLLBACK would then
            // throw and hide the original one.
            if (raw.inTransaction) raw.exec('ROLLBACK')
            throw err
          }
        } finally {
          // The list is emptied and the gate released before anyone hears the messages, so a
          // hearer's own queries are not held up by this transaction.
          announced = []
          gate.release()
          for (const [channel, payload] of committed) announce(channel, payload)
        }
      },
      observe: (o) => { observer = o },
      async notify(channel, payload) {
        if (inTransaction) announced.push([channel, payload])
        else announce(channel, payload)
      },
      async listen(channel, hear) {
        let set = hearers.get(channel)
        if (!set) hearers.set(channel, (set = new Set()))
        // A Set keeps a function once per channel: registering it twice still gives one call, and
        // stopping either registration ends both.
        set.add(hear)
        return async () => { set.delete(hear) }
      },
      async close() { raw.close() },
    }
    return self
  }
  const inner = handle(true)
  return handle(false)
}

/** Opens (and makes) the database file with the settings every connection of ours uses. */
export function openSqliteFile(path: string): SqliteHandle {
  const raw = new Database(path)
  raw.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file, so it has to be set at each opening
  // for foreign keys to be enforced.
  raw.pragma('foreign_keys = ON')
  // Waits up to five seconds for another connection's lock before failing with a busy error.
  raw.pragma('busy_timeout = 5000')
  return raw
}
