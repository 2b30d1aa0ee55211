// One thread of the read pool (readPool.ts): a read-only connection to the SQLite file, or a couple of connections
// to the PostgreSQL database, answering each read it is handed with the UTF-8 bytes of its JSON, so the main thread
// only writes them out.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import type { Db } from './engine.js'
import { postgresDb } from './postgres.js'
import { jsonOf, type ReadTable, type WorkerJob } from './readPool.js'
import { sqliteDb } from './sqlite.js'

/** PostgreSQL connections of one worker: its reads queue for them, the main thread keeps its own */
const PG_CONNECTIONS = 2

const { file, databaseUrl, module } = workerData as { file?: string; databaseUrl?: string; module: string }
const raw = file ? new Database(file, { readonly: true, fileMustExist: true }) : undefined
raw?.pragma('busy_timeout = 5000')
const db: Db = raw ? sqliteDb(raw) : postgresDb(databaseUrl!, { poolMax: PG_CONNECTIONS })
const { reads, reposOver } = (await import(module)) as { reads: ReadTable<unknown>; reposOver: (db: Db) => unknown }
const repos = reposOver(db)
const encoder = new TextEncoder()
const port = parentPort!

async function answer({ id, name, args }: WorkerJob): Promise<void> {
  // on SQLite one snapshot for all the statements of a read (a count and its page agree)
  raw?.exec('BEGIN')
  try {
    const read = reads[name]
    if (!read) throw new Error(`no read named ${name}`)
    const bytes = encoder.encode(jsonOf(await read(repos, args)))
    port.postMessage({ id, bytes }, [bytes.buffer])
  } catch (e) {
    port.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  } finally {
    if (raw?.inTransaction) raw.exec('COMMIT')
  }
}
// reads come several to a message; on SQLite one after the other (each holds its snapshot on the one connection),
// on PostgreSQL all at once over the worker's connections
port.on('message', (jobs: WorkerJob[]) => {
  if (!raw) for (const job of jobs) void answer(job)
  else void jobs.reduce((before, job) => before.then(() => answer(job)), Promise.resolve())
})
port.postMessage({ ready: true })
