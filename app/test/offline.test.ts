/*
 * Tests what the app does without a network, on three levels: reads answered from the account's
 * last good reply, writes either refused at once or held for a later sending, and the store
 * underneath with its size cap. Requests end in a fake, and a call there stays open until the test
 * answers it with reply() or fail(). Being offline is played by making navigator.onLine return
 * false, and the current account comes from signIn. Replies are stored asynchronously, so a test
 * has to let the store settle before it goes offline, switches account or reads an entry back.
 */
import { createPinia, setActivePinia } from 'pinia'
import { isProxy, reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush, toastTexts } from './fakePlatformRequest'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted too. It is
 * a holder and not the fake itself: impl stays null until a beforeEach fills it, and can be
 * replaced for each test.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('./fakePlatformRequest').createFakeRequests> }))
// The module's other exports stay real. The arrow looks up fake.impl at call time, so a request
// reaches the fake of the running test and not the one present at import.
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { http } = await import('@/store/utils/request')
const { settle, outcome } = await import('@/store/utils/action')
const { useSessionStore } = await import('@/store/index')
const { OFFLINE_WRITE_TEXT, forgetKeptData } = await import('@/store/utils/keptReplies')
const { heldWrite, holdWrite, onHeldWriteSent, sendHeldWrites } = await import('@/store/utils/outbox')
const { onKeptReply, offlineLineText } = await import('@/platform/offlineNotice')
const { OFFLINE_CAP, keep, readKept } = await import('@/platform/offlineStore')
const { reLaunch } = await import('@/platform/navigation')
const { hideToast } = await import('@/platform/toast')

/**
 * 10000 is the code these tests use for a good reply; `over` replaces single fields, as in ok([],
 * { code: 40000 }) for a refusal that still arrives with HTTP status 200.
 */
const ok = (results: unknown, over: Record<string, unknown> = {}) => ({ code: 10000, results, count: 1, ...over })
/** waits for the kept store's own asynchronous steps as well */
const settleAll = async () => { for (let i = 0; i < 5; i++) { await flush(20); await new Promise((r) => setTimeout(r, 0)) } }

/**
 * The id in login_data decides whose kept data is used, so calling this again with another id is
 * how a test changes teacher. The spread leaves the other login fields as they were.
 */
function signIn(id: number, token = `tok${id}`) {
  const s = useSessionStore()
  s.setToken(token)
  s.setLoginData({ ...s.login_data, id, token })
}

/** a read answered once with a good reply, then asked again with the network gone */
async function readTwice(path: string, query: Record<string, unknown>, first: unknown, again: (call: ReturnType<typeof fake.impl.last>) => void) {
  void settle(http.get(path, query))
  await flush()
  fake.impl.last(path)!.reply(200, first)
  await settleAll()
  // Goes offline after the first reply has been stored. Both requests use the same path and query,
  // since a kept reply is found by the two together.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
  const second = outcome(settle(http.get(path, query)))
  await flush()
  again(fake.impl.last(path))
  await settleAll()
  return second
}

describe('last good replies, kept per account', () => {
  let shown: number[]
  let off: () => void
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    localStorage.clear()
    hideToast()
    reLaunch('/pages/home/home')
    signIn(7)
    shown = []
    // The listener reads the variable `shown` when it fires, not the array it held at
    // subscription. A listener left over from an earlier test would therefore push into the new
    // array and break the length checks, which is why afterEach calls off().
    off = onKeptReply((at) => shown.push(at))
  })
  afterEach(() => { off(); vi.useRealTimers(); vi.restoreAllMocks() })
  /** the phone loses its network after the first reply */
  const goOffline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)

  it('stands in for a read that gets no reply: the screen gets the last rows, the shell their time, no failure toast', async () => {
    const before = Date.now()
    const o = await readTwice('/api/sign/record/', { date: '2026-12-01', class_node: 3 }, ok([{ id: 1 }]), (c) => c!.fail())
    expect(o).toEqual({ ok: true, res: ok([{ id: 1 }]), results: [{ id: 1 }] })
    expect(shown).toHaveLength(1)
    expect(shown[0]).toBeGreaterThanOrEqual(before)
    expect(toastTexts()).not.toContain('检查网络是否可用')
  })

  it('stands in after the client\'s own time-out too, offline; online a failed read keeps its failure', async () => {
    void settle(http.get('/api/x/', { p: 1 }))
    await flush()
    fake.impl.last('/api/x/')!.reply(200, ok(['a']))
    await settleAll()
    goOffline()
    // Fake timers start after settleAll has finished and end before it runs again, because it
    // waits on real timeouts. They have to be on before the second request is made, or its
    // time-out would be set on the real clock.
    vi.useFakeTimers()
    const second = outcome(settle(http.get('/api/x/', { p: 1 })))
    await flush()
    // The fake never answers this request. The jump in time makes the client's own time-out end
    // it, and the kept reply has to step in on that path as well as after fail().
    vi.advanceTimersByTime(12345)
    vi.useRealTimers()
    await settleAll()
    expect(await second).toMatchObject({ ok: true, results: ['a'] })
    // Puts the real navigator.onLine back. The reply to { p: 1 } is still kept, so the failure
    // expected below shows that a kept reply is not used while the phone counts as online.
    vi.restoreAllMocks()
    const online = outcome(settle(http.get('/api/x/', { p: 1 })))
    await flush()
    fake.impl.last('/api/x/')!.fail()
    await settleAll()
    expect(await online).toEqual({ ok: false })
    expect(toastTexts()).toContain('检查网络是否可用')
  })

  // Both cases end in { ok: false } for different reasons. In the first the query is the same, but
  // the 40000 reply was not stored; in the second the reply to { p: 1 } was stored, but { p: 2 }
  // is asked.
  it.each([
    ['a refused reply is not kept', ok([], { code: 40000, errMsg: 'x' }), { p: 1 }],
    ['a reply of another query is not given', ok([1]), { p: 2 }],
  ])('%s', async (_case, first, query) => {
    void settle(http.get('/api/y/', { p: 1 }))
    await flush()
    fake.impl.last('/api/y/')!.reply(200, first)
    await settleAll()
    goOffline()
    const second = outcome(settle(http.get('/api/y/', query)))
    await flush()
    fake.impl.last('/api/y/')!.fail()
    await settleAll()
    expect(await second).toEqual({ ok: false })
    expect(shown).toHaveLength(0)
  })

  it('never gives one teacher\'s rows to another on the same phone, and keeps none past logout', async () => {
    void settle(http.get('/api/z/', {}))
    await flush()
    fake.impl.last('/api/z/')!.reply(200, ok(['of 7']))
    await settleAll()
    signIn(8)
    goOffline()
    const other = outcome(settle(http.get('/api/z/', {})))
    await flush()
    fake.impl.last('/api/z/')!.fail()
    await settleAll()
    expect(await other).toEqual({ ok: false })
    // Back to the teacher whose rows were stored. Under 8 the read would fail anyway because of
    // the account, so only as 7 does the failure show that forgetKeptData removed them.
    signIn(7)
    await forgetKeptData()
    const after = outcome(settle(http.get('/api/z/', {})))
    await flush()
    fake.impl.last('/api/z/')!.fail()
    await settleAll()
    expect(await after).toEqual({ ok: false })
  })

  it.each([
    ['a read in flight at logout, answered after it', true],
    ['a read made after logout (the login or register screen)', false],
  ])('keeps nothing of the session past logout: %s', async (_case, beforeLogout) => {
    // In the first case the request leaves while 7 is signed in and is answered once logout is
    // complete. Storing it then would put rows back after the clearing, so the account at sending
    // time is not reason enough to keep a reply.
    if (beforeLogout) void settle(http.get('/api/late/', {}))
    const out = useSessionStore().logout()
    await flush()
    fake.impl.last('/api/user/info/logout/')!.reply(200, ok(null))
    await out
    await settleAll()
    if (!beforeLogout) void settle(http.get('/api/late/', {}))
    await flush()
    fake.impl.last('/api/late/')!.reply(200, ok(['of 7']))
    await settleAll()
    // Looks into the store directly under account 7. The key is built from the method, the path
    // and the query as JSON, so a change to that format would let this check pass without testing
    // anything.
    expect(await readKept(7, 'reply GET /api/late/ {}')).toBeUndefined()
  })

  it('keeps nothing before a login, and never a write', async () => {
    // A null id means that no account is signed in, so there is nobody to keep the reply for.
    useSessionStore().setLoginData({ ...useSessionStore().login_data, id: null })
    void settle(http.get('/api/open/', {}))
    await flush()
    fake.impl.last('/api/open/')!.reply(200, ok([1]))
    // Signs in straight after the reply, with no waiting between. The reply may be handled when 7
    // is already the account, and still must not be stored as his, because the request was made
    // before the login.
    signIn(7)
    void settle(http.post('/api/w/', { a: 1 }))
    await flush()
    fake.impl.last('/api/w/')!.reply(200, ok({ id: 1 }))
    await settleAll()
    expect(await readKept(7, 'reply GET /api/open/ {}')).toBeUndefined()
    goOffline()
    const write = outcome(settle(http.post('/api/w/', { a: 1 })))
    await flush()
    fake.impl.last('/api/w/')!.fail()
    await settleAll()
    expect(await write).toEqual({ ok: false })
  })
})

describe('writes without any network', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    localStorage.clear()
    hideToast()
    signIn(7)
  })
  afterEach(() => vi.restoreAllMocks())

  it('are refused at once with a clear text, nothing sent; reads still go out', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const o = outcome(settle(http.post('/api/sign/fill/', { id: 1 })))
    await flush(20)
    expect(await o).toEqual({ ok: false })
    expect(fake.impl.calls).toHaveLength(0)
    expect(toastTexts()).toContain(OFFLINE_WRITE_TEXT)
    // A read is sent even when navigator.onLine is false. The kept reply is a fallback after the
    // request fails, not a replacement for asking.
    void settle(http.get('/api/r/', {}))
    await flush()
    expect(fake.impl.calls.map((c) => c.method)).toEqual(['GET'])
  })
})

describe('a write held to be sent later', () => {
  const body = { health: '1', date: '2026-12-25' }
  let sent: { kind: string; ok: boolean }[]
  let off: () => void
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    localStorage.clear()
    hideToast()
    signIn(7)
    sent = []
    off = onHeldWriteSent((e) => sent.push({ kind: e.kind, ok: e.ok }))
  })
  afterEach(() => off())

  it('goes once, with the key made when it was held, also when sent again after a lost answer', async () => {
    // keepResultAt names the localStorage entry that receives the result once the write succeeds;
    // it is read back near the end of this test.
    const held = (await holdWrite({ kind: 'health', path: '/api/sign/health/', body, keepResultAt: 't_health_isFill_7' }))!
    expect(held.key).toMatch(/^[0-9a-f]{32}$/)
    // Two sendings start without waiting for each other, as when a start and the returning network
    // coincide. They must share one POST, or the check-in would go out twice.
    void sendHeldWrites()
    void sendHeldWrites()
    await settleAll()
    const posts = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/sign/health/'))
    expect(posts()).toHaveLength(1)
    expect(posts()[0].header['Idempotency-Key']).toBe(held.key)
    // the answer is lost: it stays held, and the next sending (a new start, the network back) has the same key
    posts()[0].fail()
    await settleAll()
    // A lost answer leaves open whether the backend took the write. It therefore stays held under
    // its old key, so that a repeat can be recognised as the same write; a fresh key would make it
    // look like a second one.
    expect((await heldWrite('health'))?.key).toBe(held.key)
    void sendHeldWrites()
    await settleAll()
    expect(posts()).toHaveLength(2)
    expect(posts()[1].header['Idempotency-Key']).toBe(held.key)
    posts()[1].reply(200, ok({ id: 5, date: '2026-12-25', health: '1' }))
    await settleAll()
    expect(await heldWrite('health')).toBeUndefined()
    expect(JSON.parse(localStorage.getItem('t_health_isFill_7')!)).toMatchObject({ id: 5 })
    // One event for two POSTs: the attempt whose answer was lost reported nothing, and the
    // listener hears of the write when it is settled.
    expect(sent).toEqual([{ kind: 'health', ok: true }])
    void sendHeldWrites()
    await settleAll()
    expect(posts()).toHaveLength(2)
  })

  it('is another teacher\'s to nobody: held for 7, not sent for 8', async () => {
    await holdWrite({ kind: 'health', path: '/api/sign/health/', body })
    signIn(8)
    void sendHeldWrites()
    await settleAll()
    expect(fake.impl.calls).toHaveLength(0)
    // heldWrite looks under the current account, so 8 sees nothing although the write for 7 was
    // held.
    expect(await heldWrite('health')).toBeUndefined()
  })
})

describe('offline store and line', () => {
  it('keeps a plain copy of a screen\'s reactive data (IndexedDB cannot clone it), unchanged by later edits', async () => {
    const form = reactive({ health: '1', temperature: '36.5' })
    await keep(3, 'outbox health', { body: form })
    // The edit comes after keep() has finished. The stored body must still say 36.5, so what is
    // kept may not share data with the form on screen.
    form.temperature = '39'
    const kept = (await readKept<{ body: Record<string, string> }>(3, 'outbox health'))!.value
    expect(isProxy(kept.body)).toBe(false)
    expect(kept.body).toEqual({ health: '1', temperature: '36.5' })
  })

  it('drops the oldest entries past its cap', async () => {
    // three fit under the cap, a fourth pushes the oldest out, whichever account it was of
    const big = 'x'.repeat(Math.floor(OFFLINE_CAP / 3) - 10)
    // The last argument is the entry's time, returned as `at`. Fixed values 1 to 4 make the order
    // of age certain, where real clock times could be equal.
    await keep(1, 'a', big, 1)
    await keep(1, 'b', big, 2)
    await keep(2, 'c', big, 3)
    await keep(1, 'd', big, 4)
    expect(await readKept(1, 'a')).toBeUndefined()
    expect((await readKept(1, 'b'))?.at).toBe(2)
    expect((await readKept(2, 'c'))?.at).toBe(3)
    expect((await readKept(1, 'd'))?.at).toBe(4)
  })

  it('never drops a pinned entry (a held write, the record a start resumes) past its cap: the next oldest goes', async () => {
    const big = 'x'.repeat(Math.floor(OFFLINE_CAP / 3) - 10)
    // Time 0 makes the pinned entry the oldest of all, so by age alone it would go first. When 'd'
    // goes past the cap, 'a' with time 1 has to go in its place.
    await keep(1, 'outbox health', { body: 1 }, 0, { pinned: true })
    await keep(1, 'a', big, 1)
    await keep(1, 'b', big, 2)
    await keep(1, 'c', big, 3)
    await keep(1, 'd', big, 4)
    expect((await readKept(1, 'outbox health'))?.at).toBe(0)
    expect((await readKept(1, 'a')) === undefined).toBe(true)
    expect((await readKept(1, 'b'))?.at).toBe(2)
    expect((await readKept(1, 'd'))?.at).toBe(4)
  })

  it.each([
    ['today', new Date(2026, 11, 25, 8, 5), '离线 · 数据更新于 08:05'],
    ['an earlier day', new Date(2026, 11, 24, 23, 59), '离线 · 数据更新于 12-24 23:59'],
    ['a day of another year', new Date(2025, 11, 25, 9, 0), '离线 · 数据更新于 12-25 09:00'],
  ])('tells the time of data had %s', (_case, at, text) => {
    // The second argument stands for now, 25 December 2026 at 18:00; months count from 0, so 11 is
    // December. The same day gives just the time, another day adds month and day. The 2025 case
    // has the same month and day as now, so a comparison without the year would wrongly print only
    // 09:00.
    expect(offlineLineText(at.getTime(), new Date(2026, 11, 25, 18, 0))).toBe(text)
  })
})
