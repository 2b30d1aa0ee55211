import { ok, replies } from '../lib/envelope.js'
import type { RouteFamily } from './context.js'

// The electronic fence (/api/fence/): the area of the teacher's school, or null when it has none.
const fence: RouteFamily = (app, { repos, auth }) => {
  app.get('/api/fence/people/my_fence/', {
    preHandler: auth.requireAuth,
    schema: { response: replies },
  }, async (req) => ok(await repos.fence.ofSchool(req.teacher.root_node)))
}
export default fence
