/*
 * Lets a teacher read clue reports of his own school, as a paged list or one at a time. The school
 * comes from the logged-in teacher in both routes: the list hands it to the query, while the
 * single read fetches by id alone and compares the school afterwards.
 */
import { CODE_FORBIDDEN, CODE_NOT_FOUND, fail, ok, page, replies } from '../lib/envelope.js'
import { pagingProps } from '../lib/schema.js'
import type { RouteFamily } from './context.js'

const NOT_YOUR_SCHOOL = '只能查看本校的线索上报'

// Clue reports of the teacher's school (filed elsewhere; read here).
const report: RouteFamily = (app, { repos, auth }) => {
  app.get('/api/report/clue/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: { type: 'object', properties: { ...pagingProps, root_node: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } },
      response: replies,
    },
  }, async (req) => {
    const { p, page_size, root_node } = req.query as { p: number; page_size: number; root_node?: number }
    if (root_node !== undefined && root_node !== req.teacher.root_node) return fail(NOT_YOUR_SCHOOL, CODE_FORBIDDEN)
    // The query wants an offset: page 3 with 20 rows a page skips (3 - 1) * 20 = 40.
    const { rows, count } = await repos.reports.clues(req.teacher.root_node, page_size, (p - 1) * page_size)
    return page(rows, count, p, page_size)
  })

  app.get('/api/report/clue/:id/', {
    preHandler: auth.requireAuth,
    schema: {
      params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } },
      response: replies,
    },
  }, async (req) => {
    const { id } = req.params as { id: number }
    const r = await repos.reports.clue(id)
    // another school's report is answered as missing, so ids tell nothing about other schools
    if (!r || r.root_node !== req.teacher.root_node) return fail('线索不存在', CODE_NOT_FOUND)
    // The school was needed for the comparison only. Every other field of the row goes out, so a
    // field added to the query also reaches the app.
    const { root_node: _root, ...record } = r
    return ok(record)
  })
}
export default report
