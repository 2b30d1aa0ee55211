/*
 * Checks attendance figures, day logs, lesson lists, month reports, clue reports and goods
 * applications by asking the routes and computing the same answers from the database with separate
 * SQL. Where the time of day matters, the clock is frozen at a chosen moment and that same moment
 * bounds the SQL, so both sides agree on which courses have begun. Access is tested by asking as
 * one teacher for another's class, school or student. One test skips the server and feeds
 * hand-made cells to monthReport.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { addDays, dayText, instantOf, momentText, parseMoment } from '../../src/lib/dates.js'
import { monthReport } from '../../src/repos/lessons.js'
import { schoolNow, TEST_ZONE, useTestServer } from '../helper.js'

const s = useTestServer()
// the class checks behind the codes: t100003, without classes, may see courses here
beforeAll(() => s.grant('t100003', '16'))
/**
 * pluck makes get return the bare id instead of a row object. The name has to exist in the seed,
 * since an unknown one would give undefined in spite of the cast.
 */
const classId = (name: string) => s.db.prepare('SELECT id FROM org_node WHERE name = ?').pluck().get(name) as number
/**
 * Answers only the parsed body, so tests that need the HTTP status call inject themselves.
 */
const get = async (url: string, username = 't100001') => (await s.app.inject({ url, headers: await s.authHeaders(username) })).json()
/**
 * Ordering by id makes each call for a class pick the same student, so separate requests and
 * queries can be compared.
 */
const firstStudent = (cls: string) => s.db.prepare('SELECT id FROM student WHERE class_id = ? ORDER BY id LIMIT 1').pluck().get(classId(cls)) as number
/**
 * The first seven characters of the day are its month: 2020-05-01 gives 2020-05.
 */
const thisMonth = dayText(schoolNow()).slice(0, 7)

/** today's course start times of a class, earliest first (the seed always gives today courses) */
const todayStarts = (cls: string) => s.db.prepare('SELECT DISTINCT start_time FROM sign_plan WHERE class_id = ? AND day = ? ORDER BY start_time')
  .pluck().all(classId(cls), dayText(schoolNow())) as string[]
/** the server's clock: before today's first course, at the very start of it, now (read once the database is there) */
const clocks: [string, () => string][] = [
  ['before today\'s first course', () => `${dayText(schoolNow())} 00:00:30`],
  ['at the start of the first', () => todayStarts('计算机2301班')[0]],
  ['now', () => momentText(schoolNow())],
]
/** runs the request with the server's clock set to a moment text of the school's clock */
async function at<T>(moment: string, run: () => Promise<T>): Promise<T> {
  // Only Date is faked. Real timers keep running, so asynchronous work in the request can still
  // finish. The moment text is read in the school's zone and turned into an instant.
  vi.useFakeTimers({ toFake: ['Date'], now: instantOf(parseMoment(moment)!, TEST_ZONE) })
  try {
    // The await is needed: returning the bare promise would run finally at once and put the real
    // clock back while the request is still under way.
    return await run()
  } finally {
    vi.useRealTimers()
  }
}
// A second guard, so that no test hands a frozen clock to the next one.
afterEach(() => { vi.useRealTimers() })

describe('a student\'s course figures and days', () => {
  it.each(clocks)('counts the month from the sign-in records of courses that have begun (clock %s)', async (_, clock) => {
    const now = clock()
    const id = firstStudent('计算机2301班')
    await s.authHeaders()
    // The moments are texts of fixed width, largest unit first, so <= on them is also the order in
    // time. A course starting exactly at the clock's moment counts as begun.
    const rows = s.db.prepare(`SELECT p.day, r.status FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id
      WHERE r.student_id = ? AND p.day LIKE ? AND p.start_time <= ?`).all(id, `${thisMonth}-%`, now) as { day: string; status: number }[]
    const body = await at(now, () => get(`/api/sign/record/count/?date=${thisMonth}&u_id=${id}`))
    // Status 0 is a missed sign-in, 1 one made outside, 2 a normal one. With statuses 2 and 0 on
    // one day and 1 on another, sign_course is 2, normal_day 2, normal_course 1, lack_sign 1 and
    // outside_sign 1. A day counts even if all its courses were missed.
    expect(body.results).toEqual({
      sign_course: rows.filter((r) => r.status !== 0).length,
      normal_day: new Set(rows.map((r) => r.day)).size,
      normal_course: rows.filter((r) => r.status === 2).length,
      lack_sign: rows.filter((r) => r.status === 0).length,
      outside_sign: rows.filter((r) => r.status === 1).length,
    })
  })

  it('does not count a course that has not begun as missed, nor its day as due', async () => {
    const id = firstStudent('计算机2301班')
    const today = dayText(schoolNow())
    await s.authHeaders()
    const early = (await at(`${today} 00:00:30`, () => get(`/api/sign/record/count/?date=${thisMonth}&u_id=${id}`))).results
    const first = todayStarts('计算机2301班')[0]
    const started = (await at(first, () => get(`/api/sign/record/count/?date=${thisMonth}&u_id=${id}`))).results
    // today's records are all there (not signed in while waiting), yet before the first course none of them counts
    const todayRows = s.db.prepare(`SELECT COUNT(*) FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id WHERE r.student_id = ? AND p.day = ?`)
      .pluck().get(id, today) as number
    // With a single course today, counting the whole day at once would look the same as counting
    // courses one by one, so the steps below need at least two.
    expect(todayRows).toBeGreaterThan(1)
    // The seed decides whether this student signed in to the first course, so the status is read
    // here and the expected step follows from it.
    const firstStatus = s.db.prepare(`SELECT r.status FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id WHERE r.student_id = ? AND p.start_time = ?`)
      .pluck().get(id, first) as number
    // the first course counts once it begins, and today becomes a due day
    expect(started.normal_day).toBe(early.normal_day + 1)
    // Exactly one of the two figures grows by one: status 0 adds a missed course, status 1 or 2
    // adds a signed one.
    expect(started.lack_sign - early.lack_sign).toBe(firstStatus === 0 ? 1 : 0)
    expect(started.sign_course - early.sign_course).toBe(firstStatus === 0 ? 0 : 1)
  })

  it('gives the day\'s courses with the sign and a range keyed by the days that have courses', async () => {
    const id = firstStudent('计算机2301班')
    const today = dayText(schoolNow())
    const day = await get(`/api/event/plan/my_daysignlog/?date=${today}&u_id=${id}`)
    expect(day.results.length).toBeGreaterThan(0)
    for (const c of day.results) {
      expect(c.start_time.startsWith(today)).toBe(true)
      expect([0, 1, 2]).toContain(c.sign.sign_status)
    }
    // The same route answers an object keyed by day when it gets start_date and end_date in place
    // of date.
    const range = await get(`/api/event/plan/my_daysignlog/?u_id=${id}&start_date=${thisMonth}-01&end_date=${today}`)
    const expected = s.db.prepare(`SELECT DISTINCT p.day FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id
      WHERE r.student_id = ? AND p.day BETWEEN ? AND ? ORDER BY p.day`).pluck().all(id, `${thisMonth}-01`, today)
    // Keys of this form keep their insertion order, so this comparison also requires the days to
    // ascend. A day without courses must have no key, not an empty list.
    expect(Object.keys(range.results)).toEqual(expected)
    // Both forms of the request must give the same courses for today.
    expect(range.results[today]).toEqual(day.results)
  })

  it.each([
    ['/api/sign/record/count/?date=MONTH&u_id=ID'],
    ['/api/event/plan/my_daysignlog/?date=TODAY&u_id=ID'],
    ['/api/event/plan/my_daysignlog/?start_date=TODAY&end_date=TODAY&u_id=ID'],
  ])('refuses a student of another class or school: %s', async (url) => {
    // TODAY stands twice in the third address, hence the global pattern; a plain string would
    // replace only the first. MONTH and ID occur at most once.
    const u = url.replace('MONTH', thisMonth).replace(/TODAY/g, dayText(schoolNow()))
    // The last pair turns the view round: the class that t100001 may see in the other tests is
    // closed to t100002.
    for (const [teacher, cls] of [['t100001', '电商2301班'], ['t100001', '学前2301班'], ['t100002', '计算机2301班']]) {
      const body = await get(u.replace('ID', String(firstStudent(cls))), teacher)
      expect(body.code).toBe(40300)
      // A refusal must not carry any of the student's data along with its code.
      expect(body.results).toBeUndefined()
    }
  })

  // Both have the right shape but name no month. The student is one the teacher may see, so the
  // class check cannot be what refuses them.
  it.each([['2020-13'], ['2020-00']])('refuses the month %s', async (m) => {
    expect((await get(`/api/sign/record/count/?date=${m}&u_id=${firstStudent('计算机2301班')}`)).code).not.toBe(10000)
  })

  // 2020 is a leap year, yet February still ends on the 29th; a lenient date parser might roll the
  // 30th over into March.
  it.each(['2020-02-30', '2020-13-01'])('refuses the impossible day %s', async (d) => {
    const res = await s.app.inject({ url: `/api/event/plan/my_daysignlog/?u_id=${firstStudent('计算机2301班')}&date=${d}`, headers: await s.authHeaders() })
    expect(res.json().code).not.toBe(10000)
  })

  it('refuses a range longer than two months or reversed', async () => {
    const id = firstStudent('计算机2301班')
    // The first range covers twelve months; the second is short enough but ends a day before it
    // starts.
    expect((await get(`/api/event/plan/my_daysignlog/?u_id=${id}&start_date=2020-01-01&end_date=2020-12-31`)).code).not.toBe(10000)
    expect((await get(`/api/event/plan/my_daysignlog/?u_id=${id}&start_date=2020-02-02&end_date=2020-02-01`)).code).not.toBe(10000)
  })
})

describe('subjects and lessons', () => {
  it('lists the subjects of a class, and of the teacher without a class', async () => {
    const byClass = await get(`/api/event/plan/get_class_subject/?class_node=${classId('计算机2301班')}`)
    const names = byClass.results.map((r: { name: string }) => r.name)
    // Other subjects may be present in the class, so this asks only that these two are among them.
    // The teacher's own list below must match exactly.
    expect(names).toEqual(expect.arrayContaining(['Java程序设计', '数据库原理']))
    const me = await s.login('t100001')
    const mine = await get(`/api/event/plan/get_class_subject/?teacher=${me.id}`)
    expect(mine.results.map((r: { name: string }) => r.name).sort()).toEqual(['Java程序设计', '数据库原理'].sort())
    // A teacher may ask for his own subjects only; any id but his is refused, here the next
    // number.
    expect((await get(`/api/event/plan/get_class_subject/?teacher=${me.id + 1}`)).code).toBe(40300)
    expect((await get(`/api/event/plan/get_class_subject/?class_node=${classId('电商2301班')}`)).code).toBe(40300)
  })

  it('pages the lessons of a class from a moment on, by subject, with place and teacher', async () => {
    const cls = classId('计算机2301班')
    const today = dayText(schoolNow())
    const all = await get(`/api/event/plan/?class_node=${cls}&p=1&page_size=10&start_time=${today}&event=`)
    // A start given as a bare day means from midnight on. The empty event in the request sets no
    // subject filter, so the count covers every subject.
    const total = s.db.prepare('SELECT COUNT(*) FROM sign_plan WHERE class_id = ? AND start_time >= ?').pluck().get(cls, `${today} 00:00:00`)
    expect(all).toMatchObject({ code: 10000, count: total })
    expect(all.results).toHaveLength(10)
    const starts = all.results.map((r: { start_time: string }) => r.start_time)
    // sort works in place, so a copy is sorted; sorting starts itself would compare the array with
    // itself and pass in any order.
    expect(starts).toEqual([...starts].sort())
    for (const r of all.results) {
      expect(r.date >= today).toBe(true)
      expect(r.building_name).toBeTruthy()
      expect(r.teacher.nickname).toBeTruthy()
    }
    const subject = (await get(`/api/event/plan/get_class_subject/?class_node=${cls}`)).results[0]
    // The subject's id goes in as event, and each lesson returned has to bear that subject's name.
    const one = await get(`/api/event/plan/?class_node=${cls}&p=1&page_size=100&start_time=${today}&event=${subject.id}`)
    expect(one.count).toBeGreaterThan(0)
    for (const r of one.results) expect(r.event_name).toBe(subject.name)
    const end = dayText(addDays(schoolNow(), 3))
    // The end moment contains a space and must be encoded. With 23:59:59 the last day is included
    // whole.
    const bounded = await get(`/api/event/plan/?class_node=${cls}&p=1&page_size=100&start_time=${today}&end_time=${encodeURIComponent(`${end} 23:59:59`)}&event=`)
    for (const r of bounded.results) expect(r.date <= end).toBe(true)
    // Shows that the end bound really cuts something off, which needs seeded lessons more than
    // three days ahead.
    expect(bounded.count).toBeLessThan(all.count)
  })

  it('without a class gives the lessons the teacher gives himself', async () => {
    const me = await s.login('t100001')
    const body = await get(`/api/event/plan/?class_node=&p=1&page_size=100&start_time=${dayText(schoolNow())}&event=`)
    expect(body.count).toBeGreaterThan(0)
    // An empty class_node selects by the asking teacher, so nobody else's lessons may appear.
    for (const r of body.results) expect(r.teacher).toEqual({ id: me.id, nickname: '张明远' })
    // The start lies far back, so the zero comes from having no lessons and not from the date
    // bound.
    expect((await get(`/api/event/plan/?class_node=&p=1&page_size=10&start_time=2020-01-01&event=`, 't100003')).count).toBe(0)
  })

  it('refuses another teacher\'s class', async () => {
    expect((await get(`/api/event/plan/?class_node=${classId('电商2301班')}&p=1&page_size=10`)).code).toBe(40300)
  })
})

describe('month report', () => {
  it.each(clocks)('agrees with the records of courses that have begun: daily rate and students ranked by missed sign-ins (clock %s)', async (_, clock) => {
    const now = clock()
    const cls = classId('计算机2301班')
    await s.authHeaders()
    const body = await at(now, () => get(`/api/sign/record/month_report/?class_node=${cls}&month=${thisMonth}`))
    expect(body.code).toBe(10000)
    // due counts every record of a begun course on that day, and signed those with a status other
    // than 0, so outside sign-ins are included.
    const perDay = s.db.prepare(`SELECT p.day, COUNT(*) AS due, SUM(CASE WHEN r.status <> 0 THEN 1 ELSE 0 END) AS signed FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id
      WHERE p.class_id = ? AND p.day LIKE ? AND p.start_time <= ? GROUP BY p.day ORDER BY p.day`).all(cls, `${thisMonth}-%`, now) as { day: string; due: number; signed: number }[]
    expect(body.results.days.map((d: { date: string; due: number; signed: number }) => [d.date, d.due, d.signed])).toEqual(perDay.map((d) => [d.day, d.due, d.signed]))
    const size = s.db.prepare('SELECT COUNT(*) FROM student WHERE class_id = ?').pluck().get(cls) as number
    // The whole class is listed, also those who have missed nothing.
    expect(body.results.students).toHaveLength(size)
    const missed = body.results.students.map((x: { missed: number }) => x.missed)
    // Most missed first. Students with equal numbers may stand in any order here, as only the
    // numbers are compared.
    expect(missed).toEqual([...missed].sort((a: number, b: number) => b - a))
    // Prepared once and run for each student in the loop below.
    const missedOf = s.db.prepare(`SELECT COUNT(*) FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id
      WHERE r.student_id = ? AND p.day LIKE ? AND r.status = 0 AND p.start_time <= ?`).pluck()
    for (const x of body.results.students) expect(x.missed).toBe(missedOf.get(x.id, `${thisMonth}-%`, now))
    // a day whose courses have not begun is no day of the report yet
    const today = dayText(schoolNow())
    // False for the clock before the first course and true at its start; for the third clock it
    // depends on the hour the tests run.
    expect(body.results.days.some((d: { date: string }) => d.date === today)).toBe(now >= todayStarts('计算机2301班')[0])
    expect((await get(`/api/sign/record/month_report/?class_node=${classId('电商2301班')}&month=${thisMonth}`)).code).toBe(40300)
  })

  it('follows a sign-in written within the minute it was last asked in', async () => {
    const cls = classId('计算机2301班')
    // Taken once, so both reports are asked at the same frozen moment and only the update between
    // them can change the result. A report cached for that minute would fail here.
    const now = momentText(schoolNow())
    const report = () => at(now, () => get(`/api/sign/record/month_report/?class_node=${cls}&month=${thisMonth}`))
    const missedOf = (r: { results: { students: { id: number; missed: number }[] } }, id: number) => r.results.students.find((x) => x.id === id)!.missed
    const before = await report()
    // Only a missed record of a course already begun is counted in the report, so changing any
    // other would leave the number as it was.
    const rec = s.db.prepare(`SELECT r.id, r.student_id FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id
      WHERE p.class_id = ? AND p.day LIKE ? AND p.start_time <= ? AND r.status = 0 ORDER BY r.id LIMIT 1`).get(cls, `${thisMonth}-%`, now) as { id: number; student_id: number }
    // The change goes straight into the table, past the sign-in routes, so the report has to
    // notice it from the data.
    s.db.prepare("UPDATE sign_record SET status = 2, sign_time = ? WHERE id = ?").run(now, rec.id)
    const after = await report()
    expect(missedOf(after, rec.student_id)).toBe(missedOf(before, rec.student_id) - 1)
  })

  it('computes rates and ranking from cells, students without records included', () => {
    // One cell per sign-in record. The third student's null day and status stand for somebody
    // without records.
    const r = monthReport([
      { id: 1, nickname: 'a', username: '002', day: '2020-05-01', status: 2 },
      { id: 1, nickname: 'a', username: '002', day: '2020-05-01', status: 0 },
      { id: 2, nickname: 'b', username: '001', day: '2020-05-01', status: 1 },
      { id: 3, nickname: 'c', username: '003', day: null, status: null },
    ])
    // Statuses 2 and 1 are signed, 0 is not: 2 of 3 is 66.7 percent to one decimal. The null cell
    // adds neither a day nor a due course.
    expect(r.days).toEqual([{ date: '2020-05-01', due: 3, signed: 2, rate: 66.7 }])
    // The first student missed one of two and leads. The other two missed none, and the one with
    // nothing due is still listed.
    expect(r.students.map((x) => [x.id, x.missed, x.due])).toEqual([[1, 1, 2], [2, 0, 1], [3, 0, 0]])
    // A day holds a list of statuses in the order of the cells, since a student can have several
    // courses on it.
    expect(r.students[0].days).toEqual({ '2020-05-01': [2, 0] })
  })
})

describe('clue reports and goods applications', () => {
  it('pages the school\'s 21 reports by 20 and gives one with its pictures; another school\'s is missing', async () => {
    const me = await s.login('t100001')
    const p1 = await get(`/api/report/clue/?root_node=${me.root_node}&p=1&page_size=20`)
    // 21 reports at 20 a page leave one for page 2, so next points there.
    expect(p1).toMatchObject({ code: 10000, count: 21, next: 2 })
    expect(p1.results).toHaveLength(20)
    const p2 = await get(`/api/report/clue/?root_node=${me.root_node}&p=2&page_size=20`)
    expect(p2.results).toHaveLength(1)
    // pics holds a JSON array as text, and the text [] means no pictures.
    const withPics = s.db.prepare("SELECT id, pics FROM clue_report WHERE root_node = ? AND pics != '[]' LIMIT 1").get(me.root_node) as { id: number; pics: string }
    const one = await get(`/api/report/clue/${withPics.id}/`)
    // Each stored path comes back wrapped in an object under pic_way, in the stored order.
    expect(one.results.pics.map((x: { pic_way: string }) => x.pic_way)).toEqual(JSON.parse(withPics.pics))
    expect(one.results).not.toHaveProperty('root_node')
    const foreign = s.db.prepare('SELECT id FROM clue_report WHERE root_node != ? LIMIT 1').pluck().get(me.root_node)
    // Another school's report gets the code for missing, so the answer does not reveal that the id
    // exists. Asking for a whole foreign school's list is refused as forbidden instead.
    expect((await get(`/api/report/clue/${foreign}/`)).code).toBe(40400)
    expect((await get(`/api/report/clue/?root_node=${me.root_node + 1}&p=1&page_size=20`)).code).toBe(40300)
  })

  it('pages the school\'s goods applications by 10 with the applicant\'s class', async () => {
    const me = await s.login('t100001')
    const total = s.db.prepare('SELECT COUNT(*) FROM material_apply WHERE root_node = ?').pluck().get(me.root_node) as number
    // Page 1 can only announce a page 2 if there are more than the ten it holds.
    expect(total).toBeGreaterThanOrEqual(11)
    const p1 = await get(`/api/apply/materialapply/?root_node=${me.root_node}&p=1&page_size=10`)
    expect(p1).toMatchObject({ code: 10000, count: total, next: 2 })
    const statuses = new Set(s.db.prepare('SELECT apply_status FROM material_apply WHERE root_node = ?').pluck().all(me.root_node))
    // The seed must offer an application in each of the five states.
    for (const st of [0, 1, 2, 3, 4]) expect(statuses.has(st)).toBe(true)
    for (const r of p1.results) expect(r.user).toHaveProperty('class_name')
    // No root_node is given, and the single row shows that the eleven or more applications counted
    // above do not reach this teacher.
    const t2 = await get('/api/apply/materialapply/?p=1&page_size=10', 't200001')
    expect(t2.count).toBe(1)
  })
})
