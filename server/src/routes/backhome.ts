/*
 * Serves paged reads of plans and of two lists belonging to a single plan, all for a signed-in
 * teacher. The plan list first turns its optional time range into stored-form text, then passes it
 * on with the teacher's school, class ids and the school's current time. The two per-plan lists
 * share one query schema and first check that the plan belongs to the teacher's school, before any
 * rows are read.
 */
import { momentText, wall } from '../lib/dates.js'
import { CODE_NOT_FOUND, fail, page, replies } from '../lib/envelope.js'
import { pagingProps } from '../lib/schema.js'
import type { RouteFamily } from './context.js'

/** as the range picker gives it: "/" or "-" between year, month and day, seconds optional */
const momentArg = { type: 'string', pattern: '^\\d{4}[-/]\\d{1,2}[-/]\\d{1,2}( \\d{1,2}:\\d{2}(:\\d{2})?)?$' } as const

/**
 * A real moment in the stored form "YYYY-MM-DD HH:MM:SS"; null when the text names no real day or time.
 * A bare day is its start (`end`: its last second).
 */
export function normaliseMoment(text: string, end: boolean): string | null {
  // Hour and minute come together or not at all; only the seconds may be missing after them, which
  // leaves their groups undefined.
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Missing parts are filled towards the wanted edge: with end set, "2024/3/5" becomes 23:59:59 of
  // that day and "2024/3/5 8:30" becomes 08:30:59; without it they become 00:00:00 and 08:30:00.
  const h = m[4] === undefined ? (end ? 23 : 0) : Number(m[4])
  const mi = m[5] === undefined ? (end ? 59 : 0) : Number(m[5])
  const s = m[6] === undefined ? (end ? 59 : 0) : Number(m[6])
  if (h > 23 || mi > 59 || s > 59) return null
  const date = wall(y, mo, d, h, mi, s)
  // No date can give back the parts of 2023-02-30, so comparing year, month and day refuses such a
  // day. getUTCMonth counts from 0, hence mo - 1.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return momentText(date)
}

/**
 * Fastify fills in the default, so a request without status reaches the handlers as true.
 */
const planArgs = {
  type: 'object',
  required: ['plan_set_id'],
  properties: { ...pagingProps, plan_set_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, status: { type: 'boolean', default: true } },
} as const

// Back-to-school and back-home plans (/api/backhome/plan/).
const backhome: RouteFamily = (app, { repos, auth, time }) => {
  app.get('/api/backhome/plan/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        properties: { ...pagingProps, search: { type: 'string', maxLength: 50 }, start_time: momentArg, end_time: momentArg },
      },
      response: replies,
    },
  }, async (req) => {
    const q = req.query as { p: number; page_size: number; search?: string; start_time?: string; end_time?: string }
    const start = q.start_time === undefined ? null : normaliseMoment(q.start_time, false)
    const end = q.end_time === undefined ? null : normaliseMoment(q.end_time, true)
    // The schema pattern admits texts such as 2024-13-40, so a bound that was given but came back
    // null is refused here; one left out stays null.
    if ((q.start_time !== undefined && !start) || (q.end_time !== undefined && !end)) return fail('时间有误')
    const search = q.search?.trim() ? q.search.trim() : null
    const filter = { root: req.teacher.root_node, classIds: [...(await repos.org.classIdsOf(req.teacher.id))], search, start, end, now: await time.nowText(req.teacher.root_node) }
    const { rows, count } = await repos.backhome.plans(filter, q.page_size, (q.p - 1) * q.page_size)
    return page(rows, count, q.p, q.page_size)
  })

  /** the plan, when it is one of the teacher's school */
  const planOf = async (id: number, root: number) => {
    const p = await repos.backhome.findPlan(id)
    // A plan of another school looks the same to the caller as one that does not exist.
    return p && p.root_node === root ? p : undefined
  }

  app.get('/api/backhome/plan/signlist/', {
    preHandler: auth.requireAuth,
    schema: { querystring: planArgs, response: replies },
  }, async (req) => {
    const q = req.query as { p: number; page_size: number; plan_set_id: number; status: boolean }
    if (!(await planOf(q.plan_set_id, req.teacher.root_node))) return fail('计划不存在', CODE_NOT_FOUND)
    // The check above covers the school only; the teacher's class ids go along separately.
    const { rows, count } = await repos.backhome.signs(q.plan_set_id, [...(await repos.org.classIdsOf(req.teacher.id))], q.status, q.page_size, (q.p - 1) * q.page_size)
    return page(rows, count, q.p, q.page_size)
  })

  app.get('/api/backhome/plan/enrollmentlist/', {
    preHandler: auth.requireAuth,
    schema: { querystring: planArgs, response: replies },
  }, async (req) => {
    const q = req.query as { p: number; page_size: number; plan_set_id: number; status: boolean }
    if (!(await planOf(q.plan_set_id, req.teacher.root_node))) return fail('计划不存在', CODE_NOT_FOUND)
    const { rows, count } = await repos.backhome.registrations(q.plan_set_id, [...(await repos.org.classIdsOf(req.teacher.id))], q.status, q.page_size, (q.p - 1) * q.page_size)
    return page(rows, count, q.p, q.page_size)
  })
}
export default backhome

