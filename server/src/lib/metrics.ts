import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

/** The backend's figures in the Prometheus text format: requests, their latency, open streams, database time. */
export function buildMetrics(openStreams: () => number) {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const requests = new Counter({
    name: 'http_requests_total', help: 'HTTP requests answered, by route pattern and status',
    labelNames: ['method', 'route', 'status'] as const, registers: [registry],
  })
  const latency = new Histogram({
    name: 'http_request_duration_seconds', help: 'Time from request to reply, by route pattern',
    labelNames: ['method', 'route'] as const, buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10], registers: [registry],
  })
  const dbTime = new Histogram({
    name: 'db_query_duration_seconds', help: 'Time spent in one database statement',
    buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1], registers: [registry],
  })
  new Gauge({
    name: 'push_open_streams', help: 'Notice streams open right now', registers: [registry],
    collect() { this.set(openStreams()) },
  })

  return {
    registry,
    observeDb: (seconds: number) => dbTime.observe(seconds),
    /** counts every reply of the app by its route pattern (unknown addresses as one label, so they cannot grow the set) */
    install(app: FastifyInstance) {
      // the series of each method, route and status, looked up once: labels given by name are hashed on every call
      const series = new Map<string, { count: { inc(): void }; time: { observe(v: number): void } }>()
      app.addHook('onResponse', (req, reply, done) => {
        const route = req.routeOptions.url ?? 'unmatched'
        const key = `${req.method} ${reply.statusCode} ${route}`
        let s = series.get(key)
        if (!s) series.set(key, (s = { count: requests.labels(req.method, route, String(reply.statusCode)), time: latency.labels(req.method, route) }))
        s.count.inc()
        s.time.observe(reply.elapsedTime / 1000)
        done()
      })
    },
  }
}
export type Metrics = ReturnType<typeof buildMetrics>
