import type { RequestTask } from './task'
import type { Envelope } from '../types'

/**
 * The store action convention: fulfils with the whole envelope on any status-200 reply,
 * never rejects, and stays pending for good when the transfer fails (the toast is the report).
 */
export function settle<T = any>(task: RequestTask<Envelope<T>> | PromiseLike<Envelope<T>>): Promise<Envelope<T>> {
  return new Promise((resolve) => {
    task.then(resolve, () => {})
  })
}

/** A result that never settles: the caller's continuation does not run. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}
