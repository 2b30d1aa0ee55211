/*
 * Covers the request layer from the envelope rules up to the calls of the album interface. A fake
 * adapter replaces the network: it records what axios is about to send in `seen` and answers from
 * the `replies` queue in order, while the mocked bridge collects the load messages. Queue, records
 * and token are reset before each test because the HTTP client is shared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { STATE_WAIT } from './wait'
import type { AxiosAdapter } from 'axios'

const posted: string[] = []
vi.mock('../src/platform/bridge', () => ({
  postToHost: (action: string) => { posted.push(action); return true },
  onBridgeReady: () => {},
  hasHost: () => true,
}))

const { http, judgeEnvelope, request, setAuthorization } = await import('../src/api/http')
const api = await import('../src/api/album')

/**
 * `gate` holds a reply back until its promise resolves, which keeps several requests in flight
 * together.
 */
type Reply = { status?: number; data: unknown; gate?: Promise<void> }
let replies: Reply[] = []
const seen: { url: string; headers: Record<string, unknown>; baseURL?: string; timeout?: number }[] = []

const adapter: AxiosAdapter = async (config) => {
  // Recorded before the gate is awaited, so the length of `seen` tells how many requests have been
  // sent, answered or not.
  seen.push({ url: config.url ?? '', headers: config.headers.toJSON(), baseURL: config.baseURL, timeout: config.timeout })
  const r = replies.shift() ?? { data: { code: 10000, results: null } }
  if (r.gate) await r.gate
  const status = r.status ?? 200
  const response = { data: r.data, status, statusText: '', headers: {}, config, request: {} }
  // Axios checks the status inside its own adapters, so a replacement has to reject unsuccessful
  // ones itself.
  if (status >= 400) {
    const { AxiosError } = await import('axios')
    throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, {}, response)
  }
  return response
}

beforeEach(() => {
  posted.length = 0
  seen.length = 0
  replies = []
  http.defaults.adapter = adapter
  setAuthorization('')
})

describe('judging the envelope', () => {
  // Codes 10000 and 0 both mean success. `results` wins over `ret` whenever it is present, even as
  // null: the last row gives null and not [3].
  it.each([
    [{ code: 10000, results: [1] }, [1]],
    [{ code: 0, results: { a: 1 } }, { a: 1 }],
    [{ code: 0, ret: [2] }, [2]],
    [{ code: 10000, results: null, ret: [3] }, null],
  ])('%j gives %j', (body, value) => {
    expect(judgeEnvelope(body)).toEqual(value)
  })

  // A success code alone is not enough, as the second row has neither `results` nor `ret`; nor do
  // results help with a failing code, as in the third. A body that is no envelope fails with an
  // empty message.
  it.each([
    [{ code: 1, errMsg: '模板不存在' }, '模板不存在'],
    [{ code: 10000, errMsg: '' }, ''],
    [{ code: 40300, results: [], errMsg: '无权' }, '无权'],
    ['<html>', ''],
  ])('%j fails with its errMsg', (body, message) => {
    // An empty string would match any message, so the empty case is pinned with a pattern.
    expect(() => judgeEnvelope(body)).toThrow(message === '' ? /^$/ : message)
  })
})

describe('requests', () => {
  it('go below the album interface with a 10 s time-out, carrying the token once it is set', async () => {
    await api.getTemplateList()
    setAuthorization('abc')
    await api.getTemplate(7)
    await api.getWork(7)
    expect(seen.map((s) => `${s.baseURL}|${s.url}`)).toEqual([
      'http://localhost:3000/api/album/|/h5_templates/',
      'http://localhost:3000/api/album/|/h5_templates/7/',
      'http://localhost:3000/api/album/|/works/7/',
    ])
    expect(seen[0].timeout).toBe(10000)
    expect(seen[0].headers.Authorization).toBeUndefined()
    expect(seen[1].headers.Authorization).toBe('jwt abc')
  })

  it('post "load" before and "load:done" after each reply, before the envelope is judged', async () => {
    replies = [{ data: { code: 1, errMsg: '出错了' } }]
    await expect(request({ url: '/h5_templates/' })).rejects.toThrow('出错了')
    expect(posted).toEqual(['load', 'load:done'])
  })

  it('interleave the messages of two requests in flight', async () => {
    let open = () => {}
    const gate = new Promise<void>((res) => { open = res })
    replies = [{ data: { code: 10000, results: 1 }, gate }, { data: { code: 10000, results: 2 }, gate }]
    const both = Promise.all([request({ url: '/a/' }), request({ url: '/b/' })])
    // Both requests must have reached the adapter before the gate opens; otherwise the first could
    // finish before the second posts its `load`.
    await vi.waitFor(() => expect(seen).toHaveLength(2), STATE_WAIT)
    expect(posted).toEqual(['load', 'load'])
    open()
    expect(await both).toEqual([1, 2])
    expect(posted).toEqual(['load', 'load', 'load:done', 'load:done'])
  })

  it('post no "load:done" for an unsuccessful HTTP status', async () => {
    replies = [{ status: 500, data: { code: 50000, errMsg: 'x' } }]
    await expect(request({ url: '/a/' })).rejects.toThrow()
    expect(posted).toEqual(['load'])
  })

  it('upload a picture as the multipart field "path", with the idempotency key of the teacher action', async () => {
    let form: FormData | undefined
    let key: unknown
    // Replaces the shared adapter for this test, because `seen` doesn't keep the request body.
    http.defaults.adapter = async (config) => {
      form = config.data
      key = config.headers.get('Idempotency-Key')
      return { data: { code: 10000, results: { path: 'media/x.jpg' } }, status: 200, statusText: '', headers: {}, config }
    }
    const file = new File(['x'], '压缩图片--a.png', { type: 'image/jpeg' })
    expect(await api.uploadPicture(file, '0123456789abcdef0123456789abcdef')).toEqual({ path: 'media/x.jpg' })
    expect((form?.get('path') as File).name).toBe('压缩图片--a.png')
    expect(key).toBe('0123456789abcdef0123456789abcdef')
  })
})
