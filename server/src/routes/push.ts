import type { FastifyReply, FastifyRequest } from 'fastify'
import { CODE_BAD_INPUT, fail, ok, replies } from '../lib/envelope.js'
import { buildPushHub, type NoticeRecord, type PushHub } from '../lib/push.js'
import { buildStreamLeases, type StreamLeases } from '../lib/streamLeases.js'
import { addMinutes, dayText, momentText } from '../lib/dates.js'
import type { RouteFamily } from './context.js'

declare module 'fastify' {
  interface FastifyInstance { push: PushHub; pushStreams: StreamLeases }
}

/** The demo school's fence: the campus centre and its radius. */
export const DEMO_FENCE = { id: 'campus', name: '岚舟校园电子围栏', longitude: 120.0352, latitude: 30.2275, radius: 500 }

const frame = (rec: NoticeRecord) => `id: ${rec.id}\nevent: notice\ndata: ${JSON.stringify(rec)}\n\n`

/** When the request's token ends, in ms (requireAuth has checked it; 0 when it cannot be read, which ends the stream). */
export function tokenEndsAt(authorization: unknown): number {
  const token = typeof authorization === 'string' ? authorization.trim().split(/\s+/)[1] ?? '' : ''
  try {
    const exp = (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown }).exp
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : 0
  } catch {
    return 0
  }
}

const push: RouteFamily = async (app, { db, repos, auth, time }) => {
  const hub = buildPushHub(repos.push, time, db)
  const heartbeatMs = Number(process.env.PUSH_HEARTBEAT_MS ?? 15_000)
  app.decorate('push', hub)
  await hub.start()
  const open = new Set<() => void>()
  // a few streams per teacher over every instance (a phone or two, a reconnect under way); a further one closes
  // the oldest, wherever it is held
  const perTeacher = Math.max(1, Number(process.env.PUSH_STREAMS_PER_TEACHER ?? 3) || 3)
  const leaseMs = Math.max(3000, Number(process.env.PUSH_STREAM_LEASE_MS ?? 60_000) || 60_000)
  const leases = buildStreamLeases(repos.pushStreams, db, perTeacher, leaseMs)
  app.decorate('pushStreams', leases)
  await leases.start()
  // streams never end by themselves: end them before the server waits for its connections
  app.addHook('preClose', async () => {
    await hub.stop()
    await leases.stop()
    for (const close of [...open]) close()
  })

  // notices of one teacher as server-sent events; the token travels in the header, never in the address
  app.get('/api/push/stream/', { preHandler: auth.requireAuth }, async (req: FastifyRequest, reply: FastifyReply) => {
    const teacherId = req.teacher.id
    const jti = req.sessionId
    const endsAt = tokenEndsAt(req.headers.authorization)
    const header = req.headers['last-event-id']
    const lastId = typeof header === 'string' && /^\d{1,15}$/.test(header.trim()) ? Number(header.trim()) : undefined
    const lease = await leases.hold(teacherId)
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 3000\n\n')
    let sentUpTo = lastId ?? 0
    const send = (rec: NoticeRecord) => {
      if ((rec.id ?? 0) <= sentUpTo || res.writableEnded) return
      sentUpTo = rec.id ?? sentUpTo
      res.write(frame(rec))
    }
    // listen first, then replay: a notice published meanwhile waits for the replay, so each is sent once, in order
    let held: NoticeRecord[] | null = []
    const unsubscribe = hub.subscribe(teacherId, (_id, rec) => (held ? held.push(rec) : send(rec)))
    // an ended session (logout, password reset) or an expired token closes its stream at the next beat; the app
    // then meets a 401 on reconnecting and logs in again
    const beat = setInterval(() => {
      if (Date.now() >= endsAt) return close()
      repos.sessions.isActive(jti, teacherId).then((active) => {
        if (!active) return close()
        if (!res.writableEnded) res.write(': hb\n\n')
      }, close)
    }, heartbeatMs)
    const close = () => {
      open.delete(close)
      lease.release()
      clearInterval(beat)
      unsubscribe()
      if (!res.writableEnded) res.end()
    }
    req.raw.on('close', close)
    res.on('error', close)
    open.add(close)
    lease.onEnd(close)
    try {
      for (const rec of await hub.missed(teacherId, lastId)) send(rec)
    } catch (err) {
      req.log.error({ err }, 'notice replay failed')
    }
    const waiting = held
    held = null
    for (const rec of waiting.sort((x, y) => (x.id ?? 0) - (y.id ?? 0))) send(rec)
  })

  // test-only: publish a notice to the caller at once; exists only when PUSH_TEST=1
  if (process.env.PUSH_TEST === '1') {
    app.post('/api/push/test/', {
      preHandler: auth.requireAuth,
      schema: {
        body: { type: 'object', required: ['type'], properties: { type: { type: 'string', enum: ['sign', 'room_sign', 'warning'] } } },
        response: replies,
      },
    }, async (req) => {
      const { type } = req.body as { type: NoticeRecord['type'] }
      const now = await time.now(req.teacher.root_node)
      const send_time = momentText(now)
      const start_time = momentText(addMinutes(now, 5))
      const key = `test:${now.getTime()}:${Math.random()}`
      const me = req.teacher.id
      if (type === 'warning') {
        const fence = await repos.fence.ofSchool(req.teacher.root_node)
        const rec = await hub.publish(me, key, {
          type, send_time, start_time: send_time, fence_name: fence?.name ?? DEMO_FENCE.name, over_distance: 700, student_name: '测试学生',
        })
        return ok(rec)
      }
      if (type === 'room_sign') return ok(await hub.publish(me, key, { type, send_time, start_time }))
      const cls = (await repos.org.teachClasses(me, 0))[0] ?? (await repos.org.teachClasses(me, 1))[0]
      if (!cls) return fail('该账号没有班级', CODE_BAD_INPUT)
      const course = await repos.push.latestCourseOf(cls.id, dayText(now))
      return ok(await hub.publish(me, key, {
        type, send_time, start_time, obj_name: course?.name ?? '测试课程', obj_id: course?.id ?? 0, class_id: cls.id, class_name: cls.name,
      }))
    })
  }
}
export default push
