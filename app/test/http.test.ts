/*
 * Drives the HTTP client against a faked platform layer and checks what is sent and how each task
 * settles. A case makes a call, flushes so that it passes the request chain and reaches the fake,
 * answers the recorded call, and flushes again so that the reply reaches the task. Skipping the
 * first flush would leave no call to answer. The fake and the error hook are made anew for each
 * case, so call indexes and counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from './fakePlatformRequest'

/**
 * A hoisted holder, since the mock factories run before the rest of this module; `impl` stays null
 * until `beforeEach` fills it.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('./fakePlatformRequest').createFakeRequests> }))
// The wrapper looks up `fake.impl` at each call, so it reaches the current case's fake. Spreading
// the original keeps the module's other exports.
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
vi.mock('@/platform/upload', async (orig) => ({ ...(await orig<object>()), uploadFile: (o: never) => fake.impl.uploadFile(o) }))

/**
 * Loaded once the mocks are registered, so the client gets the wrappers above.
 */
const { Http, NO_BODY, MSG_ABORT, MSG_NETWORK, MSG_STATUS, MSG_TIMEOUT, MSG_TIMEOUT_HOOK } = await import('@/store/utils/http')
const { FULFILLED, PENDING, REJECTED } = await import('@/store/utils/task')

/**
 * Returns at once with an empty record that is filled when the task settles, so read it only after
 * a flush. The rejection handler is needed: a task chained without one stays pending on failure.
 */
const outcome = (task: PromiseLike<unknown>) => {
  const o: { value?: unknown; error?: unknown } = {}
  task.then((v) => { o.value = v }, (e) => { o.error = e })
  return o
}

describe('Http client', () => {
  let hook: ReturnType<typeof vi.fn>
  beforeEach(() => {
    fake.impl = createFakeRequests()
    hook = vi.fn()
  })
  // Runs after a failed case too, so the time-out case cannot leave its fake clock to the next
  // one.
  afterEach(() => vi.useRealTimers())

  const client = (settings = {}) => {
    const c = new Http({ baseURL: 'https://school.example', ...settings })
    c.onerror = hook as never
    return c
  }

  it('joins the base address to paths that begin with "/" and leaves full addresses alone', async () => {
    const c = client()
    c.post('/api/user/login/', { a: 1 })
    c.get('https://other.example/x/')
    await flush()
    // Calls are recorded in the order they were made, so the expected list follows the order
    // above.
    expect(fake.impl.calls.map((x) => [x.method, x.url])).toEqual([
      ['POST', 'https://school.example/api/user/login/'],
      ['GET', 'https://other.example/x/'],
    ])
  })

  it('sends the method of each member in upper case', async () => {
    const c = client()
    for (const m of ['get', 'post', 'put', 'delete', 'connect', 'head', 'options', 'trace'] as const) c[m]('/p/')
    await flush()
    expect(fake.impl.calls.map((x) => x.method)).toEqual(['GET', 'POST', 'PUT', 'DELETE', 'CONNECT', 'HEAD', 'OPTIONS', 'TRACE'])
  })

  it('hands the platform the caller\'s data, an empty record for none, and no body at all only for NO_BODY', async () => {
    const c = client()
    const seen: unknown[] = []
    // Records the body inside the chain as well, to show that the empty record and the null are
    // settled before the interceptors run.
    c.interceptors.request.use((rec) => { seen.push(rec.body); return rec })
    c.post('/a/', { x: 1 })
    c.post('/b/')
    c.post('/c/', NO_BODY)
    c.get('/d/')
    await flush()
    expect(fake.impl.calls.map((x) => x.data)).toEqual([{ x: 1 }, {}, null, {}])
    expect(seen).toEqual([{ x: 1 }, {}, null, {}])
  })

  it('fulfils with the parsed body of a 200 reply and runs the response chain first', async () => {
    const c = client()
    const seen: number[] = []
    // The interceptor swaps the body for JSON text. The task yields that text parsed, not
    // `ignored`, so parsing comes after the chain.
    c.interceptors.response.use((res) => { seen.push(res.statusCode); return { ...res, data: '{"code":10000,"results":[1]}' } })
    const task = c.get('/api/x/')
    const o = outcome(task)
    await flush()
    fake.impl.calls[0].reply(200, 'ignored')
    await flush()
    expect(seen).toEqual([200])
    expect(o.value).toEqual({ code: 10000, results: [1] })
    expect(task.state).toBe(FULFILLED)
    expect(hook).not.toHaveBeenCalled()
  })

  it('rejects a 201 reply with its parsed body after telling the hook "网络请求异常"', async () => {
    const c = client()
    const task = c.post('/api/x/')
    const o = outcome(task)
    await flush()
    // The body has the same code as the fulfilled case above; the status alone makes this one
    // fail.
    fake.impl.calls[0].reply(201, '{"code":10000}')
    await flush()
    expect(hook).toHaveBeenCalledWith('POST', '/api/x/', {}, MSG_STATUS)
    expect(o.error).toEqual({ code: 10000 })
    expect(task.state).toBe(REJECTED)
  })

  it('times out after 12345 ms when made without a time-out, with the two different texts', async () => {
    // Must come before the call, or the time-out would be set on the real clock. `flush` uses
    // promises only, so it still works.
    vi.useFakeTimers()
    const c = client()
    const task = c.get('/api/slow/')
    const o = outcome(task)
    await flush()
    // 12344 ms leaves the task pending and one more makes 12345, which pins the limit to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(12344)
    expect(task.state).toBe(PENDING)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.impl.calls[0].aborted).toBe(true)
    expect(hook).toHaveBeenCalledWith('GET', '/api/slow/', {}, MSG_TIMEOUT_HOOK)
    expect(o.error).toBe(MSG_TIMEOUT)
    // the abort that follows is not reported again, and the task keeps its first value
    expect(hook).toHaveBeenCalledTimes(1)
    expect(task.state).toBe(REJECTED)
  })

  it('reports a failed transfer as "检查网络是否可用"', async () => {
    const c = client()
    const o = outcome(c.get('/api/x/'))
    await flush()
    // The fake fails with its default `request:fail`, yet both the hook and the task get the
    // client's own text.
    fake.impl.calls[0].fail()
    await flush()
    expect(hook).toHaveBeenCalledWith('GET', '/api/x/', {}, MSG_NETWORK)
    expect(o.error).toBe(MSG_NETWORK)
  })

  it('sends nothing when aborted before the interceptors finish, and reports an abort in flight', async () => {
    const c = client()
    let release!: () => void
    // Holds each request in the chain until `release` is called. `release` is set only when the
    // chain runs, hence the flush before each use.
    c.interceptors.request.use((rec) => new Promise((r) => { release = () => r(rec) }))
    const early = c.get('/api/a/')
    const o1 = outcome(early)
    early.abort()
    await flush()
    release()
    await flush()
    // The released chain goes on after the abort but must stop short of the platform.
    expect(fake.impl.calls).toHaveLength(0)
    expect(o1.error).toBe(MSG_ABORT)
    expect(hook).toHaveBeenLastCalledWith('GET', '/api/a/', {}, MSG_ABORT)

    const late = c.get('/api/b/')
    const o2 = outcome(late)
    await flush()
    release()
    await flush()
    late.abort()
    await flush()
    // Index 0 is the second request, because the first never reached the fake.
    expect(fake.impl.calls[0].aborted).toBe(true)
    // The fake's abort also reports a failure, but the task must carry the abort text and not the
    // network one.
    expect(o2.error).toBe(MSG_ABORT)
  })

  it('gives each request its own copy of the default headers', async () => {
    const c = client({ header: { 'X-App': 'teacher' } })
    // Only the first request gets the extra header; if the defaults were shared, the second would
    // show it too.
    let first = true
    c.interceptors.request.use((rec) => {
      if (first) rec.header.Authorization = 'jwt one'
      first = false
      return rec
    })
    c.get('/api/1/')
    await flush()
    c.get('/api/2/')
    await flush()
    expect(fake.impl.calls[0].header).toEqual({ 'X-App': 'teacher', Authorization: 'jwt one' })
    expect(fake.impl.calls[1].header).toEqual({ 'X-App': 'teacher' })
  })

  it('uploads with the transfer\'s own headers and form data, and parses the text reply', async () => {
    const c = client({ header: { 'X-Default': 'no' } })
    const task = c.uploadFile('/api/up/', { name: 'path', filePath: 'blob:1', formData: { index: 2 }, header: { Authorization: 'jwt t' } })
    const o = outcome(task)
    await flush()
    const call = fake.impl.calls[0]
    expect(call).toMatchObject({ kind: 'upload', url: 'https://school.example/api/up/', name: 'path', filePath: 'blob:1', data: { index: 2 } })
    // An exact match: the client's `X-Default` must not be merged into a transfer.
    expect(call.header).toEqual({ Authorization: 'jwt t' })
    call.reply(200, '{"code":10000,"results":{"path":"/media/a.png"}}')
    await flush()
    expect(o.value).toEqual({ code: 10000, results: { path: '/media/a.png' } })
  })

  it('rejects a reply whose text body is not JSON', async () => {
    const c = client()
    const o = outcome(c.uploadFile('/api/up/', { name: 'f', filePath: 'blob:1' }))
    await flush()
    fake.impl.calls[0].reply(200, '<html>oops</html>')
    await flush()
    // With status 200 the unreadable body is still a failure, and the task rejects with the raw
    // text itself.
    expect(o.error).toBe('<html>oops</html>')
  })
})
