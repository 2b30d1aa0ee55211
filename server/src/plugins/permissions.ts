import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from 'fastify'
import { accessKey, accessOf, holdsAny, type Access } from '../lib/access.js'
import { CODE_FORBIDDEN, fail } from '../lib/envelope.js'
import type { Auth } from './auth.js'

export const NO_PERMISSION = '暂无权限'

/**
 * Every route answers only whom the access table lets through: its entry is read once, when the route is added,
 * and a route without one stops the start. Routes that are not public get the login check (where they lack it)
 * and, for a tile's routes, the code check right after it.
 */
export function installPermissions(app: FastifyInstance, auth: Auth): void {
  app.addHook('onRoute', (route) => {
    // a HEAD route answers as its GET does
    const methods = [...new Set([route.method].flat().map((m) => (m === 'HEAD' ? 'GET' : m)))]
    const entries = new Set(methods.map((m) => accessOf(m, route.url)))
    const missing = methods.find((m) => accessOf(m, route.url) === undefined)
    if (missing) throw new Error(`${accessKey(missing, route.url)} has no entry in the access table (server/src/lib/access.ts)`)
    if (entries.size !== 1) throw new Error(`${route.url}: one route, one entry of the access table for all its methods`)
    const access = [...entries][0]!
    if (access === 'public') return
    const chain = [route.preHandler ?? []].flat() as preHandlerHookHandler[]
    let at = chain.indexOf(auth.requireAuth as preHandlerHookHandler)
    if (at < 0) {
      chain.unshift(auth.requireAuth as preHandlerHookHandler)
      at = 0
    }
    if (access !== 'own') chain.splice(at + 1, 0, codeCheck(access))
    route.preHandler = chain
  })
}

function codeCheck(access: Exclude<Access, 'public' | 'own'>) {
  return function checkCodes(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    if (holdsAny(req.teacher.permissions, access.codes) || access.ownWhen?.(req)) return done()
    reply.send(fail(NO_PERMISSION, CODE_FORBIDDEN))
  }
}
