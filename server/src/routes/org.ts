import { ok, replies } from '../lib/envelope.js'
import type { RouteFamily } from './context.js'

const org: RouteFamily = (app, { repos, auth }) => {
  app.get('/api/org/managementtree/teach_classes/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: { type: 'object', properties: { c_type: { type: 'integer', enum: [0, 1], default: 0 } } },
      response: replies,
    },
  }, async (req) => {
    const { c_type } = req.query as { c_type: number }
    return ok(repos.org.teachClasses(req.teacher.id, c_type))
  })
}
export default org
