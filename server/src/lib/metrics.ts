import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

const LATENCY_NAME = 'http_request_duration_seconds'
const LATENCY_HELP = 'Time from request to reply, by route pattern'
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

interface CountSeries { labels: { method: string; route: string; status: string }; n: number }
interface TimeSeries { labels: { method: string; route: string }; inBucket: number[]; sum: number; count: number }

/**
 * Request latency by method and route, kept as plain numbers and put in the registry's shape only when it is read.
 * prom-client's own histogram checks and hashes the labels of every observation, which costs a small request
 * about as much as its route's work; the text it exports is the same.
 */
class RouteLatency extends Histogram<'method' | 'route'> {
  readonly series: TimeSeries[] = []

  observeIn(s: TimeSeries, seconds: number): void {
    s.sum += seconds
    s.count += 1
    for (let i = 0; i < LATENCY_BUCKETS.length; i++) {
      if (seconds <= LATENCY_BUCKETS[i]!) {
        s.inBucket[i]! += 1
        return
      }
    }
  }

  /** What the registry writes out (and `get` splays): the values prom-client's own histogram gives. */
  async getForPromString() {
    const name = LATENCY_NAME
    const values = []
    for (const s of this.series) {
      let below = 0
      for (let i = 0; i < LATENCY_BUCKETS.length; i++) {
        below += s.inBucket[i]!
        values.push({ labels: { le: LATENCY_BUCKETS[i]! as number | string }, sharedLabels: s.labels, value: below, metricName: `${name}_bucket` })
      }
      values.push(
        { labels: { le: '+Inf' }, sharedLabels: s.labels, value: s.count, metricName: `${name}_bucket` },
        { labels: {}, sharedLabels: s.labels, value: s.sum, metricName: `${name}_sum` },
        { labels: {}, sharedLabels: s.labels, value: s.count, metricName: `${name}_count` },
      )
    }
    return { name, help: LATENCY_HELP, type: 'histogram' as const, values, aggregator: 'sum' as const }
  }
}

/** The backend's figures in the Prometheus text format: requests, their latency, open streams, database time. */
export function buildMetrics(openStreams: () => number) {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const counted: CountSeries[] = []
  new Counter({
    name: 'http_requests_total', help: 'HTTP requests answered, by route pattern and status',
    labelNames: ['method', 'route', 'status'] as const, registers: [registry],
    // counted as plain numbers per series (see RouteLatency), handed over when read
    collect() {
      this.reset()
      for (const s of counted) this.inc(s.labels, s.n)
    },
  })
  const latency = new RouteLatency({
    name: LATENCY_NAME, help: LATENCY_HELP,
    labelNames: ['method', 'route'] as const, buckets: LATENCY_BUCKETS, registers: [registry],
  })
  const dbTime = new Histogram({
    name: 'db_query_duration_seconds', help: 'Time spent in one database statement',
    buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1], registers: [registry],
  })
  new Gauge({
    name: 'push_open_streams', help: 'Notice streams open right now', registers: [registry],
    collect() { this.set(openStreams()) },
  })

  /** Counts the replies of one route pattern; its series of each method and status are made on their first reply. */
  const recorder = (route: string) => {
    const byMethod = new Map<string, { time: TimeSeries; byStatus: Map<number, CountSeries> }>()
    return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const method = req.method
      let m = byMethod.get(method)
      if (!m) {
        m = { time: { labels: { method, route }, inBucket: LATENCY_BUCKETS.map(() => 0), sum: 0, count: 0 }, byStatus: new Map() }
        byMethod.set(method, m)
        latency.series.push(m.time)
      }
      const status = reply.statusCode
      let c = m.byStatus.get(status)
      if (!c) {
        c = { labels: { method, route, status: String(status) }, n: 0 }
        m.byStatus.set(status, c)
        counted.push(c)
      }
      c.n += 1
      latency.observeIn(m.time, reply.elapsedTime / 1000)
      done()
    }
  }

  return {
    registry,
    observeDb: (seconds: number) => dbTime.observe(seconds),
    /**
     * Counts every reply of the app by its route pattern; replies that found no route (unknown addresses, files
     * missing under a static prefix) go under one label, so they cannot grow the set. Install before any route.
     */
    install(app: FastifyInstance) {
      app.addHook('onRoute', (route) => {
        route.onResponse = [...[route.onResponse ?? []].flat(), recorder(route.url)]
      })
      const unmatched = recorder('unmatched')
      // a reply without a route runs only the app's own hooks, not a route's
      app.addHook('onResponse', (req, reply, done) => (req.is404 ? unmatched(req, reply, done) : done()))
    },
  }
}
export type Metrics = ReturnType<typeof buildMetrics>
