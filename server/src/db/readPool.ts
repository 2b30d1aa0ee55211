import { availableParallelism } from 'node:os'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Db } from './engine.js'
import type { SqliteHandle } from './sqlite.js'

/**
 * A read: its whole reply from the repositories it is given and its arguments (plain data, copied to a worker); a
 * text it answers is its reply's JSON already.
 */
export type ReadTable<R> = Record<string, (repos: R, args: any) => Promise<unknown>>

export interface ReadPool<T extends ReadTable<any>> {
  /** the UTF-8 JSON of what the read `name` answers for `args` */
  reply<K extends keyof T & string>(name: K, args: Parameters<T[K]>[1]): Promise<Buffer>
  /** worker threads running now (0 when every read runs on this thread) */
  readonly threads: number
  /** starts every worker now rather than at the first reads */
  warm(): Promise<void>
  close(): Promise<void>
}

export interface ReadPoolOptions<R, T extends ReadTable<R>> {
  /** workers at most; 0 runs every read on this thread */
  size: number
  /** the module a worker imports: it exports `reads` (the same table as below) and `reposOver(db)` */
  module: URL
  reads: T
  /** the repositories the reads use when they run on this thread */
  local: R
  /** the PostgreSQL database `db` is (its workers connect to it) */
  databaseUrl?: string
}

/** Workers by default: a few, leaving a core to the main thread; none on a single core. */
export function defaultReadWorkers(cores = availableParallelism()): number {
  return Math.max(0, Math.min(4, cores - 1))
}

/** a worker that holds reads and answers none for this long is taken for stuck, and replaced */
const READ_TIMEOUT_MS = 30_000
/**
 * reads handed to one worker at a time: a few, so it goes on to the next without waiting for the main thread to
 * hand it over (on a busy machine a thread's wake-up costs more than a read), and the others still share the load
 */
const DEPTH = 16

interface Job { id: number; name: string; args: unknown; resolve: (b: Buffer) => void; reject: (e: Error) => void }
interface Slot { worker: Worker; ready: boolean; jobs: Map<number, Job>; timer?: NodeJS.Timeout; outbox: WorkerJob[] }
/** a read as a worker is handed it (several at a time, in the order they are to run) */
export interface WorkerJob { id: number; name: string; args: unknown }
type Reply = { ready: true } | { id: number; bytes: Uint8Array } | { id: number; error: string }

/** A file of ours (`readWorker.js` beside this one): the sources' own extension when running from them. */
function sibling(name: string): URL {
  const ext = import.meta.url.endsWith('.ts') ? '.ts' : '.js'
  return new URL(`./${name}${ext}`, import.meta.url)
}

/**
 * A worker over `entry`. From the TypeScript sources (a development or test run) the worker first loads tsx's
 * loader for itself: the hooks of the main thread do not reach a worker.
 */
function startWorker(entry: URL, workerData: Record<string, unknown>): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData })
  const loader = new URL('./dist/esm/api/index.mjs', pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'))).href
  const boot = `const { workerData } = require('node:worker_threads')
    import(workerData.loader).then((tsx) => tsx.tsImport(workerData.entry, workerData.entry))`
  return new Worker(boot, { eval: true, workerData: { ...workerData, loader, entry: entry.href } })
}

/** What a worker connects to: the SQLite file (never one in memory), or the PostgreSQL database. */
function targetOf(db: Db, databaseUrl: string | undefined): { file: string } | { databaseUrl: string } | undefined {
  if (db.engine === 'postgres') return databaseUrl ? { databaseUrl } : undefined
  const raw = (db as { sqlite?: SqliteHandle }).sqlite
  return raw && !raw.memory && raw.name ? { file: raw.name } : undefined
}

/**
 * The heavy reads, off the main thread: workers answer a read with its serialised reply, so the main thread only
 * checks access, hands the read over and writes the bytes out. On SQLite each worker has its own read-only
 * connection to the same WAL file (a read sees every write committed before it began); on PostgreSQL, where the
 * query runs in the database, a worker has a couple of connections of its own and takes the decoding of the rows,
 * their shaping and serialising off the main thread. Workers start on demand; one that dies fails the read it was
 * running (its caller answers the error envelope) and is replaced at the next read. In memory, or with size 0, the
 * reads run here.
 */
export function readPool<R, T extends ReadTable<R>>(db: Db, opts: ReadPoolOptions<R, T>): ReadPool<T> {
  const target = targetOf(db, opts.databaseUrl)
  if (!target || opts.size <= 0) return localPool(opts.reads, opts.local)
  const entry = sibling('readWorker')
  const slots: Slot[] = []
  const queue: Job[] = []
  let nextId = 1
  let closed = false

  const settle = (slot: Slot, id: number): Job | undefined => {
    const job = slot.jobs.get(id)
    slot.jobs.delete(id)
    if (slot.jobs.size === 0) clearTimeout(slot.timer)
    else slot.timer?.refresh()
    return job
  }

  const spawn = (): Slot => {
    const worker = startWorker(entry, { ...target, module: opts.module.href })
    worker.unref()
    const slot: Slot = { worker, ready: false, jobs: new Map(), outbox: [] }
    slots.push(slot)
    worker.on('message', (m: Reply) => {
      if ('ready' in m) {
        slot.ready = true
      } else {
        const job = settle(slot, m.id)
        if ('bytes' in m) job?.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength))
        else job?.reject(new Error(`read ${job.name} failed: ${m.error}`))
      }
      pump()
    })
    // the cause goes to the reads that fail; 'exit' follows
    let cause = ''
    worker.on('error', (e) => { cause = `: ${e.message}` })
    worker.on('exit', (code) => {
      slots.splice(slots.indexOf(slot), 1)
      clearTimeout(slot.timer)
      // the first read it held is taken for the one it died on (on SQLite a worker answers in order, so the others
      // had not begun); the others go to another worker
      const [running, ...waiting] = slot.jobs.values()
      slot.jobs.clear()
      running?.reject(new Error(`read worker stopped (exit code ${code})${cause}`))
      // closed: no worker will take them
      if (closed) return waiting.forEach((job) => job.reject(new Error('the read pool is closed')))
      queue.unshift(...waiting)
      // a worker that could not even start would be started again and again: the waiting reads fail instead
      if (!slot.ready && !slots.some((s) => s.ready)) for (const job of queue.splice(0)) job.reject(new Error(`read worker could not start (exit code ${code})${cause}`))
      if (!closed) pump()
    })
    return slot
  }

  /** the ready worker with the fewest reads in hand, when it has room for one more */
  const leastBusy = (): Slot | undefined => {
    let best: Slot | undefined
    for (const s of slots) if (s.ready && s.jobs.size < DEPTH && (!best || s.jobs.size < best.jobs.size)) best = s
    return best
  }

  // the reads handed over during one turn of the event loop go to each worker in one message at its end: a message
  // costs the main thread about as much as writing a reply out, and under load many reads arrive in a turn
  let flushing = false
  const flush = () => {
    flushing = false
    for (const slot of slots) if (slot.outbox.length) slot.worker.postMessage(slot.outbox.splice(0))
  }

  function pump(): void {
    while (queue.length && !closed) {
      // a new worker while every one has reads in hand (one start at a time)
      if (slots.length < opts.size && slots.every((s) => s.ready && s.jobs.size > 0)) spawn()
      const slot = leastBusy()
      if (!slot) return
      const job = queue.shift()!
      slot.jobs.set(job.id, job)
      if (slot.jobs.size === 1) slot.timer = setTimeout(() => { void slot.worker.terminate() }, READ_TIMEOUT_MS)
      slot.outbox.push({ id: job.id, name: job.name, args: job.args })
      if (!flushing) {
        flushing = true
        setImmediate(flush)
      }
    }
  }

  return {
    reply(name, args) {
      if (closed) return Promise.reject(new Error('the read pool is closed'))
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ id: nextId++, name, args, resolve, reject })
        pump()
      })
    },
    get threads() { return slots.length },
    async warm() {
      while (slots.length < opts.size) spawn()
      await Promise.all(slots.filter((s) => !s.ready).map((s) => new Promise<void>((resolve) => {
        const done = () => { s.worker.off('message', done); s.worker.off('exit', done); resolve() }
        s.worker.on('message', done)
        s.worker.on('exit', done)
      })))
    },
    async close() {
      closed = true
      for (const job of queue.splice(0)) job.reject(new Error('the read pool is closed'))
      await Promise.all(slots.map((s) => s.worker.terminate()))
    },
  }
}

/** A read's reply as JSON text. */
export const jsonOf = (reply: unknown): string => (typeof reply === 'string' ? reply : JSON.stringify(reply))

/** Every read on this thread, serialised the same way a worker does. */
function localPool<R, T extends ReadTable<R>>(reads: T, repos: R): ReadPool<T> {
  return {
    reply: async (name, args) => Buffer.from(jsonOf(await reads[name](repos, args))),
    threads: 0,
    warm: async () => {},
    close: async () => {},
  }
}
