import { isDayText } from '../lib/dates.js'
import { CODE_FORBIDDEN, fail, ok, replies } from '../lib/envelope.js'
import { daySchema as day } from '../lib/schema.js'
import type { RouteContext, RouteFamily } from './context.js'

/** a month view asks at most 31 days; a little more is allowed, a year is not */
export const MAX_RANGE_DAYS = 62

/** a day text of a real calendar day (no 2020-02-30) */
const realDay = (t: string) => isDayText(t)

const spanDays = (start: string, end: string) =>
  Math.round((new Date(`${end}T00:00:00Z`).getTime() - new Date(`${start}T00:00:00Z`).getTime()) / 86400000) + 1

/** A class the teacher teaches or manages, in his own school. */
export async function ownClass({ repos }: RouteContext, teacher: { id: number; root_node: number }, classId: number): Promise<boolean> {
  return (await repos.org.classIdsOf(teacher.id)).has(classId) && (await repos.org.findNode(classId))?.root_id === teacher.root_node
}

export const NOT_YOUR_CLASS = '无权查看该班级的考勤'

const event: RouteFamily = (app, ctx) => {
  const { repos, auth } = ctx

  // one day's courses with their counts, or (with start_date and end_date) the days that have courses
  app.get('/api/event/plan/teacher_daysignlog/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        required: ['class_node'],
        properties: { class_node: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, date: day, start_date: day, end_date: day },
      },
      response: replies,
    },
  }, async (req) => {
    const { class_node, date, start_date, end_date } = req.query as { class_node: number; date?: string; start_date?: string; end_date?: string }
    if (!(await ownClass(ctx, req.teacher, class_node))) return fail(NOT_YOUR_CLASS, CODE_FORBIDDEN)
    if (date !== undefined) {
      if (!realDay(date)) return fail('日期有误')
      return ok(await repos.attendance.dayCourses(class_node, date))
    }
    if (start_date === undefined || end_date === undefined) return fail('请给出日期或日期范围')
    if (!realDay(start_date) || !realDay(end_date) || start_date > end_date) return fail('日期范围有误')
    if (spanDays(start_date, end_date) > MAX_RANGE_DAYS) return fail(`一次最多查询${MAX_RANGE_DAYS}天`)
    return ok(await repos.attendance.coursesByDay(class_node, start_date, end_date))
  })
}
export default event
