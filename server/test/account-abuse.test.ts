import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { parseTrustProxy } from '../src/config.js'
import { lockAfter } from '../src/repos/loginLimits.js'
import { useTestServer } from './helper.js'

// the hash is counted, so a test tells whether a request paid for one
const hashes = vi.hoisted(() => ({ count: 0 }))
vi.mock('../src/lib/password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/lib/password.js')>()
  return { ...real, hashPassword: (p: string) => { hashes.count++; return real.hashPassword(p) } }
})

const s = useTestServer()
let ipSerial = 0
const nextIp = () => `10.9.${ipSerial >> 8 & 255}.${ipSerial++ & 255}`
const post = (url: string, payload: object, ip = nextIp()) => s.app.inject({ method: 'POST', url, payload, remoteAddress: ip })

const sent: string[] = []
let spy: ReturnType<typeof vi.spyOn>
beforeAll(() => {
  const write = process.stdout.write.bind(process.stdout)
  spy = vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) => {
    if (String(chunk).startsWith('[sms] ')) { sent.push(String(chunk)); return true }
    return (write as (...a: unknown[]) => boolean)(chunk, ...rest)
  }) as typeof process.stdout.write)
})
afterAll(() => spy.mockRestore())
afterEach(() => { vi.useRealTimers() })

const lastCode = (mobile: string) => /code=(\d{6})/.exec([...sent].reverse().find((l) => l.includes(`mobile=${mobile} `)) ?? '')?.[1]
const askCode = async (mobile: string, ptype: number) => (await post('/api/user/smscode/', { mobile, ptype })).json()
let mobileSerial = 0
const freshMobile = () => `1590000${String(1000 + mobileSerial++).padStart(4, '0')}`
const mobileOf = (username: string) => s.db.prepare('SELECT mobile FROM teacher WHERE username = ?').pluck().get(username) as string
const takenMobile = () => mobileOf('t100002')

async function registration(over: Record<string, unknown>) {
  const schools = (await s.app.inject({ url: '/api/org/managementtree/root_node/' })).json().results
  const tree = (await s.app.inject({ url: `/api/org/managementtree/children_node/?parent_id=${schools[0].id}&p_type=2` })).json().results
  return { username: `abuse${100000 + mobileSerial}`, password: 'secret123', nickname: '新老师', root_node_id: schools[0].id,
    class_node_id: tree[0].children[0].children[0].id, mobile: freshMobile(), roles: 2, mark: 1, me_code: 'dev-abuse', smsCode: '000000', ...over }
}
const login = (username: string, password = 'demo1234', ip = nextIp()) =>
  post('/api/user/login/', { username, password, mark: 1, me_code: 'dev-abuse', category: 0 }, ip).then((r) => r.json())

describe('the SMS code comes before anything else is told or done', () => {
  it.each([
    ['a taken staff number with a wrong code', { username: 't100001' }, 'wrong', '验证码错误'],
    ['a taken number with a wrong code', {}, 'wrong', '验证码错误'],
    ['a taken staff number without any code asked', { username: 't100001' }, 'none', '验证码已失效，请重新获取'],
    ['a taken staff number with the right code', { username: 't100001' }, 'right', '该工号已注册'],
    ['a taken number with the right code', {}, 'right', '该手机号已注册'],
  ] as const)('registration, %s: %s', async (_case, over, code, errMsg) => {
    const mobile = 'username' in over ? freshMobile() : takenMobile()
    const body = await registration({ ...over, mobile })
    if (code !== 'none') await askCode(mobile, 2)
    const smsCode = code === 'right' ? lastCode(mobile) : code === 'wrong' ? (lastCode(mobile) === '000000' ? '000001' : '000000') : '000000'
    const before = hashes.count
    const r = (await post('/api/user/register/', { ...body, smsCode })).json()
    expect([r.errMsg, hashes.count - before]).toEqual([errMsg, 0])
  })

  it.each([
    ['registration', 2, '/api/user/register/'],
    ['password recovery', 5, '/api/user/reset_pwd_c/'],
  ] as const)('%s hashes the password only for the right code', async (_case, ptype, url) => {
    const mobile = ptype === 5 ? mobileOf('t100003') : freshMobile()
    await askCode(mobile, ptype)
    const code = lastCode(mobile)!
    const body = ptype === 5 ? { mobile, password: 'demo1234' } : await registration({ mobile })
    const before = hashes.count
    const wrong = (await post(url, { ...body, smsCode: code === '111111' ? '222222' : '111111' })).json()
    const afterWrong = hashes.count - before
    const right = (await post(url, { ...body, smsCode: code })).json()
    expect([wrong.errMsg, afterWrong, right.code, hashes.count - before]).toEqual(['验证码错误', 0, 10000, 1])
  })
})

describe('user names', () => {
  it.each([
    ['upper case', 'T100001', '该工号已注册'],
    ['full-width letter', 'ｔ100001', '该工号已注册'],
    ['full-width digits and letter', 'Ｔ１００００１', '该工号已注册'],
    ['zero-width space', 't100001\u200b', '工号不能含空格或不可见字符'],
    ['zero-width joiner', 't1000\u200d01', '工号不能含空格或不可见字符'],
    ['word joiner', '\u2060t100001', '工号不能含空格或不可见字符'],
    ['byte order mark', 't100001\ufeff', '工号不能含空格或不可见字符'],
    ['right-to-left override', 't100\u202e001', '工号不能含空格或不可见字符'],
    ['control character', 't100\u0007001', '工号不能含空格或不可见字符'],
    ['no-break space', 't100\u00a0001', '工号不能含空格或不可见字符'],
    ['Hangul filler', 't100001\u3164', '工号不能含空格或不可见字符'],
  ])('registering beside t100001 with %s is refused', async (_case, username, errMsg) => {
    const body = await registration({ username })
    await askCode(body.mobile, 2)
    const r = (await post('/api/user/register/', { ...body, smsCode: lastCode(body.mobile) })).json()
    expect(r.errMsg).toBe(errMsg)
  })

  it('stores the folded name, and logs in by any width or case of it', async () => {
    const body = await registration({ username: 'ＮｅｗＴｅａｃｈｅｒ1' })
    await askCode(body.mobile, 2)
    const r = (await post('/api/user/register/', { ...body, smsCode: lastCode(body.mobile) })).json()
    const logins = await Promise.all(['newteacher1', 'NEWTEACHER1', 'ｎｅｗｔｅａｃｈｅｒ1'].map((u) => login(u, 'secret123')))
    expect([r.code, r.results.username, r.results.permissions, ...logins.map((l) => l.code)]).toEqual([10000, 'newteacher1', '', 10000, 10000, 10000])
  })
})

describe('wrong passwords per account', () => {
  it.each([[1, 0], [4, 0], [5, 1], [6, 2], [7, 4], [8, 8], [9, 15], [30, 15]])('the wrong password number %i in a row locks for %i minutes', (n, minutes) => {
    expect(lockAfter(n)).toBe(minutes * 60_000)
  })

  it('locks after five from as many addresses, refuses even the right one meanwhile, and opens again after the lock', async () => {
    const start = new Date('2026-06-01T02:00:00Z')
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push((await login('t200001', 'wrong-one')).errMsg)
    answers.push((await login('t200001')).errMsg)
    vi.setSystemTime(start.getTime() + 60_000)
    const after = await login('t200001')
    // a right one starts the count afresh
    for (let i = 0; i < 4; i++) answers.push((await login('t200001', 'wrong-one')).errMsg)
    expect([...answers, after.code]).toEqual([
      '账号或密码错误', '账号或密码错误', '账号或密码错误', '账号或密码错误', '密码错误次数过多，请1分钟后再试', '密码错误次数过多，请1分钟后再试',
      '账号或密码错误', '账号或密码错误', '账号或密码错误', '账号或密码错误', 10000])
  })
})

describe('SMS codes per number and day', () => {
  it('sends ten a day to one number, from any address, and the eleventh the next day', async () => {
    const start = new Date('2026-06-02T02:00:00Z')
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const mobile = freshMobile()
    const codes: number[] = []
    for (let i = 0; i < 11; i++) {
      vi.setSystemTime(start.getTime() + i * 61_000)
      codes.push((await askCode(mobile, 2)).code)
    }
    const refusal = (await (vi.setSystemTime(start.getTime() + 12 * 61_000), askCode(mobile, 2)))
    vi.setSystemTime(start.getTime() + 86_400_000 + 1000)
    const nextDay = (await askCode(mobile, 2)).code
    expect([codes, refusal.errMsg, nextDay]).toEqual([[...Array(10).fill(10000), 42900], '该手机号今日获取验证码次数已达上限，请明天再试', 10000])
  })
})

describe('logout', () => {
  it.each([
    ['no body', undefined, undefined],
    ['an empty JSON body', 'application/json', ''],
    ['a JSON object', 'application/json', '{}'],
    ['a JSON array', 'application/json', '[]'],
    ['JSON null', 'application/json', 'null'],
    ['broken JSON', 'application/json', '{"a":'],
    ['plain text', 'text/plain', 'bye'],
    ['a form', 'application/x-www-form-urlencoded', 'a=1'],
  ])('with %s ends the session', async (_case, type, payload) => {
    const rec = (await login('t100002')).results
    const headers: Record<string, string> = { authorization: `jwt ${rec.token}`, ...(type ? { 'content-type': type } : {}) }
    const res = await s.app.inject({ method: 'POST', url: '/api/user/info/logout/', headers, payload })
    const after = await s.app.inject({ url: `/api/user/info/${rec.id}/self_info/`, headers: { authorization: `jwt ${rec.token}` } })
    expect([res.statusCode, res.json().code, after.statusCode]).toEqual([200, 10000, 401])
  })
})

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false], ['', false], ['0', false], ['false', false], ['true', true], ['1', 1], ['2', 2],
    ['10.0.0.1', ['10.0.0.1']], ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ] as const)('%j reads as %j', (text, value) => {
    expect(parseTrustProxy(text)).toEqual(value)
  })

  it.each([['proxy.example'], ['10.0.0.1; rm'], ['*']])('refuses %j', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/)
  })
})

describe('client address behind a proxy', () => {
  const behind = useTestServer(new Date(), { TRUST_PROXY: '127.0.0.1' })
  it.each([
    ['from the trusted proxy: the forwarded client', '127.0.0.1', '203.0.113.7'],
    ['from anyone else: the peer itself', '198.51.100.2', '198.51.100.2'],
  ])('%s', async (_case, peer, seen) => {
    const mobile = freshMobile()
    for (const app of [s.app, behind.app]) {
      await app.inject({ method: 'POST', url: '/api/user/smscode/', payload: { mobile, ptype: 2 }, remoteAddress: peer, headers: { 'x-forwarded-for': '203.0.113.7' } })
    }
    const ipOf = (db: typeof s.db) => db.prepare('SELECT ip FROM sms_code WHERE mobile = ?').pluck().get(mobile)
    expect([ipOf(s.db), ipOf(behind.db)]).toEqual([peer, seen])
  })
})
