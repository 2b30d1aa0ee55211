/*
 * Checks the endpoints meant for operating the server: liveness, readiness and the metrics text.
 * Two servers are used, one with a metrics token and one without, because the metrics route exists
 * only when the token is set. The metrics cases first cause some traffic, then fetch the text and
 * pick single lines out of it by name and labels. Counters grow with every request to a server, so
 * the cases compare with a lower bound, use a route nobody else asks for, or take the difference
 * between two readings.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from './helper.js'

const TOKEN = 'metrics-token-for-tests'
const s = useTestServer(new Date(), { METRICS_TOKEN: TOKEN })
const off = useTestServer()

/**
 * Takes the first line that matches and reads the number after its last space: `push_open_streams
 * 1` gives 1. With no matching line the result is NaN, which fails every numeric comparison, so a
 * missing metric cannot pass.
 */
const metricValue = (text: string, line: RegExp) => Number(text.split('\n').find((l) => line.test(l))?.split(' ').pop())

describe('health endpoints', () => {
  it('/healthz answers while the process is up, without a session', async () => {
    const res = await s.app.inject({ url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
  })

  it('/readyz is ready with every migration applied, and 503 with the missing ones named otherwise', async () => {
    expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(200)
    // The whole row is fetched before the delete, so that it goes back with its original
    // `applied_at`.
    const row = s.db.prepare("SELECT * FROM schema_migration WHERE name = '010_time_zone'").get() as { name: string; applied_at: string }
    s.db.prepare('DELETE FROM schema_migration WHERE name = ?').run(row.name)
    try {
      const res = await s.app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ status: 'migrations pending', missing: ['010_time_zone'] })
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the server not
      // ready for whatever runs next.
      s.db.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)').run(row.name, row.applied_at)
    }
    expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })
})

describe('/metrics', () => {
  it('does not exist without METRICS_TOKEN', async () => {
    expect((await off.app.inject({ url: '/metrics' })).statusCode).toBe(404)
    expect((await off.app.inject({ url: '/metrics', headers: { authorization: 'Bearer x' } })).statusCode).toBe(404)
  })

  // The wrong token is the right one without its last letter, so a comparison that accepted a mere
  // beginning of the token would be caught.
  it.each([
    ['no header', undefined],
    ['a wrong token', 'Bearer metrics-token-for-test'],
    ['the token under another scheme', `jwt ${TOKEN}`],
    ['the bare token', TOKEN],
  ])('refuses %s with 401', async (_what, authorization) => {
    // For the case without a header the key is left out altogether and not sent as undefined.
    const res = await s.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('http_requests_total')
  })

  it('counts requests by route pattern and status, their latency, database time and open streams', async () => {
    const headers = await s.authHeaders()
    await s.app.inject({ url: '/healthz' })
    // The status of this reply is of no interest; the pattern further down accepts any digits.
    // What counts is that the id 987654 does not become a label.
    await s.app.inject({ url: '/api/report/clue/987654/', headers })
    await s.app.inject({ url: '/no/such/address/' })
    // Opens a stream at the hub directly, without a client, so that the gauge has exactly one to
    // show. It is closed in `finally`, whatever the expectations do.
    const stop = s.app.push.subscribe(1, () => {})
    try {
      const res = await s.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/plain')
      const text = res.body
      // A lower bound and not an exact number, as other cases of this file may ask for the same
      // route.
      expect(metricValue(text, /^http_requests_total\{method="GET",route="\/healthz",status="200"\}/)).toBeGreaterThanOrEqual(1)
      // a route with an id is counted by its pattern, an unknown address under one label
      expect(text).toMatch(/^http_requests_total\{method="GET",route="\/api\/report\/clue\/:id\/",status="\d+"\} 1$/m)
      expect(text).toMatch(/^http_requests_total\{method="GET",route="unmatched",status="404"\} 1$/m)
      expect(text).not.toContain('/no/such/address/')
      expect(metricValue(text, /^http_request_duration_seconds_count\{method="GET",route="\/healthz"\}/)).toBeGreaterThanOrEqual(1)
      expect(text).toMatch(/^http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/healthz"\}/m)
      expect(metricValue(text, /^db_query_duration_seconds_count /)).toBeGreaterThan(0)
      expect(metricValue(text, /^push_open_streams /)).toBe(1)
    } finally {
      stop()
    }
  })

  it('keeps each latency series whole: buckets that never fall, +Inf and count equal to the replies counted, a sum of their times', async () => {
    const text = async () => (await s.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body
    const series = (body: string, method: string, route: string) => {
      // Picks the lines of one series by suffix, method and route. It relies on method and route
      // standing next to each other in that order within the labels.
      const of = (suffix: string) => body.split('\n').filter((l) => l.startsWith(`http_request_duration_seconds_${suffix}{`) && l.includes(`method="${method}",route="${route}"`))
      return {
        buckets: of('bucket').map((l) => [l.match(/le="([^"]+)"/)![1], Number(l.split(' ').pop())] as const),
        count: Number(of('count')[0]?.split(' ').pop()),
        sum: Number(of('sum')[0]?.split(' ').pop()),
        replies: body.split('\n').filter((l) => l.startsWith(`http_requests_total{method="${method}",route="${route}",`)).reduce((n, l) => n + Number(l.split(' ').pop()), 0),
      }
    }
    // HEAD on this route is asked for nowhere else in this file. The series may therefore not
    // exist yet, its count is then NaN, and `before.count || 0` turns that into 0.
    const before = series(await text(), 'HEAD', '/healthz')
    for (let i = 0; i < 3; i++) await s.app.inject({ method: 'HEAD', url: '/healthz' })
    const after = series(await text(), 'HEAD', '/healthz')
    expect(after.count - (before.count || 0)).toBe(3)
    expect(after.replies).toBe(after.count)
    expect(after.buckets.map(([le]) => le)).toEqual(['0.005', '0.01', '0.025', '0.05', '0.1', '0.25', '0.5', '1', '2.5', '5', '10', '+Inf'])
    // Buckets are cumulative: a reply that took 0.003 s counts under 0.005 and under every larger
    // bound, so no bucket may be smaller than the one before it.
    for (let i = 1; i < after.buckets.length; i++) expect(after.buckets[i]![1]).toBeGreaterThanOrEqual(after.buckets[i - 1]![1])
    expect(after.buckets.at(-1)![1]).toBe(after.count)
    expect(after.sum).toBeGreaterThan(0)
    // A loose upper bound, an average below ten seconds a reply; a sum kept in milliseconds would
    // be likely to break it.
    expect(after.sum).toBeLessThan(after.count * 10)
  })
})
