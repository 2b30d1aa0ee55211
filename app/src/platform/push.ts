import { appendNewMessage } from '@/common/messageLists'
import { noticeText, type MessageRecord } from '@/common/messages'
import { url_base } from '@/settings'
import { storagePushLastId } from './keys'
import { getCurrentPages, navigateTo } from './navigation'
import { isAppInForeground, isNotificationOn, showSystemNotification } from './notification'
import { createEventReader } from './sse'
import { getStorage, setStorage } from './storage'

export const PUSH_PATH = '/api/push/stream/'
export const BACKOFF_FIRST_MS = 1000
export const BACKOFF_MAX_MS = 30000

export interface PushOptions {
  /** the session token of this moment; empty ends the receiver */
  token(): string
  teacherId(): number | string | null | undefined
  /** the stream refused the token (401): the session's own renewal, after which the receiver is started again */
  onUnauthorized?(): void
  /** the stream's address; default the backend's */
  url?: string
}

/** The wait before the n-th reconnection in a row (from 0): doubling from the first wait up to the cap. */
export function backoffDelay(attempt: number, first = BACKOFF_FIRST_MS, max = BACKOFF_MAX_MS): number {
  return Math.min(max, first * 2 ** Math.max(0, attempt))
}

interface Run { token: string; controller: AbortController; stopped: boolean }
let current: Run | undefined

/**
 * Keeps one authorised event stream open while the app runs: called after every login; a call with the token
 * the open stream already uses does nothing, a new token replaces the stream.
 */
export function startPushReceiver(options: PushOptions): void {
  const token = options.token()
  if (!token) return stopPushReceiver()
  if (current && !current.stopped && current.token === token) return
  stopPushReceiver()
  const run: Run = { token, controller: new AbortController(), stopped: false }
  current = run
  void loop(run, options)
}

export function stopPushReceiver(): void {
  if (!current) return
  current.stopped = true
  current.controller.abort()
  current = undefined
}

export const isPushRunning = () => !!current && !current.stopped

const sleep = (ms: number, run: Run) => new Promise<void>((resolve) => {
  const t = setTimeout(resolve, ms)
  run.controller.signal.addEventListener('abort', () => { clearTimeout(t); resolve() }, { once: true })
})

async function loop(run: Run, options: PushOptions): Promise<void> {
  const url = options.url ?? url_base + PUSH_PATH
  let attempt = 0
  let first = BACKOFF_FIRST_MS
  while (!run.stopped) {
    // the token may have been renewed or ended since the last connection
    if (options.token() !== run.token) {
      run.stopped = true
      if (current === run) current = undefined
      return
    }
    const teacherId = options.teacherId()
    if (teacherId === null || teacherId === undefined) return
    const lastId = getStorage(storagePushLastId(teacherId))
    const headers: Record<string, string> = { Authorization: `jwt ${run.token}`, Accept: 'text/event-stream' }
    if (lastId) headers['Last-Event-ID'] = lastId
    try {
      // open for as long as the app runs: low, so it never counts among (nor competes with) what a screen waits for
      const res = await fetch(url, { headers, signal: run.controller.signal, cache: 'no-store', priority: 'low' })
      if (run.stopped) return
      if (res.status === 401) {
        run.stopped = true
        if (current === run) current = undefined
        options.onUnauthorized?.()
        return
      }
      if (!res.ok || !res.body) throw new Error(`push stream: ${res.status}`)
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      const events = createEventReader(
        (e) => { if (e.event === 'notice' || e.event === 'message') receive(teacherId, e.data) },
        (ms) => { first = Math.max(BACKOFF_FIRST_MS, Math.min(ms, BACKOFF_MAX_MS)) },
      )
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        // anything at all, heartbeats too, says the connection is good again
        attempt = 0
        events.push(value)
      }
    } catch {
      // no connection or a broken one: try again after the wait
    }
    if (run.stopped) return
    await sleep(backoffDelay(attempt++, first), run)
  }
}

/** One notice: kept as a new message once, and told by the system when the teacher is elsewhere. */
export function receive(teacherId: number | string, data: string): void {
  let rec: MessageRecord
  try {
    rec = JSON.parse(data) as MessageRecord
  } catch {
    return
  }
  if (!rec || typeof rec !== 'object' || typeof rec.type !== 'string') return
  const id = Number(rec.id)
  const key = storagePushLastId(teacherId)
  if (Number.isFinite(id)) {
    const last = Number(getStorage(key) ?? '')
    if (Number.isFinite(last) && getStorage(key) !== undefined && id <= last) return
  }
  const added = appendNewMessage(teacherId, rec)
  if (Number.isFinite(id)) setStorage(key, String(id))
  if (added && isNotificationOn() && !isAppInForeground()) {
    const { title, body } = noticeText(rec)
    void showSystemNotification(title, { body, tag: `notice-${String(rec.id ?? '')}`, data: { open: MESSAGE_SCREEN }, onClick: openMessages })
  }
}

export const MESSAGE_SCREEN = '/pages/message/message'
/** what the service worker posts when the teacher taps one of its notifications (public/sw-notice.js) */
export const NOTICE_TAP = 'lz-notice-tap'

/**
 * A tap on a notice's system notification: the message list on top, unless a message screen is there already
 * (the message screen shows a new notice at once) or the session has ended meanwhile.
 */
export function openMessages(): void {
  if (!isPushRunning()) return
  if (getCurrentPages().at(-1)?.route.startsWith('pages/message/')) return
  navigateTo(MESSAGE_SCREEN)
}

if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    if ((e.data as { type?: unknown } | null)?.type === NOTICE_TAP) openMessages()
  })
}
