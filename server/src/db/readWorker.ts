// One thread of the read pool (readPool.ts): a read-only connection to the database file, answering each read it is
// handed with the UTF-8 bytes of its JSON, so the main thread only writes them out.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import type { ReadTable } from './readPool.js'
import { sqliteDb } from './sqlite.js'

const { file, module } = workerData as { file: string; module: string }
const raw = new Database(file, { readonly: true, fileMustExist: true })
raw.pragma('busy_timeout = 5000')
const { reads, reposOver } = (await import(module)) as { reads: ReadTable<unknown>; reposOver: (db: ReturnType<typeof sqliteDb>) => unknown }
const repos = reposOver(sqliteDb(raw))
const encoder = new TextEncoder()
const port = parentPort!

async function answer({ id, name, args }: { id: number; name: string; args: unknown }): Promise<void> {
  // one snapshot for all the statements of a read (a count and its page agree)
  raw.exec('BEGIN')
  try {
    const read = reads[name]
    if (!read) throw new Error(`no read named ${name}`)
    const bytes = encoder.encode(JSON.stringify(await read(repos, args)))
    port.postMessage({ id, bytes }, [bytes.buffer])
  } catch (e) {
    port.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  } finally {
    if (raw.inTransaction) raw.exec('COMMIT')
  }
}
port.on('message', (m: { id: number; name: string; args: unknown }) => { void answer(m) })
port.postMessage({ ready: true })
