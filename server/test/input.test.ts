/*
 * Sends malformed input to a test server and to the date checks, and expects refusals a client can
 * read: HTTP 400, mostly with code 40000 or an errMsg naming the field. The tests share one server
 * and its database and call the routes through inject, without a network port. The loops over many
 * routes gather wrong answers in a list and compare it with an empty one at the end, so a single
 * run shows each route that misbehaves.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dayText } from '../src/lib/dates.js'
import { isCalendarDay, isCalendarMoment } from '../src/lib/schema.js'
import { schoolNow, useTestServer } from './helper.js'

const s = useTestServer()
const today = dayText(schoolNow())

const classId = (name: string) => (s.db.prepare('SELECT id FROM org_node WHERE name = ?').get(name) as { id: number }).id

/** Paged lists, each with the other fields it needs to get past its own checks. */
const pagedLists = (): string[] => {
  // Looked up when the test calls this, not while the tests are collected. Each address below ends
  // in ? or &, so a further field can be appended as it stands.
  const c = classId('计算机2301班')
  return [
    `/api/album/works/my_works/?`,
    `/api/album/works/?class_node=${c}&`,
    `/api/health/qrcode/?class_node=${c}&health=0&`,
    `/api/org/stu/?class_id=${c}&`,
    `/api/sign/health/signlog/?classes=${c}&date=${today}&sign_status=2&`,
    `/api/sign/health/history_c/?`,
    `/api/sign/fill/?class_node=${c}&`,
    `/api/sign/record/1/desc/?`,
  ]
}

describe('numbers that are not numbers', () => {
  // 8 lists, 2 fields and 7 values make 112 requests. 1e400 is beyond the largest double, so
  // Number turns it into Infinity; an empty or blank text becomes 0, which a plain check for NaN
  // would let through.
  const notNumbers = ['Infinity', '-Infinity', '1e400', '-1e400', 'NaN', '', ' ']

  it('answers HTTP 400 with the envelope for p and page_size of every paged list', async () => {
    const headers = await s.authHeaders()
    const wrong: string[] = []
    for (const list of pagedLists()) {
      for (const field of ['p', 'page_size']) {
        for (const v of notNumbers) {
          const res = await s.app.inject({ url: `${list}${field}=${encodeURIComponent(v)}`, headers })
          const body = res.json()
          if (res.statusCode !== 400 || body.code !== 40000 || !/数字|参数/.test(body.errMsg)) wrong.push(`${list}${field}=${v} -> ${res.statusCode} ${res.body}`)
        }
      }
      // a real number still lists
      const fine = await s.app.inject({ url: `${list}p=1&page_size=10`, headers })
      if (fine.statusCode !== 200) wrong.push(`${list} p=1 -> ${fine.statusCode}`)
    }
    expect(wrong).toEqual([])
  })

  it('names the field in the errMsg', async () => {
    const body = (await s.app.inject({ url: '/api/album/works/my_works/?p=Infinity', headers: await s.authHeaders() })).json()
    expect(body).toEqual({ code: 40000, errMsg: '参数 p 须为有效的数字' })
  })

  it.each([
    ['the text Infinity', 'Infinity'],
    ['the text -Infinity', '-Infinity'],
    ['the text 1e400', '1e400'],
    ['null', null],
    ['true', true],
    ['false', false],
    ['an empty text', ''],
  ])('refuses %s as a latitude instead of storing it', async (_case, v) => {
    const before = (s.db.prepare('SELECT COUNT(*) AS n FROM teacher_health_sign').get() as { n: number }).n
    // Sent as JSON, so null and the booleans keep their types. Number would turn null, false and
    // an empty text into 0 and true into 1, all of them possible latitudes.
    const fill = {
      health: '1', touch_personnel: '1', temperature_range: '1', temperature: '36.5', location: '浙江省.杭州市',
      wx_latitude: v, wx_longitude: 120.13, log_lat: '120.13_30.27', date: today, address: {},
    }
    const res = await s.app.inject({ method: 'POST', url: '/api/sign/health/', headers: await s.authHeaders('t100003'), payload: fill })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 40000, errMsg: '参数 wx_latitude 须为有效的数字' })
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM teacher_health_sign').get() as { n: number }).n).toBe(before)
  })

  it('refuses a raw 1e400 in a JSON body, which the parser reads as Infinity', async () => {
    // The body is written out by hand because JSON.stringify turns Infinity into null, so an
    // object could not carry this value.
    const res = await s.app.inject({
      method: 'POST', url: '/api/sign/health/', headers: { ...(await s.authHeaders('t100003')), 'content-type': 'application/json' },
      payload: `{"health":"1","touch_personnel":"1","temperature_range":"1","temperature":"36.5","wx_latitude":1e400,"wx_longitude":120,"date":"${today}"}`,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().errMsg).toBe('参数 wx_latitude 须为有效的数字')
  })

  it.each(['abc', 'Infinity', '1e400', 'NaN'])('refuses %s as a path id', async (id) => {
    const res = await s.app.inject({ url: `/api/user/info/${id}/self_info/`, headers: await s.authHeaders() })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(40000)
  })
})

describe('impossible dates', () => {
  // A year divisible by 100 has a 29 February only if 400 divides it too: 2000 has one, 2100 has
  // none. The last two rows are refused for their form alone, a month of one digit and a trailing
  // space.
  it.each([
    ['2026-02-28', true], ['2026-02-29', false], ['2028-02-29', true], ['2100-02-29', false], ['2000-02-29', true],
    ['2026-02-30', false], ['2026-04-31', false], ['2026-12-31', true], ['2026-13-01', false], ['2026-13-45', false],
    ['2026-00-10', false], ['2026-01-00', false], ['0000-01-01', false], ['2026-1-01', false], ['2026-01-01 ', false],
  ])('%s is a day: %s', (text, real) => {
    expect(isCalendarDay(text)).toBe(real)
  })

  // Seconds may be left out, the hour ends at 23, and a T between day and time is refused, so ISO
  // text does not pass.
  it.each([
    ['2026-03-05 00:00:00', true], ['2026-03-05 23:59:59', true], ['2026-03-05 23:59', true], ['2026-03-05 24:00:00', false],
    ['2026-03-05 12:60', false], ['2026-03-05 12:00:60', false], ['2026-02-30 08:00', false], ['2026-03-05T08:00:00', false],
  ])('%s is a moment: %s', (text, real) => {
    expect(isCalendarMoment(text)).toBe(real)
  })

  it('answers HTTP 400 naming the field on every route that takes a day or a moment', async () => {
    const headers = await s.authHeaders()
    const c = classId('计算机2301班')
    // A real day for the other end of a range, so that the errMsg can only be about the end that
    // is wrong.
    const yesterday = dayText(addDays(schoolNow(), -1))
    const wrong: string[] = []
    for (const bad of ['2026-02-30', '2026-13-45']) {
      // The last address gives a moment instead of a day: a valid 08:00 must not hide the
      // impossible day before it. Its space has to be encoded.
      const urls = [
        [`/api/event/plan/teacher_daysignlog/?class_node=${c}&date=${bad}`, 'date'],
        [`/api/event/plan/teacher_daysignlog/?class_node=${c}&start_date=${bad}&end_date=${yesterday}`, 'start_date'],
        [`/api/sign/health/signstatus_class/?class_node=${c}&start_date=${yesterday}&end_date=${bad}`, 'end_date'],
        [`/api/sign/health/signlog/?classes=${c}&date=${bad}`, 'date'],
        [`/api/sign/health/history_c/?date=${bad}`, 'date'],
        [`/api/sign/fill/?class_node=${c}&start_time=${bad}`, 'start_time'],
        [`/api/sign/fill/?class_node=${c}&end_time=${encodeURIComponent(`${bad} 08:00`)}`, 'end_time'],
      ]
      for (const [url, field] of urls) {
        const res = await s.app.inject({ url, headers })
        const body = res.json()
        if (res.statusCode !== 400 || body.errMsg !== `参数 ${field} 不是有效的日期`) wrong.push(`${url} -> ${res.statusCode} ${res.body}`)
      }
    }
    expect(wrong).toEqual([])
  })
})

describe('empty JSON bodies', () => {
  it('takes a JSON POST without a body as an empty body', async () => {
    const headers = { ...(await s.authHeaders('t100002')), 'content-type': 'application/json' }
    for (const payload of ['', '  ', '\n']) {
      const res = await s.app.inject({ method: 'POST', url: '/api/user/info/logout/', headers, payload })
      // One token serves all three logouts and a logout ends it, so later rounds may be refused
      // for the token; only a 400, the answer to an unreadable body, is ruled out.
      expect(res.statusCode, JSON.stringify(payload)).not.toBe(400)
    }
  })

  it('still refuses broken JSON and prototype keys', async () => {
    const headers = { ...(await s.authHeaders()), 'content-type': 'application/json' }
    for (const payload of ['{', '{"__proto__":{"x":1}}', 'nul']) {
      const res = await s.app.inject({ method: 'POST', url: '/api/sign/health/', headers, payload })
      expect(res.statusCode, payload).toBe(400)
      expect(res.json().code).toBe(40000)
    }
  })

  it('answers a missing required field of an empty body with 400, not 500', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/user/login/', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(40000)
  })
})

describe('truncated uploads', () => {
  const boundary = 'lzBoundary42'
  // The cuts below depend on these lengths: the opening boundary, the two headers and the blank
  // line take 106 characters for the field path and 110 for appendix, and the picture starts
  // there.
  const form = (field: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n` +
    `\x89PNG\r\n\x1a\n${'0'.repeat(64)}\r\n--${boundary}--\r\n`
  // every route that takes a picture, with its field
  const uploads = [['/api/album/up_templates_img/', 'path'], ['/api/user/info/update_data/', 'avatar'], ['/api/user/feedbackappendix/', 'appendix']]
  // Each cut gives the number of characters kept. The closing line takes 12 + 6 = 18: two hyphens
  // before the boundary, two behind it and a line break. At 120 the form ends 10 to 14 characters
  // into the picture, past its 8-character signature; 40 falls inside Content-Disposition; 12 + 2
  // keeps just the opening hyphens and boundary.
  const cuts: [string, (whole: string) => number][] = [
    ['cut before the closing boundary', (whole) => whole.length - (boundary.length + 6)],
    ['cut inside the file', () => 120],
    ['cut inside the part header', () => 40],
    ['only the opening boundary', () => boundary.length + 2],
  ]

  it.each(uploads.flatMap(([url, field]) => cuts.map(([name, cut]) => [url, name, field, cut] as const)))('%s answers HTTP 400 for a form %s', async (url, _case, field, cut) => {
    const whole = form(field)
    const res = await s.app.inject({
      method: 'POST', url,
      headers: { ...(await s.authHeaders()), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: whole.slice(0, cut(whole)),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(40000)
    expect(res.json().errMsg).toBeTruthy()
  })
})
