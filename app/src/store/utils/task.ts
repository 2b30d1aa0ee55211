export const PENDING = 0
export const FULFILLED = 1
export const REJECTED = 2
export type TaskState = typeof PENDING | typeof FULFILLED | typeof REJECTED

/** What every client call returns at once: settles once, can be aborted. */
export class RequestTask<T = unknown> implements PromiseLike<T> {
  state: TaskState = PENDING
  private readonly promise: Promise<T>
  private resolveFn!: (v: T) => void
  private rejectFn!: (e: unknown) => void
  /** set by the client once it knows how to cancel */
  abortHandler: () => void = () => {}
  /** progress callbacks of a transfer, attached when the platform transfer is created */
  progressCallbacks: ((p: unknown) => void)[] = []

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => { this.resolveFn = resolve; this.rejectFn = reject })
    // a task nobody chains a failure continuation on must not surface as an unhandled rejection
    this.promise.catch(() => {})
  }

  fulfil(value: T): void {
    if (this.state !== PENDING) return
    this.state = FULFILLED
    this.resolveFn(value)
  }

  reject(reason: unknown): void {
    if (this.state !== PENDING) return
    this.state = REJECTED
    this.rejectFn(reason)
  }

  then<A = T, B = never>(onFulfilled?: ((v: T) => A | PromiseLike<A>) | null, onRejected?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<A | B> {
    return this.promise.then(onFulfilled, onRejected ?? (() => new Promise<never>(() => {})))
  }

  abort(): void {
    this.abortHandler()
  }

  onProgressUpdate(cb: (p: unknown) => void): void {
    this.progressCallbacks.push(cb)
  }
}
