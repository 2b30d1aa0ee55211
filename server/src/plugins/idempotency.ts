import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import { CODE_BAD_INPUT, CODE_OK, fail } from '../lib/envelope.js'
import { sha256 } from '../lib/random.js'
import type { IdempotencyRepo } from '../repos/idempotency.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** how long a first answer is kept for its repeats */
export const KEEP_MS = 24 * 3600_000
/** a claim left unanswered this long belongs to a process that ended mid-write */
const STALE_MS = 60_000
/** how long a repeat waits for the first request, still running, to answer */
const WAIT_MS = 10_000
const WAIT_STEP_MS = 50
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
/** a multipart form: its body is a stream the route reads, not a value to hash */
const isForm = (req: FastifyRequest) => /^multipart\/form-data\s*(;|$)/i.test(String(req.headers['content-type'] ?? '').trim())

declare module 'fastify' {
  interface FastifyRequest { idempotencyClaim?: { keyHash: string; key: string } }
}

/**
 * Writes that carry an `Idempotency-Key` are applied once: the first success answer is kept a day under the key
 * (per account, or per key alone before login) and a repeat is answered with it. Refusals and failures are not
 * kept (nothing was applied), so a repeat of one runs again. Must be installed before the routes.
 */
export function installIdempotency(app: FastifyInstance, repo: IdempotencyRepo, secret: string): void {
  const sealKey = (key: string) => createHmac('sha256', secret).update(`reply:${key}`).digest()
  const seal = (key: string, plain: Buffer): Buffer => {
    const iv = randomBytes(12)
    const c = createCipheriv('aes-256-gcm', sealKey(key), iv)
    const body = Buffer.concat([c.update(plain), c.final()])
    return Buffer.concat([iv, c.getAuthTag(), body])
  }
  const open = (key: string, sealed: Buffer): Buffer => {
    const d = createDecipheriv('aes-256-gcm', sealKey(key), sealed.subarray(0, 12))
    d.setAuthTag(sealed.subarray(12, 28))
    return Buffer.concat([d.update(sealed.subarray(28)), d.final()])
  }
  let lastExpiry = 0

  const check: preHandlerAsyncHookHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers[IDEMPOTENCY_HEADER]
    if (header === undefined) return
    const key = Array.isArray(header) ? header[0] : header
    if (!KEY_PATTERN.test(key)) return reply.code(400).send(fail('请求标识有误', CODE_BAD_INPUT))
    // the account when logged in; before login the random key alone stands for the device that made it
    const scope = req.teacher ? `t:${req.teacher.id}` : 'device'
    const keyHash = sha256(`${scope}\n${key}`)
    const requestHash = sha256(`${req.method} ${req.url}\n${isForm(req) ? '' : JSON.stringify(req.body ?? null)}`)
    const now = Date.now()
    if (now - lastExpiry > 3600_000) {
      lastExpiry = now
      await repo.expire(now - KEEP_MS)
    }
    for (let waited = 0; ; waited += WAIT_STEP_MS) {
      const claim = await repo.claim(keyHash, requestHash, Date.now(), KEEP_MS, STALE_MS)
      if (claim.state === 'new') {
        req.idempotencyClaim = { keyHash, key }
        return
      }
      if (claim.state === 'other request') return reply.code(422).send(fail('该请求标识已用于另一个请求', CODE_BAD_INPUT))
      if (claim.state === 'answered') {
        return reply.code(claim.status).header('content-type', 'application/json; charset=utf-8').header('idempotent-replayed', 'true')
          .send(open(key, claim.reply))
      }
      if (waited >= WAIT_MS) return reply.code(409).send(fail('请求正在处理，请稍后再试'))
      await new Promise((r) => setTimeout(r, WAIT_STEP_MS))
    }
  }

  const keep: onSendHookHandler = (req, reply, payload, done) => {
    const claim = req.idempotencyClaim
    if (!claim) return done(null, payload)
    req.idempotencyClaim = undefined
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : undefined
    let applied = false
    if (reply.statusCode === 200 && body) {
      try { applied = (JSON.parse(body.toString('utf8')) as { code?: unknown }).code === CODE_OK } catch { applied = false }
    }
    // the answer is stored before it leaves, so a repeat that follows it finds it
    const stored = applied ? repo.answer(claim.keyHash, 200, seal(claim.key, body!)) : repo.release(claim.keyHash)
    stored.then(() => done(null, payload), (err: Error) => done(err))
  }

  app.addHook('onRoute', (route) => {
    if (![route.method].flat().some((m) => WRITES.has(m))) return
    // after the route's own pre-handlers, so the account of a logged-in request is known
    route.preHandler = [...[route.preHandler ?? []].flat(), check]
    route.onSend = [...[route.onSend ?? []].flat(), keep]
  })
}
