import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Repos } from '../repos/index.js'
import type { TeacherRow } from '../repos/teachers.js'

declare module 'fastify' {
  interface FastifyRequest {
    teacher: TeacherRow
    sessionId: string
  }
}

export interface Auth {
  /** a token for a new session; `meCode` names the device, so logout can end that device's tickets */
  issueToken(teacherId: number, meCode?: string): Promise<string>
  /**
   * preHandler of every protected route: `Authorization: jwt <token>` or HTTP 401. Fastify calls it with `done`
   * (no promise to settle per request); called by hand, it answers a settled promise.
   */
  requireAuth(req: FastifyRequest, reply: FastifyReply, done?: HookHandlerDoneFunction): Promise<void> | void
}

/** The one header we sign with; a token naming anything else (another algorithm, "none") is refused outright. */
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256' })).toString('base64url')
const AUTH_HEADER = /^jwt\s+(\S+)$/i
/** checked tokens kept (the oldest goes first) */
const VERIFIED_MAX = 20000

/**
 * HS256 tokens signed and checked in place with node:crypto: a synchronous HMAC is several times cheaper per
 * request than the asynchronous WebCrypto round of a JWT library, and the token is only ever read by us.
 */
export function hs256(secret: string) {
  const mac = (data: string) => createHmac('sha256', secret).update(data).digest()
  // a phone sends the same token with every request: its checked payload is kept until the token expires
  const checked = new Map<string, { sub?: unknown; jti?: unknown; exp: number }>()
  /** The signature and time checks themselves, without the kept results. */
  function check(token: string, nowSeconds: number): { sub?: unknown; jti?: unknown; exp: number } | undefined {
    const first = token.indexOf('.')
    const second = token.indexOf('.', first + 1)
    if (first < 0 || second < 0 || token.indexOf('.', second + 1) >= 0) return undefined
    if (token.slice(0, first) !== HEADER) return undefined
    const given = Buffer.from(token.slice(second + 1), 'base64url')
    const expected = mac(token.slice(0, second))
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    let payload: unknown
    try {
      payload = JSON.parse(Buffer.from(token.slice(first + 1, second), 'base64url').toString('utf8'))
    } catch {
      return undefined
    }
    if (!payload || typeof payload !== 'object') return undefined
    const p = payload as { exp?: unknown; nbf?: unknown }
    if (typeof p.exp !== 'number' || !(p.exp > nowSeconds)) return undefined
    if (p.nbf !== undefined && !(typeof p.nbf === 'number' && p.nbf <= nowSeconds)) return undefined
    return payload as { sub?: unknown; jti?: unknown; exp: number }
  }
  return {
    sign(payload: Record<string, unknown>): string {
      const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`
      return `${body}.${mac(body).toString('base64url')}`
    },
    /** The payload of a well-signed, unexpired token, or undefined. */
    verify(token: string, nowSeconds = Date.now() / 1000): { sub?: unknown; jti?: unknown; exp?: unknown } | undefined {
      const known = checked.get(token)
      if (known) {
        if (known.exp > nowSeconds) return known
        checked.delete(token)
        return undefined
      }
      const payload = check(token, nowSeconds)
      if (payload) {
        if (checked.size >= VERIFIED_MAX) checked.delete(checked.keys().next().value as string)
        checked.set(token, payload)
      }
      return payload
    },
  }
}

export function buildAuth(app: FastifyInstance, repos: Repos, secret: string, ttlSeconds: number): Auth {
  const jwt = hs256(secret)
  app.decorateRequest('teacher', null as unknown as TeacherRow)
  app.decorateRequest('sessionId', '')

  const unauthorised = (reply: FastifyReply): false => {
    reply.code(401).send({ code: 40100, errMsg: '登录已失效，请重新登录' })
    return false
  }

  return {
    async issueToken(teacherId, meCode) {
      const jti = await repos.sessions.openSession(teacherId, meCode ?? null)
      const iat = Math.floor(Date.now() / 1000)
      return jwt.sign({ sub: String(teacherId), jti, iat, exp: iat + ttlSeconds })
    },
    requireAuth(req, reply, done) {
      const found = tokenOf(req)
      if (!found) {
        unauthorised(reply)
        return done ? undefined : Promise.resolve()
      }
      // the session row is read on every request, so logout and a password change end a token at once; a kept
      // answer (SQLite, dropped on every write of those rows) settles it without a promise
      const kept = repos.sessions.keptTeacher(found.jti, found.id)
      if (kept) {
        req.teacher = kept
        req.sessionId = found.jti
        if (done) return done()
        return Promise.resolve()
      }
      const checked = repos.sessions.activeTeacher(found.jti, found.id).then((teacher) => {
        if (!teacher) return unauthorised(reply)
        req.teacher = teacher
        req.sessionId = found.jti
        return true
      })
      if (!done) return checked.then(() => undefined)
      checked.then((goOn) => { if (goOn) done() }, (err: Error) => done(err))
    },
  }

  /** The teacher id and session of a well-signed, unexpired token of the request. */
  function tokenOf(req: FastifyRequest): { id: number; jti: string } | undefined {
    const header = req.headers.authorization
    const m = typeof header === 'string' ? AUTH_HEADER.exec(header) : null
    const payload = m ? jwt.verify(m[1]) : undefined
    if (!payload) return undefined
    const id = Number(payload.sub)
    const jti = payload.jti
    if (!Number.isInteger(id) || typeof jti !== 'string' || !jti) return undefined
    return { id, jti }
  }
}
