/*
 * Looks up the place at a longitude and latitude for callers without a login. The schema turns
 * away coordinates off the globe before the lookup runs, and a lookup that finds nothing becomes a
 * failed reply.
 */
import { fail, ok, replies } from '../lib/envelope.js'
import { reverseGeocode } from '../geo/reverse.js'
import type { RouteFamily } from './context.js'

// Outside /api/: the app's platform layer asks it, with no session.
const geo: RouteFamily = (app) => {
  app.get('/geo/reverse/', {
    schema: {
      querystring: {
        type: 'object',
        required: ['lng', 'lat'],
        properties: { lng: { type: 'number', minimum: -180, maximum: 180 }, lat: { type: 'number', minimum: -90, maximum: 90 } },
      },
      response: replies,
    },
  }, async (req) => {
    const { lng, lat } = req.query as { lng: number; lat: number }
    const r = reverseGeocode(lng, lat)
    return r ? ok(r) : fail('未能解析该位置')
  })
}
export default geo
