/*
 * Stores the positions teachers report and answers their reads about students' positions and dorm
 * check-ins. A read that names a student passes ownStudent and one that names a class passes
 * ownClass before its data is fetched; reads over a range of days then pass checkRange. The dorm
 * reads also hand the day from notYetDue to the query, so that a check-in still to come can be
 * told from a missed one.
 */
import { pushSettings } from '../lib/push.js'
import { CODE_FORBIDDEN, fail, ok, page, replies, sendJson } from '../lib/envelope.js'
import { daySchema as day, dayOrMomentSchema as moment, pagingProps } from '../lib/schema.js'
import type { RouteContext, RouteFamily } from './context.js'
import { ownClass } from './event.js'

/**
 * The bound is the largest integer up to which a JavaScript number is exact; beyond it two
 * neighbouring ids could turn into the same number.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
/** a month view asks at most 31 days; a little more is allowed, a year is not */
const MAX_RANGE_DAYS = 62

/**
 * Counts both ends: the 1st to the 31st of a month is 30 days apart, plus 1 gives 31. Reading both
 * days as UTC midnight keeps clock changes out of the difference.
 */
const spanDays = (start: string, end: string) =>
  Math.round((new Date(`${end}T00:00:00Z`).getTime() - new Date(`${start}T00:00:00Z`).getTime()) / 86400000) + 1

const NOT_YOURS = '无权查看该班级的打卡信息'
const NOT_YOUR_STUDENT = '无权查看该学生的信息'

/** A student of one of the teacher's classes, in his own school. */
async function ownStudent(ctx: RouteContext, teacher: { id: number; root_node: number }, studentId: number): Promise<boolean> {
  // An unknown student is refused just like one of another school, so the reply does not tell
  // whether the id exists. The school is compared first, which spares the class check when it
  // differs.
  const s = await ctx.repos.studentScope(studentId)
  return !!s && s.root_node === teacher.root_node && (await ownClass(ctx, teacher, s.class_id))
}

/**
 * Gives the message to show, or null when the range is acceptable. The days are compared as text,
 * which works because they are written year first with leading zeros.
 */
function checkRange(start: string, end: string): string | null {
  // This has to come before the length check: a reversed range has a span of zero or less and
  // would pass the limit.
  if (start > end) return '日期范围有误'
  if (spanDays(start, end) > MAX_RANGE_DAYS) return `一次最多查询${MAX_RANGE_DAYS}天`
  return null
}

// Position reports, dorm check-ins (/api/sign/location/, /api/sign/room/).
const sign: RouteFamily = (app, ctx) => {
  const { repos, auth } = ctx
  // Read once, when the routes are registered, so a later change of the setting does not reach
  // these routes until they are registered again.
  const { dormStart } = pushSettings()
  /** today, while the school's dorm check-in window has not opened yet (nobody has missed it), else '' */
  const notYetDue = async (root: number): Promise<string> => {
    const now = await ctx.time.nowText(root)
    const today = now.slice(0, 10)
    // A comparison of text, down to the second. With a dormStart of 21:30, the time 21:29:59 still
    // gives today and 21:30:00 gives the empty text.
    return now < `${today} ${dormStart}:00` ? today : ''
  }

  app.post('/api/sign/location/', {
    preHandler: auth.requireAuth,
    schema: {
      body: {
        type: 'object',
        required: ['address', 'location'],
        properties: {
          address: { type: 'string', minLength: 1, maxLength: 4000 },
          location: { type: 'string', minLength: 1, maxLength: 200 },
        },
      },
      response: replies,
    },
  }, async (req) => {
    const { address, location } = req.body as { address: string; location: string }
    // The position is filed under the logged-in teacher, and the body has no field for anyone
    // else. Inside this handler `id` is the new record's id and hides the schema constant of the
    // same name.
    const id = await repos.locations.add(req.teacher.id, address, location)
    return ok({ id })
  })

  // a student's reported positions since a day or moment, newest first
  app.get('/api/sign/location/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        required: ['user', 'start_time'],
        properties: { ...pagingProps, user: id, root_node: id, start_time: moment },
      },
      response: replies,
    },
  }, async (req, reply) => {
    const q = req.query as { p: number; page_size: number; user: number; root_node?: number; start_time: string }
    // root_node is optional and can only confirm the teacher's own school. It is compared before
    // the student check, which needs the database.
    if (q.root_node !== undefined && q.root_node !== req.teacher.root_node) return fail(NOT_YOUR_STUDENT, CODE_FORBIDDEN)
    if (!(await ownStudent(ctx, req.teacher, q.user))) return fail(NOT_YOUR_STUDENT, CODE_FORBIDDEN)
    // Both permission checks are finished before heavyTurn is called, so a refused request does
    // not take a turn. The page number is passed on as it is, whereas classStudents below gets an
    // offset.
    return ctx.heavyTurn(async () => sendJson(reply, await ctx.reads.reply('trail', { studentId: q.user, from: q.start_time, p: q.p, pageSize: q.page_size })))
  })

  // the counts of each check-in status of a class, per day of a range
  app.get('/api/sign/room/signstatus_class/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        required: ['start_date', 'end_date', 'class_node'],
        properties: { start_date: day, end_date: day, class_node: id, root_node: id },
      },
      response: replies,
    },
  }, async (req) => {
    const q = req.query as { start_date: string; end_date: string; class_node: number; root_node?: number }
    if (q.root_node !== undefined && q.root_node !== req.teacher.root_node) return fail(NOT_YOURS, CODE_FORBIDDEN)
    if (!(await ownClass(ctx, req.teacher, q.class_node))) return fail(NOT_YOURS, CODE_FORBIDDEN)
    const bad = checkRange(q.start_date, q.end_date)
    if (bad) return fail(bad)
    // notYetDue is worked out anew for each request, since its answer changes the moment the
    // window opens.
    return ok(await repos.dorm.classDays(q.class_node, q.start_date, q.end_date, await notYetDue(req.teacher.root_node)))
  })

  // a class's students of a day in the given statuses (paged), or one student's check-ins of a day
  app.get('/api/sign/room/signlog/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        required: ['date'],
        properties: {
          ...pagingProps,
          date: day,
          root_node: id,
          class_node: id,
          user: id,
          room_sign: { type: 'string', pattern: '^[0-2](,[0-2])*$', default: '0,1,2' },
        },
      },
      response: replies,
    },
  }, async (req) => {
    const q = req.query as { p: number; page_size: number; date: string; root_node?: number; class_node?: number; user?: number; room_sign: string }
    if (q.root_node !== undefined && q.root_node !== req.teacher.root_node) return fail(NOT_YOURS, CODE_FORBIDDEN)
    // A given user decides the kind of reply: class_node, room_sign and the paging are then
    // ignored, and all rows of that day come back at once with no next page.
    if (q.user !== undefined) {
      if (!(await ownStudent(ctx, req.teacher, q.user))) return fail(NOT_YOUR_STUDENT, CODE_FORBIDDEN)
      const rows = await repos.dorm.studentDay(q.user, q.date, await notYetDue(req.teacher.root_node))
      return ok(rows, { count: rows.length, next: null })
    }
    // The schema cannot require class_node, because the request for a single student does without
    // it.
    if (q.class_node === undefined) return fail('请选择班级')
    if (!(await ownClass(ctx, req.teacher, q.class_node))) return fail(NOT_YOURS, CODE_FORBIDDEN)
    // The pattern has let through only 0, 1 and 2 between commas, so Number cannot give NaN here.
    // Repeats are dropped: 2,0,2 becomes [2, 0].
    const statuses = [...new Set(q.room_sign.split(',').map(Number))]
    const { rows, count } = await repos.dorm.classStudents(q.class_node, q.date, statuses, q.page_size, (q.p - 1) * q.page_size, await notYetDue(req.teacher.root_node))
    return page(rows, count, q.p, q.page_size)
  })

  // one student's marks: one { day: checked in } per day of the range that had a check-in due
  app.get('/api/sign/room/signstatus/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        required: ['start_date', 'end_date', 'user'],
        properties: { start_date: day, end_date: day, user: id, root_node: id },
      },
      response: replies,
    },
  }, async (req) => {
    const q = req.query as { start_date: string; end_date: string; user: number; root_node?: number }
    if (q.root_node !== undefined && q.root_node !== req.teacher.root_node) return fail(NOT_YOUR_STUDENT, CODE_FORBIDDEN)
    if (!(await ownStudent(ctx, req.teacher, q.user))) return fail(NOT_YOUR_STUDENT, CODE_FORBIDDEN)
    const bad = checkRange(q.start_date, q.end_date)
    if (bad) return fail(bad)
    return ok(await repos.dorm.studentMarks(q.user, q.start_date, q.end_date, await notYetDue(req.teacher.root_node)))
  })

  // one student's figures of a month
  app.get('/api/sign/room/count/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        required: ['date', 'user'],
        properties: { date: { type: 'string', pattern: '^\\d{4}-\\d{2}$' }, user: id },
      },
      response: replies,
    },
  }, async (req) => {
    const q = req.query as { date: string; user: number }
    const [y, m] = q.date.split('-').map(Number)
    // The pattern checks only for two digits, so 00 and 13 get this far. Without this line
    // Date.UTC would roll them over into a neighbouring year.
    if (m < 1 || m > 12) return fail('月份有误')
    if (!(await ownStudent(ctx, req.teacher, q.user))) return fail(NOT_YOUR_STUDENT, CODE_FORBIDDEN)
    // Date.UTC counts months from 0, so m, counted from 1, names the month after the one asked
    // for, and day 0 of that is the last day of the month wanted. For 2024-02 this is day 0 of
    // March, which gives 29.
    const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
    return ok(await repos.dorm.studentMonth(q.user, `${q.date}-01`, `${q.date}-${String(last).padStart(2, '0')}`, await notYetDue(req.teacher.root_node)))
  })
}
export default sign
