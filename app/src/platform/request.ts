import { PLATFORM_NETWORK_TIMEOUT } from '@/settings'
import { takeEarlyRequest } from './earlyRequest'

/** What the platform hands back for a reply: the status and the body (parsed JSON when it is JSON). */
export interface PlatformResponse {
  statusCode: number
  data?: unknown
  header?: Record<string, string>
}
export interface PlatformFailure { errMsg: string }
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'CONNECT' | 'HEAD' | 'OPTIONS' | 'TRACE'
export type Data = Record<string, unknown> | unknown[] | string | null | undefined

export interface PlatformRequestOptions {
  url: string
  method?: Method
  data?: Data
  header?: Record<string, string>
  success?: (res: PlatformResponse) => void
  fail?: (err: PlatformFailure) => void
}
export interface PlatformRequestTask { abort(): void }

const noBody = (m: Method) => m === 'GET' || m === 'HEAD'

/** GET parameters travel as the query: every defined value as its text. */
export function withQuery(url: string, data: Data): string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return url
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = q.toString()
  return qs ? url + (url.includes('?') ? '&' : '?') + qs : url
}

/** The platform's default reply handling: JSON bodies arrive parsed, anything else as text. */
export function parseBody(text: string): unknown {
  if (!text) return text
  try { return JSON.parse(text) } catch { return text }
}

function headersOf(res: Response): Record<string, string> {
  const h: Record<string, string> = {}
  res.headers.forEach((v, k) => { h[k] = v })
  return h
}

let inFlight = 0
/** plain requests sent and not yet answered or failed (the start's quiet line is told by it) */
export const requestsInFlight = (): number => inFlight

/** A plain HTTP request with the platform's own 60000 ms limit. */
export function request(options: PlatformRequestOptions): PlatformRequestTask {
  const method = options.method ?? 'GET'
  const controller = new AbortController()
  let failed = false
  let open = true
  inFlight++
  const done = () => { if (open) { open = false; inFlight-- } }
  const failOnce = (errMsg: string) => { done(); if (!failed) { failed = true; options.fail?.({ errMsg }) } }
  const limit = setTimeout(() => { controller.abort(); failOnce('request:fail timeout') }, PLATFORM_NETWORK_TIMEOUT)
  const header: Record<string, string> = { ...(options.header ?? {}) }
  let body: string | undefined
  // no data, or null: the request goes without a body
  if (!noBody(method) && options.data !== undefined && options.data !== null) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
    if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json'
  }
  const url = noBody(method) ? withQuery(options.url, options.data) : options.url
  // the launch's login may already be on its way since the page's head
  const early = takeEarlyRequest(url, method, body)
  if (early) controller.signal.addEventListener('abort', () => early.controller.abort())
  ;(early?.reply ?? fetch(url, { method, headers: header, body, signal: controller.signal }))
    .then(async (res) => {
      const text = await res.text()
      clearTimeout(limit)
      done()
      if (!failed) options.success?.({ statusCode: res.status, data: parseBody(text), header: headersOf(res) })
    })
    .catch((e: unknown) => {
      clearTimeout(limit)
      failOnce(controller.signal.aborted ? 'request:fail abort' : `request:fail ${(e as Error)?.message ?? ''}`.trim())
    })
  return { abort: () => controller.abort() }
}
