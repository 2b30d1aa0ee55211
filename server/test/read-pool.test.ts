/*
 * Compares reads done on worker threads with the same reads done on the main thread, and checks
 * what becomes of requests when a worker dies or its pool is closed. Two apps stand over one
 * store: `s` with two workers and `local` with none, both with the clock stopped at one moment, so
 * their replies can be compared as text. Further cases write rows and read them back at once,
 * since a worker must see what the main thread has just written. The last group builds small pools
 * from a module that can be made to crash, and closes each of them itself.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { readPool } from '../src/db/readPool.js'
import { CRASHING_FROM, reads as crashingReads } from './support/crashingReads.js'
import { onPostgres, useTestServer } from './helper.js'

// one moment for both apps: this month's report counts the courses begun by now, and a course beginning between
// the two reads of a comparison made them differ
const at = new Date()
/**
 * The clock gives out a new `Date` at every call, so code that changes the one it received cannot
 * move the shared moment.
 */
const s = useTestServer(at, { READ_WORKERS: '2' }, () => new Date(at))
/**
 * The Swedish locale writes dates as YYYY-MM-DD, of which the first seven characters are the
 * month. The zone matters near a month's end: 17:00 UTC on 31 March is already 1 April in Shanghai
 * and gives the month 04.
 */
const thisMonth = at.toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }).slice(0, 7)
const classId = (name: string) => s.db.prepare('SELECT id FROM org_node WHERE name = ?').pluck().get(name) as number

describe('heavy reads on worker threads', () => {
  // the same app over the same database with every read on the main thread
  let local: FastifyInstance
  // Shares the store with `s`, so both apps read the same rows; only the number of workers
  // differs.
  beforeAll(async () => { local = await buildApp(s.store, { ...s.config, readWorkers: 0 }, () => new Date(at)) })
  afterAll(async () => { await local.close() })

  const get = async (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url, headers: await s.authHeaders() })

  // The addresses are functions because vitest reads this table while it collects the cases,
  // before any hook has run. The ids in them can be looked up only once the case itself is
  // running.
  it.each([
    ['month report', () => `/api/sign/record/month_report/?class_node=${classId('计算机2301班')}&month=${thisMonth}`],
    ['trail page', () => `/api/sign/location/?user=${s.db.prepare('SELECT MIN(student_id) FROM student_location').pluck().get()}&start_time=2020-01-01&p=1&page_size=100`],
    ['trail, a later page', () => `/api/sign/location/?user=${s.db.prepare('SELECT MIN(student_id) FROM student_location').pluck().get()}&start_time=2020-01-01&p=2&page_size=7`],
    ['make-up list', () => `/api/sign/fill/?class_node=${classId('计算机2301班')}&p=1&page_size=10`],
    ['make-up list, filtered', () => `/api/sign/fill/?class_node=${classId('计算机2301班')}&p=1&page_size=5&is_pass=1,2&start_time=2020-01-01`],
  ])('answer the %s as the main thread does, byte for byte', async (_, url) => {
    const [pooled, here] = [await get(s.app, url()), await get(local, url())]
    expect(pooled.statusCode).toBe(200)
    expect(pooled.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(pooled.json().code).toBe(10000)
    // Bodies are compared as text and not as parsed JSON, so a different order of keys or another
    // way of escaping counts as a difference too.
    expect(pooled.body).toBe(here.body)
    // Shows that the pool really has threads; without them the comparison would be the main thread
    // against itself.
    expect(s.app.reads.threads).toBeGreaterThan(0)
  })

  it('write the make-up list as the envelope of its stored rows, byte for byte (pictures as numbered addresses, texts escaped)', async () => {
    const cls = classId('计算机2301班')
    // Copies the school, class, student and course from an existing application, so that the joins
    // find their rows, and sets only the texts and times. The year 2099 puts the new row first in
    // a list sorted newest first.
    s.db.prepare(`INSERT INTO sign_fill (root_node, class_id, student_id, plan_id, sign_type, sign_time, reason, pictures, is_pass, reviewed_at, created_at)
      SELECT f.root_node, f.class_id, f.student_id, f.plan_id, 0, '2099-03-01 08:00:00', ?, ?, 0, NULL, '2099-03-01 09:00:00' FROM sign_fill f WHERE f.class_id = ? LIMIT 1`)
      .run('说"迟到"\\了\n\t一次', JSON.stringify(['/static/a.png', 3, null, '/static/"b".png']), cls)
    // Reads the rows without the server's own query. The order is the time of review, or of
    // creation while there is none, with the higher id first among equals; the expected text
    // depends on it.
    const stored = s.db.prepare(`SELECT f.*, s.name AS nickname, s.student_no AS username, o.name AS class_name, p.name AS plan_name
      FROM sign_fill f JOIN student s ON s.id = f.student_id JOIN org_node o ON o.id = f.class_id JOIN sign_plan p ON p.id = f.plan_id
      WHERE f.class_id = ? AND f.sign_type = 0 ORDER BY COALESCE(f.reviewed_at, f.created_at) DESC, f.id DESC`).all(cls) as Record<string, any>[]
    // Strings are filtered out before they are numbered: of the four entries stored above, the
    // number and the null fall away, and the two addresses get the ids 1 and 2, not 1 and 4.
    const results = stored.slice(0, 10).map((r) => ({
      id: r.id,
      user: { id: r.student_id, nickname: r.nickname, username: r.username, class_name: r.class_name },
      sign_obj_name: r.plan_name, sign_time: r.sign_time, reason: r.reason,
      pictures: (JSON.parse(r.pictures) as unknown[]).filter((p) => typeof p === 'string').map((pic_way, i) => ({ id: i + 1, pic_way })),
      is_pass: r.is_pass, create_time: r.created_at, review_time: r.reviewed_at,
    }))
    expect(results[0]).toMatchObject({ reason: '说"迟到"\\了\n\t一次', pictures: [{ id: 1, pic_way: '/static/a.png' }, { id: 2, pic_way: '/static/"b".png' }], review_time: null })
    // Makes sure the page also holds a reviewed application, so that `review_time` is compared
    // both as null and as a time.
    expect(results.some((r) => r.review_time !== null)).toBe(true)
    // The keys stand in the order in which the reply writes them, as the comparison is by text.
    // `next` is 2 only when more than the ten rows of the first page exist.
    const expected = JSON.stringify({ code: 10000, results, count: stored.length, next: stored.length > 10 ? 2 : null, errMsg: '' })
    for (const app of [s.app, local]) expect((await get(app, `/api/sign/fill/?class_node=${cls}&p=1&page_size=10`)).body).toBe(expected)
  })

  /** make-up applications of 计算机2301班 on `day` with the given stored picture lists, read back through both apps */
  async function pagesWithPictures(day: string, tag: string, pictures: string[], check: (ours: { reason: string; pictures: { pic_way: string }[] }[]) => void) {
    const cls = classId('计算机2301班')
    const at = `${day} 08:00:00`
    // Clears rows that an earlier run may have left at this moment. `at` is the text built just
    // above and hides the `Date` of the same name at the top.
    s.db.prepare('DELETE FROM sign_fill WHERE sign_time = ?').run(at)
    for (const [i, list] of pictures.entries()) {
      // The row's number goes into the reason, to find it again, and into the seconds: 10 + i
      // keeps two digits, so row 0 is created at 09:00:10 and row 3 at 09:00:13.
      s.db.prepare(`INSERT INTO sign_fill (root_node, class_id, student_id, plan_id, sign_type, sign_time, reason, pictures, is_pass, reviewed_at, created_at)
        SELECT f.root_node, f.class_id, f.student_id, f.plan_id, 0, ?, ?, ?, 0, NULL, ? FROM sign_fill f WHERE f.class_id = ? LIMIT 1`)
        .run(at, `${tag} ${i}`, list, `${day} 09:00:${String(10 + i)}`, cls)
    }
    try {
      for (const app of [s.app, local]) {
        const reply = (await get(app, `/api/sign/fill/?class_node=${cls}&p=1&page_size=20`)).json()
        expect(reply.code).toBe(10000)
        // Only the rows of this call count. They must fit on the one page of 20, where their
        // far-off dates put them near the top.
        const ours = (reply.results as { reason: string; pictures: { pic_way: string }[] }[]).filter((r) => r.reason.startsWith(`${tag} `))
        // The reasons are sorted as text while the expected ones follow the index, so the two
        // agree for up to ten lists; `tag 10` would sort before `tag 2`.
        expect(ours.map((r) => r.reason).sort()).toEqual(pictures.map((_, i) => `${tag} ${i}`))
        check(ours)
      }
    } finally {
      s.db.prepare('DELETE FROM sign_fill WHERE sign_time = ?').run(at)
    }
  }

  it('read a stored picture list that is not a JSON list as no pictures, the rest of the page as stored', async () => {
    // Broken JSON, an empty text, an object, a lone string, null and an empty list: none of them
    // is a list with addresses in it, yet each row must still be there with its reason.
    await pagesWithPictures('2098-01-01', 'odd', ['not json', '', '[1,', '{"a":"/static/a.png"}', '"/static/a.png"', 'null', '[]'], (ours) => {
      // The second argument of `expect` puts the reason into the failure message, which tells
      // which of the stored texts was misread.
      for (const r of ours) expect(r.pictures, r.reason).toEqual([])
    })
  })

  // JSON that PostgreSQL stores as json but cannot read out as text; each engine lists what it can of them
  it('answer the page whatever texts a stored picture list escapes', async () => {
    // For the first two lists it is enough that the page answers and the row is on it. Only the
    // third has a fixed result: the address is listed, and the object beside it is passed over
    // because it is not a string.
    await pagesWithPictures('2098-01-02', 'escaped', [JSON.stringify(['a\u0000b']), JSON.stringify(['\ud800']), '["/static/a.png", {"a":"\\u0000"}]'], (ours) => {
      expect(ours.find((r) => r.reason === 'escaped 2')!.pictures.map((p) => p.pic_way)).toEqual(['/static/a.png'])
    })
  })

  it('see a write on the very next request: a reviewed application leaves the list of pending ones', async () => {
    const url = `/api/sign/fill/?class_node=${classId('计算机2301班')}&is_pass=0&p=1&page_size=100`
    const before = (await get(s.app, url)).json()
    expect(before.count).toBeGreaterThan(0)
    const first = before.results[0].id
    // Reviewing with '1' takes the application out of the pending ones, so the count must fall by
    // exactly one and the id must be gone.
    const review = await s.app.inject({ method: 'POST', url: `/api/sign/fill/${first}/manage/`, headers: await s.authHeaders(), payload: { is_pass: '1' } })
    expect(review.json().code).toBe(10000)
    const after = (await get(s.app, url)).json()
    expect(after.count).toBe(before.count - 1)
    expect(after.results.map((r: { id: number }) => r.id)).not.toContain(first)
  })

  it('see a position written straight into the database on the next trail read', async () => {
    const student = s.db.prepare('SELECT MIN(student_id) FROM student_location').pluck().get() as number
    // Starting in 2099 leaves out the positions already stored, which gives a count of 0 before
    // the insert and 1 after it.
    const url = `/api/sign/location/?user=${student}&start_time=2099-01-01&p=1&page_size=10`
    expect((await get(s.app, url)).json().count).toBe(0)
    s.db.prepare("INSERT INTO student_location (student_id, address, location, created_at) VALUES (?, '', '浙江省.杭州市', '2099-01-02 08:00:00')").run(student)
    const after = (await get(s.app, url)).json()
    expect(after.count).toBe(1)
    expect(after.results[0]).toMatchObject({ date: '2099-01-02', create_time: '2099-01-02 08:00:00', location: '浙江省.杭州市' })
  })
})

// each case starts workers of its own from the sources, two when one dies: at a load average of 150 a case took up to
// 27 s, so it is given the hooks' bound, as a worker started in a hook is
const WORKER_START_BOUND_MS = 60_000

describe('a read worker that dies', () => {
  it('fails the one request it was running with the error envelope; the next is answered by a new worker', async () => {
    const crashing = readPool(s.store, { size: 1, module: new URL('./support/crashingReads.ts', import.meta.url), reads: crashingReads, local: undefined as never, databaseUrl: s.databaseUrl })
    const own = s.app.reads.reply
    // Only `reply` of the app's pool is exchanged, so the real route runs, with its error
    // handling, while the read goes to the crashing pool.
    s.app.reads.reply = crashing.reply as typeof own
    try {
      const student = s.db.prepare('SELECT MIN(student_id) FROM student_location').pluck().get() as number
      const trail = async (from: string) => s.app.inject({ method: 'GET', url: `/api/sign/location/?user=${student}&start_time=${encodeURIComponent(from)}&p=1&page_size=5`, headers: await s.authHeaders() })
      // A read that succeeds first shows that the worker was alive and that the failure after it
      // comes from the special start time alone.
      expect((await trail('2020-01-01')).json().code).toBe(10000)
      const failed = await trail(CRASHING_FROM)
      expect(failed.statusCode).toBe(500)
      expect(failed.json()).toEqual({ code: 50000, errMsg: '服务器开小差了，请稍后再试' })
      const next = await trail('2020-01-01')
      expect(next.statusCode).toBe(200)
      expect(next.json().results).toHaveLength(5)
      // The dead worker has been replaced and not added to: the pool is back at its size of 1.
      expect(crashing.threads).toBe(1)
    } finally {
      // The app gets its own function back before the pool closes, so no later request can reach a
      // closed pool.
      s.app.reads.reply = own
      await crashing.close()
    }
  }, WORKER_START_BOUND_MS)

  // a SQLite worker answers its reads in order, so the ones behind the read it died on had not begun
  it.skipIf(onPostgres)('hands the reads waiting behind the one it died on to a new worker, and takes none once closed', async () => {
    const crashing = readPool(s.store, { size: 1, module: new URL('./support/crashingReads.ts', import.meta.url), reads: crashingReads, local: undefined as never, databaseUrl: s.databaseUrl })
    const student = s.db.prepare('SELECT MIN(student_id) FROM student_location').pluck().get() as number
    const args = (from: string) => ({ studentId: student, from, p: 1, pageSize: 3 })
    // All three are handed over in the same turn, before anything is awaited, so with a single
    // worker the third is waiting behind the second when that one kills the thread. `allSettled`
    // lets the rejection be looked at beside the two results.
    const [a, b, c] = await Promise.allSettled([crashing.reply('trail', args('2020-01-01')), crashing.reply('trail', args(CRASHING_FROM)), crashing.reply('trail', args('2020-01-01'))])
    expect(a.status).toBe('fulfilled')
    expect(b).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('exit code 3') } })
    expect(c.status).toBe('fulfilled')
    await crashing.close()
    // A closed pool must refuse at once with an error; a read that was accepted would wait for a
    // worker that no longer comes.
    await expect(crashing.reply('trail', args('2020-01-01'))).rejects.toThrow('closed')
  }, WORKER_START_BOUND_MS)

  it('fails every read still in hand when it is closed (none is left waiting)', async () => {
    const pool = readPool(s.store, { size: 1, module: new URL('./support/crashingReads.ts', import.meta.url), reads: crashingReads, local: undefined as never, databaseUrl: s.databaseUrl })
    // Waits for the worker to be up, so that the close below meets a running thread and not one
    // still starting.
    await pool.warm()
    const student = s.db.prepare('SELECT MIN(student_id) FROM student_location').pluck().get() as number
    const replies = Array.from({ length: 6 }, () => pool.reply('trail', { studentId: student, from: '2020-01-01', p: 1, pageSize: 3 }))
    // The six reads are deliberately not awaited first, so that closing finds them unfinished.
    await pool.close()
    // This line is the real check: if a single promise were never settled, it would wait until the
    // case runs out of time. Some reads may have finished before the close, so success is
    // accepted, but a rejection must say that the pool closed or stopped.
    const settled = await Promise.allSettled(replies)
    for (const r of settled) if (r.status === 'rejected') expect(String(r.reason)).toMatch(/closed|stopped/)
  })
})
