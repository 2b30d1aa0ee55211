/*
 * Sends the same write twice under one idempotency-key header and checks that the second answer is
 * the stored first one, without the work being done again. The post helper returns status, body
 * and a replayed flag, so a test can tell a replay from a fresh run. The second group calls
 * idempotencyRepo directly with chosen times, to check when a claim is pending, answered or new
 * again. The tests share one server's database, so what one changes stays changed for those after
 * it.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { KEEP_MS } from '../src/plugins/idempotency.js'
import { idempotencyRepo } from '../src/repos/idempotency.js'
import { TINY_PNG, useTestServer } from './helper.js'

const s = useTestServer(new Date(), { SMS_INTERVAL_S: '60' })
const newKey = () => randomUUID()

/**
 * With user null no authorization is sent, as before login. authHeaders keeps a token per account,
 * so a later post of t100003 does not log in again with the password that the first test has
 * changed.
 */
const post = async (url: string, payload: object, key: string, user: string | null = 't100002', ip = '10.9.0.1') => {
  const auth = user ? await s.authHeaders(user) : {}
  const r = await s.app.inject({ method: 'POST', url, payload, remoteAddress: ip, headers: { ...auth, 'idempotency-key': key } })
  return { status: r.statusCode, body: r.json(), replayed: r.headers['idempotent-replayed'] === 'true' }
}

describe('a write repeated with its key', () => {
  it('answers a repeated password change with its first answer, and a new key as a new request', async () => {
    const key = newKey()
    const first = await post('/api/user/info/reset_pwd/', { old_pwd: 'demo1234', new_pwd: 'demo5678' }, key, 't100003')
    expect(first.body.code).toBe(10000)
    const again = await post('/api/user/info/reset_pwd/', { old_pwd: 'demo1234', new_pwd: 'demo5678' }, key, 't100003')
    expect(again).toEqual({ ...first, replayed: true })
    const fresh = await post('/api/user/info/reset_pwd/', { old_pwd: 'demo1234', new_pwd: 'demo5678' }, newKey(), 't100003')
    // The password is demo5678 by now, so a request that really runs finds demo1234 wrong. That
    // the repeat above still answered with success shows it was not run.
    expect(fresh.body.errMsg).toBe('原密码错误')
  })

  it('approves a make-up application once: the repeat answers approved, not "already reviewed"', async () => {
    const f = s.db.prepare('SELECT id FROM sign_fill WHERE is_pass = 0 ORDER BY id LIMIT 1').get() as { id: number }
    const key = newKey()
    const first = await post(`/api/sign/fill/${f.id}/manage/`, { is_pass: '2' }, key, 't100001')
    expect(first.body).toMatchObject({ code: 10000, results: { id: f.id, is_pass: 2 } })
    expect((await post(`/api/sign/fill/${f.id}/manage/`, { is_pass: '2' }, key, 't100001')).body).toEqual(first.body)
    expect((await post(`/api/sign/fill/${f.id}/manage/`, { is_pass: '2' }, newKey(), 't100001')).body.errMsg).toBe('该申请已审核，不能重复审核')
  })

  it('stores a repeated picture upload once and answers its first id', async () => {
    const png = TINY_PNG
    const boundary = '----lzidem'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="appendix"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const headers = { ...(await s.authHeaders('t100002')), 'content-type': `multipart/form-data; boundary=${boundary}`, 'idempotency-key': newKey() }
    const files = () => s.db.prepare('SELECT COUNT(*) FROM feedback_appendix').pluck().get() as number
    const before = files()
    const send = async () => (await s.app.inject({ method: 'POST', url: '/api/user/feedbackappendix/', payload, headers })).json()
    const first = await send()
    expect(first.code).toBe(10000)
    expect(await send()).toEqual(first)
    // Equal answers alone would not show that the second upload left no row of its own, so the
    // rows are counted.
    expect(files()).toBe(before + 1)
  })

  it('keeps a key per account: the same key of another teacher is his own request', async () => {
    const key = newKey()
    const mine = await post('/api/user/info/update_data/', { mobile: '13911110001' }, key, 't100002')
    const his = await post('/api/user/info/update_data/', { mobile: '13911110002' }, key, 't100001')
    // The two bodies differ on purpose: if the key were shared between accounts, the second
    // request would get the first answer or be refused for another body.
    expect([mine.body.results, his.body.results, his.replayed]).toEqual([{ mobile: '13911110001' }, { mobile: '13911110002' }, false])
  })

  it('answers an SMS code asked again before login with its first answer', async () => {
    const key = newKey()
    const mobile = '15811112222'
    expect((await post('/api/user/smscode/', { mobile, ptype: 2 }, key, null)).body.code).toBe(10000)
    expect(await post('/api/user/smscode/', { mobile, ptype: 2 }, key, null)).toMatchObject({ body: { code: 10000 }, replayed: true })
    expect(s.db.prepare('SELECT COUNT(*) FROM sms_code WHERE mobile = ?').pluck().get(mobile)).toBe(1)
  })

  it.each([
    ['another body under a used key', 422],
    ['a key of the wrong form', 400],
  ])('refuses %s', async (what, status) => {
    const key = what === 'a key of the wrong form' ? 'short' : newKey()
    // The first use binds the key to the body ending in 0003, so the one ending in 0004 no longer
    // fits it. The malformed key needs no earlier request.
    if (status === 422) await post('/api/user/info/update_data/', { mobile: '13911110003' }, key)
    const r = await post('/api/user/info/update_data/', { mobile: '13911110004' }, key)
    expect([r.status, r.body.code]).toEqual([status, 40000])
  })

  it('keeps no refusal: a refused write repeated with its key runs again', async () => {
    const key = newKey()
    expect((await post('/api/user/info/update_data/', { mobile: '128' }, key)).body.errMsg).toBe('电话号码格式不正确')
    const r = await post('/api/user/info/update_data/', { mobile: '128' }, key)
    // The number 128 is refused both times with the same text, so only the replayed flag shows
    // that the second request was judged anew.
    expect([r.body.errMsg, r.replayed]).toEqual(['电话号码格式不正确', false])
  })

  it('stores no answer in the clear and only a digest of the key', async () => {
    const key = newKey()
    await post('/api/user/info/update_data/', { mobile: '13911110005' }, key)
    const rows = s.db.prepare('SELECT key_hash, reply FROM idempotent_reply').all() as { key_hash: string; reply: Buffer | null }[]
    // The answer to this write contains the mobile number, so a reply kept as plain text would be
    // found by it. A row without an answer has a null reply, hence the optional chaining.
    expect(rows.some((r) => r.key_hash.includes(key) || r.reply?.toString('utf8').includes('13911110005'))).toBe(false)
  })
})

describe('claims of keys', () => {
  // A function, because s.store exists only once the beforeAll hook has run.
  const repo = () => idempotencyRepo(s.store)
  const t0 = 1_000_000_000_000
  it.each([
    ['a claim answered', 'answered', 'answered', 1000],
    ['a claim unanswered for a moment (the first still runs)', 'pending', 'pending', 1000],
    ['a claim unanswered past its minute (its process ended)', 'new', 'pending', 61_000],
    ['an answer at the end of its day', 'answered', 'answered', KEEP_MS],
    ['an answer past its day', 'new', 'answered', KEEP_MS + 1],
  ])('%s, claimed again, is %s', async (_what, expected, state, after) => {
    const r = repo()
    // State and delay give each row a key of its own, such as k-pending-1000 and k-pending-61000,
    // so claims left in the shared database by earlier rows do not interfere.
    const k = `k-${state}-${after}`
    expect((await r.claim(k, 'req', t0, KEEP_MS, 60_000)).state).toBe('new')
    if (state === 'answered') await r.answer(k, 200, Buffer.from('x'))
    // The time is an argument, so nothing has to wait. With a limit of 60 000 ms, an unanswered
    // claim is still pending after 1000 and new after 61 000; an answered one holds at exactly
    // KEEP_MS and is new one millisecond later.
    expect((await r.claim(k, 'req', t0 + after, KEEP_MS, 60_000)).state).toBe(expected)
  })
})
