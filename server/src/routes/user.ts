import { CODE_FORBIDDEN, CODE_TOO_MANY, fail, keptReplies, ok, replies } from '../lib/envelope.js'
import { verifyPassword } from '../lib/password.js'
import { foldUsername } from '../lib/username.js'
import type { RouteFamily } from './context.js'
import { ownClass } from './event.js'
import { loginRecord } from './loginRecord.js'
import { studentInfo } from '../repos/students.js'

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const
const flag = { type: ['integer', 'string'], maxLength: 8 } as const
/** how long a school's and an academy's names are kept for the profile */
const PLACE_NAMES_MS = 10_000

const lockedText = (ms: number) => `密码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`

const user: RouteFamily = async (app, ctx) => {
  const { repos, auth } = ctx
  const rootName = async (id: number) => (await repos.org.findNode(id))?.name ?? ''
  // the profile is read on every visit of the profile screens; the names of a school and an academy are kept a
  // while, in each process alike (also with several instances): they change only by the operator's roster import
  // (another process, which no instance hears), are shown and never decide an access, so a name 10 s old is harmless
  const places = new Map<string, { school: string; academy: string; at: number }>()
  const placeNames = async (root: number, classNode: number | null) => {
    const key = `${root}|${classNode}`
    const now = Date.now()
    const kept = places.get(key)
    if (kept && now - kept.at < PLACE_NAMES_MS) return kept
    const fresh = { school: await rootName(root), academy: (await repos.org.ancestorOfKind(classNode, 'academy'))?.name ?? '', at: now }
    if (places.size > 10000) places.clear()
    places.set(key, fresh)
    return fresh
  }

  app.post('/api/user/login/', {
    config: { rateLimit: { max: Number(process.env.LOGIN_RATE_MAX ?? 20), timeWindow: '1 minute' } },
    schema: {
      body: {
        type: 'object',
        required: ['username', 'password', 'me_code'],
        properties: { username: text(64), password: text(128), me_code: text(64), mark: flag, category: flag },
      },
      response: replies,
    },
  }, async (req) => {
    const { username, password, me_code } = req.body as { username: string; password: string; me_code: string }
    const t = await repos.teachers.findByUsername(foldUsername(username.trim()))
    // an account that met too many wrong passwords in a row takes none for a while, from any address
    const locked = t ? await repos.loginLimits.lockedFor(t.id) : 0
    if (locked > 0) return fail(lockedText(locked), CODE_TOO_MANY)
    // the same answer for an unknown account and a wrong password
    if (!t || !(await verifyPassword(password, t.password_hash))) {
      const wait = t ? await repos.loginLimits.failed(t.id) : 0
      return wait > 0 ? fail(lockedText(wait), CODE_TOO_MANY) : fail('账号或密码错误')
    }
    await repos.loginLimits.succeeded(t.id)
    const token = await auth.issueToken(t.id, me_code)
    const ticket = await repos.sessions.issueTicket(t.id, me_code)
    return ok(loginRecord(t, token, me_code, ticket, (await rootName(t.root_node))))
  })

  app.post('/api/user/tlogin/', {
    config: { rateLimit: { max: Number(process.env.LOGIN_RATE_MAX ?? 20) * 3, timeWindow: '1 minute' } },
    schema: {
      body: {
        type: 'object',
        required: ['me_code', 'ticket'],
        properties: { me_code: text(64), ticket: text(128), mark: flag },
      },
      response: replies,
    },
  }, async (req) => {
    const { me_code, ticket } = req.body as { me_code: string; ticket: string }
    // an unknown, expired, used or revoked ticket, or one of another device
    const held = await repos.sessions.redeemTicket(ticket, me_code)
    const t = held === undefined ? undefined : (await repos.teachers.findById(held.teacherId))
    if (!held || !t) return fail('自动登录已失效，请重新登录')
    const token = await auth.issueToken(t.id, me_code)
    return ok(loginRecord(t, token, me_code, held.ticket, (await rootName(t.root_node))))
  })

  // logout ends the session whatever its body is (none, JSON, text, broken JSON): nothing of it is read
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined))
    scope.post('/api/user/info/logout/', {
      preHandler: auth.requireAuth,
      schema: { response: replies },
    }, async (req) => {
      // the token and the automatic-login ticket of this device both end
      await repos.sessions.endSessionAndDevice(req.sessionId)
      return ok({})
    })
  })

  // the teacher's row is kept until it is written (SQLite), the place names a while: the profile made of them too
  const ownProfiles = keptReplies()
  app.get('/api/user/info/:id/self_info/', {
    preHandler: auth.requireAuth,
    schema: {
      params: { type: 'object', properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } }, required: ['id'] },
      response: replies,
    },
  }, async (req, reply) => {
    const { id } = req.params as { id: number }
    // the teacher himself, or a student of his classes; student ids lie above teacher ids
    if (id !== req.teacher.id) {
      const s = await repos.students.find(id)
      if (!s || !(await ownClass(ctx, req.teacher, s.class_id))) return fail('无权查看该用户信息', CODE_FORBIDDEN)
      return ok(studentInfo(s, (await repos.org.ancestorOfKind(s.class_id, 'academy'))?.name ?? ''))
    }
    const t = req.teacher
    const places = await placeNames(t.root_node, t.class_node)
    return ownProfiles(reply, [t, places], () => ok({
      id: t.id,
      username: t.username,
      nickname: t.nickname,
      avatar: t.avatar,
      mobile: t.mobile,
      class_info: t.class_name,
      school_info: { school_name: places.school, academy_name: places.academy },
    }))
  })

}
export default user
