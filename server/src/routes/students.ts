import { CODE_FORBIDDEN, fail, ok, page, replies, sendJson } from '../lib/envelope.js'
import { dayOrMomentSchema as dayOrMoment, daySchema as day, pagingProps } from '../lib/schema.js'
import type { StudentCourse } from '../repos/students.js'
import { keptReads } from '../db/kept.js'
import type { RouteContext, RouteFamily } from './context.js'
import { MAX_RANGE_DAYS, NOT_YOUR_CLASS, ownClass } from './event.js'

const month = { type: 'string', pattern: '^\\d{4}-\\d{2}$' } as const
const userId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
/** empty, or a record id */
const optionalId = { type: 'string', pattern: '^\\d{0,12}$' } as const

const pad = (n: number) => String(n).padStart(2, '0')
/** a day text of a real calendar day (no 2020-02-30) */
const realDay = (t: string) => {
  const [y, m, d] = t.split('-').map(Number)
  return m >= 1 && m <= 12 && d >= 1 && d <= new Date(Date.UTC(y, m, 0)).getUTCDate()
}
/** first and last day of a month text such as 2020-05 */
export function monthBounds(text: string): [string, string] | null {
  const [y, m] = text.split('-').map(Number)
  if (m < 1 || m > 12) return null
  return [`${text}-01`, `${text}-${pad(new Date(Date.UTC(y, m, 0)).getUTCDate())}`]
}
const spanDays = (start: string, end: string) =>
  Math.round((new Date(`${end}T00:00:00Z`).getTime() - new Date(`${start}T00:00:00Z`).getTime()) / 86400000) + 1
/** a bare day covers its whole day, a moment without seconds its whole minute */
const widen = (t: string, dayRest: string, minuteRest: string) => (t.length === 10 ? t + dayRest : t.length === 16 ? t + minuteRest : t)

export const NOT_YOUR_STUDENT = '无权查看该学生的信息'

/** The student when he is in one of the teacher's classes of his school. */
async function ownStudent(ctx: RouteContext, teacher: { id: number; root_node: number }, id: number) {
  const s = await ctx.repos.students.find(id)
  return s && s.root_node === teacher.root_node && (await ownClass(ctx, teacher, s.class_id)) ? s : undefined
}

// One student's course attendance, the lessons of a class, and a class's month report.
const students: RouteFamily = (app, ctx) => {
  const { repos, auth } = ctx

  // this month's course figures of one student, counted from his sign-in records
  app.get('/api/sign/record/count/', {
    preHandler: auth.requireAuth,
    schema: { querystring: { type: 'object', required: ['date', 'u_id'], properties: { date: month, u_id: userId } }, response: replies },
  }, async (req) => {
    const { date, u_id } = req.query as { date: string; u_id: number }
    if (!(await ownStudent(ctx, req.teacher, u_id))) return fail(NOT_YOUR_STUDENT, CODE_FORBIDDEN)
    const bounds = monthBounds(date)
    if (!bounds) return fail('月份有误')
    return ok(await repos.students.monthCourse(u_id, ...bounds, await ctx.time.nowText(req.teacher.root_node)))
  })

  // one student's courses of a day, or (with start_date and end_date) his courses keyed by day
  app.get('/api/event/plan/my_daysignlog/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: { type: 'object', required: ['u_id'], properties: { u_id: userId, date: day, start_date: day, end_date: day } },
      response: replies,
    },
  }, async (req) => {
    const { u_id, date, start_date, end_date } = req.query as { u_id: number; date?: string; start_date?: string; end_date?: string }
    if (!(await ownStudent(ctx, req.teacher, u_id))) return fail(NOT_YOUR_STUDENT, CODE_FORBIDDEN)
    if (date !== undefined) {
      if (!realDay(date)) return fail('日期有误')
      return ok((await repos.students.courses(u_id, date, date)).map((c) => c.course))
    }
    if (start_date === undefined || end_date === undefined) return fail('请给出日期或日期范围')
    if (!realDay(start_date) || !realDay(end_date) || start_date > end_date) return fail('日期范围有误')
    if (spanDays(start_date, end_date) > MAX_RANGE_DAYS) return fail(`一次最多查询${MAX_RANGE_DAYS}天`)
    const out: Record<string, StudentCourse[]> = {}
    for (const { day: d, course } of (await repos.students.courses(u_id, start_date, end_date))) (out[d] ??= []).push(course)
    return ok(out)
  })

  // the subjects of a class, or of the lessons the teacher gives
  app.get('/api/event/plan/get_class_subject/', {
    preHandler: auth.requireAuth,
    schema: { querystring: { type: 'object', properties: { class_node: optionalId, teacher: optionalId } }, response: replies },
  }, async (req) => {
    const { class_node, teacher } = req.query as { class_node?: string; teacher?: string }
    if (class_node) {
      if (!(await ownClass(ctx, req.teacher, Number(class_node)))) return fail(NOT_YOUR_CLASS, CODE_FORBIDDEN)
      return ok(await repos.lessons.subjectsOfClass(Number(class_node)))
    }
    if (teacher && Number(teacher) !== req.teacher.id) return fail('只能查看自己的课程', CODE_FORBIDDEN)
    return ok(await repos.lessons.subjectsOfTeacher(req.teacher.id))
  })

  // lessons of a class (or, without a class, those the teacher gives) from a moment on, by subject, paged
  app.get('/api/event/plan/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        properties: { ...pagingProps, class_node: optionalId, event: optionalId, start_time: dayOrMoment, end_time: dayOrMoment },
      },
      response: replies,
    },
  }, async (req) => {
    const q = req.query as { p: number; page_size: number; class_node?: string; event?: string; start_time?: string; end_time?: string }
    const classId = q.class_node ? Number(q.class_node) : null
    if (classId !== null && !(await ownClass(ctx, req.teacher, classId))) return fail(NOT_YOUR_CLASS, CODE_FORBIDDEN)
    for (const t of [q.start_time, q.end_time]) if (t !== undefined && !realDay(t.slice(0, 10))) return fail('时间有误')
    const filter = {
      classId,
      teacherId: req.teacher.id,
      subjectId: q.event ? Number(q.event) : null,
      start: q.start_time === undefined ? null : widen(q.start_time, ' 00:00:00', ':00'),
      end: q.end_time === undefined ? null : widen(q.end_time, ' 23:59:59', ':59'),
    }
    const { rows, count } = await repos.lessons.page(filter, q.page_size, (q.p - 1) * q.page_size)
    return page(rows, count, q.p, q.page_size)
  })

  // a class's month: each of the class's teachers asks it again and again, so its reply is kept (serialised) until a
  // sign-in, course or student row is written
  const reports = keptReads<string, Buffer>(ctx.db, ['sign_record', 'sign_plan', 'student'], { max: 500, maxAgeMs: 60_000 })
  app.get('/api/sign/record/month_report/', {
    preHandler: auth.requireAuth,
    schema: { querystring: { type: 'object', required: ['class_node', 'month'], properties: { class_node: userId, month } }, response: replies },
  }, async (req, reply) => {
    const { class_node, month: m } = req.query as { class_node: number; month: string }
    if (!(await ownClass(ctx, req.teacher, class_node))) return fail(NOT_YOUR_CLASS, CODE_FORBIDDEN)
    const bounds = monthBounds(m)
    if (!bounds) return fail('月份有误')
    const now = await ctx.time.nowText(req.teacher.root_node)
    // courses begin on the minute: within one the report of a class's month only changes when its rows are written
    const key = `${class_node}|${m}|${now.slice(0, 16)}`
    const [first, last] = bounds
    return ctx.heavyTurn(async () => sendJson(reply, reports.peek(key) ?? await reports.get(key, () => ctx.reads.reply('monthReport', { classId: class_node, first, last, now }))))
  })
}
export default students
