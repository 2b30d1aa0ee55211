import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { CODE_BAD_INPUT, fail } from '../lib/envelope.js'

/**
 * Input rules that hold for every route, so no route repeats them:
 * - a field typed number/integer takes only a finite number (or its text). The validator's type coercion would
 *   otherwise turn "Infinity" and 1e400 into Infinity (which passes its minimum/maximum) and null/true into 0/1;
 * - a JSON request without a body is an empty body (many phone HTTP stacks send one for body-less POSTs).
 */
export function installStrictInput(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const checks = numericChecks(route)
    if (checks.length === 0) return
    const hook = async (req: FastifyRequest, reply: FastifyReply) => {
      for (const [part, node] of checks) {
        const bad = findBad(node, req[part], '')
        if (bad !== undefined) return reply.code(400).send(fail(`参数 ${bad || part} 须为有效的数字`, CODE_BAD_INPUT))
      }
    }
    const own = route.preValidation
    route.preValidation = own ? [hook, ...[own].flat()] : [hook]
  })

  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    return parseJson(req, text, done)
  })
}

type Part = 'params' | 'query' | 'body'

/** The fields of one part of a request that hold numbers, as a tree of only the branches that lead to one. */
interface NumNode {
  /** set when this value itself is numeric: which other types its schema also allows */
  also?: { null: boolean; boolean: boolean; string: boolean }
  props?: Map<string, NumNode>
  items?: NumNode
}

function numericChecks(route: RouteOptions): [Part, NumNode][] {
  const schema = route.schema as Record<string, unknown> | undefined
  if (!schema) return []
  const out: [Part, NumNode][] = []
  for (const [key, part] of [['params', 'params'], ['querystring', 'query'], ['query', 'query'], ['body', 'body']] as const) {
    const node = schema[key] ? plan(schema[key], 0) : undefined
    if (node) out.push([part, node])
  }
  return out
}

function plan(s: unknown, depth: number): NumNode | undefined {
  if (!s || typeof s !== 'object' || depth > 8) return undefined
  const schema = s as { type?: string | string[]; properties?: Record<string, unknown>; items?: unknown }
  const types = [schema.type ?? []].flat()
  const node: NumNode = {}
  if (types.includes('number') || types.includes('integer')) {
    node.also = { null: types.includes('null'), boolean: types.includes('boolean'), string: types.includes('string') }
  }
  if (schema.properties) {
    for (const [name, sub] of Object.entries(schema.properties)) {
      const n = plan(sub, depth + 1)
      if (n) (node.props ??= new Map()).set(name, n)
    }
  }
  if (schema.items) node.items = plan(schema.items, depth + 1)
  return node.also || node.props || node.items ? node : undefined
}

/** The path of the first value that is not a finite number where one is required, or undefined. */
function findBad(node: NumNode, value: unknown, path: string): string | undefined {
  if (value === undefined) return undefined
  if (node.also && !acceptable(value, node.also)) return path
  if (node.props && value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [name, sub] of node.props) {
      const bad = findBad(sub, (value as Record<string, unknown>)[name], path ? `${path}.${name}` : name)
      if (bad !== undefined) return bad
    }
  }
  if (node.items && Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const bad = findBad(node.items, value[i], `${path}[${i}]`)
      if (bad !== undefined) return bad
    }
  }
  return undefined
}

function acceptable(v: unknown, also: NonNullable<NumNode['also']>): boolean {
  if (typeof v === 'number') return Number.isFinite(v)
  if (v === null) return also.null
  if (typeof v === 'boolean') return also.boolean
  if (typeof v === 'string') return also.string || (v.trim() !== '' && Number.isFinite(Number(v)))
  // objects and arrays are the validator's to refuse
  return true
}
