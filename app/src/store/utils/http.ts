import { request as platformRequest, type Data, type Method, type PlatformResponse } from '@/platform/request'
import { downloadFile as platformDownload, uploadFile as platformUpload } from '@/platform/upload'
import { RequestTask } from './task'

export const DEFAULT_TIMEOUT = 12345
export const MSG_ABORT = '网络请求失败：主动取消'
export const MSG_NETWORK = '检查网络是否可用'
export const MSG_TIMEOUT_HOOK = '网络请求失败：超时取消'
export const MSG_TIMEOUT = '网络请求时间超时'
export const MSG_STATUS = '网络请求异常'
/**
 * Data that asks for a request without any body (no empty JSON record either); nothing else does. Callers that
 * pass no data keep sending an empty record.
 */
export const NO_BODY = null

export interface HeadersAndBody { header: Record<string, string>; body: any }
export interface TransferOptions {
  header?: Record<string, string>
  formData?: Record<string, unknown>
  name?: string
  filePath?: string
}
type Operation = Method | 'uploadFile' | 'downloadFile'
type RequestInterceptor = (rec: HeadersAndBody, op: Operation, path: string, data: unknown) => HeadersAndBody | PromiseLike<HeadersAndBody>
type ResponseInterceptor = (res: PlatformResponse, op: Operation, path: string, data: unknown) => PlatformResponse | PromiseLike<PlatformResponse>
export type ErrorHook = (op: Operation, path: string, data: unknown, message: string) => unknown
/**
 * Asked on a 401 reply with the headers the request went out with: true = send the request once more (the
 * session was renewed meanwhile), false or nothing = settle the reply as it is.
 */
export type ReauthHook = (path: string, header: Record<string, string>) => boolean | PromiseLike<boolean> | undefined
/** Asked when a request got no reply (no network, time-out): a body to fulfil with instead, or nothing. */
export type FallbackHook = (op: Operation, path: string, body: unknown) => PromiseLike<unknown> | undefined
/** Asked before a request goes out: a text refuses it at once, reported like a failed transfer with that text. */
export type RefuseHook = (op: Operation, path: string) => string | undefined

/** An ordered list of interceptors, first registered first run. */
export class InterceptorChain<V, F extends (v: V, ...rest: any[]) => V | PromiseLike<V>> {
  readonly list: F[] = []
  use(fn: F): void { this.list.push(fn) }
  async intercept(value: V, ...rest: Parameters<F> extends [V, ...infer R] ? R : never): Promise<V> {
    let v = value
    for (const fn of this.list) v = await fn(v, ...rest)
    return v
  }
}

export interface ClientSettings { baseURL?: string; timeout?: number; header?: Record<string, string> }

/** The one request client: interceptors, a failure hook and its own time-out over the platform's services. */
export class Http {
  readonly baseURL: string
  readonly timeout: number
  readonly header: Record<string, string>
  readonly interceptors = {
    request: new InterceptorChain<HeadersAndBody, RequestInterceptor>(),
    response: new InterceptorChain<PlatformResponse, ResponseInterceptor>(),
  }
  onerror: ErrorHook = () => {}
  reauthorize?: ReauthHook
  fallback?: FallbackHook
  refuse?: RefuseHook

  constructor(settings: ClientSettings = {}) {
    this.baseURL = settings.baseURL ?? ''
    this.timeout = settings.timeout ?? DEFAULT_TIMEOUT
    this.header = settings.header ?? {}
  }

  /** Paths beginning with "/" go to the base address; anything else is a full address. */
  address(path: string): string {
    return path.startsWith('/') ? this.baseURL + path : path
  }

  get<T = any>(path: string, data?: Data) { return this.request<T>('GET', path, data) }
  post<T = any>(path: string, data?: Data) { return this.request<T>('POST', path, data) }
  put<T = any>(path: string, data?: Data) { return this.request<T>('PUT', path, data) }
  delete<T = any>(path: string, data?: Data) { return this.request<T>('DELETE', path, data) }
  connect<T = any>(path: string, data?: Data) { return this.request<T>('CONNECT', path, data) }
  head<T = any>(path: string, data?: Data) { return this.request<T>('HEAD', path, data) }
  options<T = any>(path: string, data?: Data) { return this.request<T>('OPTIONS', path, data) }
  trace<T = any>(path: string, data?: Data) { return this.request<T>('TRACE', path, data) }

  uploadFile<T = any>(path: string, options?: TransferOptions) { return this.file<T>('uploadFile', path, options ?? {}) }
  downloadFile<T = any>(path: string, options?: TransferOptions) { return this.file<T>('downloadFile', path, options ?? {}) }

  request<T = any>(method: Method, path: string, data?: Data): RequestTask<T> {
    const task = new RequestTask<T>()
    let cancelled = false
    task.abortHandler = () => { cancelled = true }
    void this.run(task, method, path, data, { header: { ...this.header }, body: data === NO_BODY ? NO_BODY : data ?? {} }, () => cancelled, (rec, done) => {
      const p = platformRequest({ url: this.address(path), data: rec.body, method, header: rec.header, success: (res) => done.reply(res), fail: () => done.failure() })
      task.abortHandler = () => { cancelled = true; p.abort() }
      return () => p.abort()
    })
    return task
  }

  file<T = any>(op: 'uploadFile' | 'downloadFile', path: string, options: TransferOptions): RequestTask<T> {
    const task = new RequestTask<T>()
    let cancelled = false
    task.abortHandler = () => { cancelled = true }
    void this.run(task, op, path, options, { header: { ...(options.header ?? {}) }, body: options.formData ?? {} }, () => cancelled, (rec, done) => {
      const url = this.address(path)
      const t = op === 'uploadFile'
        ? platformUpload({ url, name: options.name ?? 'file', header: rec.header, filePath: options.filePath ?? '', formData: rec.body, success: (res) => done.reply(res), fail: () => done.failure() })
        : platformDownload({ url, header: rec.header, success: (res) => done.reply({ statusCode: res.statusCode }), fail: () => done.failure() })
      for (const cb of task.progressCallbacks) t.onProgressUpdate(cb)
      task.abortHandler = () => { cancelled = true; t.abort() }
      return () => t.abort()
    })
    return task
  }

  private async run<T>(
    task: RequestTask<T>,
    op: Operation,
    path: string,
    data: unknown,
    start: HeadersAndBody,
    isCancelled: () => boolean,
    send: (rec: HeadersAndBody, done: { reply(res: PlatformResponse): void; failure(): void }) => () => void,
    replayed = false,
  ): Promise<void> {
    let rec: HeadersAndBody
    try {
      // the interceptors get a copy: a request sent again after a renewed session starts from the same record
      rec = await this.interceptors.request.intercept({ header: { ...start.header }, body: start.body }, op, path, data)
    } catch {
      // an interceptor that fails is a failed transfer: the owner's stand-in reply, else the failure
      let standIn: unknown
      try { standIn = await this.fallback?.(op, path, start.body) } catch { standIn = undefined }
      if (standIn !== undefined && !task.state) return task.fulfil(standIn as T)
      await this.onerror(op, path, start.body, MSG_NETWORK)
      return task.reject(MSG_NETWORK)
    }
    const body = rec.body
    if (isCancelled()) {
      await this.onerror(op, path, body, MSG_ABORT)
      return task.reject(MSG_ABORT)
    }
    const refusal = this.refuse?.(op, path)
    if (refusal) {
      await this.onerror(op, path, body, refusal)
      return task.reject(refusal)
    }
    /** no reply: a stand-in reply if the owner has one (then no failure is reported), else the failure */
    const noReply = async (hookText: string, rejectText: string) => {
      let standIn: unknown
      try { standIn = await this.fallback?.(op, path, body) } catch { standIn = undefined }
      if (standIn !== undefined && !task.state) return task.fulfil(standIn as T)
      await this.onerror(op, path, body, hookText)
      task.reject(rejectText)
    }
    let timedOut = false
    const abortPlatform = send(rec, {
      reply: (res) => {
        clearTimeout(timer)
        const again = replayed ? undefined : () => this.run(task, op, path, data, start, isCancelled, send, true)
        // the response chain of a transfer is given its options, as its request chain was
        void this.settleReply(task, op, path, op === 'uploadFile' || op === 'downloadFile' ? data : body, res, rec.header, again)
      },
      failure: () => {
        clearTimeout(timer)
        // the abort that follows our own time-out is not a second failure to report
        if (timedOut) return
        if (isCancelled()) void Promise.resolve(this.onerror(op, path, body, MSG_ABORT)).then(() => task.reject(MSG_ABORT))
        else void noReply(MSG_NETWORK, MSG_NETWORK)
      },
    })
    const timer = setTimeout(() => {
      timedOut = true
      abortPlatform()
      void noReply(MSG_TIMEOUT_HOOK, MSG_TIMEOUT)
    }, this.timeout)
  }

  private async settleReply<T>(
    task: RequestTask<T>, op: Operation, path: string, body: unknown, res: PlatformResponse,
    header: Record<string, string>, again?: () => Promise<void>,
  ): Promise<void> {
    if (res.statusCode === 401 && again && this.reauthorize) {
      let renewed = false
      try { renewed = (await this.reauthorize(path, header)) === true } catch { renewed = false }
      if (renewed && !task.state) return again()
    }
    const ok = res.statusCode === 200
    if (!ok) await this.onerror(op, path, body, MSG_STATUS)
    let final: PlatformResponse
    try {
      final = await this.interceptors.response.intercept(res, op, path, body)
    } catch {
      return task.reject(res.data)
    }
    let value: unknown = final.data
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value)
      } catch {
        // a body that is not JSON cannot be read: a failed reply, reported like a bad status
        if (ok) await this.onerror(op, path, body, MSG_STATUS)
        return task.reject(value)
      }
    }
    if (ok && op !== 'downloadFile' && (!value || typeof value !== 'object')) {
      // a status-200 body that is no envelope (null, a number, a bare text) is as unreadable as broken JSON
      await this.onerror(op, path, body, MSG_STATUS)
      return task.reject(value)
    }
    if (ok) task.fulfil(value as T)
    else task.reject(value)
  }
}
