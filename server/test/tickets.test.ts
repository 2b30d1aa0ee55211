/*
 * Tests automatic-login tickets and session tokens, mainly through the HTTP routes. `login` opens
 * a session and yields a token and a ticket for one device, `tlogin` trades a ticket for a new
 * pair, and `selfInfo` shows by its status whether a token's session is still alive. The cases
 * share one server and database, so many use a device name of their own to keep their tickets
 * apart. Cases about time replace only `Date` and move it by hand, while real timers keep running
 * for the server's asynchronous work.
 */
import { createHmac } from 'node:crypto'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.js'
import { hs256 } from '../src/plugins/auth.js'
import { TICKET_REPLY_LOST_SECONDS, sessionsRepo } from '../src/repos/sessions.js'
import { useTestServer } from './helper.js'

// every case logs in on a device of its own: more logins from one address than a minute allows
process.env.LOGIN_RATE_MAX = '1000'
afterAll(() => { delete process.env.LOGIN_RATE_MAX })

/**
 * In seconds, as the ticket lifetime is; the fake clocks below multiply by 1000.
 */
const DAY = 86400
// tickets end after two days here; each automatic login replaces the ticket, as it does unless switched off
const s = useTestServer(new Date(), { TICKET_TTL: String(2 * DAY) })

const login = async (username: string, meCode: string) =>
  (await s.app.inject({ method: 'POST', url: '/api/user/login/', payload: { username, password: 'demo1234', mark: 1, me_code: meCode, category: 0 } })).json().results
/**
 * Returns the whole body, unlike `login`, because many cases expect a refusal and need its code.
 */
const tlogin = async (ticket: string, meCode: string) =>
  (await s.app.inject({ method: 'POST', url: '/api/user/tlogin/', payload: { me_code: meCode, ticket, mark: 1 } })).json()
const selfInfo = async (token: string, id: number) =>
  (await s.app.inject({ url: `/api/user/info/${id}/self_info/`, headers: { authorization: `jwt ${token}` } })).statusCode
/**
 * `??` fills in a body only when none is given, so an empty string is really sent as an empty
 * body.
 */
const logout = (token: string, payload?: string) =>
  s.app.inject({ method: 'POST', url: '/api/user/info/logout/', headers: { authorization: `jwt ${token}`, 'content-type': 'application/json' }, payload: payload ?? '{}' })

// Also runs after a failed case, so a stopped clock cannot leak into the next one.
afterEach(() => { vi.useRealTimers() })

describe('automatic-login tickets', () => {
  it('are replaced on each use: the answer carries a new ticket, the used one no longer works once the new one is used', async () => {
    // Follows the normal chain: each use presents the ticket from the answer before it, and each
    // must succeed.
    const first = await login('t100002', 'phone-a')
    const a = await tlogin(first.ticket, 'phone-a')
    expect(a.code).toBe(10000)
    expect(a.results.ticket).not.toBe(first.ticket)
    expect(await selfInfo(a.results.token, first.id)).toBe(200)
    const b = await tlogin(a.results.ticket, 'phone-a')
    expect(b.code).toBe(10000)
    expect(b.results.ticket).not.toBe(a.results.ticket)
    const c = await tlogin(b.results.ticket, 'phone-a')
    expect(c.code).toBe(10000)
  })

  // a used ticket coming back after its replacement was used is a copy: the device's tickets and sessions all end,
  // whether the uses fell in one second or a second apart
  it.each([
    ['the first ticket', 0, 0], ['the one before the last', 1, 0],
    ['the first ticket, a second apart', 0, 1], ['the one before the last, a second apart', 1, 1],
  ])('used again (%s), ends every ticket and session of the device', async (_case, which, apart) => {
    const start = new Date('2026-05-04T08:00:00.100Z')
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    // With `apart` 0 the clock stands still for the whole case, so the order of uses cannot be
    // told from the time. With 1, the uses fall one second after another.
    const step = (n: number) => vi.setSystemTime(start.getTime() + n * apart * 1000)
    const device = `phone-copied-${which}-${apart}`
    const first = await login('t100002', device)
    step(1)
    const a = await tlogin(first.ticket, device)
    step(2)
    const b = await tlogin(a.results.ticket, device)
    step(3)
    const c = await tlogin(b.results.ticket, device)
    // Same teacher, different device, logged in before the copy turns up: its session must
    // survive.
    const other = await login('t100002', 'phone-elsewhere')
    step(4)
    // 0 picks the login's ticket, 1 the one that replaced it. In both cases the replacement has
    // been used since, which is what marks the ticket as a copy.
    const copy = [first.ticket, a.results.ticket][which]
    expect((await tlogin(copy, device)).code).not.toBe(10000)
    // The newest ticket was never used and still ends with the rest.
    expect((await tlogin(c.results.ticket, device)).code).not.toBe(10000)
    const alive = await Promise.all([first.token, a.results.token, b.results.token, c.results.token, other.token].map((t) => selfInfo(t, first.id)))
    // The first four tokens belong to the copied device, the last to the other one.
    expect(alive).toEqual([401, 401, 401, 401, 200])
  })

  // the phone sent its ticket, the backend replaced it, the answer never arrived: the phone still holds the used one.
  // The ticket may itself have come from an automatic login a moment before (an app opened, then reopened at once).
  it.each([['in the same second', 0], ['a second later', 1]])('a replacement answered by an automatic login, then lost %s, works once more', async (_case, apart) => {
    const start = new Date('2026-05-04T08:00:00.100Z')
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const device = `phone-lost-again-${apart}`
    const rec = await login('t200001', device)
    // `held` is itself a replacement, so the allowance for a lost answer must work there as well
    // as for a login's first ticket.
    const held = (await tlogin(rec.ticket, device)).results.ticket
    vi.setSystemTime(start.getTime() + apart * 1000)
    // The answer's new ticket is dropped here, which plays the lost reply.
    expect((await tlogin(held, device)).code).toBe(10000)
    const again = await tlogin(held, device)
    expect(again.code).toBe(10000)
    expect((await tlogin(again.results.ticket, device)).code).toBe(10000)
  })

  // the phone sent its ticket, the backend replaced it, the answer never arrived: the phone still holds the used one
  it.each([
    ['a moment later', TICKET_REPLY_LOST_SECONDS - 1, true],
    ['after the while a lost answer is allowed', TICKET_REPLY_LOST_SECONDS, false],
  ])('a just replaced ticket whose replacement was never used works once more %s', async (_case, later, works) => {
    // The allowance excludes its last second: one second less than `TICKET_REPLY_LOST_SECONDS`
    // works, exactly that many does not.
    const start = new Date('2026-05-04T08:00:00Z')
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const rec = await login('t200001', `phone-lost-${later}`)
    const lost = await tlogin(rec.ticket, `phone-lost-${later}`)
    expect(lost.code).toBe(10000)
    vi.setSystemTime(start.getTime() + later * 1000)
    const again = await tlogin(rec.ticket, `phone-lost-${later}`)
    expect(again.code === 10000).toBe(works)
    if (!works) return
    // the replacement nobody received has ended; the one answered now works
    expect((await tlogin(lost.results.ticket, `phone-lost-${later}`)).code).not.toBe(10000)
    // Passes even though the ended replacement was presented just before, so that refusal must not
    // end the device's tickets the way a copy does.
    expect((await tlogin(again.results.ticket, `phone-lost-${later}`)).code).toBe(10000)
  })

  // the one use more is one: a ticket kept alive by lost answers would outlive its replacements
  it('a just replaced ticket used a third time is a copy, even within the while a lost answer is allowed', async () => {
    // The clock is real here and the uses follow directly on each other, so the refusal comes from
    // the count and not from elapsed time.
    const device = 'phone-lost-twice'
    const rec = await login('t200001', device)
    const lost = await tlogin(rec.ticket, device)
    const again = await tlogin(rec.ticket, device)
    expect([lost.code, again.code]).toEqual([10000, 10000])
    expect((await tlogin(rec.ticket, device)).code).not.toBe(10000)
    // The third use also ends the unused ticket and the session that the second use gave out.
    expect((await tlogin(again.results.ticket, device)).code).not.toBe(10000)
    expect(await selfInfo(again.results.token, rec.id)).toBe(401)
  })

  it.each([
    ['its device logged out', 'logout'],
    ['the password changed', 'revoke'],
    ['another device', 'device'],
  ])('a just replaced ticket does not work once more after %s', async (_case, what) => {
    const rec = await login('t100003', `phone-end-${what}`)
    // The replacement's ticket stays unused, so without the event that follows the old ticket
    // would still be good for one more use.
    const next = (await tlogin(rec.ticket, `phone-end-${what}`)).results
    if (what === 'logout') await logout(next.token)
    if (what === 'revoke') await sessionsRepo(s.store).revokeAllForTeacher(rec.id)
    // In the 'device' case nothing has ended; the ticket is refused because it is presented under
    // another `me_code`.
    expect((await tlogin(rec.ticket, what === 'device' ? 'phone-other' : `phone-end-${what}`)).code).not.toBe(10000)
  })

  it('stay the same on use only where TICKET_ROTATION=0 switches the replacing off', async () => {
    // Leaving the setting out and setting it to '1' must behave alike; only '0' keeps the ticket.
    for (const [env, replaced] of [[{}, true], [{ TICKET_ROTATION: '1' }, true], [{ TICKET_ROTATION: '0' }, false]] as const) {
      const config = loadConfig({ DB_PATH: ':memory:', JWT_SECRET: 'k', ...env })
      // A repository of its own on the server's store, since the running server was built with one
      // fixed setting.
      const repo = sessionsRepo(s.store, { ttlSeconds: config.ticketTtl, rotate: config.ticketRotation })
      const teacher = (s.db.prepare("SELECT id FROM teacher WHERE username = 't100001'").pluck().get()) as number
      const ticket = await repo.issueTicket(teacher, 'phone-switch')
      const held = await repo.redeemTicket(ticket, 'phone-switch')
      expect(held?.teacherId, JSON.stringify(env)).toBe(teacher)
      expect(held?.ticket !== ticket, JSON.stringify(env)).toBe(replaced)
      // the answer arrived: its ticket is used in turn
      if (replaced) expect(await repo.redeemTicket(held!.ticket, 'phone-switch')).toBeDefined()
      // With replacing on, the use of the new ticket just before is what closes the old one;
      // otherwise the lost-answer allowance would let it through. With replacing off, this is a
      // plain second use of the same ticket.
      expect((await repo.redeemTicket(ticket, 'phone-switch')) !== undefined, JSON.stringify(env)).toBe(!replaced)
    }
  })

  it('end with logout on that device, even when the phone sends no body, and only on that device', async () => {
    const onA = await login('t100003', 'phone-a')
    const onB = await login('t100003', 'phone-b')
    // The request still declares JSON, so the route has to accept that header with an empty body.
    const res = await logout(onA.token, '')
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(10000)
    expect(await selfInfo(onA.token, onA.id)).toBe(401)
    expect((await tlogin(onA.ticket, 'phone-a')).errMsg).toBe('自动登录已失效，请重新登录')
    // the other phone keeps its session and its ticket
    expect(await selfInfo(onB.token, onB.id)).toBe(200)
    expect((await tlogin(onB.ticket, 'phone-b')).code).toBe(10000)
  })

  it('end with a logout of a session the ticket opened', async () => {
    const first = await login('t200001', 'phone-c')
    const again = (await tlogin(first.ticket, 'phone-c')).results
    // The token comes from the automatic login, not from the password login, and logging out with
    // it must end the ticket issued alongside it.
    await logout(again.token)
    expect((await tlogin(again.ticket, 'phone-c')).code).not.toBe(10000)
  })

  it.each([
    ['one second before its end', 2 * DAY - 1, true],
    ['at its end', 2 * DAY, false],
    ['a month later', 30 * DAY, false],
  ])('work %s: %s', async (_case, later, works) => {
    const start = new Date('2026-05-04T08:00:00Z')
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const rec = await login('t100001', `phone-${later}`)
    // The lifetime is 172,800 seconds: a ticket works at 172,799 and is refused at 172,800.
    vi.setSystemTime(start.getTime() + later * 1000)
    expect((await tlogin(rec.ticket, `phone-${later}`)).code === 10000).toBe(works)
  })

  it('a replaced ticket lives its full time again from its use', async () => {
    const start = new Date('2026-05-04T08:00:00Z')
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const rec = await login('t100001', 'phone-slide')
    // The first ticket is used at 172,790 seconds, 10 before its end. The second use comes at
    // 345,580 seconds, when the replacement is again 172,790 old. Had the lifetime still counted
    // from the login, it would have ended long before.
    vi.setSystemTime(start.getTime() + (2 * DAY - 10) * 1000)
    const next = (await tlogin(rec.ticket, 'phone-slide')).results
    vi.setSystemTime(start.getTime() + (4 * DAY - 20) * 1000)
    expect((await tlogin(next.ticket, 'phone-slide')).code).toBe(10000)
  })

  it('all end with revokeAllForTeacher, the sessions too, but the one kept', async () => {
    const a = await login('t100002', 'phone-a')
    const b = await login('t100002', 'phone-b')
    // the session of b's token
    const keep = JSON.parse(Buffer.from(b.token.split('.')[1], 'base64url').toString()).jti as string
    // `keep` spares the session of b's token but no ticket, so b stays logged in while both
    // devices lose automatic login.
    await sessionsRepo(s.store).revokeAllForTeacher(a.id, keep)
    expect(await selfInfo(a.token, a.id)).toBe(401)
    expect(await selfInfo(b.token, b.id)).toBe(200)
    for (const [t, m] of [[a.ticket, 'phone-a'], [b.ticket, 'phone-b']]) expect((await tlogin(t, m)).code).not.toBe(10000)
  })
})

describe('tokens', () => {
  const secret = 'test-secret-not-for-production'
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
  // Signs whatever header it is given with HMAC-SHA256, so even a token that names another
  // algorithm carries a matching signature for its text.
  const signWith = (header: unknown, payload: unknown, key = secret) => {
    const body = `${b64(header)}.${b64(payload)}`
    return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`
  }

  it('are refused when forged, altered, expired or of another algorithm', async () => {
    const rec = await login('t100001', 'phone-t')
    const [h, p, sig] = rec.token.split('.')
    const payload = JSON.parse(Buffer.from(p, 'base64url').toString())
    const now = Math.floor(Date.now() / 1000)
    // Entries differ from the real token in signature, payload, header or number of parts. `exp:
    // undefined` disappears in `JSON.stringify`, which makes a token with no expiry at all.
    const forged = [
      signWith({ alg: 'HS256' }, payload, 'another-secret'),
      `${h}.${b64({ ...payload, sub: '2' })}.${sig}`,
      signWith({ alg: 'HS256' }, { ...payload, exp: now - 1 }),
      signWith({ alg: 'HS256' }, { ...payload, exp: undefined }),
      signWith({ alg: 'HS256' }, { ...payload, exp: 'never' }),
      signWith({ alg: 'HS256', typ: 'JWT' }, payload),
      signWith({ alg: 'none' }, payload),
      `${b64({ alg: 'none' })}.${p}.`,
      `${h}.${p}`,
      `${h}.${p}.${sig}.x`,
      `${h}.${p}.${sig.slice(0, -2)}`,
      signWith({ alg: 'HS256' }, { ...payload, jti: 'made-up' }),
      signWith({ alg: 'HS256' }, { ...payload, nbf: now + 3600 }),
      signWith({ alg: 'HS256' }, 'text'),
    ]
    for (const token of forged) expect(await selfInfo(token, rec.id), token).toBe(401)
    // The genuine token still works afterwards, so the refusals were not caused by an ended
    // session, and they did not end it either.
    expect(await selfInfo(rec.token, rec.id)).toBe(200)
  })

  it('sign and verify by one rule', () => {
    const jwt = hs256('k')
    const t = jwt.sign({ sub: '7', jti: 'j', exp: 2000 })
    expect(jwt.verify(t, 1999)).toMatchObject({ sub: '7', jti: 'j' })
    // Times are in seconds and the expiry itself is excluded: with `exp` 2000 the token holds at
    // 1999 and is refused at 2000.
    expect(jwt.verify(t, 2000)).toBeUndefined()
    // Time 1 is far before the expiry, so the different key is the reason for the refusal.
    expect(hs256('other').verify(t, 1)).toBeUndefined()
  })
})
