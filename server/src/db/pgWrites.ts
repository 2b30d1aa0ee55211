import type pg from 'pg'

type Op = 'INSERT' | 'UPDATE' | 'DELETE'
/** `table` is '*' when every kept value must go (a write may have been missed) */
type Listener = (table: string, op: Op) => void

const CHANNEL = 'lz_written'
/** any number standing for the lock under which instances add the triggers */
const TRIGGER_LOCK = 7413002

/** Writes of watched tables, heard from every instance; `live` is false while they cannot be heard. */
export interface WriteWatch {
  watch(tables: readonly string[], written: Listener): void
  live(): boolean
  close(): Promise<void>
}

/**
 * Hears the writes of every instance on PostgreSQL: each watched table gets a statement trigger that announces its
 * name and operation on `lz_written` when the writing transaction commits. Nothing is live until the triggers are
 * in place and the channel is heard; a lost channel makes it not live (and drops everything, as a write may have
 * been missed) until it is heard again.
 */
export function pgWriteWatch(pool: pg.Pool, listen: (channel: string, hear: (payload: string) => void,
  events: { lost: () => void; resumed: () => void }) => Promise<() => Promise<void>>): WriteWatch {
  const listeners = new Map<string, Set<Listener>>()
  const all = new Set<Listener>()
  let listening: Promise<() => Promise<void>> | undefined
  let connected = false
  let pending: string[] = []
  let installing: Promise<void> | undefined
  const dropAll = () => { for (const l of all) l('*', 'UPDATE') }

  async function install(): Promise<void> {
    if (!listening) {
      listening = listen(CHANNEL, (payload) => {
        const [table, op] = payload.split(' ')
        for (const l of listeners.get(table) ?? []) l(table, op as Op)
      }, {
        lost: () => { connected = false; dropAll() },
        resumed: () => { dropAll(); connected = true },
      })
      try {
        await listening
      } catch (err) {
        listening = undefined
        throw err
      }
      connected = true
    }
    while (pending.length) {
      const tables = pending
      pending = []
      const c = await pool.connect()
      try {
        await c.query('BEGIN')
        await c.query('SELECT pg_advisory_xact_lock($1)', [TRIGGER_LOCK])
        await c.query(`CREATE OR REPLACE FUNCTION lz_row_written() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN PERFORM pg_notify('${CHANNEL}', TG_TABLE_NAME || ' ' || TG_OP); RETURN NULL; END $$`)
        for (const t of tables) {
          await c.query(`CREATE OR REPLACE TRIGGER lz_written AFTER INSERT OR UPDATE OR DELETE ON ${t}
            FOR EACH STATEMENT EXECUTE FUNCTION lz_row_written()`)
        }
        await c.query('COMMIT')
      } catch (err) {
        await c.query('ROLLBACK').catch(() => {})
        pending.push(...tables)
        throw err
      } finally {
        c.release()
      }
    }
    // what was kept before the triggers were in place may be stale already
    dropAll()
  }

  const ensure = () => {
    if (installing) return
    // kept values stay off until it is done; a failed set-up is tried again with the next table watched
    installing = install().then(() => {
      installing = undefined
      if (pending.length) ensure()
    }, () => { installing = undefined })
  }

  return {
    watch(tables, written) {
      all.add(written)
      for (const table of tables) {
        if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`)
        let set = listeners.get(table)
        if (!set) {
          listeners.set(table, (set = new Set()))
          pending.push(table)
        }
        set.add(written)
      }
      ensure()
    },
    live: () => connected && !installing && !pending.length,
    async close() {
      connected = false
      const unlisten = await listening?.catch(() => undefined)
      await unlisten?.()
    },
  }
}
