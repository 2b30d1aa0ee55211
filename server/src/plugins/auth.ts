import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SignJWT, jwtVerify } from 'jose'
import type { Repos } from '../repos/index.js'
import type { TeacherRow } from '../repos/teachers.js'

declare module 'fastify' {
  interface FastifyRequest {
    teacher: TeacherRow
    sessionId: string
  }
}

export interface Auth {
  issueToken(teacherId: number): Promise<string>
  /** preHandler of every protected route: `Authorization: jwt <token>` or HTTP 401 */
  requireAuth(req: FastifyRequest, reply: FastifyReply): Promise<void>
}

export function buildAuth(app: FastifyInstance, repos: Repos, secret: string, ttlSeconds: number): Auth {
  const key = new TextEncoder().encode(secret)
  app.decorateRequest('teacher', null as unknown as TeacherRow)
  app.decorateRequest('sessionId', '')

  const unauthorised = (reply: FastifyReply) => reply.code(401).send({ code: 40100, errMsg: '登录已失效，请重新登录' })

  return {
    async issueToken(teacherId) {
      const jti = repos.sessions.openSession(teacherId)
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(teacherId))
        .setJti(jti)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(key)
    },
    async requireAuth(req, reply) {
      const header = req.headers.authorization
      const m = typeof header === 'string' ? /^jwt\s+(\S+)$/i.exec(header) : null
      if (!m) return unauthorised(reply)
      try {
        const { payload } = await jwtVerify(m[1], key, { algorithms: ['HS256'] })
        const id = Number(payload.sub)
        const jti = payload.jti
        if (!Number.isInteger(id) || !jti || !repos.sessions.isActive(jti, id)) return unauthorised(reply)
        const teacher = repos.teachers.findById(id)
        if (!teacher) return unauthorised(reply)
        req.teacher = teacher
        req.sessionId = jti
      } catch {
        return unauthorised(reply)
      }
    },
  }
}
