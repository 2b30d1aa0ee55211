import type { RequestTask } from './task'
import { isSuccess, type Envelope } from '../types'

/**
 * A store action's result: fulfils with the envelope of a status-200 reply and never rejects. It carries the news
 * of a failed transfer beside it (`failure`) for `outcome`. Deliberately no Promise instance: the store wraps a
 * Promise returned by an action in a new one, which would lose that news; a thenable passes through as it is.
 */
export class Settled<T> implements Promise<Envelope<T>> {
  readonly [Symbol.toStringTag] = 'Settled'
  constructor(readonly result: Promise<Envelope<T>>, readonly failure: Promise<unknown>) {}
  then<A = Envelope<T>, B = never>(onFulfilled?: ((v: Envelope<T>) => A | PromiseLike<A>) | null, onRejected?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<A | B> {
    return this.result.then(onFulfilled, onRejected)
  }
  catch<B = never>(onRejected?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<Envelope<T> | B> {
    return this.result.catch(onRejected)
  }
  finally(onFinally?: (() => void) | null): Promise<Envelope<T>> {
    return this.result.finally(onFinally)
  }
}

/**
 * The store action convention: fulfils with the whole envelope on any status-200 reply, never rejects, and
 * stays pending for good when the transfer fails (the toast is the report). A screen that must take its
 * indicator down or show an empty state after a failure reads the result through `outcome`.
 */
export function settle<T = any>(task: RequestTask<Envelope<T>> | PromiseLike<Envelope<T>>): Settled<T> {
  let failed!: (reason: unknown) => void
  const failure = new Promise<unknown>((resolve) => { failed = resolve })
  const result = new Promise<Envelope<T>>((resolve) => {
    task.then(resolve, (reason) => failed(reason))
  })
  return new Settled(result, failure)
}

/** Chains a continuation onto a store action's result and keeps its failure news. */
export function follow<T, U = T>(p: Settled<T>, fn: (res: Envelope<T>) => Envelope<U> | PromiseLike<Envelope<U>>): Settled<U> {
  return new Settled(p.result.then(fn), p.failure)
}

/** A result that never settles: the caller's continuation does not run. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/**
 * How a store action ended, for screens: `ok` when a reply came with code 10000 (`results` is then whatever the
 * reply carried: check its shape); otherwise `res` is the refusing envelope, or absent when the transfer failed.
 */
export type Outcome<T> = { ok: true; res: Envelope<T>; results: T } | { ok: false; res?: Envelope<T> }

export function outcome<T>(p: PromiseLike<Envelope<T>>): Promise<Outcome<T>> {
  const reply = Promise.resolve(p).then((res): Outcome<T> =>
    res && typeof res === 'object' && isSuccess(res.code) ? { ok: true, res, results: res.results as T } : { ok: false, res })
  return p instanceof Settled ? Promise.race([reply, p.failure.then((): Outcome<T> => ({ ok: false }))]) : reply
}

/**
 * The records of a list reply: undefined when `results` is no list, or a list none of whose rows is a record (a
 * reply of no shape, not an empty day); rows that are not records are dropped from one that has some.
 */
export function recordsOf<T>(results: unknown): T[] | undefined {
  if (!Array.isArray(results)) return undefined
  const rows = results.filter(isRecord) as T[]
  return rows.length || !results.length ? rows : undefined
}

/** A plain object (not an array, not null): what a record-shaped `results` must be. */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
