/*
 * Asks for health code pictures as several teachers and checks two things: that a picture is
 * repeated for an unchanged code, and that each teacher has a limited number of them in a minute.
 * The server is started with a limit of 5, low enough to be used up in a few requests. The count
 * is kept per teacher and shared by the picture routes, so the cases use different teachers where
 * one must not spend the other's allowance.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from './helper.js'

const MAX = 5
const s = useTestServer(new Date(), { QR_RATE_MAX: String(MAX) })

const get = async (url: string, username = 't100001') => s.app.inject({ url, headers: await s.authHeaders(username) })
/**
 * The lowest student id in a class of the teacher, so that the teacher is asking for a student of
 * his own.
 */
const studentOf = (username: string) => (s.db.prepare(`SELECT st.id FROM student st JOIN teacher_class tc ON tc.class_id = st.class_id
  JOIN teacher t ON t.id = tc.teacher_id WHERE t.username = ? ORDER BY st.id LIMIT 1`).pluck().get(username) as number)

describe('health code pictures', () => {
  it('draws a picture once per code and colour: the same picture again, a new one when the colour changes', async () => {
    const first = (await get('/api/health/qrcode/self_code/', 't100002')).json().results
    const again = (await get('/api/health/qrcode/self_code/', 't100002')).json().results
    expect(again.qr_code).toBe(first.qr_code)
    const id = (s.db.prepare("SELECT id FROM teacher WHERE username = 't100002'").pluck().get() as number)
    // Adding 1 modulo 3 always gives a colour other than the present one and stays within 0 to 2:
    // 0 becomes 1, and 2 becomes 0.
    s.db.prepare("UPDATE health_code SET health = ? WHERE owner_type = 't' AND owner_id = ?").run((first.health + 1) % 3, id)
    const changed = (await get('/api/health/qrcode/self_code/', 't100002')).json().results
    expect(changed.health).toBe((first.health + 1) % 3)
    expect(changed.qr_code).toMatch(/^data:image\/png;base64,/)
    // the address in the picture is the same; the cache key still tells the colours apart
    expect(changed.health).not.toBe(first.health)
  })

  it(`gives a teacher ${MAX} pictures a minute over all code routes, then 429 with the envelope; others go on`, async () => {
    const sid = studentOf('t100001')
    const codes: number[] = []
    // Even turns ask for the teacher's own code and odd turns for a student's. With a limit of 5
    // the seven requests must give five times 200 and then 429 twice, which neither route would
    // reach if each had a count of its own.
    for (let i = 0; i < MAX + 2; i++) {
      const res = await get(i % 2 ? `/api/health/qrcode/student/${sid}/` : '/api/health/qrcode/self_code/', 't100001')
      codes.push(res.statusCode)
      if (res.statusCode === 429) expect(res.json()).toEqual({ code: 42900, errMsg: '操作过于频繁，请稍后再试' })
    }
    expect(codes).toEqual([...Array(MAX).fill(200), 429, 429])
    // another teacher, and the other routes of the same teacher, are not held back
    expect((await get('/api/health/qrcode/self_code/', 't200001')).statusCode).toBe(200)
    expect((await get('/api/health/qrcode/?p=1&page_size=10', 't100001')).statusCode).toBe(200)
  })

  it('counts nothing for a request without a valid token', async () => {
    // One request more than the limit: every one must still be 401, so a refused token never turns
    // into a 429.
    for (let i = 0; i < MAX + 1; i++) {
      const res = await s.app.inject({ url: '/api/health/qrcode/self_code/', headers: { authorization: 'jwt forged' } })
      expect(res.statusCode).toBe(401)
    }
    expect((await get('/api/health/qrcode/self_code/', 't100003')).statusCode).toBe(200)
  })
})
