/*
 * Walks through a teacher's session: login by password, automatic login by ticket, reading the
 * profile and logout. A login yields a token, which later requests carry in the authorization
 * header, and a ticket that is tied to the device code given with it. Trading the ticket in yields
 * a new pair, and logout ends both. Wrong credentials are refused by a code in the body, whereas a
 * missing or ended token gives HTTP 401.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../helper.js'

const s = useTestServer()
/**
 * Takes any payload, so the tests can also send bodies that break the expected shape.
 */
const login = (payload: unknown) => s.app.inject({ method: 'POST', url: '/api/user/login/', payload: payload as object })

describe('POST /api/user/login/', () => {
  it('answers the whole login record for a demo teacher', async () => {
    const res = await login({ username: 't100001', password: 'demo1234', mark: 1, me_code: 'abc123', category: 0 })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(10000)
    expect(body.results).toMatchObject({
      username: 't100001', root_node_name: '岚舟职业技术学院', permissions: '1',
      is_manage_classes: true, is_teach_classes: true, me_code: 'abc123',
    })
    // The key is passed as the message, so a failure names the field that is empty.
    for (const k of ['token', 'id', 'root_node', 'class_node', 'class_name', 'ticket']) expect(body.results[k], k).toBeTruthy()
    expect(body.results.token).toBe(body.results.token.trim())
  })

  it.each([
    ['wrong password', { username: 't100001', password: 'nope', me_code: 'x' }],
    ['unknown user', { username: 'nobody', password: 'demo1234', me_code: 'x' }],
  ])('refuses a %s with a Chinese errMsg', async (_case, payload) => {
    const body = (await login(payload)).json()
    expect(body.code).not.toBe(10000)
    // Both cases must give the same text, so the answer does not tell whether the username exists.
    expect(body.errMsg).toBe('账号或密码错误')
  })

  it.each([
    ['missing fields', {}],
    ['wrong types', { username: { a: 1 }, password: [1], me_code: 5 }],
    ['oversized input', { username: 'x'.repeat(5000), password: 'demo1234', me_code: 'x' }],
  ])('answers %s without a server error', async (_case, payload) => {
    const res = await login(payload)
    // A refusal by validation may use a 4xx status, but it still has to carry a code and a
    // message.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json().code).not.toBe(10000)
    // The range covers the common Chinese characters; one of them anywhere in the message is
    // enough.
    expect(res.json().errMsg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('POST /api/user/tlogin/', () => {
  it('gives a new token for a ticket and its device code', async () => {
    const first = (await login({ username: 't100002', password: 'demo1234', mark: 1, me_code: 'dev-1', category: 1 })).json().results
    const res = await s.app.inject({ method: 'POST', url: '/api/user/tlogin/', payload: { me_code: 'dev-1', ticket: first.ticket, mark: 1 } })
    const body = res.json()
    expect(body.code).toBe(10000)
    expect(body.results.token).not.toBe(first.token)
    expect(body.results).toMatchObject({ id: first.id, username: 't100002', me_code: 'dev-1', permissions: '3,14' })
    // the used ticket is replaced by the one answered
    expect(body.results.ticket).toEqual(expect.any(String))
    expect(body.results.ticket).not.toBe(first.ticket)
    // Uses the new token once, to show that it is accepted and not merely different from the
    // first.
    const info = await s.app.inject({ url: `/api/user/info/${first.id}/self_info/`, headers: { authorization: `jwt ${body.results.token}` } })
    expect(info.json().code).toBe(10000)
  })

  it.each([
    ['another device code', 'dev-2', true],
    ['an unknown ticket', 'dev-1', false],
  ])('refuses %s', async (_case, meCode, realTicket) => {
    // Each case logs in afresh with dev-1 and then gets exactly one thing wrong: a real ticket
    // with another device code, or the right device code with a ticket never issued.
    const first = (await login({ username: 't100002', password: 'demo1234', mark: 1, me_code: 'dev-1' })).json().results
    const ticket = realTicket ? first.ticket : 'forged-ticket'
    const body = (await s.app.inject({ method: 'POST', url: '/api/user/tlogin/', payload: { me_code: meCode, ticket, mark: 1 } })).json()
    expect(body.code).not.toBe(10000)
    expect(body.errMsg).toBeTruthy()
  })
})

describe('profile and logout', () => {
  it('answers 401 without a token, with a bad token and with a foreign scheme', async () => {
    const { id } = await s.login()
    for (const authorization of [undefined, 'jwt not-a-token', 'Bearer abc']) {
      // For undefined the header is left out altogether, which is the case without a token.
      const res = await s.app.inject({ url: `/api/user/info/${id}/self_info/`, headers: authorization ? { authorization } : {} })
      expect(res.statusCode).toBe(401)
    }
  })

  it('answers the profile record of the teacher himself only', async () => {
    const me = await s.login('t100001')
    const other = await s.login('t100002')
    const h = { authorization: `jwt ${me.token}` }
    const body = (await s.app.inject({ url: `/api/user/info/${me.id}/self_info/`, headers: h })).json()
    expect(body.code).toBe(10000)
    expect(body.results).toMatchObject({ nickname: '张明远', mobile: '13800000001', class_info: '信息工程学院',
      school_info: { school_name: '岚舟职业技术学院', academy_name: '信息工程学院' } })
    expect(body.results).toHaveProperty('avatar')
    // Both ids belong to real teachers, so this is refused because of who asks and not because the
    // record is missing.
    const foreign = (await s.app.inject({ url: `/api/user/info/${other.id}/self_info/`, headers: h })).json()
    expect(foreign.code).not.toBe(10000)
  })

  it('ends the token on logout', async () => {
    const me = await s.login('t100003')
    const h = { authorization: `jwt ${me.token}` }
    const out = await s.app.inject({ method: 'POST', url: '/api/user/info/logout/', headers: h, payload: {} })
    expect(out.json().code).toBe(10000)
    // The same header as before logout, so the token must be ended on the server, not just
    // forgotten by the client.
    expect((await s.app.inject({ url: `/api/user/info/${me.id}/self_info/`, headers: h })).statusCode).toBe(401)
    // the device's automatic-login ticket ended with it
    const again = (await s.app.inject({ method: 'POST', url: '/api/user/tlogin/', payload: { me_code: me.me_code, ticket: me.ticket, mark: 1 } })).json()
    expect(again.code).not.toBe(10000)
  })
})
