import { describe, expect, it } from 'vitest'
import { useTestServer } from './helper.js'

const s = useTestServer()

// Values of the wrong type or size for every field a route could read.
const junk: unknown[] = ['', 'x'.repeat(20000), -1, 1e300, true, null, [1, 2], { nested: { deep: 1 } }, "1' OR '1'='1", '../../etc/passwd']
const fields = ['id', 'p', 'page_size', 'date', 'start_date', 'end_date', 'status', 'class_node', 'class_id', 'c_type', 'username', 'password',
  'me_code', 'ticket', 'address', 'location', 'name', 'search', 'keyword', 'type', 'temperature', 'root_node', 'event_id', 'plan', 'state', 'pages']

function pathsOf(url: string): string[] {
  if (!url.includes(':')) return [url]
  return ['abc', '0', '-5', '99999999999999999999', '1.5'].map((v) => url.replace(/:[^/]+/g, encodeURIComponent(v)))
}

describe('every route answers bad input without a server error', () => {
  it('walks the registered routes with junk queries and bodies', async () => {
    const headers = await s.authHeaders()
    // logout would end the token the walk uses
    // the push stream stays open by design (its own tests read it)
    const routes = s.app.routeList.filter((r) => (r.url.startsWith('/api/') || r.url.startsWith('/geo/')) && r.url !== '/api/user/info/logout/'
      && r.url !== '/api/push/stream/')
    expect(routes.length).toBeGreaterThan(5)
    const failures: string[] = []
    for (const r of routes) {
      for (const path of pathsOf(r.url)) {
        for (let i = 0; i < junk.length; i++) {
          const payload = Object.fromEntries(fields.map((f, j) => [f, junk[(i + j) % junk.length]]))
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
})
