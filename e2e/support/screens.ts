/*
 * Gathers what is needed to open the app's screens one by one: the registered addresses, seeded
 * records, and the query string for each address. registryRoutes takes the addresses from the
 * registry's source text. seedRecords logs in as a teacher and reads the records over the API, and
 * queryOf turns them into one route's parameters. seedRecords has to run first, since queryOf
 * makes no request and reads only the records it is given.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { apiLogin, baseURL } from './fixtures.js'
import { phoneDay } from './faults.js'
import { repoRoot } from './server.js'

/** The addresses of the screen registry (app/src/pages.ts), in its order. */
export function registryRoutes(): string[] {
  const text = readFileSync(join(repoRoot, 'app/src/pages.ts'), 'utf8')
  // The registry is matched as text, so its layout matters: an entry counts when its line begins
  // with own(' or platform(' and a path under pages/. One with double quotes, or with the path on
  // the next line, is passed over without an error.
  return [...text.matchAll(/^\s*(?:own|platform)\('(pages\/[^']+)'/gm)].map((m) => m[1])
}

/** Records of the seed that screens are opened with: the first of each kind the demo teacher sees. */
export interface SeedRecords {
  classId: number
  className: string
  /**
   * Rows are kept untyped as the API answers them, so a field name that is wrong shows only at run
   * time, as undefined.
   */
  student: Record<string, any>
  course: Record<string, any>
  /** the latest course of the class with a make-up application still to review */
  reviewCourse: Record<string, any>
  template: Record<string, any>
  myWork: Record<string, any>
  /**
   * Read from the list of the class, where myWork comes from the teacher's own list.
   */
  classWork: Record<string, any>
  clue: Record<string, any>
  plan: Record<string, any>
}

/**
 * Sends a GET with the session token and unwraps `results`. The HTTP status is not looked at: the
 * body's `code` decides, and any but 10000 throws with the path and the whole answer.
 */
async function get(token: string, path: string, query: Record<string, string | number> = {}): Promise<any> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${baseURL()}${path}${qs ? `?${qs}` : ''}`, { headers: { Authorization: `jwt ${token}` } })
  const body = await res.json()
  if (body.code !== 10000) throw new Error(`${path}: ${JSON.stringify(body)}`)
  return body.results
}
/**
 * A value that is not an array counts as an empty list, so both end in an error that names the
 * kind of record.
 */
const first = (rows: unknown, what: string): Record<string, any> => {
  const r = Array.isArray(rows) ? rows[0] : undefined
  if (!r) throw new Error(`the seed has no ${what}`)
  return r
}

/** the latest course, today or in the two weeks before, that has an application waiting for review */
async function courseToReview(token: string, classId: number): Promise<Record<string, any>> {
  // `back` runs from 0 to 13, so the last day tried is 13 days before today.
  for (let back = 0; back < 14; back++) {
    const courses = await get(token, '/api/event/plan/teacher_daysignlog/', { date: phoneDay(-back), class_node: classId }) as Record<string, any>[]
    // Copied first, because reverse() works in place. Starting from the end gives the latest
    // course as long as the API lists a day in order of time.
    for (const c of [...courses].reverse()) {
      if (!c.sign_apply) continue
      // sign_apply alone does not settle it: the course's own time window is asked for
      // applications with is_pass 0, and a single row is enough.
      const waiting = await get(token, '/api/sign/fill/', { class_node: classId, is_pass: '0', start_time: c.start_time, end_time: c.end_time, p: 1, page_size: 1 })
      if (Array.isArray(waiting) && waiting.length) return c
    }
  }
  throw new Error('the seed has no application to review')
}

export async function seedRecords(username: string): Promise<SeedRecords> {
  const { token } = await apiLogin(username)
  const className = '计算机2301班'
  const classes = await get(token, '/api/org/managementtree/teach_classes/')
  const classId = (classes as { id: number; name: string }[]).find((c) => c.name === className)?.id
  // Checked here so that a teacher without this class gets a clear message, not requests with an
  // undefined class id.
  if (classId === undefined) throw new Error(`${username} does not teach ${className}`)
  const page = { p: 1, page_size: 5 }
  return {
    classId,
    className,
    student: first(await get(token, '/api/org/stu/', { ...page, class_id: classId }), 'student'),
    course: first(await get(token, '/api/event/plan/teacher_daysignlog/', { date: phoneDay(), class_node: classId }), 'course today'),
    reviewCourse: await courseToReview(token, classId),
    template: first(await get(token, '/api/album/h5_templates/'), 'album template'),
    myWork: first(await get(token, '/api/album/works/my_works/', page), 'own work'),
    classWork: first(await get(token, '/api/album/works/', { ...page, class_node: classId }), 'class work'),
    clue: first(await get(token, '/api/report/clue/', page), 'clue'),
    plan: first(await get(token, '/api/backhome/plan/', page), 'back-home plan'),
  }
}

/**
 * Null and undefined become an empty value while 0 stays: { id: 0, name: null } gives ?id=0&name=.
 */
const q = (params: Record<string, unknown>) => `?${Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`).join('&')}`

/** The address parameters each screen is opened with, as its caller on the way there gives them. */
export function queryOf(route: string, s: SeedRecords): string {
  const cls = { id: s.classId, name: s.className }
  // These screens take one parameter that holds JSON. q encodes it as a whole, so an & in a
  // nickname does not split the address.
  const studentData = { data: JSON.stringify({ id: s.student.id, avatar: s.student.avatar ?? '', nickname: s.student.nickname, class_info: s.className }) }
  // The whole table is built on each call, so every record must be present even for a route that
  // uses none of them.
  const byRoute: Record<string, Record<string, unknown>> = {
    'pages/manage_safety/dormClock/calendar': cls,
    'pages/manage_safety/dormClock/class_detail': { id: s.classId, date: phoneDay() },
    'pages/manage_safety/backPlace/detail': { plan_id: s.plan.id, name: s.plan.name },
    'pages/manage_safety/actionTrail/actionTrail': { id: s.student.id },
    'pages/manage_student/courseClock/calendar': cls,
    'pages/manage_student/courseClock/class_detail': { id: s.course.id, name: s.course.name, date: phoneDay(), class_name: s.className },
    'pages/manage_student/courseClock/applyCard': { id: s.reviewCourse.id, start: s.reviewCourse.start_time, end: s.reviewCourse.end_time, class_id: s.classId },
    'pages/manage_student/courseClock/month_report': cls,
    'pages/manage_student/stuManage/stu_list': cls,
    'pages/manage_student/stuManage/stu_info': { id: s.student.id },
    'pages/manage_student/stuManage/course_more': studentData,
    'pages/manage_student/stuManage/dorm_more': studentData,
    'pages/manage_student/courseManage/course_list': cls,
    'pages/manage_prevent/healthFill/calendar': cls,
    'pages/manage_prevent/healthFill/class_detail': { id: s.classId, name: s.className, date: phoneDay() },
    'pages/manage_prevent/clueReport/detail': { id: s.clue.id },
    'pages/manage_prevent/healthCode/code_list': cls,
    'pages/elecAlbum_my/detail': { name: s.template.name, id: s.template.id },
    'pages/elecAlbum_my/preview': { name: s.myWork.name, id: s.myWork.id, from: 'my' },
    'pages/elecAlbum_my/edit': { name: s.myWork.name, id: s.myWork.id, from: 'my' },
    'pages/elecAlbum_stu/work_list': cls,
    'pages/elecAlbum_stu/work_detail': { name: s.classWork.name, id: s.classWork.id, from: 'my' },
  }
  // A route that is not in the table opens without parameters and nothing reports it, so a new
  // screen that needs some has to be added above.
  return byRoute[route] ? q(byRoute[route]) : ''
}
