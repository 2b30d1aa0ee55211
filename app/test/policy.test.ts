/*
 * Checks how the app's request layer treats headers, envelopes, toasts and a lost sign-in, by
 * running the app's own store code over a fake transport. A test starts a call, lets it go out
 * with flush, answers the recorded call by hand, then flushes again and looks at the toasts, the
 * settled result, the page stack or the calls sent since. Calls are found by their index in
 * fake.impl.calls or by address, so the order in which a test sends them matters. Each test gets a
 * new fake, a new Pinia, empty localStorage and a stack relaunched at home.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush, toastTexts } from './fakePlatformRequest'
import { until } from './until'

/**
 * vi.mock factories are lifted above the imports, so the holder they use has to be hoisted too. It
 * starts as null and is filled in beforeEach; the mocks read fake.impl at call time, which is how
 * each test reaches its own new fake.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('./fakePlatformRequest').createFakeRequests> }))
// Only request is replaced; the module's other exports stay the real ones through orig.
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
vi.mock('@/platform/upload', async (orig) => ({ ...(await orig<object>()), uploadFile: (o: never) => fake.impl.uploadFile(o) }))

/**
 * Loaded after the mocks are registered, so the store code is bound to the forwarding request and
 * uploadFile.
 */
const { http } = await import('@/store/utils/request')
const { settle, outcome } = await import('@/store/utils/action')
const { useSessionStore } = await import('@/store/index')
const { getCurrentPages, reLaunch } = await import('@/platform/navigation')
const { hideToast } = await import('@/platform/toast')

/**
 * Routes come back without the leading slash that reLaunch takes: '/pages/login/login' is compared
 * as 'pages/login/login'. An empty stack gives undefined.
 */
const topRoute = () => getCurrentPages().at(-1)?.route

describe('backend access policy', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    localStorage.clear()
    hideToast()
    reLaunch('/pages/home/home')
  })

  it('adds no auth headers without a token, and both with one', async () => {
    // The call is left unanswered on purpose: only its outgoing header matters here.
    http.get('/api/a/')
    await flush()
    expect(fake.impl.calls[0].header).toEqual({})
    useSessionStore().setToken('abc')
    http.get('/api/b/')
    await flush()
    // The match is exact, so it also shows that a read carries no Idempotency-Key. The header name
    // is ContentType, without a hyphen.
    expect(fake.impl.calls[1].header).toEqual({ Authorization: 'jwt abc', ContentType: 'application/json' })
  })

  it('keeps a transfer\'s own Authorization header and adds no ContentType to it', async () => {
    useSessionStore().setToken('abc')
    http.uploadFile('/api/up/', { name: 'path', filePath: 'blob:x', header: { Authorization: 'jwt other' } })
    await flush()
    // The session token is 'abc', yet 'jwt other' goes out: the caller's own header wins. As a
    // write, the upload still gets a key of 32 hex digits.
    expect(fake.impl.calls[0].header).toEqual({ Authorization: 'jwt other', 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) })
  })

  it('shows a failure errMsg as a toast and still hands the envelope to the action', async () => {
    const got = vi.fn()
    void settle(http.get('/api/c/')).then(got)
    await flush()
    fake.impl.calls[0].reply(200, { code: 10001, errMsg: '班级不存在' })
    await flush(20)
    // A refusal with status 200 still settles with its whole envelope; the toast comes in addition
    // to it.
    expect(got).toHaveBeenCalledWith({ code: 10001, errMsg: '班级不存在' })
    expect(toastTexts()).toContain('班级不存在')
  })

  it.each([
    ['a refusal', '{"code":10001,"errMsg":"只能上传图片"}', '只能上传图片', { code: 10001, errMsg: '只能上传图片' }],
    ['a success', '{"code":10000,"results":{"id":7},"errMsg":"上传成功"}', undefined, { code: 10000, results: { id: 7 }, errMsg: '上传成功' }],
  ])('reads an upload\'s text reply like any other: %s', async (_case, text, toast, envelope) => {
    const got = vi.fn()
    void settle(http.uploadFile('/api/up/', { name: 'avatar', filePath: 'blob:x' })).then(got)
    await flush()
    // An upload is answered with text, not an object, so the envelope expected below exists only
    // if the text was parsed as JSON.
    fake.impl.calls[0].reply(200, text)
    await flush(20)
    expect(got).toHaveBeenCalledWith(envelope)
    // The success row carries an errMsg too, which must stay unseen: the code decides about the
    // toast, not the presence of a message.
    if (toast) expect(toastTexts()).toContain(toast)
    else expect(toastTexts()).not.toContain('上传成功')
  })

  it('counts the text "10000" as success: no toast', async () => {
    void settle(http.get('/api/c/'))
    await flush()
    // The errMsg is there to betray a strict comparison with the number 10000: were '10000' taken
    // for a failure, this text would show.
    fake.impl.calls[0].reply(200, { code: '10000', results: [], errMsg: 'should not show' })
    await flush(20)
    expect(toastTexts()).not.toContain('should not show')
  })

  it('meets two 401s at once with one automatic login, then sends both calls again with the new token', async () => {
    // The automatic login takes me_code and ticket from this record.
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: 't1', me_code: 'm', ticket: 'tk' }))
    useSessionStore().setToken('expired')
    const got = vi.fn()
    void settle(http.get('/api/d/')).then(got)
    void settle(http.get('/api/e/')).then(got)
    await flush()
    // Both 401s are given before the next flush, so the second arrives while the first is still
    // being handled.
    fake.impl.calls[0].reply(401, { code: 40100, errMsg: '登录已失效，请重新登录' })
    fake.impl.calls[1].reply(401, { code: 40100, errMsg: '登录已失效，请重新登录' })
    await flush(20)
    const tlogins = fake.impl.calls.filter((c) => c.url.endsWith('/api/user/tlogin/'))
    // One login for two failed calls. The stored username is not part of the body.
    expect(tlogins.map((c) => c.data)).toEqual([{ me_code: 'm', ticket: 'tk', mark: 1 }])
    // Neither action hears of its 401 while the login is out.
    expect(got).not.toHaveBeenCalled()
    tlogins[0].reply(200, { code: 10000, results: { token: 'fresh', id: 7, username: 't1' } })
    await flush(20)
    // The first two matches are the original calls that met the 401s; slice(2) leaves the ones
    // sent again.
    const again = fake.impl.calls.filter((c) => /\/api\/[de]\/$/.test(c.url)).slice(2)
    expect(again.map((c) => [c.url.slice(-3), c.header.Authorization])).toEqual([['/d/', 'jwt fresh'], ['/e/', 'jwt fresh']])
    // The first repeat succeeds and accounts for the single call of got; the second meets another
    // 401 and does not reach got.
    again[0].reply(200, { code: 10000, results: 1 })
    again[1].reply(401, { code: 40100 })
    await flush(20)
    // a second 401 is not sent a third time: it is a failure like any other status
    expect(got).toHaveBeenCalledTimes(1)
    expect(fake.impl.calls.filter((c) => c.url.endsWith('/api/user/tlogin/'))).toHaveLength(1)
    expect(toastTexts()).toContain('网络请求异常')
    expect(toastTexts()).not.toContain('登录已失效，请重新登录')
  })

  it('sends a call that met a 401 with a token already replaced again at once, without a new login', async () => {
    useSessionStore().setToken('old')
    const got = vi.fn()
    void settle(http.get('/api/f/')).then(got)
    await flush()
    // The token changes while the call is out, so the 401 speaks about 'old', not about the token
    // now in the store.
    useSessionStore().setToken('new')
    fake.impl.calls[0].reply(401, { code: 40100 })
    await flush(20)
    // The full list of calls is compared, so a tlogin request would show up as a third entry.
    expect(fake.impl.calls.map((c) => [c.url.replace(/^.*\/api/, ''), c.header.Authorization])).toEqual([['/f/', 'jwt old'], ['/f/', 'jwt new']])
  })

  it('fails the waiting calls when the automatic login is refused', async () => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: 't1', me_code: 'm', ticket: 'tk' }))
    useSessionStore().setToken('expired')
    // outcome turns the failure into a value, { ok: false }, that can be awaited once the replies
    // are given.
    const o = outcome(settle(http.get('/api/g/')))
    await flush()
    fake.impl.calls[0].reply(401, { code: 40100 })
    await flush(20)
    // A refusal is a status-200 reply with a code other than 10000; it ends the waiting call and
    // leads to the login screen.
    fake.impl.last('/api/user/tlogin/')!.reply(200, { code: 10001 })
    await flush(20)
    expect(await o).toEqual({ ok: false })
    expect(topRoute()).toBe('pages/login/login')
  })

  it.each([
    ['a text that is not JSON', '<html>502 Bad Gateway</html>'],
    ['null', null],
    ['a bare number', 5],
  ])('reports a status-200 reply whose body is %s like a bad status, and the action says it failed', async (_c, body) => {
    const o = outcome(settle(http.get('/api/h/')))
    await flush()
    fake.impl.calls[0].reply(200, body)
    await flush(20)
    // Status 200 alone is not enough: a body that is no envelope gets the same general toast as a
    // bad status.
    expect(toastTexts()).toContain('网络请求异常')
    expect(await o).toEqual({ ok: false })
  })

  it('re-launches the login screen when automatic login is refused, even without errMsg', async () => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: 't1', me_code: 'm', ticket: 'tk' }))
    void useSessionStore().tlogin()
    await flush()
    fake.impl.last('/api/user/tlogin/')!.reply(200, { code: 10001 })
    await flush(20)
    expect(topRoute()).toBe('pages/login/login')
    // A stack of one shows that the login screen replaced the home page instead of being opened on
    // top of it.
    expect(getCurrentPages()).toHaveLength(1)
  })

  it.each([
    ['a 500 with an envelope', 500, { code: 50000, errMsg: '' }],
    ['a 502 page', 502, '<html>502</html>'],
    ['a 200 page', 200, '<html>ok</html>'],
  ])('keeps the launch screen when the automatic login meets %s (a server in trouble, not a refused ticket)', async (_c, status, body) => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: 't1', me_code: 'm', ticket: 'tk' }))
    // Starts on another screen than the login one, so that staying put can be told from being sent
    // away.
    reLaunch('/pages/guide/guide')
    const renewed = useSessionStore().renew()
    await flush()
    fake.impl.last('/api/user/tlogin/')!.reply(status, body)
    // Null says that no new token was had. Only a refusal in a proper envelope, such as status 200
    // with code 10001, moves the user to the login screen; these three replies do not.
    expect(await renewed).toBeNull()
    expect(topRoute()).toBe('pages/guide/guide')
  })

  it('re-launches the login screen when automatic login starts without network and nothing of the teacher was kept', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: 't1', me_code: 'm', ticket: 'tk' }))
    void useSessionStore().tlogin()
    // Polls for the route instead of counting flushes, since the number of asynchronous steps
    // before the re-launch is not fixed here.
    await until(() => topRoute() === 'pages/login/login')
    online.mockRestore()
  })
})
