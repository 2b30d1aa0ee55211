import type { RequestTask } from './task'
import { isSuccess, type Envelope } from '../types'

const FAILURE = Symbol('failure')

/** A store action's result: the envelope of a status-200 reply; it never rejects. */
export type Settled<T> = Promise<Envelope<T>> & { readonly [FAILURE]?: Promise<unknown> }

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
  return Object.assign(result, { [FAILURE]: failure })
}

/** Chains a continuation onto a store action's result and keeps its failure signal. */
export function follow<T, U = T>(p: Settled<T>, fn: (res: Envelope<T>) => Envelope<U> | PromiseLike<Envelope<U>>): Settled<U> {
  const next = p.then(fn) as Settled<U>
  return p[FAILURE] ? Object.assign(next, { [FAILURE]: p[FAILURE] }) : next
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
  const failure = (p as Settled<T>)[FAILURE]
  const reply = Promise.resolve(p).then((res): Outcome<T> =>
    res && typeof res === 'object' && isSuccess(res.code) ? { ok: true, res, results: res.results as T } : { ok: false, res })
  return failure ? Promise.race([reply, failure.then((): Outcome<T> => ({ ok: false }))]) : reply
}

/** A plain object (not an array, not null): what a record-shaped `results` must be. */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
