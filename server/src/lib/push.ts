import type { DB } from '../db/index.js'
import { addMinutes, dayText, instantOf, momentText, wall, wallClock } from './dates.js'
import type { SchoolTime } from './schoolTime.js'

/** A notice as the app's message lists keep it, with the id the stream numbers it by. */
export interface NoticeRecord {
  id?: number
  type: 'sign' | 'room_sign' | 'warning'
  send_time: string
  start_time: string
  [key: string]: unknown
}

type Listener = (id: number, record: NoticeRecord) => void

export interface PushSettings {
  /** minutes before a course that its sign-in notice goes out */
  signLeadMinutes: number
  /** minutes before the nightly dorm check-in window that its notice goes out */
  dormLeadMinutes: number
  /** start of the dorm check-in window, "HH:MM" */
  dormStart: string
}

export function pushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const num = (v: string | undefined, d: number) => (v !== undefined && Number.isFinite(Number(v)) && Number(v) >= 0 ? Number(v) : d)
  // the dorm check-ins open at 20:30
  const dormStart = /^([01]\d|2[0-3]):[0-5]\d$/.test(env.DORM_SIGN_START ?? '') ? env.DORM_SIGN_START! : '20:30'
  return { signLeadMinutes: num(env.PUSH_SIGN_LEAD_MINUTES, 5), dormLeadMinutes: num(env.PUSH_DORM_LEAD_MINUTES, 10), dormStart }
}

/** Distance in metres between two WGS84 points (haversine). */
export function distanceMetres(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const r = 6371008.8
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Keeps every notice, hands new ones to the teacher's open streams, and runs the notice schedule. */
export function buildPushHub(db: DB, time: SchoolTime, settings: PushSettings = pushSettings()) {
  const listeners = new Map<number, Set<Listener>>()
  const insert = db.prepare('INSERT OR IGNORE INTO push_notice (teacher_id, key, record, created_at) VALUES (?, ?, ?, ?)')
  const after = db.prepare('SELECT id, record FROM push_notice WHERE teacher_id = ? AND id > ? AND created_at >= ? ORDER BY id LIMIT 500')
  const coursesSoon = db.prepare(`SELECT DISTINCT p.id, p.name, p.start_time, p.class_id, o.name AS class_name, tc.teacher_id
    FROM sign_plan p JOIN teacher_class tc ON tc.class_id = p.class_id JOIN org_node o ON o.id = p.class_id
    WHERE p.root_node = ? AND p.day IN (?, ?) AND p.start_time > ? AND p.start_time <= ?`)
  const schools = db.prepare('SELECT id FROM org_node WHERE parent_id IS NULL ORDER BY id').pluck()
  const managers = db.prepare('SELECT id FROM teacher WHERE is_manage_classes = 1 AND root_node = ?').pluck()
  const teachersOfStudent = db.prepare(`SELECT DISTINCT tc.teacher_id FROM student s JOIN teacher_class tc ON tc.class_id = s.class_id
    WHERE s.id = ?`).pluck()
  const studentOf = db.prepare('SELECT name, root_node FROM student WHERE id = ?')
  const positionsAfter = db.prepare(`SELECT l.id, l.student_id, l.address, s.root_node FROM student_location l JOIN student s ON s.id = l.student_id
    WHERE l.id > ? ORDER BY l.id LIMIT 2000`)
  const fencesOf = db.prepare('SELECT id, name, longitude, latitude, radius FROM fence WHERE root_node = ?')
  const lastPositionId = db.prepare('SELECT COALESCE(MAX(id), 0) FROM student_location').pluck()
  // positions reported before the server started are history, not news
  let positionsSeen = lastPositionId.get() as number

  /** Stores a notice once per key and delivers it; answers the stored record, or undefined when the key was used. */
  function publish(teacherId: number, key: string, record: NoticeRecord, now = Date.now()): NoticeRecord | undefined {
    const body = { ...record }
    delete body.id
    const res = insert.run(teacherId, key, JSON.stringify(body), now)
    if (!res.changes) return undefined
    const id = Number(res.lastInsertRowid)
    const stored = { ...body, id }
    for (const l of listeners.get(teacherId) ?? []) {
      try { l(id, stored) } catch { /* a broken stream must not stop the others */ }
    }
    return stored
  }

  function subscribe(teacherId: number, l: Listener): () => void {
    let set = listeners.get(teacherId)
    if (!set) listeners.set(teacherId, (set = new Set()))
    set.add(l)
    return () => {
      set.delete(l)
      if (!set.size) listeners.delete(teacherId)
    }
  }

  /** Notices a reconnecting stream missed (after `lastId`), or those of the last minutes for a fresh one. */
  function missed(teacherId: number, lastId: number | undefined, now = Date.now()): NoticeRecord[] {
    const since = lastId === undefined ? now - 10 * 60_000 : now - 7 * 86_400_000
    return (after.all(teacherId, lastId ?? 0, since) as { id: number; record: string }[]).map((r) => ({ ...JSON.parse(r.record), id: r.id }))
  }

  /**
   * One pass of the schedule at the instant `now`: course sign-in notices and the dorm check-in notice due by then,
   * each school on its own wall clock, and fence warnings of new positions.
   */
  async function tick(now = time.clock()): Promise<void> {
    for (const root of schools.all() as number[]) {
      const zone = await time.zone(root)
      const local = wallClock(now, zone)
      const sendTime = momentText(local)
      const until = addMinutes(local, settings.signLeadMinutes)
      const rows = coursesSoon.all(root, dayText(local), dayText(until), sendTime, momentText(until)) as
        { id: number; name: string; start_time: string; class_id: number; class_name: string; teacher_id: number }[]
      for (const c of rows) {
        publish(c.teacher_id, `sign:${c.id}`, {
          type: 'sign', send_time: sendTime, start_time: c.start_time, obj_name: c.name, obj_id: c.id, class_id: c.class_id, class_name: c.class_name,
        }, now.getTime())
      }
      const [h, m] = settings.dormStart.split(':').map(Number)
      const windowStart = wall(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate(), h, m, 0)
      const ahead = instantOf(windowStart, zone).getTime() - now.getTime()
      if (ahead > 0 && ahead <= settings.dormLeadMinutes * 60_000) {
        const start = momentText(windowStart)
        for (const id of managers.all(root) as number[]) {
          publish(id, `room_sign:${dayText(windowStart)}`, { type: 'room_sign', send_time: sendTime, start_time: start }, now.getTime())
        }
      }
    }
    await scanPositions(now)
  }

  /** Positions reported since the last pass, each checked against its school's fences. */
  async function scanPositions(now: Date): Promise<void> {
    const rows = positionsAfter.all(positionsSeen) as { id: number; student_id: number; address: string; root_node: number }[]
    for (const r of rows) {
      positionsSeen = r.id
      let place: { longitude?: unknown; latitude?: unknown } | null = null
      try { place = JSON.parse(r.address) } catch { /* a position without a place */ }
      const lng = Number(place?.longitude)
      const lat = Number(place?.latitude)
      if (!place || !Number.isFinite(lng) || !Number.isFinite(lat)) continue
      const fences = fencesOf.all(r.root_node) as { id: number; name: string; longitude: number; latitude: number; radius: number }[]
      if (!fences.length) continue
      const pos = { longitude: lng, latitude: lat }
      // inside any fence of the school is inside; otherwise the nearest fence is the one left
      const nearest = fences.map((f) => ({ f, over: distanceMetres(pos, f) - f.radius })).sort((a, b) => a.over - b.over)[0]
      if (nearest.over > 0) await checkFence(r.student_id, pos, nearest.f, now)
    }
  }

  /**
   * A student's reported position checked against a fence: outside it, every teacher of the student's class is warned,
   * at most once per student, fence and hour.
   */
  async function checkFence(studentId: number, pos: { longitude: number; latitude: number },
    fence: { id: number | string; name: string; longitude: number; latitude: number; radius: number }, now = time.clock()): Promise<number> {
    const over = Math.round(distanceMetres(pos, fence) - fence.radius)
    if (over <= 0) return 0
    const student = studentOf.get(studentId) as { name: string; root_node: number } | undefined
    if (!student) return 0
    // one warning per student and fence an hour (of his school's clock), however often the phone reports
    const sendTime = momentText(wallClock(now, await time.zone(student.root_node)))
    const name = student.name
    let sent = 0
    for (const t of teachersOfStudent.all(studentId) as number[]) {
      const rec = publish(t, `warning:${fence.id}:${studentId}:${sendTime.slice(0, 13)}`, {
        type: 'warning', send_time: sendTime, start_time: sendTime, fence_name: fence.name, over_distance: over, student_name: name,
      }, now.getTime())
      if (rec) sent++
    }
    return sent
  }

  let timer: NodeJS.Timeout | undefined
  return {
    publish, subscribe, missed, tick, checkFence, settings,
    /** runs the schedule every few seconds until stopped */
    start(everyMs = 5000) {
      if (timer) return
      // a failed pass is retried on the next
      const run = () => { tick().catch(() => {}) }
      run()
      timer = setInterval(run, everyMs)
      timer.unref()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = undefined
    },
    /** streams open right now, per teacher (for tests and health checks) */
    openStreams: (teacherId: number) => listeners.get(teacherId)?.size ?? 0,
    /** streams open right now, all teachers together */
    openStreamCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  }
}
export type PushHub = ReturnType<typeof buildPushHub>
