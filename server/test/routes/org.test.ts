/*
 * Checks which classes a teacher gets from the teach_classes route for each of the two values of
 * c_type, and that a bad value or a missing token is refused. It only reads, so the tests can
 * share one seeded server in any order.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../helper.js'

const s = useTestServer()
const classes = async (username: string, c_type: number) =>
  (await s.app.inject({ url: `/api/org/managementtree/teach_classes/?c_type=${c_type}`, headers: await s.authHeaders(username) })).json()

describe('GET /api/org/managementtree/teach_classes/', () => {
  it.each([
    ['t100001', 0, ['计算机2301班', '计算机2302班']],
    ['t100001', 1, ['软件2301班']],
    ['t100002', 0, ['电商2301班', '电商2302班']],
    ['t100002', 1, []],
    ['t100003', 0, []],
  ])('%s with c_type %i lists %j', async (username, cType, names) => {
    const body = await classes(username as string, cType as number)
    expect(body.code).toBe(10000)
    // The comparison includes the order, so the route must list the classes in this sequence.
    expect(body.results.map((c: { name: string }) => c.name)).toEqual(names)
    for (const c of body.results) expect(typeof c.id).toBe('number')
  })

  it('refuses a c_type other than 0 or 1 without a server error', async () => {
    const res = await s.app.inject({ url: '/api/org/managementtree/teach_classes/?c_type=abc', headers: await s.authHeaders() })
    expect(res.statusCode).toBe(400)
    expect(res.json().errMsg).toBe('参数 c_type 须为有效的数字')
  })

  it('needs a token', async () => {
    expect((await s.app.inject({ url: '/api/org/managementtree/teach_classes/?c_type=0' })).statusCode).toBe(401)
  })
})
