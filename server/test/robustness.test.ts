/*
 * Sends wrong input to the routes registered on a test server and collects the answers that are
 * server errors. The first walk puts rotating junk values into path parameters and into the query
 * or body; the second posts damaged multipart bodies to POST routes. Both log in once at the start
 * and leave out the logout route, so the same token serves the whole walk. Failures are gathered
 * in a list and compared with an empty one at the end, so one run names them together.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from './helper.js'

const s = useTestServer()

// Values of the wrong type or size for every field a route could read.
const junk: unknown[] = ['', 'x'.repeat(20000), -1, 1e300, true, null, [1, 2], { nested: { deep: 1 } }, "1' OR '1'='1", '../../etc/passwd',
  // numbers that are not numbers, and days that do not exist
  'Infinity', '-Infinity', '1e400', 'NaN', '2026-02-30', '2026-13-45', '2026-02-30 08:00:00']
const fields = ['id', 'p', 'page_size', 'date', 'start_date', 'end_date', 'status', 'class_node', 'class_id', 'c_type', 'username', 'password',
  'me_code', 'ticket', 'address', 'location', 'name', 'search', 'keyword', 'type', 'temperature', 'root_node', 'event_id', 'plan', 'state', 'pages']

/**
 * Puts the same bad value in place of each parameter, so '/a/:id/' yields '/a/abc/', '/a/0/' and
 * five more. A route without parameters has nothing to vary and is walked once.
 */
function pathsOf(url: string): string[] {
  if (!url.includes(':')) return [url]
  return ['abc', '0', '-5', '99999999999999999999', '1.5', 'Infinity', '1e400'].map((v) => url.replace(/:[^/]+/g, encodeURIComponent(v)))
}

describe('every route answers bad input without a server error', () => {
  it('walks the registered routes with junk queries and bodies', async () => {
    const headers = await s.authHeaders()
    // logout would end the token the walk uses
    // the push stream stays open by design (its own tests read it)
    const routes = s.app.routeList.filter((r) => (r.url.startsWith('/api/') || r.url.startsWith('/geo/')) && r.url !== '/api/user/info/logout/'
      && r.url !== '/api/push/stream/')
    // Without this floor a filter that matched nothing would let the test pass with no request
    // sent.
    expect(routes.length).toBeGreaterThan(5)
    const failures: string[] = []
    for (const r of routes) {
      for (const path of pathsOf(r.url)) {
        for (let i = 0; i < junk.length; i++) {
          // Shifting by the field's index gives each field a different place in the list: in round
          // 0 'id' gets the empty text and 'p' the long one, in round 1 'id' gets the long one.
          // After all rounds each field has held each value once.
          const payload = Object.fromEntries(fields.map((f, j) => [f, junk[(i + j) % junk.length]]))
          // A query carries text only, so null goes out as 'null' and [1, 2] as '1,2'.
          const query = Object.fromEntries(fields.map((f, j) => [f, String(junk[(i + j) % junk.length])]))
          const res = await s.app.inject({
            method: r.method as 'GET',
            url: path,
            headers,
            ...(r.method === 'GET' ? { query } : { payload }),
          })
          if (res.statusCode >= 500) failures.push(`${r.method} ${path} #${i} -> ${res.statusCode} ${res.body.slice(0, 120)}`)
          else if (res.headers['content-type']?.toString().includes('json')) {
            const body = res.json()
            if (typeof body.code !== 'number') failures.push(`${r.method} ${path} #${i}: no envelope`)
          }
        }
      }
    }
    expect(failures).toEqual([])
  }, 120_000)

  it('answers every POST route a truncated or garbled form without a server error', async () => {
    const headers = await s.authHeaders()
    const b = 'fuzzBoundary'
    const whole = `--${b}\r\nContent-Disposition: form-data; name="path"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n` +
      `\x89PNG\r\n\x1a\n${'0'.repeat(200)}\r\n--${b}\r\nContent-Disposition: form-data; name="content"\r\n\r\nhello\r\n--${b}--\r\n`
    // The cuts fall inside the Content-Disposition line, inside the Content-Type line, inside the
    // picture's bytes and just before the dashes that close the last boundary. The fifth body has
    // a part header that is no header.
    const bodies = [whole.slice(0, 30), whole.slice(0, 90), whole.slice(0, 200), whole.slice(0, whole.length - 4), `--${b}\r\nGarbage\r\n\r\n`]
    const routes = s.app.routeList.filter((r) => r.method === 'POST' && r.url.startsWith('/api/') && r.url !== '/api/user/info/logout/')
    const failures: string[] = []
    for (const r of routes) {
      for (const path of pathsOf(r.url).slice(0, 1)) {
        for (const [i, payload] of bodies.entries()) {
          // The second type names no boundary, so the body cannot be split into parts at all.
          for (const contentType of [`multipart/form-data; boundary=${b}`, 'multipart/form-data']) {
            const res = await s.app.inject({ method: 'POST', url: path, headers: { ...headers, 'content-type': contentType }, payload })
            if (res.statusCode >= 500) failures.push(`${path} #${i} ${contentType} -> ${res.statusCode} ${res.body.slice(0, 120)}`)
          }
        }
      }
    }
    expect(failures).toEqual([])
  }, 60_000)
})
