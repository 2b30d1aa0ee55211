import pg from 'pg'
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql } from 'kysely'
import { pgWriteWatch, type WriteWatch } from './pgWrites.js'
import { firstValue, type Db, type Dialect, type JsonFields, type ListenEvents, type Query, type Row } from './engine.js'

// whole numbers come back as numbers: ids stay far below 2^53 and counts are small
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

const dialect: Dialect = {
  anyOf: (expr, values) => sql`${sql.ref(expr)} = ANY(${values}::bigint[])`,
  positionIn: (expr, values) => sql`array_position(${values}::bigint[], ${sql.ref(expr)})`,
  contains: (hay, needle) => sql`strpos(${hay}, ${needle}) > 0`,
  joinText: (expr, separator) => sql`string_agg(${expr}, ${separator})`,
  nowText: () => sql`to_char(LOCALTIMESTAMP, 'YYYY-MM-DD HH24:MI:SS')`,
  // json_agg and json_build_object put spaces after ',' and ':'; row_to_json writes as JSON.stringify does
  jsonRows: (fields, order) => sql<string>`COALESCE('[' || string_agg(${jsonObject(fields)}::text, ',' ORDER BY ${order}) || ']', '[]')`,
  jsonObject: (fields) => jsonObject(fields),
  asJson: (text) => sql`(${text})::json`,
  listTexts: (list) => sql`(SELECT e.v #>> '{}' AS value, row_number() OVER (ORDER BY e.o) AS n
    FROM json_array_elements(json_list_or_empty(${list})) WITH ORDINALITY AS e(v, o)
    WHERE json_typeof(e.v) = 'string')`,
}

function jsonObject(fields: JsonFields) {
  return sql`row_to_json((SELECT o FROM (SELECT ${sql.join(fields.map(([k, v]) => sql`${v} AS ${sql.id(k)}`))}) o))`
}

export interface PostgresOptions {
  /** connections this process keeps at most */
  poolMax?: number
  /** the session time zone (local moment texts are written in it); the process's own by default */
  timeZone?: string
  /** values read on every request are kept, dropped when any instance's write is announced (a trial setting) */
  keptReads?: boolean
}

export type PostgresDb = Db & { readonly pool: pg.Pool; readonly writeWatch?: WriteWatch }

/** The process's time zone name, which local day and moment texts follow. */
export const processTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone

/** Waits before making a lost hearing connection again: from a quarter second, doubling, to half a minute. */
export const listenBackoff = (failures: number) => Math.min(30_000, 250 * 2 ** Math.min(failures, 7))

/**
 * Hears `channel` on a connection of its own, for as long as it is not closed: a lost connection is made again
 * after a growing wait (a server that is down is not hammered); `events` hear of the loss and of hearing again.
 */
async function listenOn(url: string, opts: PostgresOptions, channel: string, hear: (payload: string) => void,
  events: ListenEvents = {}): Promise<() => Promise<void>> {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`)
  let client: pg.Client | undefined
  let closed = false
  let failures = 0
  let retry: NodeJS.Timeout | undefined
  const again = () => {
    client = undefined
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = undefined
      connect().then(() => {
        failures = 0
        if (!closed) events.resumed?.()
      }, () => {
        failures++
        again()
      })
    }, listenBackoff(failures))
  }
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url, options: `-c TimeZone=${opts.timeZone ?? processTimeZone()}` })
    c.on('notification', (n) => { if (n.channel === channel && n.payload !== undefined) hear(n.payload) })
    let lost = false
    const drop = () => {
      if (lost) return
      lost = true
      c.end().catch(() => {})
      if (client !== c) return
      events.lost?.()
      again()
    }
    c.on('error', drop)
    c.on('end', drop)
    try {
      await c.connect()
      await c.query(`LISTEN ${channel}`)
    } catch (err) {
      lost = true
      c.end().catch(() => {})
      throw err
    }
    if (closed || lost) {
      await c.end().catch(() => {})
      if (lost && !closed) throw new Error('the hearing connection was lost as it was made')
      return
    }
    client = c
  }
  await connect()
  return async () => {
    closed = true
    if (retry) clearTimeout(retry)
    const c = client
    client = undefined
    await c?.end().catch(() => {})
  }
}

/**
 * PostgreSQL through a pool of node-postgres connections. Each statement text gets a name, so every connection
 * prepares it once and later runs only bind and execute.
 */
export function postgresDb(url: string, opts: PostgresOptions = {}): PostgresDb {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolMax ?? 10,
    // a connection closed when idle for a moment is opened again at the next burst, and each of its statements
    // prepared again: kept for minutes, a burst finds them ready
    idleTimeoutMillis: 300_000,
    options: `-c TimeZone=${opts.timeZone ?? processTimeZone()}`,
  })
  // an idle connection that the server ends must not end the process
  pool.on('error', () => {})
  const build = new Kysely<any>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) => new PostgresIntrospector(k),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  })
  let observer: ((seconds: number) => void) | undefined
  const writeWatch = opts.keptReads ? pgWriteWatch(pool, (channel, hear, events) => listenOn(url, opts, channel, hear, events)) : undefined
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let n = names.get(text)
    if (!n) names.set(text, (n = `lz${names.size + 1}`))
    return n
  }

  function handle(on: pg.Pool | pg.PoolClient, inTransaction: boolean): PostgresDb {
    const query = async (q: Query<unknown>): Promise<pg.QueryResult<Row>> => {
      const c = q.compile(build)
      const start = observer && process.hrtime.bigint()
      try {
        return await on.query<Row>({ name: nameOf(c.sql), text: c.sql, values: c.parameters as unknown[] })
      } finally {
        if (start) observer?.(Number(process.hrtime.bigint() - start) / 1e9)
      }
    }
    const self: PostgresDb = {
      engine: 'postgres',
      dialect,
      build,
      pool,
      writeWatch,
      inTransaction,
      all: async <R>(q: Query<any>) => (await query(q)).rows as R[],
      get: async <R>(q: Query<any>) => (await query(q)).rows[0] as R | undefined,
      value: async <V>(q: Query<unknown>) => firstValue<V>((await query(q)).rows[0]),
      run: async (q) => (await query(q)).rowCount ?? 0,
      exec: async (text) => void (await on.query(text)),
      async transaction<T>(body: (tx: Db) => Promise<T>): Promise<T> {
        if (inTransaction) return body(self)
        const client = await pool.connect()
        let broken = false
        try {
          await client.query('BEGIN')
          try {
            const out = await body(handle(client, true))
            await client.query('COMMIT')
            return out
          } catch (err) {
            await client.query('ROLLBACK').catch(() => { broken = true })
            throw err
          }
        } finally {
          client.release(broken)
        }
      },
      observe: (o) => { observer = o },
      notify: async (channel, payload) => void (await on.query('SELECT pg_notify($1, $2)', [channel, payload])),
      listen: (channel, hear, events) => listenOn(url, opts, channel, hear, events),
      async close() {
        await writeWatch?.close()
        await pool.end()
      },
    }
    return self
  }
  return handle(pool, false)
}
