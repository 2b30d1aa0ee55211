import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Metrics } from '../lib/metrics.js'
import type { RouteContext } from './context.js'

const same = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * For the load balancer and the monitoring, outside /api/: /healthz (the process answers), /readyz (the database
 * answers and has every migration), /metrics (only with METRICS_TOKEN set, and then only with it as a Bearer token).
 */
export function opsRoutes(metrics: Metrics) {
  return (app: import('fastify').FastifyInstance, { repos, config }: RouteContext) => {
    app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

    app.get('/readyz', async (req, reply) => {
      reply.header('cache-control', 'no-store')
      try {
        const r = await repos.ops.ready()
        if (r.ok) return reply.send({ status: 'ready' })
        return reply.code(503).send({ status: 'migrations pending', missing: r.missing })
      } catch (err) {
        req.log.error({ err }, 'database not reachable')
        return reply.code(503).send({ status: 'database not reachable' })
      }
    })

    const token = config.metricsToken
    if (!token) return
    app.get('/metrics', async (req: FastifyRequest, reply: FastifyReply) => {
      const [scheme, given] = (req.headers.authorization ?? '').trim().split(/\s+/)
      if (scheme?.toLowerCase() !== 'bearer' || !given || !same(given, token)) {
        return reply.code(401).header('www-authenticate', 'Bearer').send({ status: 'unauthorised' })
      }
      return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(await metrics.registry.metrics())
    })
  }
}
