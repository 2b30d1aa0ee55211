import type { FastifyReply } from 'fastify'

/** The reply shape every route answers with. */
export interface Envelope<T = unknown> {
  code: number
  results?: T
  count?: number
  next?: number | null
  errMsg: string
}

export const CODE_OK = 10000
export const CODE_FAIL = 10001
export const CODE_BAD_INPUT = 40000
export const CODE_UNAUTHORISED = 40100
export const CODE_FORBIDDEN = 40300
export const CODE_NOT_FOUND = 40400
export const CODE_TOO_MANY = 42900
export const CODE_SERVER = 50000

export function ok<T>(results: T, extra: { count?: number; next?: number | null } = {}): Envelope<T> {
  return { code: CODE_OK, results, ...extra, errMsg: '' }
}

export function fail(errMsg: string, code = CODE_FAIL): Envelope<never> {
  return { code, errMsg }
}

/** One page of a list, with `count` and `next` as every paged route gives them. */
export function page<T>(rows: T[], count: number, p: number, pageSize: number): Envelope<T[]> {
  return ok(rows, { count, next: p * pageSize < count ? p + 1 : null })
}

/** The JSON text of `page(rows, …)` for rows given as their JSON text already. */
export function pageJson(rowsJson: string, count: number, p: number, pageSize: number): string {
  return `{"code":${CODE_OK},"results":${rowsJson},"count":${count},"next":${p * pageSize < count ? p + 1 : null},"errMsg":""}`
}

/** Sends a reply that is already the JSON of its envelope (a kept one, or a read worker's), as is. */
export function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body)
}

/**
 * Replies made only from values that stay the same objects while they hold (kept reads, kept rows): each reply is
 * serialised once and then sent as it is, while every one of its `parts` is still the very object it was made from.
 * One per route: the parts must decide the whole reply.
 */
export function keptReplies() {
  const made = new WeakMap<object, { parts: readonly object[]; body: Buffer }>()
  return (reply: FastifyReply, parts: readonly [object, ...object[]], envelope: () => Envelope): FastifyReply => {
    const hit = made.get(parts[0])
    let body = hit && hit.parts.length === parts.length && hit.parts.every((p, i) => p === parts[i]) ? hit.body : undefined
    if (!body) {
      body = Buffer.from(reply.serialize(envelope()) as string)
      made.set(parts[0], { parts, body })
    }
    return sendJson(reply, body)
  }
}

/** Response schema shared by all routes: the envelope with free-form results. */
export const envelopeSchema = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    results: {},
    count: { type: 'integer' },
    next: { type: ['integer', 'null'] },
    errMsg: { type: 'string' },
  },
  required: ['code', 'errMsg'],
} as const

export const replies = { 200: envelopeSchema } as const

/** Query schema pieces of paged lists (kept here for the routes that import them from the envelope). */
export { pagingProps } from './schema.js'
