/*
 * Sends requests to the sign-in location and reverse-geocoding routes through the test server and
 * checks both the answers and, for a stored position, the database row. The geocoding requests
 * carry no token, while the location route refuses one without it.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../helper.js'

const s = useTestServer()

describe('POST /api/sign/location/', () => {
  it('stores the position with the teacher and the time', async () => {
    const me = await s.login()
    // The address is itself JSON text inside the JSON payload. The row is compared with this same
    // string, so storing it with other spacing or key order would fail.
    const address = JSON.stringify({ address: '浙江省杭州市西湖区文三路', longitude: 120.13, latitude: 30.26, coordType: 'wgs84' })
    const res = await s.app.inject({ method: 'POST', url: '/api/sign/location/', headers: { authorization: `jwt ${me.token}` }, payload: { address, location: '浙江省.杭州市' } })
    expect(res.json().code).toBe(10000)
    // The highest id comes first, so get returns the row this request has just written.
    const row = s.db.prepare('SELECT * FROM location_report WHERE teacher_id = ? ORDER BY id DESC').get(me.id) as Record<string, string>
    expect(row).toMatchObject({ address, location: '浙江省.杭州市' })
    expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('refuses a body without location, and any body without a token', async () => {
    const bad = await s.app.inject({ method: 'POST', url: '/api/sign/location/', headers: await s.authHeaders(), payload: { address: 'x' } })
    expect(bad.statusCode).toBe(400)
    const anon = await s.app.inject({ method: 'POST', url: '/api/sign/location/', payload: { address: 'x', location: 'y' } })
    expect(anon.statusCode).toBe(401)
  })
})

describe('GET /geo/reverse/', () => {
  it.each([
    [120.13, 30.27, '浙江省杭州市西湖区文三路', '西湖区'],
    [116.48, 39.95, '北京市朝阳区建国路', '朝阳区'],
    [111.67, 40.85, '内蒙古自治区呼和浩特市新城区新华大街', '新城区'],
  ])('answers (%f, %f) with %s', async (lng, lat, address, district) => {
    const body = (await s.app.inject({ url: `/geo/reverse/?lng=${lng}&lat=${lat}` })).json()
    expect(body.code).toBe(10000)
    expect(body.results).toMatchObject({ address, district })
  })

  it('answers a point far from every district with a refusal, and bad numbers with 400', async () => {
    // Only the code in the body tells this refusal; an unparsable number is refused by HTTP status
    // instead.
    expect((await s.app.inject({ url: '/geo/reverse/?lng=-40&lat=-40' })).json().code).not.toBe(10000)
    expect((await s.app.inject({ url: '/geo/reverse/?lng=abc&lat=1' })).statusCode).toBe(400)
  })
})
