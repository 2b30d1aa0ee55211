/*
 * Runs two instances of the server on one PostgreSQL, s.app from the helper and a second one built
 * here, and checks that what is done through one holds for the other. A test usually acts through
 * inject and then looks at the other instance by a request or by a notice stream held open over a
 * real port. Database, teachers and login counts are shared, so the tests keep apart by address
 * and by day. The announcement and waiting-time tests run without PostgreSQL too.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDb, type Db } from '../src/db/index.js'
import { listenBackoff, type PostgresDb } from '../src/db/postgres.js'
import { onPostgres, schoolInstant, useTestServer } from './helper.js'

const LOGIN_MAX = 4
process.env.PUSH_TEST = '1'
process.env.LOGIN_RATE_MAX = String(LOGIN_MAX)
const s = useTestServer()
afterAll(() => { delete process.env.PUSH_TEST; delete process.env.LOGIN_RATE_MAX })

/** A notice stream held open on an instance, with all it has sent so far. */
async function readStream(base: string, token: string) {
  const ctrl = new AbortController()
  const res = await fetch(`${base}/api/push/stream/`, { headers: { authorization: `jwt ${token}` }, signal: ctrl.signal })
  const reader = res.body!.getReader()
  let raw = ''
  const reading = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        raw += new TextDecoder().decode(value)
      }
    } catch { /* aborted */ }
  })()
  return {
    status: res.status,
    raw: () => raw,
    stop: async () => {
      ctrl.abort()
      await reading
    },
  }
}

// two instances of the server on one PostgreSQL, as behind a load balancer (one process alone has nothing to share)
describe.skipIf(!onPostgres)('two instances on one database', () => {
  let db2: Db
  let two: FastifyInstance
  let base2 = ''
  beforeAll(async () => {
    db2 = await openDb(s.config)
    two = await buildApp(db2, s.config)
    base2 = await two.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    await two?.close()
    await db2?.close()
  })
  // logins are limited per address: each test logs in from one of its own
  const login = (app: FastifyInstance, username: string, from = '10.0.0.1') => app.inject({
    method: 'POST', url: '/api/user/login/', remoteAddress: from, payload: { username, password: 'demo1234', mark: 1, me_code: `mc-${username}`, category: 0 },
  })
  const selfInfo = (app: FastifyInstance, rec: { id: number; token: string }) =>
    app.inject({ url: `/api/user/info/${rec.id}/self_info/`, headers: { authorization: `jwt ${rec.token}` } })

  it('a logout through one ends the token on both at their very next request', async () => {
    const rec = (await login(s.app, 't100002', '10.0.0.2')).json().results
    // Both instances answer for the token before the logout, so a session kept in the memory of
    // either would show as a wrong 200 afterwards.
    expect((await selfInfo(two, rec)).statusCode).toBe(200)
    expect((await selfInfo(s.app, rec)).statusCode).toBe(200)
    const out = await s.app.inject({ method: 'POST', url: '/api/user/info/logout/', headers: { authorization: `jwt ${rec.token}` }, payload: {} })
    expect(out.json().code).toBe(10000)
    expect((await selfInfo(two, rec)).statusCode).toBe(401)
    expect((await selfInfo(s.app, rec)).statusCode).toBe(401)
  })

  it('a profile change or a make-up approval through one shows in the other\'s replies at their very next request', async () => {
    const rec = (await login(s.app, 't100001', '10.0.0.3')).json().results
    const auth = { authorization: `jwt ${rec.token}` }
    const ask = async (app: FastifyInstance, url: string) => (await app.inject({ url, headers: auth })).json()
    const mobile = async (app: FastifyInstance) => (await selfInfo(app, rec)).json().results.mobile
    const before = await mobile(two)
    // The repeated read gives the second instance a chance to keep the old value; the change has
    // to show in spite of that. notSigned is asked twice below for the same reason.
    expect(await mobile(two)).toBe(before)
    expect((await s.app.inject({ method: 'POST', url: '/api/user/info/update_data/', headers: auth, payload: { mobile: '13987654321' } })).json().code).toBe(10000)
    expect(await mobile(two)).toBe('13987654321')
    const f = (await s.db.prepare(`SELECT f.id, f.plan_id, f.student_id FROM sign_fill f JOIN org_node o ON o.id = f.class_id
      WHERE o.name = '计算机2301班' AND f.is_pass = 0 ORDER BY f.id LIMIT 1`).get()) as { id: number; plan_id: number; student_id: number }
    const notSigned = async () => ((await ask(two, `/api/sign/record/${f.plan_id}/desc/?p=1&page_size=100&status=0`)).results as { id: number }[]).map((r) => r.id)
    expect(await notSigned()).toContain(f.student_id)
    expect(await notSigned()).toContain(f.student_id)
    expect((await s.app.inject({ method: 'POST', url: `/api/sign/fill/${f.id}/manage/`, headers: auth, payload: { is_pass: '2' } })).json().code).toBe(10000)
    expect(await notSigned()).not.toContain(f.student_id)
  })

  it('a notice published on one reaches the stream held by the other, once', async () => {
    const rec = (await login(s.app, 't100001', '10.0.0.3')).json().results
    const stream = await readStream(base2, rec.token)
    expect(stream.status).toBe(200)
    await vi.waitFor(() => expect(two.push.openStreams(rec.id)).toBe(1))
    const sent = (await s.app.inject({ method: 'POST', url: '/api/push/test/', headers: { authorization: `jwt ${rec.token}` }, payload: { type: 'room_sign' } })).json()
    expect(sent.code).toBe(10000)
    await vi.waitFor(() => expect(stream.raw()).toContain(`id: ${sent.results.id}\n`), { timeout: 10_000 })
    // a second announcement of the same notice (another instance hearing it too) is not sent twice
    await s.store.notify('lz_notice', JSON.stringify({ t: rec.id, n: sent.results }))
    // A later notice serves as a marker: once it is in the stream, the repeated announcement sent
    // before it has had its turn, so the count below is not taken too early.
    const more = (await s.app.inject({ method: 'POST', url: '/api/push/test/', headers: { authorization: `jwt ${rec.token}` }, payload: { type: 'room_sign' } })).json()
    await vi.waitFor(() => expect(stream.raw()).toContain(`id: ${more.results.id}\n`), { timeout: 10_000 })
    await stream.stop()
    // Splitting at a text that occurs once gives two pieces. The line break in it keeps id 4 from
    // matching id 42.
    expect(stream.raw().split(`id: ${sent.results.id}\n`)).toHaveLength(2)
  })

  // a stream (and the app, by Last-Event-ID) takes ids in rising order: one announced after a higher one is lost
  it('hands notices published at once through both to a stream in the order of their ids, none left out', async () => {
    const rec = (await login(s.app, 't100003', '10.0.0.8')).json().results
    const stream = await readStream(base2, rec.token)
    await vi.waitFor(() => expect(two.push.openStreams(rec.id)).toBe(1))
    // Even numbers go through s.app and odd ones through the second instance, 20 each, all under
    // way together. sent follows the order of the requests, which need not be that of the ids.
    const sent = await Promise.all(Array.from({ length: 40 }, async (_, i) => (await (i % 2 ? two : s.app).inject({
      method: 'POST', url: '/api/push/test/', headers: { authorization: `jwt ${rec.token}` }, payload: { type: 'room_sign' },
    })).json().results.id as number))
    const last = Math.max(...sent)
    await vi.waitFor(() => expect(stream.raw()).toContain(`id: ${last}\n`), { timeout: 10_000 })
    await stream.stop()
    const got = [...stream.raw().matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1]))
    // Comparing whole lists catches a missing, repeated or misplaced id alike. The sort needs its
    // comparison, since the default one orders numbers as text, 10 before 9.
    expect(got).toEqual([...sent].sort((a, b) => a - b))
  })

  it('hands a notice stored while its channel was lost to the streams once the channel is heard again', async () => {
    const rec = (await login(s.app, 't200001', '10.0.0.6')).json().results
    const stream = await readStream(base2, rec.token)
    await vi.waitFor(() => expect(two.push.openStreams(rec.id)).toBe(1))
    // stored an hour ago (so no fresh stream's replay holds it), its announcement lost with the hearing connections
    const record = JSON.stringify({ type: 'room_sign', send_time: '2032-06-02 20:20:00', start_time: '2032-06-02 20:30:00' })
    const id = s.db.prepare("INSERT INTO push_notice (teacher_id, key, record, created_at) VALUES (?, 'lost:1', ?, ?) RETURNING id")
      .pluck().get(rec.id, record, Date.now() - 3_600_000)
    // pg_stat_activity shows the last statement of an idle connection, so a hearing connection is
    // found by its LISTEN; 2 means both instances hear again.
    const listening = () => Number(s.db.prepare(`SELECT COUNT(*) FROM pg_stat_activity
      WHERE datname = current_database() AND query = 'LISTEN lz_notice' AND state = 'idle'`).pluck().get())
    // Cuts the hearing connections of both instances; the 5000 lets PostgreSQL wait up to five
    // seconds for each to be gone. The 2 expected below, one for each instance, shows that neither
    // went on hearing.
    const lost = s.db.prepare(`SELECT COUNT(*) FROM (SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity
      WHERE datname = current_database() AND query = 'LISTEN lz_notice' AND pid <> pg_backend_pid()) t`).pluck().get()
    expect(Number(lost)).toBe(2)
    // 15 seconds leave room for several attempts: by listenBackoff the first five waits add up to
    // 250 + 500 + 1000 + 2000 + 4000 = 7750 ms.
    await vi.waitFor(() => expect(stream.raw()).toContain(`id: ${id}\n`), { timeout: 15_000 })
    // heard again: the next notice comes live, and the caught-up one is not sent twice
    await vi.waitFor(() => expect(listening()).toBe(2), { timeout: 15_000 })
    const next = (await s.app.inject({ method: 'POST', url: '/api/push/test/', headers: { authorization: `jwt ${rec.token}` }, payload: { type: 'room_sign' } })).json()
    await vi.waitFor(() => expect(stream.raw()).toContain(`id: ${next.results.id}\n`), { timeout: 10_000 })
    await stream.stop()
    expect(stream.raw().split(`id: ${id}\n`)).toHaveLength(2)
  })

  // ids are taken as notices are stored, but the notices of different teachers commit in any order
  it('catches each teacher up from his own newest notice: a lower id committed after another teacher\'s higher one was heard is handed over', async () => {
    const a = (await login(s.app, 't100002', '10.0.0.9')).json().results
    const b = (await login(s.app, 't100001', '10.0.0.10')).json().results
    const streamA = await readStream(base2, a.token)
    const streamB = await readStream(base2, b.token)
    await vi.waitFor(() => expect([two.push.openStreams(a.id), two.push.openStreams(b.id)]).toEqual([1, 1]))
    // a's notice takes its id first and commits last: after b's higher one is heard, while the channel is lost
    const lower = Number(s.db.prepare("SELECT nextval(pg_get_serial_sequence('push_notice', 'id'))").pluck().get())
    const higher = (await s.app.inject({ method: 'POST', url: '/api/push/test/', headers: { authorization: `jwt ${b.token}` }, payload: { type: 'room_sign' } })).json().results.id
    expect(higher).toBeGreaterThan(lower)
    // The second instance has to have heard the higher id before the cut: a catch-up starting from
    // the highest id heard by the whole instance would then skip the lower one.
    await vi.waitFor(() => expect(streamB.raw()).toContain(`id: ${higher}\n`), { timeout: 10_000 })
    const lost = s.db.prepare(`SELECT COUNT(*) FROM (SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity
      WHERE datname = current_database() AND query = 'LISTEN lz_notice' AND pid <> pg_backend_pid()) t`).pluck().get()
    expect(Number(lost)).toBe(2)
    const record = JSON.stringify({ type: 'room_sign', send_time: '2032-06-02 20:20:00', start_time: '2032-06-02 20:30:00' })
    s.db.prepare("INSERT INTO push_notice (id, teacher_id, key, record, created_at) VALUES (?, ?, 'late:1', ?, ?)").run(lower, a.id, record, Date.now() - 3_600_000)
    await vi.waitFor(() => expect(streamA.raw()).toContain(`id: ${lower}\n`), { timeout: 15_000 })
    await Promise.all([streamA.stop(), streamB.stop()])
    expect(streamB.raw()).not.toContain(`id: ${lower}\n`)
  })

  it('holds a teacher to three streams over both: a fourth on one closes the oldest on the other', async () => {
    const rec = (await login(s.app, 't100002', '10.0.0.7')).json().results
    const open = async (base: string) => {
      const res = await fetch(`${base}/api/push/stream/`, { headers: { authorization: `jwt ${rec.token}` } })
      const reader = res.body!.getReader()
      // Resolves once the server closes the stream or the test cancels it; until then the loop
      // drains the body.
      const ended = (async () => { for (;;) if ((await reader.read()).done) return true })()
      return { ended, cancel: () => reader.cancel().catch(() => undefined) }
    }
    const base1 = await s.app.listen({ port: 0, host: '127.0.0.1' })
    // The awaits run in order, so streams[0] is the oldest, on s.app, and the fourth opens on the
    // second instance. With the oldest closed, one is left on s.app and two on the other.
    const streams = [await open(base1), await open(base2), await open(base1), await open(base2)]
    expect(await streams[0].ended).toBe(true)
    await vi.waitFor(() => expect([s.app.push.openStreams(rec.id), two.push.openStreams(rec.id)]).toEqual([1, 2]))
    // a stream whose row is gone (its end not heard) closes at its holder's next renewal
    s.db.prepare('DELETE FROM push_stream WHERE id = (SELECT MIN(id) FROM push_stream WHERE teacher_id = ?)').run(rec.id)
    await two.pushStreams.renew()
    expect(await streams[1].ended).toBe(true)
    for (const st of streams) await st.cancel()
  })

  it('sends a scheduled notice once in all, however many instances run the schedule', async () => {
    // every school keeps the same zone here: each manager of each gets the notice
    const managers = Number(s.db.prepare('SELECT COUNT(*) FROM teacher WHERE is_manage_classes = 1').pluck().get())
    // ten minutes before the school's dorm check-in window of a day no other test uses
    const at = schoolInstant(2032, 6, 1, 20, 25, 0)
    // Four runs at the same instant, two on each instance, compete for one key. A single extra
    // sending would push the count above the number of managers.
    await Promise.all([s.app.push.tick(at), two.push.tick(at), s.app.push.tick(at), two.push.tick(at)])
    const sent = s.db.prepare("SELECT COUNT(*) FROM push_notice WHERE key = 'room_sign:2032-06-01'").pluck().get()
    expect(sent).toBe(managers)
  })

  it('counts a rate limit over both', async () => {
    const tries = []
    // i = 0 to 3 alternates between the instances, so each sees only two logins. Counted apart,
    // both would still have room for two more; counted together, the fifth and sixth are refused.
    // The fresh address at the end shows that the limit goes by address.
    for (let i = 0; i < LOGIN_MAX; i++) tries.push((await login(i % 2 ? two : s.app, 't100003', '10.0.0.4')).statusCode)
    expect(tries.every((code) => code === 200)).toBe(true)
    expect((await login(two, 't100003', '10.0.0.4')).statusCode).toBe(429)
    expect((await login(s.app, 't100003', '10.0.0.4')).statusCode).toBe(429)
    expect((await login(s.app, 't100003', '10.0.0.5')).statusCode).toBe(200)
  })
})

// the trial setting: values read on every request kept on PostgreSQL, dropped when any instance's write is heard
describe.skipIf(!onPostgres)('kept reads on PostgreSQL (PG_KEPT_READS)', () => {
  let db3: Db
  let kept: FastifyInstance
  beforeAll(async () => {
    db3 = await openDb({ ...s.config, pgKeptReads: true })
    kept = await buildApp(db3, s.config)
  })
  afterAll(async () => {
    await kept?.close()
    await db3?.close()
  })

  it('drops a kept session once the logout made through another instance is heard, and keeps nothing while it cannot hear', async () => {
    const rec = (await s.app.inject({ method: 'POST', url: '/api/user/login/', remoteAddress: '10.0.1.1',
      payload: { username: 't100003', password: 'demo1234', mark: 1, me_code: 'mc-kept', category: 0 } })).json().results
    const selfInfo = () => kept.inject({ url: `/api/user/info/${rec.id}/self_info/`, headers: { authorization: `jwt ${rec.token}` } })
    const watch = (db3 as PostgresDb).writeWatch!
    // Nothing is kept while the watch cannot hear, so without this wait the first read below might
    // not be kept and the test would prove nothing.
    await vi.waitFor(() => expect(watch.live()).toBe(true), { timeout: 10_000 })
    expect((await selfInfo()).statusCode).toBe(200)
    await s.app.inject({ method: 'POST', url: '/api/user/info/logout/', headers: { authorization: `jwt ${rec.token}` }, payload: {} })
    // Polls instead of checking once, as a kept session lasts until the logout's write has been
    // heard; without kept reads the very next request must be refused.
    await vi.waitFor(async () => expect((await selfInfo()).statusCode).toBe(401), { timeout: 10_000 })
    s.db.prepare(`SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity
      WHERE datname = current_database() AND query = 'LISTEN lz_written'`).all()
    await vi.waitFor(() => expect(watch.live()).toBe(false))
    await vi.waitFor(() => expect(watch.live()).toBe(true), { timeout: 15_000 })
  })
})

describe('announcements made in a transaction', () => {
  it('are heard once it commits, in order, and never when it rolls back', async () => {
    const heard: string[] = []
    const unlisten = await s.store.listen('lz_test_tx', (p) => heard.push(p))
    try {
      await s.store.transaction(async (tx) => {
        await tx.notify('lz_test_tx', 'one')
        await tx.notify('lz_test_tx', 'two')
        expect(heard).toEqual([])
      })
      await expect(s.store.transaction(async (tx) => {
        await tx.notify('lz_test_tx', 'rolled back')
        throw new Error('undone')
      })).rejects.toThrow('undone')
      // Sent last as a marker: when three has arrived, the rolled back announcement would have
      // been heard already, so the exact list shows that it never went out.
      await s.store.notify('lz_test_tx', 'three')
      await vi.waitFor(() => expect(heard).toContain('three'))
      expect(heard).toEqual(['one', 'two', 'three'])
    } finally {
      await unlisten()
    }
  })
})

describe('making a lost hearing connection again', () => {
  it('waits a quarter second first, twice as long after each failure, and half a minute at most', () => {
    // The wait is 250 ms doubled for each failure: 6 gives 250 * 64 = 16000, 7 would give 32000
    // and is held at 30000, as is 50. map also passes the index as a second argument, so
    // listenBackoff must not come to take one with a meaning of its own.
    expect([0, 1, 2, 6, 7, 8, 50].map(listenBackoff)).toEqual([250, 500, 1000, 16_000, 30_000, 30_000, 30_000])
  })
})

describe.skipIf(onPostgres)('several instances', () => {
  it('need PostgreSQL (LZ_TEST_PG_URL); one process on SQLite has nothing to share', () => {})
})
