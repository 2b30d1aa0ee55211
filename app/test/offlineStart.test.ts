/*
 * Plays the life of a session across app starts. Each test begins after a full online login and a
 * restart, so the phone's storage is filled while the Pinia store is new. From there renew() runs
 * offline and either resumes the kept session or tries the automatic login, and goOnline() then
 * lets the login happen. Its three outcomes are covered: accepted, refused, and not answered at
 * all. The fake's calls have to be answered in the order the app makes them, since later requests
 * wait for the login.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from './fakePlatformRequest'
import { until } from './until'

const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('./fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { http } = await import('@/store/utils/request')
const { outcome, settle } = await import('@/store/utils/action')
const { useSessionStore } = await import('@/store/index')
const { useMineStore } = await import('@/store/mine')
const { handleCheckLogin } = await import('@/launch')
const { heldWrite, holdWrite } = await import('@/store/utils/outbox')
const { listKept, readKept } = await import('@/platform/offlineStore')
const { getCurrentPages, reLaunch } = await import('@/platform/navigation')
const { beforeRefresh, onKeptReply } = await import('@/platform/offlineNotice')
const { hideToast } = await import('@/platform/toast')

// A start without any network: the kept session of the stored credential's teacher opens home, nothing goes
// out, and the automatic login runs once the network is back.

const ok = (results: unknown) => ({ code: 10000, results, count: 1 })
const RECORD = {
  id: 7, username: 't1', me_code: 'dev-1', ticket: 'tk-1', token: 'tok-a', root_node: 1, root_node_name: '一中',
  class_node: 3, permissions: '2,4', is_teach_classes: true, is_manage_classes: false,
}
const PROFILE = { nickname: '王老师', avatar: '', class_info: '', mobile: '13800000000', school_info: { school_name: '一中', academy_name: '' } }
const CLASSES = [{ id: 3, name: '一班' }]
const topRoute = () => getCurrentPages().at(-1)?.route
const settleAll = async () => { for (let i = 0; i < 5; i++) { await flush(20); await new Promise((r) => setTimeout(r, 0)) } }
const tlogins = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/user/tlogin/'))
/**
 * The spy is held so that goOnline can undo this one alone and leave other mocks in place.
 */
let offline: ReturnType<typeof vi.spyOn> | undefined
const goOffline = () => { offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false) }
function goOnline(): void {
  // The real value has to be back before the event fires, because a listener that checks
  // navigator.onLine would otherwise still read false.
  offline?.mockRestore()
  offline = undefined
  window.dispatchEvent(new Event('online'))
}
/** without a network every request the app makes fails at once */
async function failAllWhileOffline(): Promise<void> {
  // Failing one request can lead the app to make another, so this goes round several times. Calls
  // that failed in an earlier round are failed again, which means the fake's fail() has to bear
  // being repeated.
  for (let i = 0; i < 10; i++) {
    await settleAll()
    for (const c of fake.impl.calls) if (!navigator.onLine) c.fail()
  }
}

/** a password login answered in full (profile and classes), as a session that was read before */
async function loggedInBefore(): Promise<void> {
  const s = useSessionStore()
  const done = s.login({ username: 't1', password: 'p', mark: 1, me_code: 'dev-1', category: 0 })
  await flush()
  fake.impl.last('/api/user/login/')!.reply(200, ok(RECORD))
  await done
  // The profile and the class list are requested after the login has been answered. Without this
  // wait last() could find no call to reply to.
  await settleAll()
  fake.impl.last('/self_info/')!.reply(200, ok(PROFILE))
  fake.impl.last('/api/org/managementtree/teach_classes/')!.reply(200, ok(CLASSES))
  await settleAll()
}

/** the app closed and opened again: a new store, the phone's storage as it was */
function restart(): void {
  // A new fake also empties the list of calls, so tlogins() counts from the restart on.
  // localStorage is deliberately not cleared: the stored credential in it is what renew() starts
  // from.
  fake.impl = createFakeRequests()
  setActivePinia(createPinia())
  reLaunch('/pages/guide/guide')
}

describe('a start without any network', () => {
  beforeEach(async () => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    localStorage.clear()
    hideToast()
    reLaunch('/pages/guide/guide')
    // The login has to finish, with profile and classes stored, before the restart; these are the
    // replies an offline start shows again.
    await loggedInBefore()
    restart()
  })
  afterEach(() => { offline?.mockRestore(); offline = undefined; vi.restoreAllMocks() })

  it('resumes the kept session of the stored credential: his record, profile and classes, no token, nothing sent', async () => {
    goOffline()
    const kept: number[] = []
    const off = onKeptReply((at) => kept.push(at))
    const s = useSessionStore()
    const renewed = s.renew()
    await failAllWhileOffline()
    expect(await renewed).toBeNull()
    off()
    expect(s.offline_session).toBe(true)
    // The resumed session knows the teacher but has no token. Code that takes an empty token to
    // mean "signed out" must look at offline_session as well.
    expect(s.token).toBe('')
    expect(s.login_data).toMatchObject({ id: 7, username: 't1', permissions: '2,4', root_node_name: '一中', token: '' })
    expect(s.teach_class).toEqual(CLASSES)
    expect(useMineStore().userInfo).toMatchObject({ nickname: '王老师' })
    expect(s.offline_kept_at).toBeGreaterThan(0)
    expect(kept.length).toBeGreaterThan(0)
    expect(tlogins()).toHaveLength(0)
    expect(topRoute()).toBe('pages/guide/guide')
    // home asks for a session whenever shown: the kept one is one
    handleCheckLogin()
    await settleAll()
    expect(topRoute()).toBe('pages/guide/guide')
    // what the start keeps to resume holds neither token nor ticket
    const rec = await readKept<{ login_data: Record<string, unknown> }>('', 'session')
    expect(rec?.value.login_data).toMatchObject({ id: 7, token: '' })
    expect(JSON.stringify(rec?.value)).not.toMatch(/tok-a|tk-1/)
  })

  it.each([
    ['another login of the same account (its device code)', { username: 't1', me_code: 'dev-2', ticket: 'tk-9' }],
    ['another account on the phone', { username: 't2', me_code: 'dev-1', ticket: 'tk-9' }],
  ])('resumes nothing for %s: the login goes out and fails as before', async (_case, cred) => {
    // Replaces the stored credential while the kept session stays that of t1 on dev-1. The first
    // case differs in the device code, the second in the user name, and either difference is
    // enough to keep the session from being resumed.
    localStorage.setItem('wemb_userinfo', JSON.stringify(cred))
    goOffline()
    const s = useSessionStore()
    void s.renew()
    // With nothing to resume, the login request is sent even though the phone is offline. Its
    // failure then leads to the login screen.
    await until(() => tlogins().length === 1)
    await failAllWhileOffline()
    expect(s.offline_session).toBe(false)
    expect(s.login_data.id).toBeNull()
    expect(topRoute()).toBe('pages/login/login')
  })

  it('once the network is back: one automatic login, the screens and the reads made meanwhile wait for it and go with its token', async () => {
    goOffline()
    const s = useSessionStore()
    void s.renew()
    await failAllWhileOffline()
    expect(s.offline_session).toBe(true)
    goOnline()
    // Both are started before the login is answered: the promise tells a screen whether it may
    // refresh, and the read has to wait for the new token.
    const mayRefresh = beforeRefresh()
    const read = outcome(settle(http.get('/api/sign/record/', { p: 1 })))
    await settleAll()
    expect(tlogins()).toHaveLength(1)
    expect(tlogins()[0].data).toEqual({ me_code: 'dev-1', ticket: 'tk-1', mark: 1 })
    // Sent now, the read would go without a token, as the offline session has none.
    expect(fake.impl.last('/api/sign/record/')).toBeUndefined()
    // Token, ticket and permissions all differ from the kept record, so the checks below show that
    // the fresh answer replaces it: '2,4' becomes '2'.
    tlogins()[0].reply(200, ok({ ...RECORD, token: 'tok-b', ticket: 'tk-2', permissions: '2' }))
    await settleAll()
    expect(await mayRefresh).toBe(true)
    expect(s.offline_session).toBe(false)
    expect(s.token).toBe('tok-b')
    expect(s.login_data.permissions).toBe('2')
    const call = fake.impl.last('/api/sign/record/')!
    expect(call.header.Authorization).toBe('jwt tok-b')
    call.reply(200, ok([{ id: 1 }]))
    expect(await read).toMatchObject({ ok: true })
    // The online event, beforeRefresh and the read each had a reason to log in; they shared one
    // request.
    expect(tlogins()).toHaveLength(1)
  })

  it('a refused ticket once the network is back: the login screen, and nothing kept of him is shown again; his held check-in stays his', async () => {
    goOffline()
    const s = useSessionStore()
    void s.renew()
    await failAllWhileOffline()
    await holdWrite({ kind: 'health', path: '/api/sign/health/', body: { date: '2026-12-25' } })
    goOnline()
    const mayRefresh = beforeRefresh()
    await until(() => tlogins().length === 1)
    // An answer with an error code is a refusal and ends the kept session. A request that gets no
    // answer is treated differently, as the test after this one shows.
    tlogins()[0].reply(200, { code: 40001, errMsg: '登录已过期' })
    await settleAll()
    expect(await mayRefresh).toBe(false)
    expect(topRoute()).toBe('pages/login/login')
    expect(s.offline_session).toBe(false)
    expect(s.login_data.id).toBeNull()
    expect(await readKept('', 'session')).toBeUndefined()
    // The kept replies of 7 are gone, but the clearing must spare his held check-in, which is work
    // not yet delivered.
    expect(await listKept(7, 'reply ')).toEqual([])
    // a new start offline finds nothing to resume
    restart()
    goOffline()
    void useSessionStore().renew()
    await until(() => tlogins().length === 1)
    await failAllWhileOffline()
    expect(useSessionStore().offline_session).toBe(false)
    // the held check-in goes out after his next login, and only his
    useSessionStore().setToken('tok-c')
    useSessionStore().setLoginData({ ...RECORD, token: 'tok-c' })
    expect((await heldWrite('health'))?.body).toEqual({ date: '2026-12-25' })
  })

  it('while the network is back but the backend does not answer the login, the screens keep their kept data', async () => {
    goOffline()
    const s = useSessionStore()
    void s.renew()
    await failAllWhileOffline()
    goOnline()
    const mayRefresh = beforeRefresh()
    await until(() => tlogins().length === 1)
    // No answer says nothing about whether the ticket is still good, so the offline session stays
    // and the screens are told not to refresh.
    tlogins()[0].fail()
    expect(await mayRefresh).toBe(false)
    expect(s.offline_session).toBe(true)
    expect(s.login_data.id).toBe(7)
    // a read asked again (重试) tries the login once more, and without it gets the kept reply, not a failure
    const asked = fake.impl.calls.length
    // The query has to equal the one used when the classes were loaded at login, because kept
    // replies are found by path and query.
    const read = outcome(settle(http.get('/api/org/managementtree/teach_classes/', { c_type: 0 })))
    await until(() => tlogins().length === 2)
    tlogins()[1].fail()
    expect(await read).toMatchObject({ ok: true, results: CLASSES })
    // The class list itself was not requested: with the login unanswered there is no token to send
    // it with, and the kept reply is given directly.
    expect(fake.impl.calls.slice(asked).filter((c) => c.url.includes('/teach_classes/'))).toHaveLength(0)
  })
})
