/*
 * Tests the dorm check-in endpoints for a whole class and for a single student, then the seeded
 * rows they rest on. Requests run mostly as t100002, whose grant is set before the tests, and
 * answers are compared with direct queries on room_sign. Status 0 stands for an absent student
 * while 1 and 2 both count as checked in, and the expected sums build on that split. Day ranges
 * are counted back from the school's current day, so the tests move along with the seed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayText as day, monthStart } from '../../src/lib/dates.js'
import { schoolNow, useTestServer } from '../helper.js'

const s = useTestServer()
// the class checks behind the codes: t100002 (dorm check-ins, health check-ins) may see one student's days here
beforeAll(() => s.grant('t100002', '3,14,15'))
const classId = (name: string) => s.db.prepare("SELECT id FROM org_node WHERE name = ? AND kind = 'class'").pluck().get(name) as number
const get = async (url: string, user = 't100001') => (await s.app.inject({ url, headers: await s.authHeaders(user) })).json()
const daysBack = (n: number) => day(addDays(schoolNow(), -n))
const yesterday = daysBack(1)
const root = () => s.db.prepare("SELECT root_node FROM teacher WHERE username = 't100002'").pluck().get() as number
/**
 * Ordering by id makes the pick repeatable; without it the database could return any student of
 * the class.
 */
const firstStudent = (cls: number) => s.db.prepare('SELECT id FROM student WHERE class_id = ? ORDER BY id LIMIT 1').pluck().get(cls) as number

describe('GET /api/sign/room/signstatus_class/', () => {
  it('gives per day the count of each status, matching the rows of the class', async () => {
    const cls = classId('电商2301班')
    // Ten days back up to and including yesterday makes a range of ten days.
    const start = daysBack(10)
    const body = await get(`/api/sign/room/signstatus_class/?start_date=${start}&end_date=${yesterday}&class_node=${cls}&root_node=${root()}`, 't100002')
    expect(body.code).toBe(10000)
    const size = s.db.prepare('SELECT COUNT(*) FROM student WHERE class_id = ?').pluck().get(cls)
    const expected = s.db.prepare('SELECT DISTINCT day FROM room_sign WHERE class_id = ? AND day BETWEEN ? AND ? ORDER BY day').pluck().all(cls, start, yesterday)
    // Only days that have rows may appear, in ascending order. A day without check-ins is left
    // out, not listed with zeros.
    expect(Object.keys(body.results)).toEqual(expected)
    for (const [d, list] of Object.entries(body.results as Record<string, { sign_status: number; count: number }[]>)) {
      expect(list.reduce((n, e) => n + e.count, 0)).toBe(size)
      // All three statuses are listed each day in this fixed order, even when a count is 0: if
      // nobody is absent, the entry for status 0 is still there.
      expect(list.map((e) => e.sign_status)).toEqual([2, 1, 0])
      for (const e of list) {
        expect(e.count).toBe(s.db.prepare('SELECT COUNT(*) FROM room_sign WHERE class_id = ? AND day = ? AND status = ?').pluck().get(cls, d, e.sign_status))
      }
    }
  })

  it('gives an empty object for a day without data', async () => {
    // A valid range without rows is a success with an empty object, not an error. The request also
    // leaves out root_node, so that parameter has to be optional.
    const body = await get(`/api/sign/room/signstatus_class/?start_date=2020-01-01&end_date=2020-01-01&class_node=${classId('电商2301班')}`, 't100002')
    expect(body).toMatchObject({ code: 10000, results: {} })
  })

  // The last case is just over the limit: 31 days of January, 28 of February and 4 of March make
  // 63 with both ends counted.
  it.each([
    ['a day that does not exist', '2021-02-29', '2021-03-01'],
    ['an end before the start', '2021-03-02', '2021-03-01'],
    ['more than 62 days', '2021-01-01', '2021-03-04'],
  ])('refuses %s', async (_n, a, b) => {
    const body = await get(`/api/sign/room/signstatus_class/?start_date=${a}&end_date=${b}&class_node=${classId('电商2301班')}`, 't100002')
    expect(body.code).not.toBe(10000)
    expect(body.errMsg).toBeTruthy()
  })

  it('refuses a class the teacher neither teaches nor manages, and another school', async () => {
    const mine = classId('电商2301班')
    // The refusals cover a class that is not his, his own class under a root that does not match,
    // and a teacher from another school asking without any root.
    expect((await get(`/api/sign/room/signstatus_class/?start_date=${yesterday}&end_date=${yesterday}&class_node=${classId('计算机2301班')}`, 't100002')).code).toBe(40300)
    expect((await get(`/api/sign/room/signstatus_class/?start_date=${yesterday}&end_date=${yesterday}&class_node=${mine}&root_node=${root() + 999}`, 't100002')).code).toBe(40300)
    expect((await get(`/api/sign/room/signstatus_class/?start_date=${yesterday}&end_date=${yesterday}&class_node=${mine}`, 't200001')).code).toBe(40300)
  })
})

describe('GET /api/sign/room/signlog/', () => {
  it('pages the checked-in students ("1,2") and the absent ones (0) of a class and day', async () => {
    const cls = classId('电商2302班')
    const signed = s.db.prepare('SELECT COUNT(*) FROM room_sign WHERE class_id = ? AND day = ? AND status IN (1, 2)').pluck().get(cls, yesterday) as number
    const first = await get(`/api/sign/room/signlog/?p=1&page_size=10&class_node=${cls}&date=${yesterday}&room_sign=1,2&root_node=${root()}`, 't100002')
    // 23 checked-in students give next = 2 and a first page of 10; with 10 or fewer there is no
    // second page and next is null.
    expect(first).toMatchObject({ code: 10000, count: signed, next: signed > 10 ? 2 : null })
    expect(first.results).toHaveLength(Math.min(10, signed))
    for (const r of first.results) {
      expect(r).toMatchObject({ id: expect.any(Number), nickname: expect.any(String), username: expect.any(String), mobile: expect.any(String) })
      expect([1, 2]).toContain(r.sign.sign_status)
      expect(r.sign.building).toMatch(/号楼/)
      expect(r.sign.sign_time.startsWith(yesterday)).toBe(true)
      // The address is optional JSON text, so it is parsed only when present.
      if (r.sign.address) expect(JSON.parse(r.sign.address).building_name).toMatch(/号楼$/)
    }
    const all = []
    // Walks every page: 23 students need ceil(23 / 10) = 3 requests. The ids are then put in a
    // set, so a student repeated on two pages would leave fewer ids than signed.
    for (let p = 1; p <= Math.ceil(signed / 10); p++) all.push(...(await get(`/api/sign/room/signlog/?p=${p}&page_size=10&class_node=${cls}&date=${yesterday}&room_sign=1,2`, 't100002')).results)
    expect(new Set(all.map((r) => r.id)).size).toBe(signed)

    const absent = await get(`/api/sign/room/signlog/?p=1&page_size=10&class_node=${cls}&date=${yesterday}&room_sign=0`, 't100002')
    const size = s.db.prepare('SELECT COUNT(*) FROM student WHERE class_id = ?').pluck().get(cls)
    // Absent students have rows of their own with status 0, so both lists together must cover the
    // whole class.
    expect(absent.count + signed).toBe(size)
    // An absent student still gets a sign object with the same fields, all empty text, so a reader
    // need not test whether it exists.
    for (const r of absent.results) expect(r.sign).toEqual({ sign_status: 0, building: '', sign_time: '', address: '' })
  })

  it('gives one student\'s check-ins of a day', async () => {
    const cls = classId('电商2301班')
    const student = firstStudent(cls)
    const body = await get(`/api/sign/room/signlog/?root_node=${root()}&date=${yesterday}&user=${student}`, 't100002')
    expect(body.code).toBe(10000)
    expect(body.results).toHaveLength(s.db.prepare('SELECT COUNT(*) FROM room_sign WHERE student_id = ? AND day = ?').pluck().get(student, yesterday) as number)
    // With no result the ?. gives undefined, and the comparison fails with a clear message instead
    // of a thrown TypeError.
    expect(body.results[0]?.id).toBe(student)
  })

  // The queries are built by functions because the class id comes from the database, which is read
  // inside the test and not while the table is being set up.
  it.each([
    ['no class and no student', () => 'room_sign=0'],
    ['an unknown status', (c: number) => `class_node=${c}&room_sign=3`],
    ['statuses that are not a list', (c: number) => `class_node=${c}&room_sign=1;2`],
  ])('refuses %s', async (_n, q: (c: number) => string) => {
    const body = await get(`/api/sign/room/signlog/?date=${yesterday}&${q(classId('电商2301班'))}`, 't100002')
    expect(body.code).not.toBe(10000)
  })

  it('refuses a student of another teacher\'s class, and an unknown student', async () => {
    expect((await get(`/api/sign/room/signlog/?date=${yesterday}&user=${firstStudent(classId('计算机2301班'))}`, 't100002')).code).toBe(40300)
    // An unknown student is refused with the same code as a student of another class, so the
    // answer does not show which ids exist.
    expect((await get(`/api/sign/room/signlog/?date=${yesterday}&user=999999999`, 't100002')).code).toBe(40300)
  })
})

describe('one student: GET /api/sign/room/signstatus/ and /api/sign/room/count/', () => {
  it('marks each due day of a range, true when checked in', async () => {
    const student = firstStudent(classId('电商2301班'))
    // up to yesterday: today's marks depend on the hour (dorm_window.test.ts)
    const start = daysBack(30)
    const end = yesterday
    const body = await get(`/api/sign/room/signstatus/?root_node=${root()}&start_date=${start}&end_date=${end}&user=${student}`, 't100002')
    expect(body.code).toBe(10000)
    const rows = s.db.prepare('SELECT day, status FROM room_sign WHERE student_id = ? AND day BETWEEN ? AND ? ORDER BY day').all(student, start, end) as { day: string; status: number }[]
    // The answer is a list with one object per day and the day as its key: status 1 or 2 on
    // 2021-05-03 gives { "2021-05-03": true }, status 0 gives false.
    expect(body.results).toEqual(rows.map((r) => ({ [r.day]: r.status !== 0 })))
  })

  it('gives the month figures, which add up', async () => {
    const student = firstStudent(classId('电商2301班'))
    // The previous month is complete, so its figures do not depend on the day the test runs.
    const prev = monthStart(schoolNow(), 1)
    const month = day(prev).slice(0, 7)
    const body = await get(`/api/sign/room/count/?date=${month}&user=${student}`, 't100002')
    expect(body.code).toBe(10000)
    const r = body.results
    // For the month 2021-05 the pattern becomes "2021-05-%", which matches every day of it.
    // normal_day thus counts the student's rows, whether he checked in or not.
    expect(r.normal_day).toBe(s.db.prepare("SELECT COUNT(*) FROM room_sign WHERE student_id = ? AND day LIKE ? || '-%'").pluck().get(student, month))
    // Even a 28-day month that loses its first day to a holiday has 27 evenings, well over 20.
    expect(r.normal_day).toBeGreaterThan(20)
    // Each due day is either signed or missed, for example 25 + 2 = 27. Days signed outside are
    // already part of sign_days, so they are only bounded by it and not added.
    expect(r.sign_days + r.lack_sign).toBe(r.normal_day)
    expect(r.sign_days_outside).toBeLessThanOrEqual(r.sign_days)
    expect((await get(`/api/sign/room/count/?date=2020-13&user=${student}`, 't100002')).code).not.toBe(10000)
    expect((await get(`/api/sign/room/count/?date=${month}&user=${student}`, 't200001')).code).toBe(40300)
  })
})

describe('the dorm seed', () => {
  it('has a row per student for each evening of the last three months up to today, with rooms for the checked-in', () => {
    const now = schoolNow()
    const first = day(monthStart(now, 3))
    const second = day(addDays(monthStart(now, 3), 1))
    // raw() returns the row as an array, which lets both values be unpacked by position.
    const [min, max] = s.db.prepare('SELECT MIN(day), MAX(day) FROM room_sign').raw().get() as [string, string]
    // The earliest day may be the first or the second of the month, because some months start with
    // a holiday that has no rows.
    expect([first, second]).toContain(min)
    expect(max).toBe(day(now))
    const students = s.db.prepare('SELECT COUNT(*) FROM student').pluck().get() as number
    // the first of every other month was a holiday without check-ins
    for (const d of [yesterday, daysBack(40), daysBack(41)].filter((t) => !t.endsWith('-01'))) {
      // Days 40 and 41 back are neighbours, so at most one of them can be a first of the month and
      // the older part of the seed is always checked at least once.
      expect(s.db.prepare('SELECT COUNT(*) FROM room_sign WHERE day = ?').pluck().get(d)).toBe(students)
    }
    // Counts the rows that break the rule: whoever checked in must have both a building and a
    // time.
    expect(s.db.prepare("SELECT COUNT(*) FROM room_sign WHERE status <> 0 AND (building = '' OR sign_time IS NULL)").pluck().get()).toBe(0)
    // Today is left out because its statuses can still depend on the hour; the earlier days must
    // contain all three.
    expect(s.db.prepare('SELECT COUNT(DISTINCT status) FROM room_sign WHERE day < ?').pluck().get(day(now))).toBe(3)
  })
})
