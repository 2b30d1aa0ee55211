import { ok, replies } from '../lib/envelope.js'
import type { RouteFamily } from './context.js'

const sign: RouteFamily = (app, { repos, auth }) => {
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
    const id = repos.locations.add(req.teacher.id, address, location)
    return ok({ id })
  })
}
export default sign
