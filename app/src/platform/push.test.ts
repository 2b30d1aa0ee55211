/*
 * The receiver runs here against a fake fetch whose streams the test writes to, ends or breaks by
 * hand, with fake timers in place of the reconnection waits. Notices travel through the real event
 * reader into local storage, while the notification module is replaced by a recorder. The receiver
 * keeps its current run in module state, so every case stops it afterwards; otherwise the next
 * start with the same token would do nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backoffDelay, isPushRunning, startPushReceiver, stopPushReceiver } from './push'

/**
 * vi.mock is lifted above the imports, so the state its factory reads must be created by
 * vi.hoisted to exist by then.
 */
const notify = vi.hoisted(() => ({ on: true, foreground: false, shown: [] as { title: string; body?: string }[] }))
vi.mock('./notification', () => ({
  isNotificationOn: () => notify.on,
  isAppInForeground: () => notify.foreground,
  showSystemNotification: async (title: string, o: { body?: string }) => { notify.shown.push({ title, body: o.body }) },
}))

/** One stream the app opened; the test writes into it or ends it. */
interface Conn { headers: Record<string, string>; write(text: string): void; end(): void; fail(): void; signal: AbortSignal }

/**
 * The status is a function read at each request, so a case can change the answer between
 * connections. Only 200 answers add an entry to conns; refused requests show up in the call count
 * of impl alone.
 */
function fakeFetch(status = () => 200) {
  const conns: Conn[] = []
  const impl = vi.fn(async (_url: string, init: RequestInit) => {
    const s = status()
    if (s !== 200) return new Response(JSON.stringify({ code: 40100 }), { status: s })
    // The stream calls start synchronously while it is being constructed, so ctl is set before
    // anything below uses it.
    let ctl!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start(c) { ctl = c } })
    const enc = new TextEncoder()
    const signal = init.signal as AbortSignal
    // Like a real fetch, an abort makes the pending read of the body reject, which is how the
    // receiver's loop gets out of waiting.
    signal.addEventListener('abort', () => { try { ctl.error(new DOMException('aborted', 'AbortError')) } catch { /* closed */ } })
    conns.push({
      headers: init.headers as Record<string, string>,
      signal,
      write: (t) => ctl.enqueue(enc.encode(t)),
      end: () => ctl.close(),
      fail: () => ctl.error(new Error('reset')),
    })
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } })
  })
  return { conns, impl }
}

/**
 * The blank line at the end completes the event; without it the reader would still be waiting for
 * more.
 */
const notice = (id: number, extra: Record<string, unknown> = {}) =>
  `id: ${id}\nevent: notice\ndata: ${JSON.stringify({ id, type: 'sign', send_time: '2020-03-05 07:55:00', start_time: '2020-03-05 08:00:00', obj_name: '班会', obj_id: 9, ...extra })}\n\n`
/**
 * Advancing by 0 ms lets promise chains and stream steps run without using up any backoff time.
 * Several rounds are needed because a chunk passes through the decoder and the reader before it is
 * stored.
 */
const settle = async () => { for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0) }
const stored = () => JSON.parse(localStorage.getItem('messages_new_5') ?? '[]') as { id: number }[]

describe('push receiver', () => {
  let token = 'tok'
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
    token = 'tok'
    notify.on = true
    notify.foreground = false
    notify.shown = []
  })
  afterEach(() => {
    // Stopping comes first, while the fake timers and the stubbed fetch are still in place, so
    // that no wait or request outlives the case.
    stopPushReceiver()
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
  // The token is read through a closure, so a case that reassigns it changes what the receiver
  // sees at its next check.
  const start = (extra: { onUnauthorized?: () => void } = {}) =>
    startPushReceiver({ token: () => token, teacherId: () => 5, url: 'http://x/api/push/stream/', ...extra })

  it('opens one stream with the token in the header, never in the address, at low priority, and keeps each notice once', async () => {
    const f = fakeFetch()
    vi.stubGlobal('fetch', f.impl)
    start()
    // The second call finds a live run with the same token and returns, hence the single request
    // expected below.
    start()
    await settle()
    expect(f.impl).toHaveBeenCalledTimes(1)
    expect(f.impl.mock.calls[0][0]).toBe('http://x/api/push/stream/')
    // an answer that never ends is not something the page waits for
    expect(f.impl.mock.calls[0][1].priority).toBe('low')
    expect(f.conns[0].headers.Authorization).toBe('jwt tok')
    expect(f.conns[0].headers['Last-Event-ID']).toBeUndefined()
    f.conns[0].write(': hb\n\n' + notice(41))
    // This chunk repeats 41, which is dropped because its id is not above the last one kept, and
    // then cuts 42 off right after its event line, before any data has come. Only 41 may be stored
    // until the rest arrives.
    f.conns[0].write(notice(41) + notice(42).slice(0, 20))
    await settle()
    expect(stored().map((m) => m.id)).toEqual([41])
    f.conns[0].write(notice(42).slice(20))
    await settle()
    expect(stored().map((m) => m.id)).toEqual([41, 42])
    expect(localStorage.getItem('push_last_id_5')).toBe('42')
  })

  it('reconnects after a broken stream with a doubling wait, sending the last id it kept', async () => {
    const f = fakeFetch()
    vi.stubGlobal('fetch', f.impl)
    start()
    await settle()
    // Receiving anything resets the attempt counter to 0, so the break that follows is answered
    // with the first wait of 1000 ms.
    f.conns[0].write(notice(7))
    await settle()
    f.conns[0].fail()
    await settle()
    // One millisecond short of the wait nothing may have been sent; the next single millisecond
    // triggers the request.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.impl).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(f.impl).toHaveBeenCalledTimes(2)
    expect(f.conns[1].headers['Last-Event-ID']).toBe('7')
    // this one ends with nothing received: the next wait doubles
    f.conns[1].end()
    await settle()
    await vi.advanceTimersByTimeAsync(1999)
    expect(f.impl).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(f.impl).toHaveBeenCalledTimes(3)
  })

  // From attempt 5 on the doubling would give 32000 ms or more, so the cap of 30000 ms applies.
  it.each([
    [0, 1000], [1, 2000], [2, 4000], [4, 16000], [5, 30000], [20, 30000],
  ])('waits %i → %i ms', (attempt, ms) => {
    expect(backoffDelay(attempt)).toBe(ms)
  })

  it('does not reconnect after a 401 and leaves renewal to the session; a new token starts again', async () => {
    let status = 401
    const f = fakeFetch(() => status)
    vi.stubGlobal('fetch', f.impl)
    const onUnauthorized = vi.fn()
    start({ onUnauthorized })
    await settle()
    // A minute is longer than the longest wait of 30 seconds, so a scheduled retry would have
    // shown up as a second request.
    await vi.advanceTimersByTimeAsync(60000)
    expect(f.impl).toHaveBeenCalledTimes(1)
    expect(onUnauthorized).toHaveBeenCalledTimes(1)
    expect(isPushRunning()).toBe(false)
    status = 200
    token = 'tok2'
    start({ onUnauthorized })
    await settle()
    // The refused request opened no stream, so index 0 is the first connection made with the new
    // token.
    expect(f.conns[0].headers.Authorization).toBe('jwt tok2')
  })

  it('ends the stream on logout and opens nothing more', async () => {
    const f = fakeFetch()
    vi.stubGlobal('fetch', f.impl)
    start()
    await settle()
    token = ''
    stopPushReceiver()
    await settle()
    // The abort closes the connection itself; merely marking the run as stopped would leave the
    // pending read open.
    expect(f.conns[0].signal.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(f.impl).toHaveBeenCalledTimes(1)
  })

  it.each([
    // allowed, foreground, shown
    [true, false, 1],
    [true, true, 0],
    [false, false, 0],
  ])('notifications on %s, app in front %s: %i system notifications', async (on, foreground, count) => {
    notify.on = on
    notify.foreground = foreground
    const f = fakeFetch()
    vi.stubGlobal('fetch', f.impl)
    start()
    await settle()
    // The notice is stored in all three cases; only the system notification depends on the two
    // flags.
    f.conns[0].write(notice(3))
    await settle()
    expect(notify.shown).toHaveLength(count)
    // The body's five minutes are the gap between the notice's send_time of 07:55 and its
    // start_time of 08:00.
    if (count) expect(notify.shown[0]).toEqual({ title: '考勤打卡推送', body: '距离《班会》开始还有0时5分0秒' })
  })
})
