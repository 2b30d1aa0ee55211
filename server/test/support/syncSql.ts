/*
 * Gives tests blocking SQL calls on PostgreSQL, whose client is asynchronous. `syncSql` starts a
 * worker that owns the connection, posts a query to it and sleeps on a shared integer until the
 * worker sets it to 1. The worker posts its answer before it sets the flag, so the answer is
 * already in the port when the caller wakes. Statements hold just their text and result shape;
 * each call sends the query anew.
 */
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads'

/** The part of a better-sqlite3 statement the tests use for their own checks in SQL. */
export interface SyncStatement {
  get(...args: unknown[]): any
  all(...args: unknown[]): any[]
  run(...args: unknown[]): { changes: number }
  pluck(): SyncStatement
  raw(): SyncStatement
}
export interface SyncSql { prepare(text: string): SyncStatement; close(): void }

// a worker of its own holds the connection; each call waits for its answer (the tests' checks read as plain calls)
const WORKER = `
const { workerData } = require('node:worker_threads')
const pg = require(workerData.pgPath)
pg.types.setTypeParser(20, Number)
pg.types.setTypeParser(1700, Number)
const client = new pg.Client({ connectionString: workerData.url, options: '-c TimeZone=' + workerData.timeZone })
const signal = new Int32Array(workerData.signal)
const ready = client.connect()
workerData.port.on('message', async ({ text, values }) => {
  let answer
  try {
    await ready
    const r = await client.query(text, values)
    answer = { rows: r.rows, fields: r.fields.map((f) => f.name), changes: r.rowCount ?? 0 }
  } catch (e) {
    answer = { error: String(e && e.message || e) }
  }
  workerData.port.postMessage(answer)
  Atomics.store(signal, 0, 1)
  Atomics.notify(signal, 0)
})
`

/** `?` placeholders (outside quoted text) become PostgreSQL's $1, $2, … */
export function numbered(text: string): string {
  let n = 0
  let out = ''
  let quote: string | null = null
  for (const ch of text) {
    if (quote) { if (ch === quote) quote = null; out += ch; continue }
    if (ch === "'" || ch === '"') { quote = ch; out += ch; continue }
    out += ch === '?' ? `$${++n}` : ch
  }
  return out
}

/** Plain, blocking SQL on a PostgreSQL database, shaped as the few better-sqlite3 calls the tests make. */
export function syncSql(url: string, pgPath: string, timeZone: string): SyncSql {
  const signal = new SharedArrayBuffer(4)
  const flag = new Int32Array(signal)
  const { port1, port2 } = new MessageChannel()
  const worker = new Worker(WORKER, { eval: true, workerData: { url, pgPath, timeZone, signal, port: port2 }, transferList: [port2] })
  // An open connection in the worker must not keep the test process alive.
  worker.unref()
  const query = (text: string, values: unknown[]) => {
    // Cleared before posting: a 1 left from the last call would end the wait at once, with no
    // answer in the port.
    Atomics.store(flag, 0, 0)
    port1.postMessage({ text: numbered(text), values: values.map((v) => (typeof v === 'boolean' ? Number(v) : v)) })
    // If the worker was quicker, the flag is already 1 and the wait returns immediately.
    while (Atomics.wait(flag, 0, 0, 30_000) === 'timed-out') throw new Error(`no answer in 30 s: ${text}`)
    const answer = receiveMessageOnPort(port1)!.message as { rows: Record<string, unknown>[]; fields: string[]; changes: number; error?: string }
    if (answer.error) throw new Error(`${answer.error}\n  in: ${text}`)
    return answer
  }
  const statement = (text: string, pluck = false, raw = false): SyncStatement => {
    // `pluck` wins over `raw` when both are set.
    const shape = (r: { rows: Record<string, unknown>[]; fields: string[] }) => r.rows.map((row) =>
      pluck ? row[r.fields[0]] : raw ? r.fields.map((f) => row[f]) : row)
    return {
      // Flattening lets values come as separate arguments or as one array. With no rows the result
      // is undefined.
      get: (...args) => shape(query(text, args.flat()))[0],
      all: (...args) => shape(query(text, args.flat())),
      run: (...args) => ({ changes: query(text, args.flat()).changes }),
      // Returns a new statement and leaves this one's shape as it was.
      pluck: () => statement(text, true, raw),
      raw: () => statement(text, pluck, true),
    }
  }
  return { prepare: (text) => statement(text), close: () => void worker.terminate() }
}
