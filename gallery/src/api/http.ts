import axios, { type AxiosRequestConfig } from 'axios'
import { postToHost } from '../platform/bridge'
import { takeEarlyReply } from './early'
import { ALBUM_API, REQUEST_TIMEOUT } from '../settings'

/** A reply whose envelope is not a success. */
export class ReplyError extends Error {
  constructor(message: string, readonly body: unknown) {
    super(message)
    this.name = 'ReplyError'
  }
}

let authorization = ''

/** The address's token authorises every later request. */
export function setAuthorization(token: string): void {
  authorization = token ? `jwt ${token}` : ''
}

export const getAuthorization = (): string => authorization

const OK_CODES = new Set([10000, 0])

/** Reads a reply body: `results`, else `ret`, of a successful envelope. */
export function judgeEnvelope(body: unknown): unknown {
  if (body && typeof body === 'object') {
    const b = body as Record<string, unknown>
    if (OK_CODES.has(b.code as number)) {
      if ('results' in b) return b.results
      if ('ret' in b) return b.ret
    }
    throw new ReplyError(typeof b.errMsg === 'string' ? b.errMsg : '', body)
  }
  throw new ReplyError('', body)
}

export const http = axios.create({ baseURL: ALBUM_API, timeout: REQUEST_TIMEOUT })

http.interceptors.request.use((config) => {
  postToHost('load')
  if (authorization) config.headers.set('Authorization', authorization)
  return config
})

http.interceptors.response.use((res) => {
  // the host hides its loading indicator for every reply that came back
  postToHost('load:done')
  return judgeEnvelope(res.data) as any
})

/** One request; fulfils with what the envelope gives, rejects on any failure. */
export function request<T>(config: AxiosRequestConfig): Promise<T> {
  const method = (config.method ?? 'GET').toUpperCase()
  const early = method === 'GET' && !config.params && config.url ? takeEarlyReply(config.url, authorization) : undefined
  if (early) return early.then((body) => judgeEnvelope(body) as T)
  return http.request(config) as unknown as Promise<T>
}
