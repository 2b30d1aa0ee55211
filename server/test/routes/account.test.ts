/*
 * Drives the account routes through injected requests: texted codes, registration, password
 * recovery and change, profile, pictures and feedback. The usual path is a body from registration,
 * a code asked for its number, that code read from the captured log output, and then the request
 * that uses it. Time is moved by editing rows of sms_code, not by waiting. Answers are judged
 * mostly by the code in their body, where 10000 means success, and dead sessions by status 401.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { parsePublicUrl } from '../../src/config.js'
import { TINY_PNG, useTestServer } from '../helper.js'

const s = useTestServer()
let ipSerial = 0
/** each call its own address unless told, so the per-address limit stays out of the way */
const post = (url: string, payload: object, opts: { ip?: string; headers?: Record<string, string> } = {}) =>
  s.app.inject({ method: 'POST', url, payload, remoteAddress: opts.ip ?? `10.1.${ipSerial >> 8 & 255}.${ipSerial++ & 255}`, headers: opts.headers })

/**
 * Messages in the order they were sent, shared by the whole file, so a test compares lengths
 * before and after or searches by number.
 */
const sent: string[] = []
/** numbers whose delivery fails (the log sender's write throws) */
const undeliverable = new Set<string>()
let spy: ReturnType<typeof vi.spyOn>
beforeAll(() => {
  // Keeps the real write, bound to its stream. Calling process.stdout.write inside the replacement
  // would call the replacement again without end.
  const write = process.stdout.write.bind(process.stdout)
  spy = vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) => {
    const text = String(chunk)
    // The blank after the number makes it match as a whole. The throw comes before the push below,
    // so a failed message does not count as sent.
    if (text.startsWith('[sms] ') && [...undeliverable].some((m) => text.includes(`mobile=${m} `))) throw new Error('gateway down')
    // Answers true as a real write does, and keeps the message out of the test output.
    if (text.startsWith('[sms] ')) { sent.push(text); return true }
    return (write as (...a: unknown[]) => boolean)(chunk, ...rest)
  }) as typeof process.stdout.write)
})
// The stream belongs to the process, so the replacement has to be taken off again.
afterAll(() => spy.mockRestore())

/** the code the log sender wrote for a number */
const lastCode = (mobile: string) => {
  // Searches from the newest message back, because a number may have been sent several codes. The
  // list is copied first, since reverse works in place and would turn the shared order round.
  const line = [...sent].reverse().find((l) => l.includes(`mobile=${mobile} `))
  return line ? /code=(\d{6})/.exec(line)![1] : undefined
}
/**
 * Purpose 2 is the one registration takes and 5 the one password recovery takes.
 */
const askCode = async (mobile: string, ptype = 2, ip?: string) => (await post('/api/user/smscode/', { mobile, ptype }, { ip })).json()

/**
 * A number may ask once a minute and hold one account, so each test needs one of its own. They run
 * 15800001000, 15800001001 and so on, eleven digits each.
 */
let mobileSerial = 0
const freshMobile = () => `1580000${String(1000 + mobileSerial++).padStart(4, '0')}`
let userSerial = 0
/**
 * Takes the first school and a department on the third level below it, read from the same open
 * routes that a registering teacher would use.
 */
async function schoolAndDept() {
  const schools = (await s.app.inject({ url: '/api/org/managementtree/root_node/' })).json().results
  const tree = (await s.app.inject({ url: `/api/org/managementtree/children_node/?parent_id=${schools[0].id}&p_type=2` })).json().results
  return { school: schools[0].id as number, dept: tree[0].children[0].children[0].id as number }
}
/**
 * The values in over are spread last and win. The number is settled first, so the caller reads the
 * one in use from the result. smsCode stays blank: ask for a code with body.mobile, then add it to
 * the request.
 */
async function registration(over: Record<string, unknown> = {}) {
  const mobile = (over.mobile as string) ?? freshMobile()
  const { school, dept } = await schoolAndDept()
  return { username: `reg${String(100000 + userSerial++)}`, password: 'secret123', nickname: '新老师', root_node_id: school, class_node_id: dept,
    mobile, roles: 2, mark: 1, me_code: 'dev-reg', smsCode: '', ...over }
}

describe('organisation tree for registration', () => {
  it('lists the schools and a tree at least four levels deep below each, without login', async () => {
    const schools = (await s.app.inject({ url: '/api/org/managementtree/root_node/' })).json()
    expect(schools.code).toBe(10000)
    expect(schools.results.map((x: { name: string }) => x.name)).toEqual(['岚舟职业技术学院', '青禾师范学院'])
    const tree = (await s.app.inject({ url: `/api/org/managementtree/children_node/?parent_id=${schools.results[0].id}&p_type=2` })).json().results
    // An empty list counts 0 and a node without children 1, so the result is the length of the
    // longest path.
    const depth = (nodes: { children: unknown[] }[]): number => nodes.length ? 1 + Math.max(...nodes.map((n) => depth(n.children as never))) : 0
    expect(depth(tree)).toBeGreaterThanOrEqual(4)
    expect(tree[0]).toMatchObject({ name: '信息工程学院', children: [{ name: '计算机应用技术' }, { name: '软件技术' }] })
  })
  it('refuses an unknown parent', async () => {
    const r = (await s.app.inject({ url: '/api/org/managementtree/children_node/?parent_id=999999' })).json()
    expect(r.code).not.toBe(10000)
  })
})

describe('POST /api/user/smscode/', () => {
  it('sends a six-digit code through the log sender', async () => {
    const m = freshMobile()
    expect((await askCode(m)).code).toBe(10000)
    expect(lastCode(m)).toMatch(/^\d{6}$/)
  })

  // Covered are a second digit of 2, ten and twelve digits, a first digit other than 1, and a
  // letter in the last place.
  it.each([['12345678901'], ['1234567890'], ['23800000000'], ['138000000001'], ['1380000000a']])('refuses the number %s', async (m) => {
    const r = await askCode(m)
    expect(r.code).not.toBe(10000)
    expect(r.errMsg).toBe('请输入正确格式手机号')
  })

  it('allows one request per number per 60 s, whatever the purpose or address', async () => {
    const m = freshMobile()
    expect((await askCode(m, 2)).code).toBe(10000)
    // Asks for the other purpose from another address, and is still held back: the interval
    // belongs to the number.
    const again = await askCode(m, 5)
    expect(again.code).toBe(42900)
    // Both figures are allowed because the clock may move on between the two requests.
    expect(again.errMsg).toMatch(/^验证码发送过于频繁，请(59|60)秒后再试$/)
    // the same purpose 59 s later, its code still good: answered as sent, nothing sent again; 60 s later a new code
    const rows = () => s.db.prepare('SELECT COUNT(*) FROM sms_code WHERE mobile = ?').pluck().get(m)
    const sentBefore = sent.length
    // Makes the row 59,000 ms older, and 1,000 more below bring it to the full 60 s. The real time
    // that passes in between is too short to matter here.
    s.db.prepare('UPDATE sms_code SET created_at = created_at - 59000 WHERE mobile = ?').run(m)
    // The elements are evaluated from left to right, so the row count and the number of messages
    // are read after the answer has come.
    expect([(await askCode(m)).code, rows(), sent.length]).toEqual([10000, 1, sentBefore])
    s.db.prepare('UPDATE sms_code SET created_at = created_at - 1000 WHERE mobile = ?').run(m)
    expect([(await askCode(m)).code, rows(), sent.length]).toEqual([10000, 2, sentBefore + 1])
  })

  // A repeat with a good code is answered as sent. Once the code is spent or out of date that
  // answer would leave the user waiting for a message that does not come, so he is told to wait
  // instead.
  it.each([
    ['used up', 'used = 1'],
    ['expired', 'expires_at = 0'],
  ])('refuses a repeat within the interval once the code sent is %s', async (_what, change) => {
    const m = freshMobile()
    expect((await askCode(m)).code).toBe(10000)
    s.db.prepare(`UPDATE sms_code SET ${change} WHERE mobile = ?`).run(m)
    expect((await askCode(m)).errMsg).toMatch(/^验证码发送过于频繁/)
  })

  it('limits the requests of one address per hour', async () => {
    const ip = '10.9.9.9'
    // A fresh number each time keeps the limit per number out of play, so the 21st request can
    // only meet the limit per address.
    for (let i = 0; i < 20; i++) expect((await askCode(freshMobile(), 2, ip)).code, `request ${i + 1}`).toBe(10000)
    const r = await askCode(freshMobile(), 2, ip)
    expect(r.code).toBe(42900)
    expect(r.errMsg).toBe('验证码请求次数过多，请稍后再试')
    // Another address is served at once, so the count is kept per address and not overall.
    expect((await askCode(freshMobile(), 2, '10.9.9.10')).code).toBe(10000)
  })

  it('a code that could not be sent says so and keeps nothing: the number may ask again at once', async () => {
    const m = freshMobile()
    undeliverable.add(m)
    const r = await askCode(m)
    expect(r.code).not.toBe(10000)
    expect(r.errMsg).toBe('验证码发送失败，请稍后再试')
    // No row may remain: one would start the 60 s interval for a message that was never delivered.
    expect(s.db.prepare('SELECT COUNT(*) FROM sms_code WHERE mobile = ?').pluck().get(m)).toBe(0)
    // Delivery works again from here, and the next request follows at once with no ageing of rows.
    undeliverable.delete(m)
    expect((await askCode(m)).code).toBe(10000)
    expect(lastCode(m)).toMatch(/^\d{6}$/)
  })

  it('answers a recovery request for an unknown number like any other, without sending', async () => {
    const m = freshMobile()
    // The answer is the same as for a known number, so it does not reveal whether an account
    // exists. Only the missing message shows the difference.
    expect((await askCode(m, 5)).code).toBe(10000)
    expect(lastCode(m)).toBeUndefined()
  })
})

describe('POST /api/user/register/', () => {
  it('registers with the code and answers a login record that works', async () => {
    const body = await registration()
    await askCode(body.mobile)
    const r = (await post('/api/user/register/', { ...body, smsCode: lastCode(body.mobile) })).json()
    expect(r.code).toBe(10000)
    expect(r.results).toMatchObject({ username: body.username, root_node_name: '岚舟职业技术学院', class_node: body.class_node_id, me_code: 'dev-reg',
      is_manage_classes: false, is_teach_classes: false })
    // The token from the registration is used as it came, with no login in between.
    const info = (await s.app.inject({ url: `/api/user/info/${r.results.id}/self_info/`, headers: { authorization: `jwt ${r.results.token}` } })).json()
    expect(info.results).toMatchObject({ nickname: '新老师', mobile: body.mobile })
    const login = (await post('/api/user/login/', { username: body.username, password: 'secret123', me_code: 'x', mark: 1 })).json()
    expect(login.code).toBe(10000)
    // the same record as a password login
    expect(Object.keys(r.results).sort()).toEqual(Object.keys(login.results).sort())
    // Logs in without a password: the ticket is presented together with the me_code that was given
    // at registration.
    const auto = (await post('/api/user/tlogin/', { me_code: 'dev-reg', ticket: r.results.ticket, mark: 1 })).json()
    expect(auto.code).toBe(10000)
  })

  it('refuses a staff number already taken and keeps the code for a corrected try', async () => {
    const body = await registration({ username: 't100001' })
    await askCode(body.mobile)
    const code = lastCode(body.mobile)
    const r = (await post('/api/user/register/', { ...body, smsCode: code })).json()
    expect(r).toMatchObject({ code: 10001, errMsg: '该工号已注册' })
    // The same code is sent again. Had the refused try used it up, the teacher would need a new
    // one and would have to wait for the interval to pass.
    const again = (await post('/api/user/register/', { ...body, username: 'fresh000001', smsCode: code })).json()
    expect(again.code).toBe(10000)
  })

  it('refuses a number that already has an account', async () => {
    const body = await registration({ mobile: '13800000002' })
    await askCode(body.mobile)
    const r = (await post('/api/user/register/', { ...body, smsCode: lastCode(body.mobile) })).json()
    expect(r.errMsg).toBe('该手机号已注册')
  })

  it.each([
    ['a 5-character staff number', { username: 'abcde' }],
    ['a 21-character staff number', { username: 'a'.repeat(21) }],
    ['a 5-character password', { password: '12345' }],
    ['a 21-character password', { password: '1'.repeat(21) }],
    ['a department of another school', { class_node_id: 'other' }],
    ['a bad number', { mobile: '12800000000' }],
  ] as [string, Record<string, unknown>][])('refuses %s and creates nothing', async (_c, over) => {
    const body = await registration()
    // The word 'other' is only a marker. The real id is known once the server runs, so it is
    // looked up here, from the second school's tree.
    if (over.class_node_id === 'other') {
      const schools = (await s.app.inject({ url: '/api/org/managementtree/root_node/' })).json().results
      const tree = (await s.app.inject({ url: `/api/org/managementtree/children_node/?parent_id=${schools[1].id}` })).json().results
      over = { class_node_id: tree[0].id }
    }
    await askCode(body.mobile)
    // Counted just before the request, since earlier tests have added teachers.
    const before = s.db.prepare('SELECT COUNT(*) FROM teacher').pluck().get()
    const r = (await post('/api/user/register/', { ...body, ...over, smsCode: lastCode(body.mobile) })).json()
    expect(r.code).not.toBe(10000)
    expect(s.db.prepare('SELECT COUNT(*) FROM teacher').pluck().get()).toBe(before)
  })

  it('accepts a staff number and password of 6 and of 20 characters', async () => {
    for (const n of [6, 20]) {
      // One letter and a serial padded to n - 1 digits make exactly n characters: for n = 6 and
      // serial 7 the name is u00007.
      const body = await registration({ username: `u${String(userSerial++).padStart(n - 1, '0')}`, password: 'p'.repeat(n) })
      await askCode(body.mobile)
      expect((await post('/api/user/register/', { ...body, smsCode: lastCode(body.mobile) })).json().code, `length ${n}`).toBe(10000)
    }
  })

  it('refuses an expired code', async () => {
    const body = await registration()
    await askCode(body.mobile)
    const code = lastCode(body.mobile)
    // 5 minutes: still valid 1 s before, refused at the end
    s.db.prepare('UPDATE sms_code SET expires_at = ? WHERE mobile = ?').run(Date.now() + 1000, body.mobile)
    // The end itself counts as expired: the request is handled in this same millisecond or later
    // and must be refused.
    s.db.prepare('UPDATE sms_code SET expires_at = ? WHERE mobile = ?').run(Date.now(), body.mobile)
    const r = (await post('/api/user/register/', { ...body, smsCode: code })).json()
    expect(r.errMsg).toBe('验证码已失效，请重新获取')
  })

  it('gives a code five minutes', async () => {
    const body = await registration()
    const t0 = Date.now()
    await askCode(body.mobile)
    const exp = s.db.prepare('SELECT expires_at FROM sms_code WHERE mobile = ?').pluck().get(body.mobile) as number
    // The expiry is set after t0 was taken, so it should not fall below five minutes. The 50 ms
    // here and the second below leave room for clock rounding and for the time the request takes.
    expect(exp - t0).toBeGreaterThanOrEqual(5 * 60_000 - 50)
    expect(exp - t0).toBeLessThanOrEqual(5 * 60_000 + 1000)
  })

  it('ends a code after five wrong tries, even the right one after them', async () => {
    const body = await registration()
    await askCode(body.mobile)
    const code = lastCode(body.mobile)!
    // The code is random and could happen to be 000000, in which case another one must serve as
    // the wrong code.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await post('/api/user/register/', { ...body, smsCode: wrong })).json().errMsg)
    // The fifth wrong try is the one that ends the code and has its own message. The four before
    // it only say that the code is wrong.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // An ended code reads the same as an expired one, even though its five minutes are not over.
    expect((await post('/api/user/register/', { ...body, smsCode: code })).json().errMsg).toBe('验证码已失效，请重新获取')
  })

  it('accepts the right code after four wrong tries; a used code does not work twice', async () => {
    const body = await registration()
    await askCode(body.mobile)
    const code = lastCode(body.mobile)!
    const wrong = code === '000000' ? '111111' : '000000'
    // Four is the last count that leaves the code usable; one more would end it.
    for (let i = 0; i < 4; i++) await post('/api/user/register/', { ...body, smsCode: wrong })
    expect((await post('/api/user/register/', { ...body, smsCode: code })).json().code).toBe(10000)
    const second = (await post('/api/user/register/', { ...body, username: 'another0001', smsCode: code })).json()
    expect(second.code).not.toBe(10000)
  })

  it('takes a code of the registration purpose only', async () => {
    const body = await registration({ mobile: '13800000003' })
    await askCode('13800000003', 5)
    const r = (await post('/api/user/register/', { ...body, mobile: '13800000003', smsCode: lastCode('13800000003') })).json()
    expect(r.code).not.toBe(10000)
  })
})

describe('password recovery and change', () => {
  // Registers a teacher for the test alone, because these tests change passwords and end sessions
  // that the shared accounts need. rec is the login record, with the token and the ticket for
  // dev-reg.
  async function newTeacher() {
    const body = await registration()
    await askCode(body.mobile)
    const r = (await post('/api/user/register/', { ...body, smsCode: lastCode(body.mobile) })).json().results
    return { ...body, rec: r }
  }
  // Shows whether a session still lives: 200 while its token is good, 401 once it has ended.
  const selfInfo = (rec: { id: number; token: string }) =>
    s.app.inject({ url: `/api/user/info/${rec.id}/self_info/`, headers: { authorization: `jwt ${rec.token}` } })

  it('resets with the code and ends every session and ticket', async () => {
    const t = await newTeacher()
    const other = (await post('/api/user/login/', { username: t.username, password: 'secret123', me_code: 'dev-2', mark: 1 })).json().results
    // Registration has just sent this number a code. Setting its time to 0 puts it outside the 60
    // s interval, or the recovery request would be refused.
    s.db.prepare('UPDATE sms_code SET created_at = 0 WHERE mobile = ?').run(t.mobile)
    await askCode(t.mobile, 5)
    const r = (await post('/api/user/reset_pwd_c/', { mobile: t.mobile, password: 'newpass1', smsCode: lastCode(t.mobile) })).json()
    expect(r.code).toBe(10000)
    for (const rec of [t.rec, other]) expect((await selfInfo(rec)).statusCode).toBe(401)
    // The ticket must end with the sessions, or a device that kept it could log in again without
    // the new password.
    expect((await post('/api/user/tlogin/', { me_code: 'dev-reg', ticket: t.rec.ticket, mark: 1 })).json().code).not.toBe(10000)
    expect((await post('/api/user/login/', { username: t.username, password: 'secret123', me_code: 'x' })).json().code).not.toBe(10000)
    expect((await post('/api/user/login/', { username: t.username, password: 'newpass1', me_code: 'x' })).json().code).toBe(10000)
  })

  it('refuses a wrong recovery code and keeps the password', async () => {
    const t = await newTeacher()
    s.db.prepare('UPDATE sms_code SET created_at = 0 WHERE mobile = ?').run(t.mobile)
    await askCode(t.mobile, 5)
    const code = lastCode(t.mobile)!
    // The wrong code is chosen to differ from the real one, whichever was drawn.
    const r = (await post('/api/user/reset_pwd_c/', { mobile: t.mobile, password: 'newpass1', smsCode: code === '123456' ? '654321' : '123456' })).json()
    expect(r.errMsg).toBe('验证码错误')
    // A failed recovery must not log anyone out, or knowing a number would be enough to end its
    // owner's sessions.
    expect((await selfInfo(t.rec)).statusCode).toBe(200)
    expect((await post('/api/user/login/', { username: t.username, password: 'secret123', me_code: 'x' })).json().code).toBe(10000)
  })

  it('changes the password with the old one, keeping this session and ending the others', async () => {
    const t = await newTeacher()
    const other = (await post('/api/user/login/', { username: t.username, password: 'secret123', me_code: 'dev-2', mark: 1 })).json().results
    const h = { authorization: `jwt ${t.rec.token}` }
    const cases: [object, string][] = [
      [{ old_pwd: 'wrong1234', new_pwd: 'newpass1' }, '原密码错误'],
      [{ old_pwd: 'secret123', new_pwd: '12345' }, '请保持密码在6-20范围内'],
      [{ old_pwd: 'secret123', new_pwd: 'secret123' }, '新密码和旧密码不能相同'],
    ]
    // These refusals run before the successful change, while secret123 is still the password. The
    // new value in the third case is valid in itself and fails only for being the old one.
    for (const [payload, msg] of cases) expect((await post('/api/user/info/reset_pwd/', payload, { headers: h })).json().errMsg).toBe(msg)
    // Proves that the three refused tries ended no session, so the 401 at the end comes from the
    // change alone.
    expect((await selfInfo(other)).statusCode).toBe(200)
    expect((await post('/api/user/info/reset_pwd/', { old_pwd: 'secret123', new_pwd: 'newpass1' }, { headers: h })).json().code).toBe(10000)
    expect((await selfInfo(t.rec)).statusCode).toBe(200)
    expect((await selfInfo(other)).statusCode).toBe(401)
  })
})

describe('profile and feedback', () => {
  const png = TINY_PNG
  // Builds the form by hand: a text field first, then the file. The pieces are joined as buffers
  // because picture bytes would not survive being turned into text. The content type says PNG
  // whatever the bytes are, which the avatar test relies on.
  const multipart = (field: string, bytes: Buffer, name = 'a.png') => {
    const boundary = '----lzb' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="index"\r\n\r\n0\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
      bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }
  const upload = async (url: string, field: string, bytes: Buffer, user = 't100002') => {
    const m = multipart(field, bytes)
    return (await s.app.inject({ method: 'POST', url, payload: m.payload, headers: { ...m.headers, ...(await s.authHeaders(user)) } })).json()
  }

  it('changes the mobile number only to a valid one not used by another account', async () => {
    const h = await s.authHeaders('t100002')
    const upd = (mobile: unknown) => s.app.inject({ method: 'POST', url: '/api/user/info/update_data/', payload: { mobile }, headers: h }).then((r) => r.json())
    expect((await upd('12800000000')).errMsg).toBe('电话号码格式不正确')
    // This number belongs to another account of the test data, so it is well formed and only its
    // owner stands in the way.
    expect((await upd('13800000001')).errMsg).toBe('该手机号已被其他账号使用')
    expect((await upd('13912345678')).code).toBe(10000)
    const me = (await s.login('t100002')).id
    const info = (await s.app.inject({ url: `/api/user/info/${me}/self_info/`, headers: h })).json().results
    expect(info.mobile).toBe('13912345678')
  })

  it('takes an avatar picture judged by its bytes, refusing other files and oversized ones', async () => {
    const okR = await upload('/api/user/info/update_data/', 'avatar', png)
    expect(okR.code).toBe(10000)
    expect(okR.results.avatar).toMatch(/\/media\/avatar\/[0-9a-f]{32}\.png$/)
    // Name and content type both claim a PNG here, so only the bytes can give it away.
    const fake = await upload('/api/user/info/update_data/', 'avatar', Buffer.from('<svg onload=alert(1)>'))
    expect(fake.errMsg).toBe('只能上传图片（JPG、PNG、GIF、WebP）')
    // Starts with a real picture and is padded to just over 2 MB, so the size is the only rule it
    // breaks.
    const big = await upload('/api/user/info/update_data/', 'avatar', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]))
    expect(big.errMsg).toBe('图片不能超过2MB')
    // The same good picture under a field of another name is not taken as an avatar.
    const wrongField = await upload('/api/user/info/update_data/', 'file', png)
    expect(wrongField.code).not.toBe(10000)
  })

  it('stores the avatar address without the Host header the sender chose, and serves the picture there', async () => {
    const m = multipart('avatar', png)
    // The foreign host stands in both headers an address could be built from, and the stored
    // address must contain neither.
    const h = { ...m.headers, ...(await s.authHeaders('t100002')), host: 'evil.example', 'x-forwarded-host': 'evil.example' }
    const r = (await s.app.inject({ method: 'POST', url: '/api/user/info/update_data/', payload: m.payload, headers: h })).json()
    expect(r.results.avatar).toMatch(/^\/media\/avatar\/[0-9a-f]{32}\.png$/)
    const me = (await s.login('t100002')).id
    const info = (await s.app.inject({ url: `/api/user/info/${me}/self_info/`, headers: await s.authHeaders('t100002') })).json().results
    expect(info.avatar).toBe(r.results.avatar)
    // Sent without a token: a picture is fetched by its address alone.
    const pic = await s.app.inject({ url: r.results.avatar })
    expect(pic.statusCode).toBe(200)
    // The first eight bytes are the PNG signature.
    expect(pic.rawPayload.subarray(0, 8)).toEqual(png.subarray(0, 8))
  })

  it('keeps feedback with its own pictures in the given order, once', async () => {
    const ids = [] as number[]
    // Pictures are uploaded first, one by one, and the feedback then names them by id in a JSON
    // text.
    for (let i = 0; i < 3; i++) ids.push((await upload('/api/user/feedbackappendix/', 'appendix', png)).results.id)
    const h = await s.authHeaders('t100002')
    const send = (payload: object, headers = h) => s.app.inject({ method: 'POST', url: '/api/user/feedback/', payload, headers }).then((r) => r.json())
    // Blanks alone count as no content.
    expect((await send({ content: '  ', mark: 1 })).errMsg).toBe('请输入反馈内容')
    // Another teacher names pictures that are not his. The refusal must leave them unclaimed,
    // since their owner uses the same ids on the line after the next.
    const foreign = await send({ content: '好用', appendix: JSON.stringify(ids) }, await s.authHeaders('t100001'))
    expect(foreign.errMsg).toBe('图片已失效，请重新上传')
    expect((await send({ content: '好用', app_channel: 'vorsak', mark: 1, appendix: JSON.stringify(ids) })).code).toBe(10000)
    // A picture belongs to one feedback. Its id is spent after the first use, even for the teacher
    // who uploaded it.
    expect((await send({ content: '再来', appendix: JSON.stringify([ids[0]]) })).errMsg).toBe('图片已失效，请重新上传')
    expect((await send({ content: '没有图片', mark: 1 })).code).toBe(10000)
    // The list is cut off and is not valid JSON. It has to be refused in an ordinary answer with a
    // code.
    expect((await send({ content: 'x', appendix: '[1,' })).code).not.toBe(10000)
  })
})

describe('picture addresses from PUBLIC_URL', () => {
  // A second server with a setting of its own; the first one, used above, answers with addresses
  // that have no host.
  const pub = useTestServer(new Date(), { PUBLIC_URL: 'https://api.example/school/' })
  it('begin with the setting, whatever Host the request names', async () => {
    const png = TINY_PNG
    const boundary = '----lzpub'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'evil.example', ...(await pub.authHeaders('t100003')) }
    const r = (await pub.app.inject({ method: 'POST', url: '/api/user/info/update_data/', payload, headers })).json()
    // The setting ends in a slash and the path begins with one, and the address still has only one
    // between them.
    expect(r.results.avatar).toMatch(/^https:\/\/api\.example\/school\/media\/avatar\/[0-9a-f]{32}\.png$/)
  })

  // All slashes at the end are dropped, not just one, while the port and a path such as /lz are
  // kept.
  it.each([
    ['', ''], ['https://api.example', 'https://api.example'], ['https://api.example/', 'https://api.example'],
    ['http://10.0.0.5:8080/lz//', 'http://10.0.0.5:8080/lz'],
  ])('PUBLIC_URL %j is taken as %j', (text, want) => expect(parsePublicUrl(text)).toBe(want))
  // Refused are an address without a scheme, a scheme other than http or https, a query, a
  // fragment, and a user name with a password.
  it.each([['api.example'], ['ftp://api.example'], ['https://api.example/?x=1'], ['https://api.example/#a'], ['https://u:p@api.example']])(
    'PUBLIC_URL %j is refused at start', (text) => expect(() => parsePublicUrl(text)).toThrow(/PUBLIC_URL/))
})
