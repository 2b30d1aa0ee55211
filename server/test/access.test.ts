/*
 * Checks that the access table and the running server agree: every route has an entry, and each
 * route behind codes lets in their holders and nobody else among the cases tried. beforeAll reads
 * real row ids from the test database, samples turns them into one request per coded route, and
 * ask sends such a request as a named teacher. The tests share one server and its database, so
 * codes granted to t100001 must be put back afterwards.
 */
import Fastify from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { ACCESS_TABLE, accessKey, accessOf, holdsAny, type Access } from '../src/lib/access.js'
import { installPermissions } from '../src/plugins/permissions.js'
import type { Auth } from '../src/plugins/auth.js'
import { dayText } from '../src/lib/dates.js'
import { schoolNow, useTestServer } from './helper.js'

const server = useTestServer()
/**
 * The codes a table entry may name. Code 1 is left out because it opens every coded route and so
 * could not serve as an unrelated one.
 */
const TILE_CODES = [2, 3, 4, 5, 6, 7, 8, 13, 14, 15, 16, 18]

type Sample = { url: string; payload?: Record<string, unknown> }
/**
 * Unset until beforeAll has run, while the tables of it.each are built earlier, when the tests are
 * collected; that is why the samples come from a function.
 */
let ids: { classId: number; studentId: number; recordId: number; fillId: number; clueId: number; planId: number; teacherId: number }

/**
 * Routes that take a month get the first seven characters, such as 2020-05 from 2020-05-17.
 */
const today = dayText(schoolNow())
/** A request of each route behind a code that passes its input checks, so an answer shows whom the code let in. */
const samples = (): Record<string, Sample> => {
  // Call this only from inside a test: before beforeAll has run, ids is undefined and this line
  // throws.
  const { classId: c, studentId: s } = ids
  return {
    'GET /api/user/info/:id/self_info/': { url: `/api/user/info/${s}/self_info/` },
    'GET /api/org/stu/': { url: `/api/org/stu/?class_id=${c}` },
    'GET /api/event/plan/teacher_daysignlog/': { url: `/api/event/plan/teacher_daysignlog/?class_node=${c}&date=${today}` },
    'GET /api/sign/record/:id/desc/': { url: `/api/sign/record/${ids.recordId}/desc/` },
    'GET /api/sign/fill/': { url: `/api/sign/fill/?class_node=${c}` },
    'POST /api/sign/fill/:id/manage/': { url: `/api/sign/fill/${ids.fillId}/manage/`, payload: { is_pass: '1' } },
    'GET /api/sign/record/month_report/': { url: `/api/sign/record/month_report/?class_node=${c}&month=${today.slice(0, 7)}` },
    'GET /api/sign/record/count/': { url: `/api/sign/record/count/?date=${today.slice(0, 7)}&u_id=${s}` },
    'GET /api/event/plan/my_daysignlog/': { url: `/api/event/plan/my_daysignlog/?date=${today}&u_id=${s}` },
    'GET /api/sign/room/count/': { url: `/api/sign/room/count/?date=${today.slice(0, 7)}&user=${s}` },
    'GET /api/sign/room/signstatus/': { url: `/api/sign/room/signstatus/?start_date=${today}&end_date=${today}&user=${s}` },
    'GET /api/event/plan/get_class_subject/': { url: `/api/event/plan/get_class_subject/?class_node=${c}` },
    'GET /api/event/plan/': { url: `/api/event/plan/?class_node=${c}&p=1&page_size=10` },
    'GET /api/sign/room/signstatus_class/': { url: `/api/sign/room/signstatus_class/?start_date=${today}&end_date=${today}&class_node=${c}` },
    'GET /api/sign/room/signlog/': { url: `/api/sign/room/signlog/?date=${today}&class_node=${c}` },
    'GET /api/backhome/plan/': { url: '/api/backhome/plan/' },
    'GET /api/backhome/plan/signlist/': { url: `/api/backhome/plan/signlist/?plan_set_id=${ids.planId}` },
    'GET /api/backhome/plan/enrollmentlist/': { url: `/api/backhome/plan/enrollmentlist/?plan_set_id=${ids.planId}` },
    'GET /api/fence/people/my_fence/': { url: '/api/fence/people/my_fence/' },
    'GET /api/sign/location/': { url: `/api/sign/location/?user=${s}&start_time=${today}` },
    'GET /api/sign/health/signstatus_class/': { url: `/api/sign/health/signstatus_class/?start_date=${today}&end_date=${today}&class_node=${c}` },
    'GET /api/sign/health/signlog/': { url: `/api/sign/health/signlog/?classes=${c}&date=${today}` },
    'GET /api/health/qrcode/': { url: `/api/health/qrcode/?class_node=${c}` },
    'GET /api/health/qrcode/student/:id/': { url: `/api/health/qrcode/student/${s}/` },
    'GET /api/report/clue/': { url: '/api/report/clue/' },
    'GET /api/report/clue/:id/': { url: `/api/report/clue/${ids.clueId}/` },
    'GET /api/apply/materialapply/': { url: '/api/apply/materialapply/' },
    'GET /api/album/works/': { url: `/api/album/works/?class_node=${c}` },
    'GET /api/album/up_templates_img/': { url: `/api/album/up_templates_img/?class_node=${c}` },
  }
}

const setCodes = (username: string, permissions: string) => server.grant(username, permissions)

/**
 * The cast to 'GET' only satisfies the type of inject; the method passed in is the one sent.
 */
async function ask(username: string, method: string, sample: Sample) {
  const res = await server.app.inject({ method: method as 'GET', url: sample.url, payload: sample.payload, headers: await server.authHeaders(username) })
  return { status: res.statusCode, body: res.json() as { code: number; errMsg: string } }
}

// The class is found first because the student, course and application are picked from it, while
// the clue and the backhome plan only need the teacher's school. recordId is taken from sign_plan,
// as its route looks the id up as a course.
beforeAll(() => {
  // pluck makes get return the first column instead of a row. A query without a match gives
  // undefined, which the cast to T hides, so it would show up only as "undefined" in a sample URL.
  const one = <T>(sql: string, ...args: unknown[]) => server.db.prepare(sql).pluck().get(...args) as T
  const teacherId = one<number>("SELECT id FROM teacher WHERE username = 't100001'")
  const classId = one<number>('SELECT class_id FROM teacher_class WHERE teacher_id = ? ORDER BY class_id LIMIT 1', teacherId)
  ids = {
    teacherId,
    classId,
    studentId: one<number>('SELECT id FROM student WHERE class_id = ? ORDER BY id LIMIT 1', classId),
    recordId: one<number>('SELECT id FROM sign_plan WHERE class_id = ? ORDER BY id LIMIT 1', classId),
    fillId: one<number>('SELECT f.id FROM sign_fill f JOIN student s ON s.id = f.student_id WHERE s.class_id = ? ORDER BY f.id LIMIT 1', classId),
    clueId: one<number>('SELECT id FROM clue_report WHERE root_node = (SELECT root_node FROM teacher WHERE id = ?) ORDER BY id LIMIT 1', teacherId),
    planId: one<number>('SELECT id FROM backhome_plan WHERE root_node = (SELECT root_node FROM teacher WHERE id = ?) ORDER BY id LIMIT 1', teacherId),
  }
})

describe('the access table', () => {
  it('has an entry for every route, and a sample request for every route behind a code', () => {
    const list = samples()
    const missing = server.app.routeList.filter((r) => accessOf(r.method, r.url) === undefined).map((r) => accessKey(r.method, r.url))
    // Only entries with codes are objects. A route without an entry is undefined here, so it is
    // listed under missing and not a second time under unsampled.
    const unsampled = server.app.routeList
      .filter((r) => typeof accessOf(r.method, r.url) === 'object' && !list[accessKey(r.method, r.url)])
      .map((r) => accessKey(r.method, r.url))
    // Comparing both lists at once names every offending route in a single failure.
    expect({ missing, unsampled }).toEqual({ missing: [], unsampled: [] })
  })

  it('names only codes of tiles', () => {
    const named = Object.values(ACCESS_TABLE).flatMap((a) => (typeof a === 'object' ? a.codes : []))
    expect(named.filter((c) => !TILE_CODES.includes(c))).toEqual([])
  })

  it('refuses to start with a route it lacks', async () => {
    const app = Fastify()
    // The stub supplies just requireAuth, hence the cast; no request is ever sent to this app.
    installPermissions(app, { requireAuth: (_q: unknown, _r: unknown, done: () => void) => done() } as unknown as Auth)
    // The error is thrown while app.get registers the route, so it is caught synchronously and the
    // app need not become ready.
    expect(() => app.get('/api/made/up/', async () => ({}))).toThrow(/GET \/api\/made\/up\/ has no entry/)
    await app.close()
  })
})

describe('each route behind a code', () => {
  // The filter drops entries that are plain strings, and its type guard lets the test read
  // access.codes.
  it.each(Object.entries(ACCESS_TABLE).filter((e): e is [string, Exclude<Access, string>] => typeof e[1] === 'object'))(
    '%s answers its codes and code 1, refuses an unrelated code and a teacher without codes', async (key, access) => {
      const [method] = key.split(' ')
      const sample = samples()[key]
      // For codes 3 and 14 this finds 2. The non-null assertion holds as long as no route names
      // every tile code.
      const unrelated = TILE_CODES.find((c) => !access.codes.includes(c as never))!
      const seen: Record<string, unknown> = {}
      try {
        // Each code is granted alone, so one that works cannot hide another that does not.
        for (const code of access.codes) {
          setCodes('t100001', String(code))
          seen[`code ${code}`] = await ask('t100001', method, sample)
        }
        // The unrelated code stays beside 1, so the answer is owed to 1 and also shows that a
        // later place in the list counts.
        setCodes('t100001', `${unrelated},1`)
        seen['code 1'] = await ask('t100001', method, sample)
        setCodes('t100001', `${unrelated}, 9`)
        seen['unrelated code'] = await ask('t100001', method, sample)
        // Nothing in these tests grants t100003 a code, so it is asked with what the test data
        // gave it.
        seen.t100003 = await ask('t100003', method, sample)
      } finally {
        // Runs even when a request throws, so the following tests find t100001 with code 1 again.
        setCodes('t100001', '1')
      }
      // Only the permission text counts as a refusal, and it must come with HTTP 200 and a code
      // other than 10000. Other business errors count as answered: the manage route rules on the
      // same application for each code, so later requests may hear that it is already reviewed,
      // yet they were let in. A sample that fails its input checks shows up as its HTTP status.
      const verdict = (r: { status: number; body: { errMsg: string; code: number } }) =>
        r.body.errMsg === '暂无权限' ? (r.status === 200 && r.body.code !== 10000 ? 'refused' : 'refused badly') : r.status === 200 ? 'answered' : `HTTP ${r.status}`
      const verdicts = Object.fromEntries(Object.entries(seen).map(([k, r]) => [k, verdict(r as never)]))
      // Codes 3 and 14 give five expected entries: code 3, code 14, code 1, the unrelated code and
      // t100003.
      const expected = Object.fromEntries([...access.codes.map((c) => [`code ${c}`, 'answered']), ['code 1', 'answered'], ['unrelated code', 'refused'], ['t100003', 'refused']])
      expect(verdicts).toEqual(expected)
    })
})

describe('a HEAD request', () => {
  it('is checked as its GET', async () => {
    const res = await server.app.inject({ method: 'HEAD', url: '/api/report/clue/', headers: await server.authHeaders('t100003') })
    const get = await ask('t100003', 'GET', { url: '/api/report/clue/' })
    // A HEAD reply has no body, so its content-length is compared with the size of the GET
    // refusal. Bytes are counted, not characters, as the four characters of the message take
    // twelve bytes in UTF-8.
    expect([res.statusCode, res.headers['content-length'], get.body.errMsg]).toEqual([200, String(Buffer.byteLength(JSON.stringify(get.body))), '暂无权限'])
  })
})

describe('a teacher\'s own profile', () => {
  // Both requests hit the same route, so the id alone makes the difference. The text expected for
  // the other id is the permission refusal, not the handler's own message about classes, which
  // shows that the request was stopped before the handler.
  it('needs no code; another\'s does', async () => {
    const mine = await server.login('t100003')
    const own = await ask('t100003', 'GET', { url: `/api/user/info/${mine.id}/self_info/` })
    const other = await ask('t100003', 'GET', { url: `/api/user/info/${ids.studentId}/self_info/` })
    expect([own.body.code, other.body.errMsg]).toEqual([10000, '暂无权限'])
  })
})

describe('reading the codes', () => {
  // Codes must match as whole numbers: '11' and '12' do not hold 2, and '1x' must not be read as
  // 1, which would open everything. Spaces around a code are ignored, and an empty text holds no
  // code.
  it.each([
    ['1', [18], true],
    ['3,14', [3], true],
    ['3,14', [2], false],
    [' 2, 15', [15], true],
    ['', [2], false],
    ['11', [2], false],
    ['12', [2], false],
    ['x,1x', [2], false],
  ] as const)('"%s" against %j: %s', (held, wanted, allowed) => {
    expect(holdsAny(held, wanted)).toBe(allowed)
  })
})
