/*
 * Registers three teacher routes: the paged student rows of one course, the paged make-up
 * applications of a class, and the ruling on a single application. Each runs auth.requireAuth
 * first, and its handler then asks ownClass whether the class is the teacher's before it reads a
 * list or writes a ruling. Where the id names a course or an application, that row is loaded
 * first, because its class_id is what ownClass needs.
 */
import { CODE_FORBIDDEN, CODE_NOT_FOUND, fail, keptReplies, ok, page, replies, sendJson } from '../lib/envelope.js'
import { dayOrMomentSchema, pagingProps } from '../lib/schema.js'
import type { RouteFamily } from './context.js'
import { NOT_YOUR_CLASS, ownClass } from './event.js'

/**
 * Above MAX_SAFE_INTEGER two neighbouring ids can parse to the same number, so such an id is
 * turned away before it could name the wrong row.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } } as const
/** a day or a moment text; the window of a course is given by its start and end moments */
const moment = dayOrMomentSchema

/** a bare day or a moment without seconds covers its whole day or minute */
const widen = (t: string, day: string, minute: string) => (t.length === 10 ? t + day : t.length === 16 ? t + minute : t)

// Course sign-in records and make-up applications (/api/sign/record/, /api/sign/fill/).
const signRecord: RouteFamily = (app, ctx) => {
  const { repos, auth } = ctx

  // a page of a course's students is kept until its rows change (and names its offset and size): its reply too
  const studentPages = keptReplies()
  // The id is looked up with findPlan, so it is a course's id and not that of a sign-in record.
  app.get('/api/sign/record/:id/desc/', {
    preHandler: auth.requireAuth,
    schema: {
      params: idParams,
      querystring: { type: 'object', properties: { ...pagingProps, status: { type: 'integer', enum: [0, 1, 2], default: 2 } } },
      response: replies,
    },
  }, async (req, reply) => {
    const { id } = req.params as { id: number }
    const { p, page_size, status } = req.query as { p: number; page_size: number; status: number }
    const plan = await repos.attendance.findPlan(id)
    if (!plan) return fail('课程不存在', CODE_NOT_FOUND)
    if (!(await ownClass(ctx, req.teacher, plan.class_id))) return fail(NOT_YOUR_CLASS, CODE_FORBIDDEN)
    // The last argument is the number of rows to skip: p = 3 with page_size = 20 skips 40.
    const students = await repos.attendance.students(id, status, page_size, (p - 1) * page_size)
    return studentPages(reply, [students], () => page(students.rows, students.count, p, page_size))
  })

  app.get('/api/sign/fill/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        required: ['class_node'],
        properties: {
          ...pagingProps,
          root_node: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          class_node: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          sign_type: { type: 'integer', minimum: 0, maximum: 9, default: 0 },
          is_pass: { type: 'string', pattern: '^[0-2](,[0-2])*$', default: '0,1,2' },
          start_time: moment,
          end_time: moment,
        },
      },
      response: replies,
    },
  }, async (req, reply) => {
    const q = req.query as { p: number; page_size: number; root_node?: number; class_node: number; sign_type: number; is_pass: string; start_time?: string; end_time?: string }
    // root_node may be left out; one that differs from the teacher's own is refused rather than
    // ignored, and the filter below uses the teacher's own either way.
    if (q.root_node !== undefined && q.root_node !== req.teacher.root_node) return fail(NOT_YOUR_CLASS, CODE_FORBIDDEN)
    if (!(await ownClass(ctx, req.teacher, q.class_node))) return fail(NOT_YOUR_CLASS, CODE_FORBIDDEN)
    // The pattern of is_pass allows repeats, so '1,1,0' becomes [1, 0]. A bare day 2020-05-01 as
    // both start and end covers 00:00:00 to 23:59:59 of that day; a bound left out becomes null.
    const filter = {
      root: req.teacher.root_node,
      classId: q.class_node,
      signType: q.sign_type,
      isPass: [...new Set(q.is_pass.split(',').map(Number))],
      start: q.start_time === undefined ? null : widen(q.start_time, ' 00:00:00', ':00'),
      end: q.end_time === undefined ? null : widen(q.end_time, ' 23:59:59', ':59'),
    }
    // Both access checks stand before heavyTurn, so a refused request never takes a turn.
    return ctx.heavyTurn(async () => sendJson(reply, await ctx.reads.reply('fills', { filter, p: q.p, pageSize: q.page_size })))
  })

  app.post('/api/sign/fill/:id/manage/', {
    preHandler: auth.requireAuth,
    schema: {
      params: idParams,
      body: { type: 'object', required: ['is_pass'], properties: { is_pass: { type: 'string', enum: ['1', '2'] } } },
      response: replies,
    },
  }, async (req) => {
    const { id } = req.params as { id: number }
    // The cast holds because the schema admits only the texts '1' and '2'.
    const isPass = Number((req.body as { is_pass: string }).is_pass) as 1 | 2
    const f = await repos.attendance.findFill(id)
    // An application of another school gets the same answer as one that does not exist, so the
    // reply does not tell that the id is in use.
    if (!f || f.root_node !== req.teacher.root_node) return fail('补卡申请不存在', CODE_NOT_FOUND)
    if (!(await ownClass(ctx, req.teacher, f.class_id))) return fail('无权审核该班级的补卡申请', CODE_FORBIDDEN)
    // The row can change during the awaits since findFill, so the outcome of review decides the
    // reply, not the row read earlier.
    const outcome = await repos.attendance.review(id, isPass, req.teacher.id, await ctx.time.nowText(req.teacher.root_node))
    if (outcome === 'missing') return fail('补卡申请不存在', CODE_NOT_FOUND)
    if (outcome === 'reviewed') return fail('该申请已审核，不能重复审核')
    return ok({ id, is_pass: isPass })
  })
}
export default signRecord
