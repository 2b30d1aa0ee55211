/*
 * Follows a session through login, registration, automatic login and logout, and the requests a
 * login sets off: profile, class lists and position. The store runs over a fake transport whose
 * calls each test answers by hand, in an order it chooses, so late, failed and misshapen replies
 * can be placed exactly. What is checked is the state these steps share: the token and lists in
 * the stores, the wemb_userinfo record in localStorage and the page stack. A call has to be
 * flushed out before it can be found and answered. The last block checks how an address is cut
 * into segments.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush, toastTexts } from './fakePlatformRequest'

const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('./fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { useSessionStore } = await import('@/store/index')
const { useMineStore } = await import('@/store/mine')
const { addressSegments, locationOf } = await import('@/store/utils/location_report')
const { getCurrentPages, reLaunch } = await import('@/platform/navigation')
const { hideToast } = await import('@/platform/toast')

/**
 * A complete login reply. The overrides are spread last, so record({ ticket: undefined }) really
 * blanks the ticket instead of leaving 'tk'.
 */
const record = (over: Record<string, unknown> = {}) => ({
  token: 'tok', id: 7, username: 't100001', root_node: 1, root_node_name: '岚舟职业技术学院', class_node: 3, class_name: '信息工程学院',
  permissions: '1', is_manage_classes: true, is_teach_classes: true, me_code: 'mc', ticket: 'tk', ...over,
})
const params = { username: 't100001', password: 'p', mark: 1, me_code: 'mc', category: 0 }

/**
 * Puts a position source in place that calls back at once, with either fixed coordinates or a
 * denial. The property is configurable because it is defined again for every test, and a second
 * time within a test that wants a position.
 */
function withGeolocation(ok: boolean) {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (success: PositionCallback, fail: PositionErrorCallback) =>
        ok ? success({ coords: { longitude: 120.13, latitude: 30.27, altitude: 12, accuracy: 10 } } as GeolocationPosition)
          : fail({ code: 1, message: 'denied' } as GeolocationPositionError),
    },
  })
}

describe('session store', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    localStorage.clear()
    reLaunch('/pages/guide/guide')
    // Denied by default: a login then causes no geocoding or location calls unless the test asks
    // for a position.
    withGeolocation(false)
  })

  it('runs the session steps after a password login', async () => {
    // Has to come before the login, which is what asks for the position.
    withGeolocation(true)
    const s = useSessionStore()
    const done = vi.fn()
    void s.login(params).then(done)
    await flush()
    fake.impl.last('/api/user/login/')!.reply(200, { code: 10000, results: record() })
    await flush(20)
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ code: 10000 }))
    // Of the whole reply only these three fields are stored; the token stays out of the record.
    expect(JSON.parse(localStorage.getItem('wemb_userinfo')!)).toEqual({ username: 't100001', me_code: 'mc', ticket: 'tk' })
    expect(s.token).toBe('tok')
    expect(s.login_data).toEqual(record())
    const info = fake.impl.last('/api/user/info/7/self_info/')!
    // The profile request already carries the new token, so the token must be set before the
    // follow-up requests start.
    expect(info.header.Authorization).toBe('jwt tok')
    info.reply(200, { code: 10000, results: { nickname: '张明远', avatar: '', class_info: 'x', mobile: '1', school_info: { school_name: 's', academy_name: 'a' } } })
    // the class answers append in the order they arrive; a class in both lists is listed once
    const classCalls = fake.impl.calls.filter((c) => c.url.endsWith('/api/org/managementtree/teach_classes/'))
    expect(classCalls.map((c) => c.data)).toEqual([{ c_type: 0 }, { c_type: 1 }])
    // Answered in reverse: the second list gives [3], then the first brings 1 and 3, of which only
    // 1 is new, hence [3, 1].
    classCalls[1].reply(200, { code: 10000, results: [{ id: 3, name: '软件2301班' }] })
    classCalls[0].reply(200, { code: 10000, results: [{ id: 1, name: '计算机2301班' }, { id: 3, name: '软件2301班' }] })
    await flush(20)
    expect(useMineStore().userInfo.nickname).toBe('张明远')
    expect(s.teach_class.map((c) => c.id)).toEqual([3, 1])
    // the login position: geocoded, cut into segments, reported
    fake.impl.last('/geo/reverse/')!.reply(200, { code: 10000, results: { address: '浙江省杭州市西湖区文三路', province: '浙江省', city: '杭州市', district: '西湖区' } })
    await flush(20)
    const loc = fake.impl.last('/api/sign/location/')!
    // Only the first two segments are reported; the district, 西湖区, is left out.
    expect((loc.data as { location: string }).location).toBe('浙江省.杭州市')
    // The address field is itself JSON text, holding the coordinates beside the address.
    expect(JSON.parse((loc.data as { address: string }).address)).toMatchObject({ address: '浙江省杭州市西湖区文三路', longitude: 120.13, latitude: 30.27 })
  })

  it('makes no class request for a teacher with neither flag, and reports nothing without a position', async () => {
    const s = useSessionStore()
    void s.login(params)
    await flush()
    fake.impl.last('/api/user/login/')!.reply(200, { code: 10000, results: record({ is_manage_classes: false, is_teach_classes: false }) })
    await flush(20)
    // last gives undefined when no call matches, so this means that no class list was requested at
    // all.
    expect(fake.impl.last('/api/org/managementtree/teach_classes/')).toBeUndefined()
    expect(fake.impl.last('/geo/reverse/')).toBeUndefined()
    expect(s.teach_class).toEqual([])
  })

  it('stays pending on a refused login or registration and keeps nothing', async () => {
    const s = useSessionStore()
    const done = vi.fn()
    // Both promises share one spy, so a single check covers the two of them.
    void s.login(params).then(done)
    void s.register({ mobile: '1' }).then(done)
    await flush()
    fake.impl.last('/api/user/login/')!.reply(200, { code: 10001, errMsg: '账号或密码错误' })
    fake.impl.last('/api/user/register/')!.reply(200, { code: 10001, errMsg: '验证码错误' })
    await flush(20)
    // A refusal neither resolves nor continues the caller's chain: code placed after login runs
    // only on success.
    expect(done).not.toHaveBeenCalled()
    expect(s.token).toBe('')
    expect(localStorage.getItem('wemb_userinfo')).toBeNull()
  })

  it.each([['login', '/api/user/login/'], ['register', '/api/user/register/']] as const)(
    '%s: a success reply without a login record and token says 网络请求异常, stays pending and keeps nothing', async (action, path) => {
      // Each of these comes with code 10000 and is still no login: a text, a record wrapped in an
      // array, an empty token and a token that is a number.
      for (const results of ['x', [record()], { ...record(), token: '' }, { ...record(), token: 5 }]) {
        // Every round needs its own store and no toast left from the round before; otherwise the
        // toast check could pass on an old message. The fake is kept, and last picks the newest
        // call.
        setActivePinia(createPinia())
        hideToast()
        const s = useSessionStore()
        const done = vi.fn()
        void (action === 'login' ? s.login(params) : s.register({ mobile: '1' })).then(done)
        await flush()
        fake.impl.last(path)!.reply(200, { code: 10000, results, errMsg: '' })
        await flush(20)
        expect(done).not.toHaveBeenCalled()
        expect(toastTexts()).toContain('网络请求异常')
        expect(s.token).toBe('')
        expect(localStorage.getItem('wemb_userinfo')).toBeNull()
      }
    })

  it.each([
    ['a new ticket: the record keeps it', 'other', 'other'],
    ['the same ticket: the record stays', 'tk', 'tk'],
    ['no ticket: the record stays', undefined, 'tk'],
  ])('logs in automatically from the stored record, %s', async (_c, answered, kept) => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: 't100001', me_code: 'mc', ticket: 'tk' }))
    const s = useSessionStore()
    const done = vi.fn()
    void s.tlogin().then(done)
    await flush()
    // The username stays in the record and is not sent.
    expect(fake.impl.last('/api/user/tlogin/')!.data).toEqual({ me_code: 'mc', ticket: 'tk', mark: 1 })
    // In the third row the answered ticket is undefined, and the record must then keep 'tk'
    // instead of losing its ticket.
    fake.impl.last('/api/user/tlogin/')!.reply(200, { code: 10000, results: record({ token: 'new', ticket: answered }) })
    await flush(20)
    expect(done).toHaveBeenCalled()
    expect(s.token).toBe('new')
    expect(JSON.parse(localStorage.getItem('wemb_userinfo')!)).toEqual({ username: 't100001', me_code: 'mc', ticket: kept })
  })

  it('keeps no answered ticket when a logout emptied the record while the automatic login was out', async () => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: 't100001', me_code: 'mc', ticket: 'tk' }))
    void useSessionStore().tlogin()
    await flush()
    // Writes what a logout leaves behind, a record with the username alone, while the login
    // request is still unanswered.
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: 't100001' }))
    fake.impl.last('/api/user/tlogin/')!.reply(200, { code: 10000, results: record({ token: 'new', ticket: 'other' }) })
    await flush(20)
    // Writing the answered ticket now would bring back an automatic login that the user had ended.
    expect(JSON.parse(localStorage.getItem('wemb_userinfo')!)).toEqual({ username: 't100001' })
  })

  it('keeps the stored record as it was after a refused automatic login', async () => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: 't100001', me_code: 'mc', ticket: 'tk' }))
    void useSessionStore().tlogin()
    await flush()
    // The refusal carries a ticket as well, to show that one is taken from a success only.
    fake.impl.last('/api/user/tlogin/')!.reply(200, { code: 10001, errMsg: '自动登录已失效，请重新登录', results: { ticket: 'other' } })
    await flush(20)
    expect(JSON.parse(localStorage.getItem('wemb_userinfo')!).ticket).toBe('tk')
  })

  it.each([
    ['no record', null],
    ['a record left by logout', JSON.stringify({ username: 't100001' })],
    ['a broken record', '{not json'],
  ])('sends the teacher to the login screen with %s', async (_c, stored) => {
    // For null nothing is written, and beforeEach has already emptied the storage.
    if (stored !== null) localStorage.setItem('wemb_userinfo', stored)
    void useSessionStore().tlogin()
    await flush(20)
    // Without both login values there is nothing to ask the server, so the screen changes without
    // any request.
    expect(fake.impl.calls).toHaveLength(0)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('asks a failed profile or class list again with growing pauses until it succeeds', async () => {
    // The pauses are stepped through by hand; the finally block gives real timers back even if a
    // check fails, so later tests are not left on a stopped clock.
    vi.useFakeTimers()
    try {
      const s = useSessionStore()
      void s.login(params)
      await flush()
      // With one of the two flags off only one class list is requested, which makes the asks easy
      // to count.
      fake.impl.last('/api/user/login/')!.reply(200, { code: 10000, results: record({ is_manage_classes: false }) })
      await flush(20)
      const asks = () => fake.impl.calls.filter((c) => c.url.endsWith('/teach_classes/'))
      // a dropped connection, a refusal, a wrong shape: each is asked again, 1 s, 2 s, 4 s later
      asks()[0].fail()
      // An array is no profile: a success of the wrong shape is asked again just as a failure is.
      fake.impl.last('/api/user/info/7/self_info/')!.reply(200, { code: 10000, results: [] })
      await flush(20)
      // The loading count is back at 0 during the pause: waiting for the next ask does not count
      // as loading.
      expect(s.teach_class_loading).toBe(0)
      // One millisecond short of the first pause there must still be one ask; the next millisecond
      // makes it two.
      await vi.advanceTimersByTimeAsync(999)
      expect(asks()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(asks()).toHaveLength(2)
      expect(fake.impl.calls.filter((c) => c.url.endsWith('/self_info/'))).toHaveLength(2)
      asks()[1].reply(200, { code: 40000, errMsg: '' })
      await flush(20)
      // The second pause is 2000 ms, twice the first. The third ask then gets an object where a
      // list is due, which counts as a failure too.
      await vi.advanceTimersByTimeAsync(2000)
      asks()[2].reply(200, { code: 10000, results: { id: 1 } })
      await flush(20)
      // 3999 ms and then 1 more: the third pause is 4000 ms.
      await vi.advanceTimersByTimeAsync(3999)
      expect(asks()).toHaveLength(3)
      await vi.advanceTimersByTimeAsync(1)
      asks()[3].reply(200, { code: 10000, results: [{ id: 1, name: '计算机2301班' }] })
      await flush(20)
      expect(s.teach_class).toEqual([{ id: 1, name: '计算机2301班' }])
      // A further minute brings no fifth ask: a list that has arrived ends the repeats.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(asks()).toHaveLength(4)
    } finally {
      vi.useRealTimers()
    }
  })

  it('ends the asks of an older session and drops its late replies', async () => {
    vi.useFakeTimers()
    try {
      localStorage.setItem('wemb_userinfo', JSON.stringify({ username: 't100001', me_code: 'mc', ticket: 'tk' }))
      const s = useSessionStore()
      void s.login(params)
      await flush()
      fake.impl.last('/api/user/login/')!.reply(200, { code: 10000, results: record({ is_manage_classes: false }) })
      await flush(20)
      // Held back unanswered, so that its reply can arrive after the next session has begun.
      const old = fake.impl.last('/teach_classes/')!
      // two automatic logins asked at once share one request
      void s.tlogin()
      void s.tlogin()
      await flush()
      const tl = fake.impl.calls.filter((c) => c.url.endsWith('/api/user/tlogin/'))
      expect(tl).toHaveLength(1)
      tl[0].reply(200, { code: 10000, results: record({ token: 'new', is_manage_classes: false }) })
      await flush(20)
      // The old session's reply comes first, then the new session's own request fails. Class 9
      // must not appear in the list, and only the new request is asked again.
      old.reply(200, { code: 10000, results: [{ id: 9, name: '旧班' }] })
      fake.impl.last('/teach_classes/')!.fail()
      await flush(20)
      await vi.advanceTimersByTimeAsync(1000)
      const asks = fake.impl.calls.filter((c) => c.url.endsWith('/teach_classes/'))
      // Three in all: the old session's ask, the new session's ask and its repeat after 1 s.
      expect(asks).toHaveLength(3)
      // The same class twice within one reply is listed once, as it is across two replies.
      asks[2].reply(200, { code: 10000, results: [{ id: 1, name: '计算机2301班' }, { id: 1, name: '计算机2301班' }] })
      await flush(20)
      expect(s.teach_class.map((c) => c.id)).toEqual([1])
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks the classes once more when a class screen finds the list empty, not while a request is out', async () => {
    const s = useSessionStore()
    void s.login(params)
    await flush()
    fake.impl.last('/api/user/login/')!.reply(200, { code: 10000, results: record() })
    await flush(20)
    const asks = () => fake.impl.calls.filter((c) => c.url.endsWith('/teach_classes/'))
    // The list is empty here, but both first requests are still out, so the count stays at 2.
    s.ensureTeachClass()
    expect(asks()).toHaveLength(2)
    for (const c of asks()) c.reply(200, { code: 10000, results: [] })
    await flush(20)
    // Now the list is empty with nothing out, so both kinds are asked once more, giving calls 3
    // and 4.
    s.ensureTeachClass()
    await flush()
    expect(asks().slice(2).map((c) => c.data)).toEqual([{ c_type: 0 }, { c_type: 1 }])
  })

  it('shows nothing of the last teacher\'s profile once another logs in on the phone, not even a late reply of his', async () => {
    const s = useSessionStore()
    const profile = (nickname: string) => ({ code: 10000, results: { nickname, avatar: '', class_info: '', mobile: '', school_info: { school_name: '', academy_name: '' } } })
    void s.login(params)
    await flush()
    fake.impl.last('/api/user/login/')!.reply(200, { code: 10000, results: record() })
    await flush(20)
    fake.impl.last('/api/user/info/7/self_info/')!.reply(200, profile('张明远'))
    await flush(20)
    expect(useMineStore().userInfo.nickname).toBe('张明远')
    // his profile asked again, its reply late
    void useMineStore().getInfo()
    await flush()
    // Taken before the logout, because it belongs to user 7 and will be answered when user 8 is
    // signed in.
    const late = fake.impl.last('/api/user/info/7/self_info/')!
    void s.logout()
    await flush()
    fake.impl.last('/api/user/info/logout/')!.reply(200, { code: 10000 })
    await flush(20)
    void s.login({ ...params, username: 't100003' })
    await flush()
    fake.impl.last('/api/user/login/')!.reply(200, { code: 10000, results: record({ id: 8, username: 't100003', token: 'tok8' }) })
    await flush(20)
    // Empty already at the new login, before the new user's own profile has come.
    expect(useMineStore().userInfo.nickname).toBe('')
    late.reply(200, profile('张明远'))
    await flush(20)
    // The late reply is well formed and successful; it is dropped because the session it was asked
    // for is over.
    expect(useMineStore().userInfo.nickname).toBe('')
    fake.impl.last('/api/user/info/8/self_info/')!.reply(200, profile('王磊'))
    await flush(20)
    expect(useMineStore().userInfo.nickname).toBe('王磊')
  })

  it('empties the token only on logout', async () => {
    const s = useSessionStore()
    s.setToken('tok')
    s.setLoginData(record())
    s.setTeachClass([{ id: 1, name: 'a' }])
    void s.logout()
    await flush()
    expect(fake.impl.last('/api/user/info/logout/')!.data).toEqual({})
    fake.impl.last('/api/user/info/logout/')!.reply(200, { code: 10000 })
    await flush(20)
    expect(s.token).toBe('')
    // Login data and classes outlive the logout, so an empty token is what marks the signed-out
    // state, not missing login data.
    expect(s.login_data.username).toBe('t100001')
    expect(s.teach_class).toHaveLength(1)
  })
})

describe('address segments', () => {
  // Each row gives the address, its segments and the location. A leading 市 does not end a segment,
  // so 市中心区 stays whole, and 文三路 has no division at all, giving an empty list and an empty
  // location.
  it.each([
    ['浙江省杭州市西湖区文三路', ['浙江省', '杭州市', '西湖区'], '浙江省.杭州市'],
    ['北京市朝阳区建国路', ['北京市', '朝阳区'], '北京市.朝阳区'],
    ['内蒙古自治区呼和浩特市', ['内蒙古自治区', '呼和浩特市'], '内蒙古自治区.呼和浩特市'],
    ['市中心区', ['市中心区'], '市中心区'],
    ['延边朝鲜族自治州延吉市', ['延边朝鲜族自治州', '延吉市'], '延边朝鲜族自治州.延吉市'],
    ['文三路', [], ''],
  ])('%s', (address, segments, location) => {
    expect(addressSegments(address)).toEqual(segments)
    // Up to two segments are joined with a dot: three give 浙江省.杭州市, and one stands alone without a
    // dot.
    expect(locationOf(addressSegments(address))).toBe(location)
  })
})
