/*
 * Exercises the health check-in and health code routes through injected requests and compares the
 * answers with each other and with the database. One seeded server is shared by all tests here, so
 * what one test stores stays for the next: t100002 is the teacher who saves a check-in, while
 * t100003 is used for refused ones and must end with no record. Refusals by a route's own rules
 * come as a body whose code is not 10000, whereas a malformed body or a missing token shows in the
 * HTTP status.
 */
import QRCode from 'qrcode'
import { beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayText } from '../../src/lib/dates.js'
import { schoolNow, useTestServer } from '../helper.js'

const s = useTestServer()
// the class checks behind the codes: t100003, without classes, may see students' codes here
beforeAll(() => s.grant('t100003', '4'))
const today = dayText(schoolNow())
/**
 * Past days are asked about through yesterday, so the result does not depend on who has checked in
 * so far today.
 */
const yesterday = dayText(addDays(schoolNow(), -1))

/**
 * Ids are looked up by name when a test runs, so nothing relies on the order in which the seed
 * inserted its rows.
 */
const classId = (name: string) => s.db.prepare('SELECT id FROM org_node WHERE name = ?').pluck().get(name) as number
const classSize = (id: number) => s.db.prepare('SELECT COUNT(*) FROM student WHERE class_id = ?').pluck().get(id) as number
async function get(url: string, username = 't100001') {
  return (await s.app.inject({ url, headers: await s.authHeaders(username) })).json()
}
async function post(payload: Record<string, unknown>, username = 't100001') {
  return (await s.app.inject({ method: 'POST', url: '/api/sign/health/', headers: await s.authHeaders(username), payload })).json()
}

/**
 * A body the route accepts as it stands. Tests copy it and change or drop a field, so a refusal
 * can be put down to that one change. The text in log_lat has the longitude first.
 */
const goodFill = {
  health: '1', touch_personnel: '1', temperature_range: '1', temperature: '36.5', location: '浙江省.杭州市',
  wx_latitude: 30.27, wx_longitude: 120.13, log_lat: '120.13_30.27', date: today,
  address: { province: '浙江省', city: '杭州市', district: '西湖区' },
}

describe('class statistics by day', () => {
  it('answers every day of the range with the counts of statuses 2, 1, 0 at positions 0, 1, 2', async () => {
    const id = classId('计算机2301班')
    // Both ends of the range count: from six days ago through yesterday makes 6 days.
    const start = dayText(addDays(schoolNow(), -6))
    const body = await get(`/api/sign/health/signstatus_class/?start_date=${start}&end_date=${yesterday}&class_node=${id}`)
    expect(body.code).toBe(10000)
    expect(Object.keys(body.results)).toHaveLength(6)
    const day = body.results[yesterday] as { sign_status: number; count: number }[]
    // The position in the list is not the status: position 0 holds status 2 and position 2 holds
    // status 0. A reader that indexes by status would swap the two.
    expect(day.map((r) => r.sign_status)).toEqual([2, 1, 0])
    // The three counts add up to the class, so a student falls under one status a day and one
    // without a check-in is still counted, under 0.
    expect(day.reduce((n, r) => n + r.count, 0)).toBe(classSize(id))
    // the same numbers as the class log of each status
    for (const [pos, status] of [[0, 2], [1, 1], [2, 0]]) {
      const log = await get(`/api/sign/health/signlog/?p=1&page_size=10&classes=${id}&date=${yesterday}&sign_status=${status}`)
      expect(log.count).toBe(day[pos].count)
    }
    // Makes sure the seed has check-ins of status 1 for yesterday, so the comparison above is not
    // between zeros there.
    expect(day[1].count).toBeGreaterThan(0)
  })

  it.each([
    ['a class the teacher has nothing to do with', 't100001', '电商2301班'],
    ['a class of another school', 't200001', '计算机2301班'],
  ])('refuses %s', async (_what, user, name) => {
    const body = await get(`/api/sign/health/signstatus_class/?start_date=${today}&end_date=${today}&class_node=${classId(name)}`, user)
    expect(body.code).not.toBe(10000)
    expect(body.errMsg).toBeTruthy()
  })

  it('refuses a reversed or too long range', async () => {
    const id = classId('计算机2301班')
    // The start lies a day after the end, which must be an error and not an empty result.
    expect((await get(`/api/sign/health/signstatus_class/?start_date=${today}&end_date=${yesterday}&class_node=${id}`)).code).not.toBe(10000)
    // A hundred days back is beyond the accepted length, while the six days asked for above are
    // within it. The exact limit is not pinned down here.
    const long = dayText(addDays(schoolNow(), -100))
    expect((await get(`/api/sign/health/signstatus_class/?start_date=${long}&end_date=${today}&class_node=${id}`)).code).not.toBe(10000)
  })
})

describe('class sign log', () => {
  it('pages the students of a status, with the check-in for statuses 2 and 1 and none for 0', async () => {
    const id = classId('计算机2301班')
    const signed = await get(`/api/sign/health/signlog/?p=1&page_size=10&root_node=${(await s.login()).root_node}&classes=${id}&date=${yesterday}&sign_status=2`)
    expect(signed.results).toHaveLength(10)
    // The field next holds the number of the following page, and null on the last one, as checked
    // further down.
    expect(signed.next).toBe(2)
    expect(signed.results[0]).toMatchObject({ nickname: expect.any(String), username: expect.any(String) })
    expect(signed.results[0].sign).toMatchObject({ health: '1', touch_personnel: '1', temperature_range: '1', sign_time: expect.stringMatching(new RegExp(`^${yesterday} `)) })
    const abnormal = await get(`/api/sign/health/signlog/?p=1&page_size=10&classes=${id}&date=${yesterday}&sign_status=1`)
    // A check-in has status 1 when at least one of its three codes differs from '1'; one deviating
    // code is enough.
    for (const r of abnormal.results) expect([r.sign.health, r.sign.touch_personnel, r.sign.temperature_range].some((c) => c !== '1')).toBe(true)
    // A check-in without a location is stored with empty text, and the log has to pass it on like
    // that.
    expect(abnormal.results.some((r: any) => r.sign.location === '')).toBe(true)
    // Nobody can have checked in for a day a month ahead, so status 0 holds the whole class and
    // the paging can be worked out from the class size alone.
    const unsigned = await get(`/api/sign/health/signlog/?p=1&page_size=10&classes=${id}&date=${dayText(addDays(schoolNow(), 30))}&sign_status=0`)
    expect(unsigned.count).toBe(classSize(id))
    expect(unsigned.results.every((r: any) => r.sign === null)).toBe(true)
    const last = await get(`/api/sign/health/signlog/?p=${Math.ceil(unsigned.count / 10)}&page_size=10&classes=${id}&date=${dayText(addDays(schoolNow(), 30))}&sign_status=0`)
    // With 42 students the last page is 5 and holds 2. With 40 it is page 4, where the remainder
    // is 0 and the fallback gives the full 10.
    expect(last.results).toHaveLength(unsigned.count % 10 || 10)
    expect(last.next).toBeNull()
  })

  it('refuses another school and classes out of the teacher\'s reach', async () => {
    const other = (await s.login('t200001')).root_node
    const id = classId('计算机2301班')
    expect((await get(`/api/sign/health/signlog/?root_node=${other}&classes=${id}&date=${yesterday}`)).code).not.toBe(10000)
    // One class out of reach refuses the whole request; the permitted class is not answered on its
    // own.
    expect((await get(`/api/sign/health/signlog/?classes=${id},${classId('电商2301班')}&date=${yesterday}`)).code).not.toBe(10000)
    // This teacher was granted the code at the top, so the refusal comes from having no classes.
    expect((await get(`/api/sign/health/signlog/?classes=${id}&date=${yesterday}`, 't100003')).code).not.toBe(10000)
  })
})

describe('the teacher\'s own check-in', () => {
  it('stores one record per day: a second save of the same day changes it', async () => {
    const first = await post(goodFill, 't100002')
    expect(first.code).toBe(10000)
    expect(first.results).toMatchObject({ date: today, health: '1', temperature: '36.5', location: '浙江省.杭州市' })
    // Two codes are sent as numbers here and as text in the first save. The answer below has them
    // as text, so both forms are accepted and stored alike.
    const second = await post({ ...goodFill, health: 3, temperature_range: 2, temperature: '37.1' }, 't100002')
    expect(second.code).toBe(10000)
    // The id is that of the first save: the row was changed in place, not deleted and inserted
    // again.
    expect(second.results).toMatchObject({ id: first.results.id, health: '3', temperature_range: '2', temperature: '37.1' })
    const teacher = (await s.login('t100002')).id
    expect(s.db.prepare('SELECT COUNT(*) FROM teacher_health_sign WHERE teacher_id = ?').pluck().get(teacher)).toBe(1)
    const stored = s.db.prepare('SELECT address, log_lat FROM teacher_health_sign WHERE teacher_id = ?').get(teacher) as { address: string; log_lat: string }
    // The address object is kept as JSON text in one column, so it must be parsed before
    // comparing.
    expect(JSON.parse(stored.address)).toEqual(goodFill.address)
    expect(stored.log_lat).toBe('120.13_30.27')

    const byDate = await get(`/api/sign/health/history_c/?date=${today}`, 't100002')
    // The history gives a record in the same shape as the save that stored it, field for field.
    expect(byDate.results).toEqual([second.results])
    expect((await get(`/api/sign/health/history_c/?date=${yesterday}`, 't100002')).results).toEqual([])
    const paged = await get('/api/sign/health/history_c/?p=1&page_size=10', 't100002')
    expect(paged).toMatchObject({ count: 1, next: null })
    // another teacher sees none of it
    expect((await get('/api/sign/health/history_c/?p=1&page_size=10', 't200001')).count).toBe(0)
  })

  it.each([
    ['a health code outside the list', { health: '4' }],
    ['a contact code outside the list', { touch_personnel: '6' }],
    ['a temperature range code outside the list', { temperature_range: '0' }],
    ['a temperature that is not a number', { temperature: 'abc' }],
    ['an implausible temperature', { temperature: '52' }],
    ['an empty temperature', { temperature: '' }],
    ['a day other than today', { date: dayText(addDays(schoolNow(), -5)) }],
  ])('refuses %s with a message and stores nothing', async (_what, change) => {
    // Each case changes one field of a valid body. The teacher has no successful save anywhere in
    // these tests, so the count of 0 below shows that the refused body left no row behind.
    const body = await post({ ...goodFill, ...change }, 't100003')
    expect(body.code).not.toBe(10000)
    expect(body.errMsg).toBeTruthy()
    const teacher = (await s.login('t100003')).id
    expect(s.db.prepare('SELECT COUNT(*) FROM teacher_health_sign WHERE teacher_id = ?').pluck().get(teacher)).toBe(0)
  })

  it('refuses a body without position and any request without a token', async () => {
    // Takes the latitude out of a copy; goodFill itself stays whole for the request after it.
    const { wx_latitude: _drop, ...noPosition } = goodFill
    const res = await s.app.inject({ method: 'POST', url: '/api/sign/health/', headers: await s.authHeaders('t100003'), payload: noPosition })
    // A missing field is answered with status 400, unlike the unacceptable values above, which are
    // checked by the code and message in the body.
    expect(res.statusCode).toBe(400)
    expect((await s.app.inject({ method: 'POST', url: '/api/sign/health/', payload: goodFill })).statusCode).toBe(401)
    expect((await s.app.inject({ url: '/api/sign/health/history_c/' })).statusCode).toBe(401)
  })
})

describe('health codes', () => {
  it('lists a class by colour, ten to a page, the colours adding up to the class', async () => {
    const id = classId('计算机2301班')
    const counts: number[] = []
    for (const h of [0, 1, 2]) {
      const body = await get(`/api/health/qrcode/?p=1&page_size=10&class_node=${id}&health=${h}`)
      expect(body.code).toBe(10000)
      expect(body.results.every((r: any) => r.health === h && r.user.class_name === '计算机2301班')).toBe(true)
      counts.push(body.count)
    }
    expect(counts[1]).toBeGreaterThan(0)
    expect(counts[2]).toBeGreaterThan(0)
    // The colours share out the class without gaps or overlaps: a student missing from all three
    // lists, or present in two, would break the sum.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(classSize(id))
    const page2 = await get(`/api/health/qrcode/?p=2&page_size=10&class_node=${id}&health=0`)
    // With 27 codes of colour 0 the second page has 10, with 14 it has 4. The seed must give the
    // class more than ten of them, since the first entry of this page is read next.
    expect(page2.results).toHaveLength(Math.min(10, counts[0] - 10))
    expect(page2.results[0].user).toMatchObject({ nickname: expect.any(String), username: expect.any(String), mobile: expect.any(String) })
  })

  it('searches by number or name within the teacher\'s classes only, 20 at most', async () => {
    const mine = await get('/api/health/qrcode/?p=1&page_size=1&class_node=' + classId('计算机2301班'))
    const no: string = mine.results[0].user.username
    // The first four characters of a student number are shared by many students, so count gives
    // all matches while results holds one page of 20.
    const wide = await get(`/api/health/qrcode/?p=1&page_size=20&search=${no.slice(0, 4)}`)
    expect(wide.count).toBeGreaterThan(20)
    expect(wide.results).toHaveLength(20)
    const one = await get(`/api/health/qrcode/?p=1&page_size=20&search=${no}`)
    expect(one.results.map((r: any) => r.user.username)).toEqual([no])
    const byName = await get(`/api/health/qrcode/?p=1&page_size=20&search=${encodeURIComponent(mine.results[0].user.nickname)}`)
    // Names need not be unique, so the student has to be among the matches, whereas the full
    // number above must find that student alone.
    expect(byName.results.map((r: any) => r.user.username)).toContain(no)
    // students of a class the teacher does not have are not found
    const stranger = s.db.prepare('SELECT student_no FROM student WHERE class_id = ? LIMIT 1').pluck().get(classId('电商2301班')) as string
    expect((await get(`/api/health/qrcode/?p=1&page_size=20&search=${stranger}`)).count).toBe(0)
    // A teacher without classes gets an empty result here, not an error: the search narrows to the
    // teacher's own classes. Naming a class or school out of reach is refused instead, as the next
    // test shows.
    expect((await get(`/api/health/qrcode/?p=1&page_size=20&search=${no}`, 't100003')).count).toBe(0)
    expect((await get(`/api/health/qrcode/?p=1&page_size=20&search=zzzz`)).results).toEqual([])
  })

  it('refuses another school\'s root node and another school\'s class', async () => {
    const other = (await s.login('t200001')).root_node
    expect((await get(`/api/health/qrcode/?root_node=${other}&search=1`)).code).not.toBe(10000)
    expect((await get(`/api/health/qrcode/?class_node=${classId('计算机2301班')}`, 't200001')).code).not.toBe(10000)
  })

  it.each([['t100001', 0], ['t100002', 1], ['t100003', 2]])('gives %s his own code (%i) with a QR picture of its verification address', async (user, health) => {
    const body = await get('/api/health/qrcode/self_code/', user)
    expect(body.results.health).toBe(health)
    expect(body.results.qr_code).toMatch(/^data:image\/png;base64,/)
    const token = s.db.prepare("SELECT c.verify_token FROM health_code c JOIN teacher t ON t.id = c.owner_id WHERE c.owner_type = 't' AND t.username = ?").pluck().get(user) as string
    expect(token.length).toBeGreaterThanOrEqual(20)
    const address = `/api/health/qrcode/verify/${token}/`
    // The picture is drawn again with the same options and compared as text, so a change of
    // correction level, margin or width in the route fails here even if the code still scans.
    expect(body.results.qr_code).toBe(await QRCode.toDataURL(address, { errorCorrectionLevel: 'M', margin: 1, width: 368 }))
    // the same code on the next request, and the address verifies without a login
    expect((await get('/api/health/qrcode/self_code/', user)).results.qr_code).toBe(body.results.qr_code)
    const verified = (await s.app.inject({ url: `/api/health/qrcode/verify/${token}/` })).json()
    // The colour number picks the text: 0 gives 绿码, 1 gives 黄码, 2 gives 红码.
    expect(verified.results).toMatchObject({ role: '教师', health, status: ['绿码', '黄码', '红码'][health] })
    // Since this address needs no login, the name comes masked: one character followed by nothing
    // but asterisks.
    expect(verified.results.name).toMatch(/^.\*+$/)
  })

  it('gives a student\'s code only to the student\'s teachers, and refuses unknown tokens', async () => {
    // This class belongs to t100001 and not to t100002, which is what the two requests below rely
    // on.
    const sid = s.db.prepare('SELECT id FROM student WHERE class_id = ? LIMIT 1').pluck().get(classId('软件2301班')) as number
    expect((await get(`/api/health/qrcode/student/${sid}/`)).results.qr_code).toMatch(/^data:image\/png;base64,/)
    expect((await get(`/api/health/qrcode/student/${sid}/`, 't100002')).code).not.toBe(10000)
    expect((await s.app.inject({ url: '/api/health/qrcode/verify/not-a-real-token/' })).json().code).not.toBe(10000)
  })
})
