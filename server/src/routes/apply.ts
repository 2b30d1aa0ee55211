/*
 * Registers one paged read for signed-in teachers, in which the school always comes from the
 * session and never from the query.
 */
import { CODE_FORBIDDEN, fail, page, replies } from '../lib/envelope.js'
import { pagingProps } from '../lib/schema.js'
import type { RouteFamily } from './context.js'

// Goods applications of the teacher's school, newest first.
const apply: RouteFamily = (app, { repos, auth }) => {
  app.get('/api/apply/materialapply/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: { type: 'object', properties: { ...pagingProps, root_node: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } },
      response: replies,
    },
  }, async (req) => {
    const { p, page_size, root_node } = req.query as { p: number; page_size: number; root_node?: number }
    // A root_node equal to the teacher's own changes nothing; another one is refused rather than
    // ignored.
    if (root_node !== undefined && root_node !== req.teacher.root_node) return fail('只能查看本校的物资申请', CODE_FORBIDDEN)
    // Page 1 gives offset 0; p 3 with page_size 20 skips 40 rows.
    const { rows, count } = await repos.reports.applications(req.teacher.root_node, page_size, (p - 1) * page_size)
    return page(rows, count, p, page_size)
  })
}
export default apply
