/*
 * Checks the return-trip plans, their sign-in and registration lists, the school fence and student
 * positions through injected requests, and tests two pure helpers directly. Expected figures are
 * computed with SQL on the test server's own database, so they follow the seed instead of being
 * written down. A plan is usually found through the plan list first, and its id and counts are
 * then compared with what the detail lists return. What a teacher sees depends on the school and
 * on the classes linked to him, so the choice of user matters in the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { normaliseMoment } from '../../src/routes/backhome.js'
import { planStatus } from '../../src/repos/backhome.js'
import { useTestServer } from '../helper.js'

const s = useTestServer()
// the class checks behind the codes: t100002 (dorm check-ins, health check-ins) may see plans here
beforeAll(() => s.grant('t100002', '3,13,14'))
const get = async (url: string, user = 't100001') => (await s.app.inject({ url, headers: await s.authHeaders(user) })).json()
const teacherId = (u: string) => s.db.prepare('SELECT id FROM teacher WHERE username = ?').pluck().get(u) as number
/**
 * DISTINCT keeps a class from appearing twice in the list, which later becomes the placeholders of
 * an IN condition.
 */
const classIds = (u: string) => s.db.prepare('SELECT DISTINCT class_id FROM teacher_class WHERE teacher_id = ?').pluck().all(teacherId(u)) as number[]
/**
 * Counts by school alone, whatever the state of the plan or the classes of the teacher. That is
 * the total the list must report when no filter is given.
 */
const schoolPlans = (u: string) => s.db.prepare('SELECT COUNT(*) FROM backhome_plan WHERE root_node = (SELECT root_node FROM teacher WHERE username = ?)').pluck().get(u) as number

describe('GET /api/backhome/plan/', () => {
  it('pages more than 100 plans of the school by next, newest first, with all four states', async () => {
    const total = schoolPlans('t100001')
    expect(total).toBeGreaterThan(100)
    const first = await get('/api/backhome/plan/?p=1&page_size=100')
    expect(first).toMatchObject({ code: 10000, count: total, next: 2 })
    expect(first.results).toHaveLength(100)
    const second = await get(`/api/backhome/plan/?p=${first.next}&page_size=100`)
    expect(second).toMatchObject({ code: 10000, next: null })
    const all = [...first.results, ...second.results]
    // As many different ids as plans means the two pages neither repeat nor lose a plan at their
    // border.
    expect(new Set(all.map((r) => r.id)).size).toBe(total)
    const starts = all.map((r) => r.back_start_time)
    // Times in this fixed-width form sort as text in time order. Plans that start at the same
    // second are equal strings, so ties cannot upset the comparison.
    expect([...starts].sort().reverse()).toEqual(starts)
    // Comparing sets fails both when one of the four states never occurs and when an unexpected
    // one turns up.
    expect(new Set(all.map((r) => r.status))).toEqual(new Set(['未开启', '未开始', '进行中', '已结束']))
    expect(new Set(all.map((r) => r.p_type))).toEqual(new Set(['返校', '返家']))
  })

  it('counts sign-ins and registrations of the teacher\'s own students only', async () => {
    const plan = (await get('/api/backhome/plan/?p=1&page_size=100', 't100002')).results.find((r: { status: string }) => r.status === '已结束')
    // With three classes "(?)" becomes "(?, ?, ?)". The ? after plan_id has no brackets of its own
    // and stays as it is, so plan.id must be bound first and the class ids after it.
    const mine = classIds('t100002')
    // the classes travel as a list of their own ids, each one placeholder
    const q = (sql: string) => s.db.prepare(sql.replace('(?)', `(${mine.map(() => '?').join(', ')})`)).pluck().get(plan.id, ...mine)
    expect(plan.register).toBe(q('SELECT COUNT(*) FROM backhome_register r JOIN student s ON s.id = r.student_id WHERE r.plan_id = ? AND s.class_id IN (?)'))
    expect(plan.signed).toBe(q('SELECT COUNT(*) FROM backhome_sign g JOIN student s ON s.id = g.student_id WHERE g.plan_id = ? AND s.class_id IN (?)'))
    // The two figures must differ and neither may be zero; otherwise a mix-up of the two columns
    // or an empty count could go unnoticed.
    expect(plan.register).toBeGreaterThan(plan.signed)
    expect(plan.signed).toBeGreaterThan(0)
  })

  it('searches by name with LIKE characters taken literally', async () => {
    const body = await get(`/api/backhome/plan/?p=1&page_size=100&search=${encodeURIComponent('返校')}`)
    expect(body.count).toBeGreaterThan(0)
    for (const r of body.results) expect(r.name).toContain('返校')
    // Unescaped, % would match every name and return all the plans, so a count of 0 shows it was
    // searched for as a plain character.
    expect((await get(`/api/backhome/plan/?p=1&page_size=100&search=${encodeURIComponent('%')}`)).count).toBe(0)
    expect((await get(`/api/backhome/plan/?p=1&page_size=100&search=${encodeURIComponent('补充')}`)).count).toBeLessThan(schoolPlans('t100001'))
  })

  it('keeps the plans whose window overlaps the range, with the picker\'s "/" texts', async () => {
    const start = '2000/01/01 00:00:00'
    const all = await get(`/api/backhome/plan/?p=1&page_size=100&start_time=${encodeURIComponent(start)}&end_time=${encodeURIComponent('2100/12/31 23:59:59')}`)
    expect(all.count).toBe(schoolPlans('t100001'))
    // Index 20 needs a first page of more than 20 plans, which the seed's more than 100 plans
    // provide.
    const some = all.results[20]
    const at = some.back_start_time.replace(/-/g, '/')
    // Start and end are the same second, so only plans running at that instant may come back. The
    // chosen plan begins exactly then, so the overlap test has to include the boundary.
    const body = await get(`/api/backhome/plan/?p=1&page_size=100&start_time=${encodeURIComponent(at)}&end_time=${encodeURIComponent(at)}`)
    expect(body.results.map((r: { id: number }) => r.id)).toContain(some.id)
    for (const r of body.results) expect(r.back_start_time <= some.back_start_time && r.back_end_time >= some.back_start_time).toBe(true)
  })

  // The four cases are a February 29 outside a leap year, hour 24, month 13 and text that is no
  // time at all. Each must lead to an error instead of being rolled over to a nearby date.
  it.each(['2021/02/29 08:00:00', '2021/02/28 24:00:00', '2021-13-01', 'yesterday'])('refuses the time %s', async (t) => {
    expect((await get(`/api/backhome/plan/?p=1&page_size=10&start_time=${encodeURIComponent(t)}`)).code).not.toBe(10000)
  })

  it('refuses a page size over 100 and needs a login', async () => {
    // A size over the limit is refused, not quietly cut down to 100.
    expect((await get('/api/backhome/plan/?p=1&page_size=101')).code).not.toBe(10000)
    expect((await s.app.inject({ url: '/api/backhome/plan/' })).statusCode).toBe(401)
  })
})

describe('one plan: signlist/ and enrollmentlist/', () => {
  it('gives the signed-in, the not signed-in (registered minus signed) and the registrations, paged by next', async () => {
    // More than 16 registrations guarantee at least three pages of 8, so page one has a successor
    // and the last page is a different one.
    const plan = (await get('/api/backhome/plan/?p=1&page_size=100')).results.find((r: { status: string; register: number }) => r.status === '已结束' && r.register > 16)
    const signed = await get(`/api/backhome/plan/signlist/?plan_set_id=${plan.id}&status=true&p=1&page_size=8`)
    const unsigned = await get(`/api/backhome/plan/signlist/?plan_set_id=${plan.id}&status=false&p=1&page_size=8`)
    const reg = await get(`/api/backhome/plan/enrollmentlist/?plan_set_id=${plan.id}&status=true&p=1&page_size=8`)
    // With 20 registrations of which 15 signed in, the lists must count 15, 5 and 20. The plan
    // list and the detail lists have to agree on these numbers.
    expect([signed.count, unsigned.count, reg.count]).toEqual([plan.signed, plan.register - plan.signed, plan.register])
    expect(reg.next).toBe(2)
    expect(signed.results[0]).toMatchObject({ user: { nickname: expect.any(String), username: expect.any(String), class_name: expect.any(String) }, sign_time: expect.any(String) })
    // The address is JSON kept as text and may be empty, so only filled ones are parsed.
    for (const r of signed.results) if (r.sign_address) expect(JSON.parse(r.sign_address).poiName).toBeTruthy()
    for (const r of unsigned.results) expect(r).toMatchObject({ sign_time: '', sign_address: '' })
    const statuses = new Set(reg.results.map((r: any) => r.register_info.status))
    for (const st of statuses) expect(['已签到', '未签到']).toContain(st)
    // 20 registrations give ceil(20 / 8) = 3 pages. With 24 the third page is full, and next must
    // still be null there.
    const last = Math.ceil(plan.register / 8)
    expect((await get(`/api/backhome/plan/enrollmentlist/?plan_set_id=${plan.id}&status=true&p=${last}&page_size=8`)).next).toBeNull()
  })

  it('refuses a plan of another school and an unknown plan', async () => {
    const other = s.db.prepare("SELECT id FROM backhome_plan WHERE root_node = (SELECT root_node FROM teacher WHERE username = 't200001') LIMIT 1").pluck().get()
    // A plan of another school gets the same code as one that does not exist, so the answer does
    // not tell the two apart.
    expect((await get(`/api/backhome/plan/signlist/?plan_set_id=${other}&status=true&p=1&page_size=8`)).code).toBe(40400)
    expect((await get('/api/backhome/plan/enrollmentlist/?plan_set_id=99999999&status=true&p=1&page_size=8')).code).toBe(40400)
  })
})

describe('helpers', () => {
  // The flag says whether the text ends a range. Missing parts are then filled upwards, so "08:00"
  // becomes 08:00:59 and a bare day 23:59:59; otherwise a bare day starts at midnight. Impossible
  // days or minutes give null.
  it.each([
    ['2020/03/05 08:00:00', false, '2020-03-05 08:00:00'],
    ['2020-3-5', false, '2020-03-05 00:00:00'],
    ['2020-03-05', true, '2020-03-05 23:59:59'],
    ['2020/03/05 08:00', true, '2020-03-05 08:00:59'],
    ['2020/02/30 08:00:00', false, null],
    ['2020/03/05 08:60:00', false, null],
  ])('normaliseMoment(%s, %s) = %s', (t, end, want) => expect(normaliseMoment(t, end)).toBe(want))

  // Both ends of the window belong to it: 20:00:00 is still running and 20:00:01 is over. An
  // unopened plan keeps its own state even before the window starts.
  it.each([
    [0, '2020-01-01 00:00:00', '未开启'],
    [1, '2020-03-05 07:59:59', '未开始'],
    [1, '2020-03-05 08:00:00', '进行中'],
    [1, '2020-03-06 20:00:00', '进行中'],
    [1, '2020-03-06 20:00:01', '已结束'],
  ])('planStatus(opened %s, now %s) = %s', (opened, now, want) =>
    expect(planStatus({ opened, back_start_time: '2020-03-05 08:00:00', back_end_time: '2020-03-06 20:00:00' }, now)).toBe(want))
})

describe('GET /api/fence/people/my_fence/ and GET /api/sign/location/', () => {
  it('gives the school\'s fence', async () => {
    expect((await get('/api/fence/people/my_fence/')).results).toMatchObject({ radius: 200, longitude: expect.any(Number), latitude: expect.any(Number) })
  })

  it('pages a student\'s positions since a day, newest first, and refuses students of other classes', async () => {
    // The join picks a student from one of the teacher's classes, as the positions of others are
    // refused.
    const student = s.db.prepare('SELECT s.id FROM student s JOIN teacher_class tc ON tc.class_id = s.class_id WHERE tc.teacher_id = ? ORDER BY s.id LIMIT 1').pluck().get(teacherId('t100001')) as number
    const d = new Date(); d.setDate(d.getDate() - 183)
    // getMonth() counts from 0, hence the + 1. Padding matters because the day is compared as text
    // with created_at; a bare day sorts before any time on that day, so the first day counts in
    // full.
    const since = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const body = await get(`/api/sign/location/?user=${student}&start_time=${since}&p=1&page_size=20`)
    const total = s.db.prepare('SELECT COUNT(*) FROM student_location WHERE student_id = ? AND created_at >= ?').pluck().get(student, since)
    expect(body).toMatchObject({ code: 10000, count: total, next: 2 })
    expect(total).toBeGreaterThan(100)
    const times = body.results.map((r: { create_time: string }) => r.create_time)
    expect([...times].sort().reverse()).toEqual(times)
    for (const r of body.results) {
      expect(r.date).toBe(r.create_time.slice(0, 10))
      expect(typeof r.location).toBe('string')
    }
    const week = new Date(); week.setDate(week.getDate() - 7)
    const w = await get(`/api/sign/location/?user=${student}&start_time=${week.toISOString().slice(0, 10)}&p=1&page_size=20`)
    // A later start day must lower the count, which shows that start_time really filters.
    expect(w.count).toBeLessThan(total as number)
    const foreign = s.db.prepare("SELECT id FROM student WHERE root_node <> (SELECT root_node FROM teacher WHERE username = 't100001') LIMIT 1").pluck().get()
    expect((await get(`/api/sign/location/?user=${foreign}&start_time=${since}&p=1&page_size=20`)).code).toBe(40300)
    expect((await get(`/api/sign/location/?user=${student}&start_time=2021-02-29&p=1&page_size=20`)).code).not.toBe(10000)
  })
})
