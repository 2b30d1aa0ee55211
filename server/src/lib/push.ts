import type { Db } from '../db/index.js'
import type { PushRepo } from '../repos/push.js'
import { addMinutes, dayText, instantOf, momentText, wall, wallClock } from './dates.js'
import type { SchoolTime } from './schoolTime.js'
import { mayCall } from './access.js'

/** what the course notice's link (the course's sign-in detail) reads */
const COURSE_DETAIL_READS = ['/api/sign/record/:id/desc/']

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

/** The channel every instance hears new notices on. */
const CHANNEL = 'lz_notice'
/** PostgreSQL carries payloads up to 8000 bytes: a longer notice travels as its id and is read back */
const PAYLOAD_MAX = 7000
/** notices read back at a time after the channel was lost */
const CATCH_UP_BATCH = 500

/**
 * Keeps every notice, hands new ones to the teacher's open streams, and runs the notice schedule. A notice is
 * stored once (its key is unique per teacher) and announced as it commits: every instance on the database hears it and
 * hands it to the streams it holds, so it reaches the teacher whichever instance his stream is on, once.
 */
export function buildPushHub(store: PushRepo, time: SchoolTime, bus: Pick<Db, 'notify' | 'listen'>, settings: PushSettings = pushSettings()) {
  const listeners = new Map<number, Set<Listener>>()
  let unlisten: (() => Promise<void>) | undefined
  // per teacher with streams here, the newest of his notices they have had or never will (heard, read back, or
  // committed before a stream's replay read): what is missed while the channel is lost lies above it, as a
  // teacher's notices commit in the order of their ids. One mark for all teachers would pass over a lower id of
  // one teacher committed after a higher one of another was heard.
  const knownUpTo = new Map<number, number>()
  const know = (teacherId: number, id: number) => {
    if (!listeners.has(teacherId)) return
    const was = knownUpTo.get(teacherId)
    if (was === undefined || id > was) knownUpTo.set(teacherId, id)
  }
  // per teacher being read back after the channel was lost: the announcements heard meanwhile, handed on after it
  const catchingUp = new Map<number, { depth: number; payloads: string[] }>()
  // positions reported before the server started are history, not news
  let positionsSeen: number | undefined

  function deliver(teacherId: number, stored: NoticeRecord & { id: number }): void {
    know(teacherId, stored.id)
    for (const l of listeners.get(teacherId) ?? []) {
      try { l(stored.id, stored) } catch { /* a broken stream must not stop the others */ }
    }
  }

  /** Stores a notice once per key and delivers it; answers the stored record, or undefined when the key was used. */
  async function publish(teacherId: number, key: string, record: NoticeRecord, now = Date.now()): Promise<NoticeRecord | undefined> {
    const body = { ...record }
    delete body.id
    const id = await store.insertNotice(teacherId, key, JSON.stringify(body), now, CHANNEL, (id) => {
      const whole = JSON.stringify({ t: teacherId, n: { ...body, id } })
      return whole.length <= PAYLOAD_MAX ? whole : JSON.stringify({ t: teacherId, id })
    })
    return id === undefined ? undefined : { ...body, id }
  }

  /** A notice announced by any instance (this one too). */
  function heard(payload: string): void {
    let m: { t?: unknown; n?: NoticeRecord & { id: number }; id?: unknown }
    try { m = JSON.parse(payload) } catch { return }
    const teacherId = Number(m.t)
    const id = Number(m.n?.id ?? m.id)
    if (!Number.isInteger(teacherId) || !Number.isInteger(id)) return
    if (!listeners.has(teacherId)) return
    const held = catchingUp.get(teacherId)
    if (held) return void held.payloads.push(payload)
    know(teacherId, id)
    if (m.n) return deliver(teacherId, m.n)
    store.notice(id).then((row) => {
      if (row && row.teacher_id === teacherId) deliver(teacherId, { ...JSON.parse(row.record), id })
    }, () => { /* the stream replays it when it reconnects */ })
  }

  /**
   * The channel was lost and is heard again: the notices stored meanwhile for the streams held here are handed to
   * them now, each teacher's from after his own mark (a stream sends each notice once, so one it already had is not
   * sent again). A teacher without a mark yet has a stream whose replay is still to read: it reads them itself.
   */
  async function catchUp(): Promise<void> {
    // the marks as the channel is heard again; a teacher's notices heard meanwhile wait for his read-back, else one
    // would raise his mark, or be sent by his streams, before the lower ones stored during the loss
    const marks = [...knownUpTo]
    for (const [teacherId] of marks) {
      const held = catchingUp.get(teacherId)
      if (held) held.depth++
      else catchingUp.set(teacherId, { depth: 1, payloads: [] })
    }
    const done = (teacherId: number) => {
      const held = catchingUp.get(teacherId)!
      if (--held.depth) return
      catchingUp.delete(teacherId)
      for (const p of held.payloads) heard(p)
    }
    let next = 0
    try {
      for (; next < marks.length; next++) {
        const teacherId = marks[next][0]
        let after = marks[next][1]
        while (listeners.has(teacherId)) {
          const rows = await store.noticesOfAfter(teacherId, after, CATCH_UP_BATCH)
          for (const r of rows) deliver(teacherId, { ...JSON.parse(r.record), id: r.id })
          if (rows.length < CATCH_UP_BATCH) break
          after = rows[rows.length - 1].id
        }
        done(teacherId)
      }
    } finally {
      for (; next < marks.length; next++) done(marks[next][0])
    }
  }

  function subscribe(teacherId: number, l: Listener): () => void {
    let set = listeners.get(teacherId)
    if (!set) listeners.set(teacherId, (set = new Set()))
    set.add(l)
    return () => {
      set.delete(l)
      if (!set.size) {
        listeners.delete(teacherId)
        knownUpTo.delete(teacherId)
      }
    }
  }

  /** Notices a reconnecting stream missed (after `lastId`), or those of the last minutes for a fresh one. */
  async function missed(teacherId: number, lastId: number | undefined, now = Date.now()): Promise<NoticeRecord[]> {
    const since = lastId === undefined ? now - 10 * 60_000 : now - 7 * 86_400_000
    // read before the replay: what commits after it has a higher id, and is heard or read back by a catch-up
    // only for the first of his streams here: a higher mark would pass over what his others have not had yet
    const last = await store.lastNoticeIdOf(teacherId)
    if (!knownUpTo.has(teacherId)) know(teacherId, last)
    return (await store.noticesAfter(teacherId, lastId ?? 0, since)).map((r) => ({ ...JSON.parse(r.record), id: r.id }))
  }

  /**
   * One pass of the schedule at the instant `now`: course sign-in notices and the dorm check-in notice due by then,
   * each school on its own wall clock, and fence warnings of new positions.
   */
  async function tick(now = time.clock()): Promise<void> {
    for (const root of await store.schools()) {
      const zone = await time.zone(root)
      const local = wallClock(now, zone)
      const sendTime = momentText(local)
      const until = addMinutes(local, settings.signLeadMinutes)
      for (const c of await store.coursesSoon(root, dayText(local), dayText(until), sendTime, momentText(until))) {
        // its link opens the course's sign-in detail: a teacher who may not read that is not sent a dead link
        if (!COURSE_DETAIL_READS.every((url) => mayCall(c.permissions, 'GET', url))) continue
        await publish(c.teacher_id, `sign:${c.id}`, {
          type: 'sign', send_time: sendTime, start_time: c.start_time, obj_name: c.name, obj_id: c.id, class_id: c.class_id, class_name: c.class_name,
        }, now.getTime())
      }
      const [h, m] = settings.dormStart.split(':').map(Number)
      const windowStart = wall(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate(), h, m, 0)
      const ahead = instantOf(windowStart, zone).getTime() - now.getTime()
      if (ahead > 0 && ahead <= settings.dormLeadMinutes * 60_000) {
        const start = momentText(windowStart)
        for (const id of await store.managers(root)) {
          await publish(id, `room_sign:${dayText(windowStart)}`, { type: 'room_sign', send_time: sendTime, start_time: start }, now.getTime())
        }
      }
    }
    await scanPositions(now)
  }

  /** Positions reported since the last pass, each checked against its school's fences. */
  async function scanPositions(now: Date): Promise<void> {
    positionsSeen ??= await store.lastPositionId()
    for (const r of await store.positionsAfter(positionsSeen)) {
      positionsSeen = r.id
      let place: { longitude?: unknown; latitude?: unknown } | null = null
      try { place = JSON.parse(r.address) } catch { /* a position without a place */ }
      const lng = Number(place?.longitude)
      const lat = Number(place?.latitude)
      if (!place || !Number.isFinite(lng) || !Number.isFinite(lat)) continue
      const fences = await store.fencesOf(r.root_node)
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
    const student = await store.studentOf(studentId)
    if (!student) return 0
    // one warning per student and fence an hour (of his school's clock), however often the phone reports
    const sendTime = momentText(wallClock(now, await time.zone(student.root_node)))
    const name = student.name
    let sent = 0
    for (const t of await store.teachersOfStudent(studentId)) {
      const rec = await publish(t, `warning:${fence.id}:${studentId}:${sendTime.slice(0, 13)}`, {
        type: 'warning', send_time: sendTime, start_time: sendTime, fence_name: fence.name, over_distance: over, student_name: name,
      }, now.getTime())
      if (rec) sent++
    }
    return sent
  }

  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  return {
    publish, subscribe, missed, tick, checkFence, settings,
    /** runs the schedule every few seconds until stopped (a pass still running when the next is due is not doubled) */
    async start(everyMs = 5000): Promise<void> {
      if (timer) return
      // a failed catch-up leaves the streams to replay what they missed when they reconnect
      unlisten ??= await bus.listen(CHANNEL, heard, { resumed: () => { catchUp().catch(() => {}) } })
      const run = () => {
        // a failed pass is retried on the next
        running ??= tick().catch(() => {}).finally(() => { running = undefined })
        return running
      }
      // run() swallows a failed pass and stop() awaits the one in flight, so the timer drops the promise
      timer = setInterval(() => { void run() }, everyMs)
      timer.unref()
      await run()
    },
    async stop(): Promise<void> {
      if (timer) clearInterval(timer)
      timer = undefined
      await running
      await unlisten?.()
      unlisten = undefined
    },
    /** streams open right now, per teacher (for tests and health checks) */
    openStreams: (teacherId: number) => listeners.get(teacherId)?.size ?? 0,
    /** streams open right now, all teachers together */
    openStreamCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  }
}
export type PushHub = ReturnType<typeof buildPushHub>
