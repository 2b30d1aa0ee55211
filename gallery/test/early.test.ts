/*
 * Checks that the viewer's document can be fetched from the address hash before the app runs, and
 * that the store's later request takes that reply instead of sending its own. The early path goes
 * through a stubbed `fetch` and the usual one through a fake axios adapter, so `via` in the result
 * tells which of them answered. The order in the tests is that of the app: start the early
 * request, set the token, then ask the interface for the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AxiosAdapter } from 'axios'

const posted: string[] = []
vi.mock('../src/platform/bridge', () => ({
  postToHost: (action: string) => { posted.push(action); return true },
  onBridgeReady: () => {},
  hasHost: () => true,
}))

const { startEarlyRequest, viewerRequest } = await import('../src/api/early')
const { http, setAuthorization } = await import('../src/api/http')
const api = await import('../src/api/album')
const { ALBUM_API } = await import('../src/settings')

const sent: string[] = []
const adapter: AxiosAdapter = async (config) => {
  sent.push(`axios ${config.url}`)
  return { data: { code: 10000, results: { via: 'axios' } }, status: 200, statusText: '', headers: {}, config, request: {} }
}
let fetched: { url: string; headers: Record<string, string> }[] = []
/**
 * A string body goes out as it is, which lets a test send something that is not JSON. The Response
 * is built per call because its body can be read just once.
 */
const replyWith = (status: number, body: unknown) => {
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    fetched.push({ url, headers: init.headers as Record<string, string> })
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  }))
}

beforeEach(() => {
  posted.length = 0
  sent.length = 0
  fetched = []
  http.defaults.adapter = adapter
  setAuthorization('')
})
afterEach(() => vi.unstubAllGlobals())

describe('the document asked for before the app has loaded', () => {
  // `from=my` selects the works path, any other case shown the templates path. An encoded id stays
  // encoded, while the token is decoded as a query value, so `a+b` becomes `a b`; of two tokens
  // the first counts. No id, or an id with a broken escape such as `%E4`, gives undefined instead
  // of throwing.
  it.each([
    ['#/detail/5?status=read&token=abc&from=template', { path: '/h5_templates/5/', authorization: 'jwt abc' }],
    ['#/detail/8?from=my', { path: '/works/8/', authorization: '' }],
    ['#/detail/%E4%B8%80?token=a+b', { path: '/h5_templates/%E4%B8%80/', authorization: 'jwt a b' }],
    ['#/detail/5?token=x&token=y', { path: '/h5_templates/5/', authorization: 'jwt x' }],
    ['#/template-list', undefined],
    ['#/detail/', undefined],
    ['#/detail/%E4', undefined],
    ['', undefined],
  ])('reads the viewer address %s', (hash, wanted) => {
    expect(viewerRequest(hash)).toEqual(wanted)
  })

  it('is sent at once and taken by the store\'s request for the same document and token, with one load pair', async () => {
    replyWith(200, { code: 10000, results: { via: 'early' } })
    startEarlyRequest('#/detail/5?token=abc')
    expect(fetched).toEqual([{ url: `${ALBUM_API}h5_templates/5/`, headers: { Accept: 'application/json, text/plain, */*', Authorization: 'jwt abc' } }])
    // The token is set after the early request has left, so the match is made when the document is
    // asked for, not when the request starts.
    setAuthorization('abc')
    expect(await api.getTemplate('5')).toEqual({ via: 'early' })
    expect(posted).toEqual(['load', 'load:done'])
    // once only: the next request goes out as usual
    expect(await api.getTemplate('5')).toEqual({ via: 'axios' })
    expect(sent).toEqual(['axios /h5_templates/5/'])
  })

  it.each([
    ['another document', '6', 'abc'],
    ['another token', '5', 'other'],
    ['no token', '5', ''],
  ])('is not taken for %s', async (_case, id, token) => {
    replyWith(200, { code: 10000, results: { via: 'early' } })
    startEarlyRequest('#/detail/5?token=abc')
    setAuthorization(token)
    expect(await api.getTemplate(id)).toEqual({ via: 'axios' })
  })

  it.each([
    ['an unsuccessful status, without load:done', 500, { code: 10000, results: {} }, ['load'], 'HTTP 500'],
    ['a failed envelope, after load:done', 200, { code: 1, errMsg: '模板不存在' }, ['load', 'load:done'], '模板不存在'],
    ['a body that is not JSON', 200, '<html>', ['load', 'load:done'], ''],
  ])('fails the store\'s request on %s', async (_case, status, body, messages, message) => {
    // The status is judged before the envelope: the 500 case fails although its code is 10000. For
    // the non-JSON case the expected message is empty, which `toThrow` finds in any message, so
    // there just the rejection counts.
    replyWith(status, body)
    startEarlyRequest('#/detail/5')
    await expect(api.getTemplate('5')).rejects.toThrow(message)
    expect(posted).toEqual(messages)
  })

  it('gives up after the HTTP client\'s time-out, without load:done, and the store\'s request fails', async () => {
    vi.useFakeTimers()
    try {
      // This `fetch` never settles by itself; it rejects when its signal is aborted, so the
      // time-out is the one way out.
      vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_res, rej) => {
        init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
      })))
      startEarlyRequest('#/detail/5')
      const taken = api.getTemplate('5')
      let settled = false
      taken.catch(() => {}).finally(() => { settled = true })
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // inside the advance, before the test awaits it.
      const failed = expect(taken).rejects.toThrow()
      await vi.advanceTimersByTimeAsync(9999)
      expect(settled).toBe(false)
      expect(posted).toEqual(['load'])
      await vi.advanceTimersByTimeAsync(1)
      await failed
      expect(posted).toEqual(['load'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('counts the time-out to the end of the reply: a body that stalls after its headers fails at 10000 ms', async () => {
    vi.useFakeTimers()
    try {
      vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
        // Headers and half a JSON text arrive at once, then nothing more until the abort breaks
        // the stream. A timer cleared when `fetch` resolves would leave the request hanging here.
        // `load:done` stays out as well, since the reply never became complete.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"code":10000,'))
            init.signal!.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
          },
        })
        return new Response(body, { status: 200 })
      }))
      startEarlyRequest('#/detail/5')
      const taken = api.getTemplate('5')
      let settled = false
      taken.catch(() => {}).finally(() => { settled = true })
      const failed = expect(taken).rejects.toThrow()
      await vi.advanceTimersByTimeAsync(9999)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await failed
      expect(posted).toEqual(['load'])
    } finally {
      vi.useRealTimers()
    }
  })
})

