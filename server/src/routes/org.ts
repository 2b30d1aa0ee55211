/*
 * Serves a logged-in teacher his classes of one type and a paged student search over the classes
 * he names. The search puts each distinct class through ownClass before it queries, and one
 * refused class fails the whole request, so a reply never silently covers only a part of what was
 * asked.
 */
import { CODE_FORBIDDEN, fail, ok, page, replies } from '../lib/envelope.js'
import { pagingProps } from '../lib/schema.js'
import type { RouteFamily } from './context.js'
import { ownClass } from './event.js'

const org: RouteFamily = (app, ctx) => {
  const { repos, auth } = ctx
  app.get('/api/org/managementtree/teach_classes/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: { type: 'object', properties: { c_type: { type: 'integer', enum: [0, 1], default: 0 } } },
      response: replies,
    },
  }, async (req) => {
    const { c_type } = req.query as { c_type: number }
    return ok(await repos.org.teachClasses(req.teacher.id, c_type))
  })

  // the students of one or several of the teacher's classes, optionally those whose number or name holds `search`
  app.get('/api/org/stu/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        required: ['class_id'],
        properties: {
          ...pagingProps,
          // empty: a teacher without classes, whose search finds nobody
          class_id: { type: 'string', pattern: '^(\\d{1,9}(,\\d{1,9}){0,199})?$' },
          search: { type: 'string', maxLength: 50 },
        },
      },
      response: replies,
    },
  }, async (req) => {
    const { p, page_size, class_id, search } = req.query as { p: number; page_size: number; class_id: string; search?: string }
    // A repeated id is checked and queried once: 12,7,12 becomes [12, 7]. The empty text is caught
    // first, because splitting it would give one empty part, which Number turns into class 0.
    const classIds = class_id ? [...new Set(class_id.split(',').map(Number))] : []
    for (const c of classIds) if (!(await ownClass(ctx, req.teacher, c))) return fail('无权查看该班级的学生', CODE_FORBIDDEN)
    // A search of blanks alone becomes null, the same as no search.
    const { rows, count } = await repos.students.page(classIds, search?.trim() || null, page_size, (p - 1) * page_size)
    return page(rows, count, p, page_size)
  })
}
export default org
