/*
 * Tests the push notices from both ends: the event stream a teacher's client keeps open, and the
 * schedule and fence checks that create the notices. Stream tests need a real listening socket and
 * start reading before they publish, since a live notice must reach a connection that is already
 * open. Schedule tests call tick with chosen instants in 2031 and then look into push_notice,
 * which keeps them apart from the real clock. The tests share one server, except for the one about
 * an expiring token, which needs a much shorter token life.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { momentText, type Wall, wall } from '../../src/lib/dates.js'
import { DEMO_FENCE, tokenEndsAt } from '../../src/routes/push.js'
import { schoolInstant, schoolNow, useTestServer } from '../helper.js'

// Both variables are set before the server is created, so they are in place whenever it reads
// them.
process.env.PUSH_HEARTBEAT_MS = '200'
process.env.PUSH_TEST = '1'
const s = useTestServer()
let base = ''
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a parallel run cannot collide with this one.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' })
})
// The variables belong to the whole process, so they are taken out again for whatever runs in it
// afterwards.
afterAll(() => { delete process.env.PUSH_HEARTBEAT_MS; delete process.env.PUSH_TEST })

/** Opens the stream and collects its events until `until` holds or the time is up. */
async function read(token: string, opts: { lastId?: number; until?: (events: Record<string, any>[], raw: string) => boolean; ms?: number } = {}) {
  const ctrl = new AbortController()
  const headers: Record<string, string> = { authorization: `jwt ${token}` }
  // Compared with undefined so that an id of 0 would be sent too.
  if (opts.lastId !== undefined) headers['last-event-id'] = String(opts.lastId)
  const res = await fetch(`${base}/api/push/stream/`, { headers, signal: ctrl.signal })
  const events: Record<string, any>[] = []
  let raw = ''
  let ended = false
  if (res.status === 200) {
    const reader = res.body!.getReader()
    // The abort makes the pending read throw, which leaves the loop through the catch with ended
    // still false.
    const timer = setTimeout(() => ctrl.abort(), opts.ms ?? 2000)
    try {
      for (;;) {
        const { value, done } = await reader.read()
        // The one place where ended becomes true: the server closed the stream by itself. Tests
        // use this to tell a close by the server from their own time limit.
        if (done) { ended = true; break }
        raw += new TextDecoder().decode(value)
        // The whole text received so far is parsed anew after every chunk, so the list is emptied
        // first; otherwise earlier events would be added again each time.
        events.length = 0
        for (const block of raw.split('\n\n')) {
          const data = block.split('\n').find((l) => l.startsWith('data: '))
          const id = block.split('\n').find((l) => l.startsWith('id: '))
          // The numbers 6 and 4 are the lengths of the prefixes "data: " and "id: ". Blocks
          // without a data line, such as heartbeats, yield no event. The frame's id goes into _id
          // so that it can be compared with the id inside the data.
          if (data) events.push({ ...JSON.parse(data.slice(6)), _id: Number(id?.slice(4)) })
        }
        if (opts.until?.(events, raw)) break
      }
    } catch { /* aborted */ }
    clearTimeout(timer)
    // Also needed after an early break through until: the connection would otherwise stay open on
    // the server.
    ctrl.abort()
  }
  return { status: res.status, type: res.headers.get('content-type'), events, raw, ended }
}

describe('push stream', () => {
  it('refuses a missing or forged token with 401', async () => {
    expect((await fetch(`${base}/api/push/stream/`)).status).toBe(401)
    expect((await read('forged')).status).toBe(401)
  })

  it('delivers a published notice live, framed with its id', async () => {
    const me = await s.login('t100002')
    // Not awaited here: the reading has to run while the notice is published, and its result is
    // collected afterwards.
    const reading = read(me.token, { until: (ev) => ev.some((e) => e.obj_name === '实时课程') })
    // Gives the stream time to open. Published too early, the notice would not test live delivery.
    await new Promise((r) => setTimeout(r, 150))
    const rec = (await s.app.push.publish(me.id, 'live-1', { type: 'sign', send_time: '2026-01-05 08:00:00', start_time: '2026-01-05 08:05:00', obj_name: '实时课程', obj_id: 7 }))!
    const got = await reading
    expect(got.type).toMatch(/^text\/event-stream/)
    const ev = got.events.find((e) => e.obj_name === '实时课程')!
    expect(ev).toMatchObject({ id: rec.id, _id: rec.id, type: 'sign', obj_id: 7, start_time: '2026-01-05 08:05:00' })
    // a key goes out once
    expect(await s.app.push.publish(me.id, 'live-1', { type: 'sign', send_time: 'x', start_time: 'x' })).toBeUndefined()
  })

  it('resends what came after Last-Event-ID, and only to its own teacher', async () => {
    const me = await s.login('t100002')
    const other = await s.login('t100003')
    const a = (await s.app.push.publish(me.id, 'miss-a', { type: 'room_sign', send_time: momentText(schoolNow()), start_time: '2026-01-05 21:30:00' }))!
    const b = (await s.app.push.publish(me.id, 'miss-b', { type: 'room_sign', send_time: momentText(schoolNow()), start_time: '2026-01-06 21:30:00' }))!
    await s.app.push.publish(other.id, 'miss-c', { type: 'room_sign', send_time: momentText(schoolNow()), start_time: 'x' })
    // Without until the reading goes on for the full 600 ms, so a notice sent wrongly has time to
    // show up.
    const got = await read(me.token, { lastId: a.id, ms: 600 })
    expect(got.events.map((e) => e.id)).toContain(b.id)
    expect(got.events.map((e) => e.id)).not.toContain(a.id)
    // Only the other teacher's notice has the start time x, which makes it recognisable here.
    expect(got.events.every((e) => e.start_time !== 'x')).toBe(true)
  })

  it('sends heartbeats and closes the stream of a session that logged out', async () => {
    const me = await s.login('t100003')
    const reading = read(me.token, { ms: 3000 })
    // With a heartbeat every 200 ms, 450 ms leave room for two of them before the logout.
    await new Promise((r) => setTimeout(r, 450))
    await s.app.inject({ method: 'POST', url: '/api/user/info/logout/', payload: {}, headers: { authorization: `jwt ${me.token}` } })
    const got = await reading
    expect(got.raw).toContain(': hb')
    // True only if the server closed the stream before the reader's own limit of 3000 ms.
    expect(got.ended).toBe(true)
  })
})

describe('push stream of a token that expires', () => {
  // three seconds: at least two left when the stream opens, whatever the second the token was issued in
  const short = useTestServer(new Date(), { TOKEN_TTL: '3' })
  let shortBase = ''
  beforeAll(async () => { shortBase = await short.app.listen({ port: 0, host: '127.0.0.1' }) })

  it('ends the stream once the token has expired, though the session never ended', async () => {
    const me = await short.login('t100003')
    const opened = Date.now()
    // The limit of 7 seconds lies well above the 4.5 allowed below, so a stream that is never
    // closed fails on ended and does not hang the test.
    const res = await fetch(`${shortBase}/api/push/stream/`, { headers: { authorization: `jwt ${me.token}` }, signal: AbortSignal.timeout(7000) })
    expect(res.status).toBe(200)
    const reader = res.body!.getReader()
    let ended = false
    // The assignment is reached only when a read reports the end; a time-out throws past it.
    try { while (!(await reader.read()).done); ended = true } catch { /* cut off by the time-out */ }
    expect(ended).toBe(true)
    // Three seconds of token life plus one and a half for opening the stream and noticing the
    // expiry.
    expect(Date.now() - opened).toBeLessThan(4500)
    expect((await fetch(`${shortBase}/api/push/stream/`, { headers: { authorization: `jwt ${me.token}` } })).status).toBe(401)
  })

  // No header, a token without its parts, an unreadable payload and an exp that is not a number
  // all give 0, a time long past. A proper exp is in seconds and comes back in milliseconds, hence
  // the factor of 1000 in the last case.
  it.each([[undefined, 0], ['jwt x', 0], ['jwt a.%%%.b', 0], [`jwt a.${Buffer.from('{"exp":"soon"}').toString('base64url')}.b`, 0],
    [`jwt a.${Buffer.from('{"exp":1700000000}').toString('base64url')}.b`, 1_700_000_000_000]])('reads the end of %j as %j', (header, want) => {
    expect(tokenEndsAt(header)).toBe(want)
  })
})

describe('test-only publish route (PUSH_TEST=1)', () => {
  it.each(['sign', 'room_sign', 'warning'])('publishes a %s notice to the caller\'s open stream at once', async (type) => {
    const me = await s.login('t100001')
    // Notice times have whole seconds, so one sent in the current second could look older than the
    // exact moment. Going back a second allows for that and still keeps older notices of the same
    // type from ending the reading.
    const sentAfter = momentText(schoolNow(new Date(Date.now() - 1000)))
    const reading = read(me.token, { until: (ev) => ev.some((e) => e.type === type && e.send_time >= sentAfter) })
    await new Promise((r) => setTimeout(r, 150))
    const res = (await s.app.inject({ method: 'POST', url: '/api/push/test/', payload: { type }, headers: { authorization: `jwt ${me.token}` } })).json()
    expect(res.code).toBe(10000)
    const got = await reading
    // Found by the id the route returned, so it is this very notice that must have come through
    // the stream.
    expect(got.events.find((e) => e.id === res.results.id)).toMatchObject({ type })
    if (type === 'sign') expect(res.results).toMatchObject({ class_name: '计算机2301班', obj_name: expect.any(String) })
    if (type === 'warning') expect(res.results.fence_name).toBe('岚舟职业技术学院校园')
  })
})

describe('notice schedule', () => {
  it('sends a course notice to each teacher of the class once, within the lead before the start, if he may open its link', async () => {
    const t = s.db.prepare("SELECT id FROM teacher WHERE username = 't100001'").pluck().get() as number
    const cls = s.db.prepare("SELECT id FROM org_node WHERE name = '计算机2302班'").pluck().get() as number
    // a teacher of the class whose codes (3, 14) do not open the course sign-in detail the notice links to
    const without = s.db.prepare("SELECT id FROM teacher WHERE username = 't100002'").pluck().get() as number
    // Added for this test only, so that the class has a teacher who must be left out because of
    // his codes and not because of his classes.
    s.db.prepare('INSERT INTO teacher_class (teacher_id, class_id, role) VALUES (?, ?, 1)').run(without, cls)
    try {
      const now = schoolInstant(2031, 3, 3, 9, 55, 0)
      const add = (name: string, start: Wall) => Number(s.db.prepare(`INSERT INTO sign_plan (root_node, class_id, name, day, start_time, end_time)
        VALUES (1, ?, ?, ?, ?, ?) RETURNING id`).pluck().get(cls, name, momentText(start).slice(0, 10), momentText(start), momentText(start)))
      // At 09:55:00 this course is exactly five minutes away and is due. The next one is six
      // minutes away and still 5:59 at the second tick, so it stays out. The third starts at that
      // very moment and is no longer announced.
      const soon = add('五分钟后', wall(2031, 3, 3, 10, 0, 0))
      const later = add('六分钟后', wall(2031, 3, 3, 10, 1, 0))
      const begun = add('已开始', wall(2031, 3, 3, 9, 55, 0))
      // only this test's courses: the server's own schedule runs on the real clock beside it and may notify a seeded one
      const sentTo = (id: number) => (s.db.prepare('SELECT record FROM push_notice WHERE teacher_id = ? AND key IN (?, ?, ?) ORDER BY id')
        .pluck().all(id, `sign:${soon}`, `sign:${later}`, `sign:${begun}`) as string[]).map((r) => JSON.parse(r))
      await s.app.push.tick(now)
      // A second later the first course is still within the lead, so only the record of what was
      // already sent prevents a second notice.
      await s.app.push.tick(new Date(now.getTime() + 1000))
      expect(sentTo(t)).toEqual([{ type: 'sign', send_time: '2031-03-03 09:55:00', start_time: '2031-03-03 10:00:00', obj_name: '五分钟后', obj_id: soon,
        class_id: cls, class_name: '计算机2302班' }])
      expect(sentTo(without)).toEqual([])
    } finally {
      // Runs even if an expectation fails, because a later test counts the warnings for a student
      // of this same class.
      s.db.prepare('DELETE FROM teacher_class WHERE teacher_id = ? AND class_id = ?').run(without, cls)
    }
  })

  it('sends the dorm notice to class managers in the lead before the window, once a day', async () => {
    const key = "SELECT COUNT(*) FROM push_notice WHERE key = 'room_sign:2031-04-01'"
    // The lead is ten minutes before 20:30: one second before 20:20 nothing may be stored yet.
    await s.app.push.tick(schoolInstant(2031, 4, 1, 20, 19, 59))
    expect(s.db.prepare(key).pluck().get()).toBe(0)
    await s.app.push.tick(schoolInstant(2031, 4, 1, 20, 20, 0))
    await s.app.push.tick(schoolInstant(2031, 4, 1, 20, 25, 0))
    const managers = s.db.prepare('SELECT COUNT(*) FROM teacher WHERE is_manage_classes = 1').pluck().get()
    // One row for each class manager, although two ticks fell within the lead.
    expect(s.db.prepare(key).pluck().get()).toBe(managers)
    await s.app.push.tick(schoolInstant(2031, 4, 1, 20, 30, 0))
    expect(s.db.prepare(key).pluck().get()).toBe(managers)
  })

  it('checks each newly reported position against the school\'s fence: outside warns once an hour, inside and placeless do not', async () => {
    const stu = s.db.prepare("SELECT s.id, s.root_node FROM student s JOIN org_node o ON o.id = s.class_id WHERE o.name = '计算机2302班' LIMIT 1").get() as { id: number; root_node: number }
    const fence = s.db.prepare('SELECT * FROM fence WHERE root_node = ?').get(stu.root_node) as { name: string; longitude: number; latitude: number; radius: number }
    // The offset is in degrees of latitude from the fence's centre, straight north, so the
    // distance follows from it alone. Null stores an empty address, a report without a position.
    const report = (dLat: number | null, at: string) => s.db.prepare("INSERT INTO student_location (student_id, address, location, created_at) VALUES (?, ?, '', ?)")
      .run(stu.id, dLat === null ? '' : JSON.stringify({ poiName: 'x', longitude: fence.longitude, latitude: fence.latitude + dLat }), at)
    const warnings = () => (s.db.prepare("SELECT record FROM push_notice WHERE key LIKE 'warning:%' AND record LIKE ?").pluck().all(`%${fence.name}%`) as string[]).map((r) => JSON.parse(r))
    // Warnings from earlier tests may be in the table already, so what follows is measured from
    // this count.
    const before = warnings().length
    // About 56 m from the centre, inside the fence.
    report(0.0005, '2031-05-01 09:00:00')
    report(null, '2031-05-01 09:00:10')
    await s.app.push.tick(schoolInstant(2031, 5, 1, 9, 0, 20))
    expect(warnings()).toHaveLength(before)
    report(0.01, '2031-05-01 09:01:00')
    await s.app.push.tick(schoolInstant(2031, 5, 1, 9, 1, 5))
    // Farther out than before, but within the same hour as the warning of 09:01, so it must not
    // cause another.
    report(0.02, '2031-05-01 09:30:00')
    await s.app.push.tick(schoolInstant(2031, 5, 1, 9, 30, 5))
    const got = warnings().slice(before)
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ type: 'warning', fence_name: fence.name, send_time: '2031-05-01 09:01:05' })
    // The distance reported is measured from the edge: about 1112 m for 0.01 degrees, less the
    // radius, with 5 m of tolerance.
    expect(Math.abs(got[0].over_distance - (1112 - fence.radius))).toBeLessThan(5)
    report(0.01, '2031-05-01 10:00:00')
    // Only 59 minutes after the first warning, yet a second one is expected: the limit goes by the
    // hour on the clock, 09 and then 10, not by sixty minutes elapsed.
    await s.app.push.tick(schoolInstant(2031, 5, 1, 10, 0, 5))
    expect(warnings().slice(before)).toHaveLength(2)
  })

  it('warns the teachers of a student outside the fence, not inside it', async () => {
    const stu = s.db.prepare("SELECT s.id FROM student s JOIN org_node o ON o.id = s.class_id WHERE o.name = '软件2301班' LIMIT 1").pluck().get() as number
    // 0.004 degrees are about 445 m, inside the 500 m radius. The result is the number of notices
    // sent, so 0 means nobody was warned.
    expect(await s.app.push.checkFence(stu, { longitude: DEMO_FENCE.longitude, latitude: DEMO_FENCE.latitude + 0.004 }, DEMO_FENCE)).toBe(0)
    // about 1112 m north of the centre: 612 m beyond a 500 m fence
    const sent = await s.app.push.checkFence(stu, { longitude: DEMO_FENCE.longitude, latitude: DEMO_FENCE.latitude + 0.01 }, DEMO_FENCE, schoolInstant(2031, 1, 1, 8, 0, 0))
    expect(sent).toBe(1)
    // The highest id is the latest warning, the one just sent.
    const rec = JSON.parse(s.db.prepare("SELECT record FROM push_notice WHERE key LIKE 'warning:%' ORDER BY id DESC").pluck().get() as string)
    expect(rec).toMatchObject({ type: 'warning', fence_name: '岚舟校园电子围栏', send_time: '2031-01-01 08:00:00' })
    expect(rec.over_distance).toBeGreaterThan(605)
    expect(rec.over_distance).toBeLessThan(620)
  })
})
