/*
 * Drives the attendance endpoints over injected HTTP requests and checks each answer against SQL
 * counts read straight from the same test database. One server and its database, held in s, are
 * shared by all the tests: classId turns a class name into an id, get and post send the request as
 * a given teacher, and coursePlan picks a past course to ask about. The review tests write to the
 * database, so they look up a pending application when they run instead of relying on fixed ids.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dayText as day, monthStart, parseMoment } from '../../src/lib/dates.js'
import { schoolNow, useTestServer } from '../helper.js'

const s = useTestServer()
/**
 * pluck() returns the bare first column instead of a row object. A name without a class row yields
 * undefined, which the cast hides, so the names used in the tests must exist in the seed.
 */
const classId = (name: string) => s.db.prepare("SELECT id FROM org_node WHERE name = ? AND kind = 'class'").pluck().get(name) as number
/**
 * Only the parsed body comes back and the HTTP status is dropped. Business refusals show up as
 * body.code; tests that need a 400 or 401 call s.app.inject themselves.
 */
const get = async (url: string, user = 't100001') => (await s.app.inject({ url, headers: await s.authHeaders(user) })).json()
const post = async (url: string, payload: unknown, user = 't100001') =>
  (await s.app.inject({ method: 'POST', url, payload: payload as object, headers: await s.authHeaders(user) })).json()
const today = day(schoolNow())

describe('GET /api/event/plan/teacher_daysignlog/', () => {
  it('lists one day of courses in time order with counts that add up to the class', async () => {
    const cls = classId('计算机2301班')
    const body = await get(`/api/event/plan/teacher_daysignlog/?date=${today}&class_node=${cls}`)
    expect(body.code).toBe(10000)
    const size = s.db.prepare('SELECT COUNT(*) FROM student WHERE class_id = ?').pluck().get(cls)
    expect(body.results.length).toBeGreaterThanOrEqual(2)
    for (const c of body.results) {
      expect(c.start_time.startsWith(today)).toBe(true)
      // The two counts together must give the class size, so a student who is left out or counted
      // twice breaks the sum.
      expect(c.signed + c.no_sign).toBe(size)
      expect(c.sign_apply).toBe(s.db.prepare('SELECT COUNT(*) FROM sign_fill WHERE plan_id = ?').pluck().get(c.id))
    }
    const starts = body.results.map((c: { start_time: string }) => c.start_time)
    // The sort works on a copy because sort() changes its array in place; sorting starts itself
    // would compare the array with itself and pass whatever the order was.
    expect([...starts].sort()).toEqual(starts)
  })

  it('gives the days of a range that have courses, and only those', async () => {
    const cls = classId('软件2301班')
    const start = `${today.slice(0, 7)}-01`
    const body = await get(`/api/event/plan/teacher_daysignlog/?class_node=${cls}&start_date=${start}&end_date=${today}`)
    expect(body.code).toBe(10000)
    const keys = Object.keys(body.results)
    expect(keys).toContain(today)
    const expected = s.db.prepare('SELECT DISTINCT day FROM sign_plan WHERE class_id = ? AND day BETWEEN ? AND ? ORDER BY day').pluck().all(cls, start, today)
    // Day keys such as "2020-03-05" are not integer keys, so the object keeps them in insertion
    // order. Comparing arrays therefore checks the order of the days as well as which ones are
    // present.
    expect(keys).toEqual(expected)
    for (const k of keys) expect(body.results[k].length).toBeGreaterThanOrEqual(2)
    // a month three months back is seeded too, on weekdays only
    const back = monthStart(schoolNow(), 3)
    // The day before the first of the month two back is the last day of the month three back: seen
    // from June, April 1 minus one day gives March 31, whatever the length of the month.
    const last = addDays(monthStart(schoolNow(), 2), -1)
    const old = await get(`/api/event/plan/teacher_daysignlog/?class_node=${cls}&start_date=${day(back)}&end_date=${day(last)}`)
    // Even a 28-day month has 20 weekdays, so "more than 15" proves the month is well filled and
    // still leaves room for some days without courses.
    expect(Object.keys(old.results).length).toBeGreaterThan(15)
    expect(Object.keys(old.results).every((d) => ![0, 6].includes(parseMoment(d)!.getUTCDay()))).toBe(true)
  })

  it.each([
    ['another school\'s class', '学前2301班', 40300],
    ['a class of the school he does not teach', '电商2301班', 40300],
  ])('refuses %s', async (_n, name, code) => {
    const body = await get(`/api/event/plan/teacher_daysignlog/?date=${today}&class_node=${classId(name)}`)
    expect([body.code, body.results]).toEqual([code, undefined])
  })

  it('refuses bad or too wide ranges, and asks for a token', async () => {
    const cls = classId('计算机2301班')
    const q = (qs: string) => get(`/api/event/plan/teacher_daysignlog/?class_node=${cls}&${qs}`)
    // The four refusals are an end before the start, a span of 152 days, a February 30, and
    // neither a day nor a range. Only "not 10000" is required, so the exact error code may change
    // without breaking this test.
    expect((await q('start_date=2020-05-10&end_date=2020-05-01')).code).not.toBe(10000)
    expect((await q('start_date=2020-01-01&end_date=2020-06-01')).code).not.toBe(10000)
    expect((await q('start_date=2020-02-30&end_date=2020-03-01')).code).not.toBe(10000)
    expect((await q('')).code).not.toBe(10000)
    // An unpadded day fails with HTTP status 400 rather than with a code in the body, and a
    // request without a token gets 401, so both need the raw response.
    expect((await s.app.inject({ url: `/api/event/plan/teacher_daysignlog/?class_node=${cls}&date=2020-5-1`, headers: await s.authHeaders() })).statusCode).toBe(400)
    expect((await s.app.inject({ url: `/api/event/plan/teacher_daysignlog/?class_node=${cls}&date=${today}` })).statusCode).toBe(401)
  })
})

/** a course of a class that has begun, with students in the given statuses */
function coursePlan(cls: number, where = '1 = 1') {
  // The where text is pasted into the SQL, so pass only fixed conditions written in this file, and
  // refer to the plan by its alias p. The bound midnight of today keeps the pick to courses that
  // started on an earlier day, latest first. With no match the result is undefined despite the
  // cast.
  return s.db.prepare(`SELECT p.* FROM sign_plan p WHERE p.class_id = ? AND p.start_time < ? AND ${where} ORDER BY p.start_time DESC LIMIT 1`)
    .get(cls, `${today} 00:00:00`) as { id: number; start_time: string; end_time: string; class_id: number }
}

describe('GET /api/sign/record/<id>/desc/', () => {
  it('pages the students of each status; only sign-ins carry sign_info', async () => {
    const cls = classId('计算机2301班')
    // The condition asks for a course with at least one status 0 record; without it
    // none.results[0] below could be missing.
    const plan = coursePlan(cls, 'EXISTS (SELECT 1 FROM sign_record r WHERE r.plan_id = p.id AND r.status = 0)')
    const size = s.db.prepare('SELECT COUNT(*) FROM student WHERE class_id = ?').pluck().get(cls) as number
    const byStatus = await Promise.all([0, 1, 2].map((st) => get(`/api/sign/record/${plan.id}/desc/?p=1&page_size=10&status=${st}`)))
    // Each student of the class must fall under exactly one of the statuses 0, 1 and 2 for the
    // three counts to sum to the class size.
    expect(byStatus.reduce((n, b) => n + b.count, 0)).toBe(size)
    const [none, , signed] = byStatus
    expect(none.results[0]).toMatchObject({ sign_info: {} })
    expect(none.results[0]).toEqual(expect.objectContaining({ id: expect.any(Number), nickname: expect.any(String), username: expect.any(String), avatar: '' }))
    expect(signed.results[0].sign_info).toEqual({ id: expect.any(Number), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), address: expect.any(String) })
    // next is the number of the following page, or null at the end: with 23 sign-ins it is 2, with
    // 10 it is null because one page holds them all.
    expect(signed.next).toBe(signed.count > 10 ? 2 : null)
    const p2 = await get(`/api/sign/record/${plan.id}/desc/?p=2&page_size=10&status=2`)
    // With 23 sign-ins page two is full with 10 rows, with 14 it has 4. The formula needs at least
    // 10 sign-ins in the chosen course, since a smaller count would make the expected length
    // negative.
    expect(p2.results.length).toBe(Math.min(10, signed.count - 10))
    expect(p2.results.map((r: { id: number }) => r.id)).not.toContain(signed.results[0].id)
  })

  it('refuses a course of another school, and answers a missing one', async () => {
    const other = coursePlan(classId('学前2301班'))
    expect((await get(`/api/sign/record/${other.id}/desc/?status=2`)).code).toBe(40300)
    expect((await get('/api/sign/record/99999999/desc/?status=2')).code).toBe(40400)
    expect((await s.app.inject({ url: `/api/sign/record/${other.id}/desc/?status=5`, headers: await s.authHeaders() })).statusCode).toBe(400)
  })
})

describe('/api/sign/fill/', () => {
  // These are functions because vitest runs the describe body while collecting tests; the queries
  // have to wait until a test calls them.
  const cls = () => classId('计算机2302班')
  const root = () => s.db.prepare('SELECT root_id FROM org_node WHERE id = ?').pluck().get(cls()) as number
  // isPass may hold several review states separated by commas. The course times contain a space
  // and colons, so they are encoded before they go into the query string.
  const list = (plan: { start_time: string; end_time: string }, isPass: string, extra = '', user = 't100001') =>
    get(`/api/sign/fill/?root_node=${root()}&class_node=${cls()}&p=1&page_size=8&sign_type=0&is_pass=${isPass}` +
      `&start_time=${encodeURIComponent(plan.start_time)}&end_time=${encodeURIComponent(plan.end_time)}${extra}`, user)

  it('lists the applications of a course window by review state, paged by next', async () => {
    const plan = coursePlan(cls(), 'EXISTS (SELECT 1 FROM sign_fill f WHERE f.plan_id = p.id)')
    const all = s.db.prepare('SELECT is_pass, COUNT(*) n FROM sign_fill WHERE plan_id = ? GROUP BY is_pass').all(plan.id) as { is_pass: number; n: number }[]
    // Adds up the groups of the wanted states. With 3 rows in state 0, 1 in state 1 and 4 in state
    // 2, n([1, 2]) gives 5; a state without rows has no group and simply adds nothing.
    const n = (ps: number[]) => all.filter((a) => ps.includes(a.is_pass)).reduce((t, a) => t + a.n, 0)
    const pending = await list(plan, '0')
    const reviewed = await list(plan, '1,2')
    expect([pending.count, reviewed.count]).toEqual([n([0]), n([1, 2])])
    // The EXISTS condition promises an application but not its state, so the sample row comes from
    // whichever of the two lists has one.
    const row = [...pending.results, ...reviewed.results][0]
    expect(row).toEqual(expect.objectContaining({
      id: expect.any(Number), sign_obj_name: expect.any(String), reason: expect.any(String), is_pass: expect.any(Number),
      user: expect.objectContaining({ nickname: expect.any(String), username: expect.any(String), class_name: '计算机2302班' }),
    }))
    expect(row.sign_time >= plan.start_time && row.sign_time <= plan.end_time).toBe(true)
    for (const pic of row.pictures) expect(pic.pic_way).toMatch(/^\/static\/courseClock\/\w+\.png$/)
  })

  it('pages a wide window by next', async () => {
    const wide = { start_time: '2000-01-01 00:00:00', end_time: `${today} 23:59:59` }
    const total = s.db.prepare('SELECT COUNT(*) FROM sign_fill WHERE class_id = ?').pluck().get(cls()) as number
    const first = await list(wide, '0,1,2')
    expect([first.count, first.results.length, first.next]).toEqual([total, Math.min(8, total), total > 8 ? 2 : null])
  })

  it('refuses another school and classes he does not see', async () => {
    const plan = coursePlan(cls())
    // The three refusals differ: a teacher of another school asks for this class, a teacher asks
    // for a foreign class under his own root, and the root given does not belong to the class.
    expect((await list(plan, '0', '', 't200001')).code).toBe(40300)
    const foreign = await get(`/api/sign/fill/?root_node=${root()}&class_node=${classId('学前2301班')}&is_pass=0`)
    expect(foreign.code).toBe(40300)
    const badRoot = await get(`/api/sign/fill/?root_node=${root() + 999}&class_node=${cls()}&is_pass=0`)
    expect(badRoot.code).toBe(40300)
    expect((await s.app.inject({ url: `/api/sign/fill/?class_node=${cls()}&is_pass=3`, headers: await s.authHeaders() })).statusCode).toBe(400)
  })

  it('approves once, turning the record into a make-up sign-in; a reviewed one cannot be reviewed again', async () => {
    // Takes the lowest pending id at run time, so it still finds a usable row when other
    // applications have been reviewed before.
    const f = s.db.prepare('SELECT * FROM sign_fill WHERE class_id = ? AND is_pass = 0 ORDER BY id LIMIT 1').get(cls()) as { id: number; plan_id: number; student_id: number; sign_time: string }
    const record = () => s.db.prepare('SELECT status, sign_time, address FROM sign_record WHERE plan_id = ? AND student_id = ?').get(f.plan_id, f.student_id)
    expect(record()).toMatchObject({ status: 0 })
    // For a teacher of another school the application counts as not found. The approval that
    // follows also proves this refused attempt changed nothing, since a reviewed application would
    // be turned down.
    expect((await post(`/api/sign/fill/${f.id}/manage/`, { is_pass: '2' }, 't200001')).code).toBe(40400)
    expect((await post(`/api/sign/fill/${f.id}/manage/`, { is_pass: '2' })).code).toBe(10000)
    // The record takes over the time stated in the application, not the moment of the approval.
    expect(record()).toEqual({ status: 2, sign_time: f.sign_time, address: '补卡' })
    const again = await post(`/api/sign/fill/${f.id}/manage/`, { is_pass: '1' })
    expect(again.code).not.toBe(10000)
    expect(again.errMsg).toBe('该申请已审核，不能重复审核')
    expect(s.db.prepare('SELECT is_pass FROM sign_fill WHERE id = ?').pluck().get(f.id)).toBe(2)
    const signed = await get(`/api/sign/record/${f.plan_id}/desc/?p=1&page_size=100&status=2`)
    expect(signed.results.find((r: { id: number }) => r.id === f.student_id).sign_info).toMatchObject({ address: '补卡', time: f.sign_time })
  })

  it('rejects without touching the record, and refuses other review values', async () => {
    const f = s.db.prepare('SELECT * FROM sign_fill WHERE class_id = ? AND is_pass = 0 ORDER BY id LIMIT 1').get(cls()) as { id: number; plan_id: number; student_id: number }
    const bad = await s.app.inject({ method: 'POST', url: `/api/sign/fill/${f.id}/manage/`, payload: { is_pass: '0' }, headers: await s.authHeaders() })
    expect(bad.statusCode).toBe(400)
    // The value 1 is the rejection. It is sent as a number here and as text elsewhere, so the
    // route has to accept both forms.
    expect((await post(`/api/sign/fill/${f.id}/manage/`, { is_pass: 1 })).code).toBe(10000)
    expect(s.db.prepare('SELECT status FROM sign_record WHERE plan_id = ? AND student_id = ?').pluck().get(f.plan_id, f.student_id)).toBe(0)
    expect((await post('/api/sign/fill/99999999/manage/', { is_pass: '2' })).code).toBe(40400)
  })
})
