/*
 * Checks the student list and the student's own record, chiefly who may see whom. Expected values
 * are read from the database and compared with what the routes answer to a given teacher. Refusals
 * come in two forms: a malformed class_id is an HTTP 400, while a class outside the teacher's
 * reach is code 40300 in the body. The last tests deal with teachers and students sharing one id
 * parameter, which works because their id ranges are kept apart.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { STUDENT_ID_BASE } from '../../src/db/seed/core.js'
import { useTestServer } from '../helper.js'

const s = useTestServer()
// the class checks behind the codes: t100003, without classes, may see students here
beforeAll(() => s.grant('t100003', '15'))
const classId = (name: string) => s.db.prepare('SELECT id FROM org_node WHERE name = ?').pluck().get(name) as number
const get = async (url: string, username = 't100001') => (await s.app.inject({ url, headers: await s.authHeaders(username) })).json()
const classSize = (id: number) => s.db.prepare('SELECT COUNT(*) FROM student WHERE class_id = ?').pluck().get(id) as number

describe('GET /api/org/stu/', () => {
  it('pages a class by 10 with count and next, numbers ascending, no row twice', async () => {
    const cls = classId('计算机2301班')
    const size = classSize(cls)
    const seen: string[] = []
    for (let p = 1; p <= Math.ceil(size / 10); p++) {
      const body = await get(`/api/org/stu/?p=${p}&page_size=10&class_id=${cls}`)
      // With 23 students, pages 1 and 2 give next 2 and 3, and page 3 gives null since 30 is not
      // below 23. A class of exactly 20 ends on page 2, with no empty page after it.
      expect(body).toMatchObject({ code: 10000, count: size, next: p * 10 < size ? p + 1 : null })
      for (const r of body.results) {
        // The full key list is compared, so a private field such as mobile or id_card slipping
        // into the list would fail.
        expect(Object.keys(r).sort()).toEqual(['class_name', 'gender', 'id', 'nickname', 'username'])
        expect(['男', '女']).toContain(r.gender)
        expect(r.class_name).toBe('计算机2301班')
      }
      seen.push(...body.results.map((r: { username: string }) => r.username))
    }
    // Checked over all pages joined, so the order must also hold from one page to the next.
    // Together with the set below, a row repeated or skipped at a page border is noticed.
    expect(seen).toEqual([...seen].sort())
    expect(new Set(seen).size).toBe(size)
  })

  it('searches several classes by number or by part of a name, in the order of the classes given', async () => {
    const a = classId('计算机2301班'), b = classId('软件2301班')
    const inB = s.db.prepare('SELECT name, student_no FROM student WHERE class_id = ? ORDER BY student_no LIMIT 1').get(b) as { name: string; student_no: string }
    const byNo = await get(`/api/org/stu/?p=1&page_size=20&class_id=${a},${b}&search=${inB.student_no}`)
    expect(byNo.count).toBe(1)
    expect(byNo.results[0]).toMatchObject({ username: inB.student_no, nickname: inB.name, class_name: '软件2301班' })
    // Spreading splits by whole characters, whereas an index into the string could cut a rare
    // character in half.
    const surname = [...inB.name][0]
    const expected = s.db.prepare('SELECT COUNT(*) FROM student WHERE class_id IN (?, ?) AND name LIKE ?').pluck().get(a, b, `%${surname}%`)
    // The classes now go in the opposite order to the search by number above, so sorting by class
    // id cannot satisfy both this order and its reverse by luck of the request.
    const byName = await get(`/api/org/stu/?p=1&page_size=100&class_id=${b},${a}&search=${encodeURIComponent(surname)}`)
    expect(byName.count).toBe(expected)
    const classes = byName.results.map((r: { class_name: string }) => r.class_name)
    // The class named first ranks 0 and the other 1, so its students must all come before the
    // rest.
    expect(classes).toEqual([...classes].sort((x: string, y: string) => (x === '软件2301班' ? 0 : 1) - (y === '软件2301班' ? 0 : 1)))
  })

  // The percent sign and underscore are wildcards in LIKE: unescaped, either would match the whole
  // class. The quote would end an SQL string if it were pasted into the statement.
  it.each(['%', '_', '\\', "' OR 1=1 --"])('takes the search %j literally', async (q) => {
    const body = await get(`/api/org/stu/?p=1&page_size=20&class_id=${classId('计算机2301班')}&search=${encodeURIComponent(q)}`)
    expect(body).toMatchObject({ code: 10000, count: 0, results: [] })
  })

  it.each([
    ['a class of another teacher of the school', 't100001', '电商2301班'],
    ['a class of another school', 't100001', '学前2301班'],
    ['one foreign class among his own', 't100002', '电商2301班,计算机2301班'],
  ])('refuses %s', async (_what, username, names) => {
    // Turns the names into the comma-separated ids the route expects. In the third case one
    // foreign class makes the whole request fail, instead of being dropped from the result.
    const ids = names.split(',').map(classId).join(',')
    const body = await get(`/api/org/stu/?p=1&page_size=10&class_id=${ids}`, username)
    expect(body.code).toBe(40300)
    expect(body.results).toBeUndefined()
  })

  // Empty parts count as malformed too, so a trailing comma is not forgiven.
  it.each(['abc', '1,,2', '1;2', ',', '1,'])('answers 400 for class_id %j', async (bad) => {
    const res = await s.app.inject({ url: `/api/org/stu/?p=1&page_size=10&class_id=${encodeURIComponent(bad)}`, headers: await s.authHeaders() })
    expect(res.statusCode).toBe(400)
  })

  it('finds nobody for a teacher without classes (an empty class_id), and asks class_id still', async () => {
    for (const username of ['t100003', 't100001']) {
      // An empty class_id is a valid list of no classes and finds nobody, even for t100001 who
      // does have some; it must not widen to all his classes.
      const body = await get('/api/org/stu/?p=1&page_size=20&class_id=&search=2024', username)
      expect(body).toMatchObject({ code: 10000, count: 0, results: [], next: null })
    }
    const res = await s.app.inject({ url: '/api/org/stu/?p=1&page_size=10', headers: await s.authHeaders() })
    expect(res.statusCode).toBe(400)
  })
})

describe('GET /api/user/info/<id>/self_info/ for a student', () => {
  const someStudent = (cls: string) => s.db.prepare('SELECT id FROM student WHERE class_id = ? ORDER BY id LIMIT 1').pluck().get(classId(cls)) as number

  it('gives a student of his classes with identity, contacts and health', async () => {
    const id = someStudent('软件2301班')
    // Identity and contacts are compared with the stored rows, so the test does not depend on the
    // seed's values.
    const row = s.db.prepare('SELECT s.*, p.* FROM student s JOIN student_profile p ON p.student_id = s.id WHERE s.id = ?').get(id) as Record<string, unknown>
    const body = await get(`/api/user/info/${id}/self_info/`)
    expect(body.code).toBe(10000)
    expect(body.results).toMatchObject({ id, nickname: row.name, username: row.student_no, mobile: row.mobile, id_card: row.id_card,
      birthday: row.birthday, emergency_name: row.emergency_name, emergency_mobile: row.emergency_mobile, health: row.health,
      class_info: '信息工程学院 软件2301班' })
  })

  it.each([
    ['a student of another class of the school', 't100001', '电商2301班'],
    ['a student of another school', 't100001', '学前2301班'],
    ['a student of a class managed by someone else', 't100002', '软件2301班'],
  ])('refuses %s', async (_what, username, cls) => {
    const body = await get(`/api/user/info/${someStudent(cls)}/self_info/`, username)
    expect(body.code).toBe(40300)
    expect(body.results).toBeUndefined()
  })

  it('keeps student ids apart from teacher ids', () => {
    const maxTeacher = s.db.prepare('SELECT MAX(id) FROM teacher').pluck().get() as number
    const minStudent = s.db.prepare('SELECT MIN(id) FROM student').pluck().get() as number
    // The base lies strictly between both ranges, so one number cannot mean a teacher and a
    // student at once.
    expect(minStudent).toBeGreaterThan(STUDENT_ID_BASE)
    expect(maxTeacher).toBeLessThan(STUDENT_ID_BASE)
  })

  it('with a stored student whose id is a teacher id: the teacher himself wins, another teacher is never shown', async () => {
    const me = await s.login('t100001')
    const other = await s.login('t100002')
    const cls = classId('计算机2301班')
    const root = s.db.prepare('SELECT root_id FROM org_node WHERE id = ?').pluck().get(cls)
    // as an older database holds them: students counted from 1 like teachers
    for (const id of [me.id, other.id]) {
      // No student_profile row is added, which is why the answer below has an empty id_card and
      // health 0.
      s.db.prepare('INSERT INTO student (id, name, student_no, gender, class_id, root_node) VALUES (?, ?, ?, 1, ?, ?)').run(id, `旧生${id}`, `old${id}`, cls, root)
    }
    try {
      const mine = await get(`/api/user/info/${me.id}/self_info/`)
      expect(mine.results).toMatchObject({ nickname: '张明远', school_info: { school_name: '岚舟职业技术学院' } })
      const clash = await get(`/api/user/info/${other.id}/self_info/`)
      // The number belongs to a teacher as well, but the asker gets the student of his own class
      // and nothing of the colleague.
      expect(clash.results).toMatchObject({ id: other.id, nickname: `旧生${other.id}`, username: `old${other.id}`, id_card: '', health: 0 })
      expect(clash.results).not.toHaveProperty('school_info')
      // and t100002 asking for the same number sees himself, not the student of a class he does not teach
      expect((await get(`/api/user/info/${other.id}/self_info/`, 't100002')).results).toMatchObject({ nickname: '李静' })
    } finally {
      // Runs even when an expectation fails, so the clashing ids do not stay behind in the
      // database.
      s.db.prepare('DELETE FROM student WHERE id IN (?, ?)').run(me.id, other.id)
    }
  })
})
