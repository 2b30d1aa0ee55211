import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { CODE_BAD_INPUT, fail } from '../lib/envelope.js'

/**
 * Input rules that hold for every route, so no route repeats them:
 * - a field typed number/integer takes only a finite number (or its plain decimal text). The validator's type
 *   coercion would otherwise turn "Infinity" and 1e400 into Infinity (which passes its minimum/maximum), null/true
 *   into 0/1, and "0x10", "+1", " 1" into numbers;
 * - a JSON request without a body is an empty body (many phone HTTP stacks send one for body-less POSTs).
 */
export function installStrictInput(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const checks = numericChecks(route)
    if (checks.length === 0) return
    const hook = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      for (const [part, node] of checks) {
        const bad = findBad(node, req[part])
        if (bad) {
          reply.code(400).send(fail(`参数 ${bad.label} 须为有效的数字`, CODE_BAD_INPUT))
          return
        }
      }
      done()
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
  /** the field's name in an error text, as "pages[].x" */
  label: string
  /** set when this value itself is numeric: which other types its schema also allows */
  also?: { null: boolean; boolean: boolean; string: boolean }
  props?: [string, NumNode][]
  items?: NumNode
}

function numericChecks(route: RouteOptions): [Part, NumNode][] {
  const schema = route.schema as Record<string, unknown> | undefined
  if (!schema) return []
  const out: [Part, NumNode][] = []
  for (const [key, part] of [['params', 'params'], ['querystring', 'query'], ['query', 'query'], ['body', 'body']] as const) {
    const node = schema[key] ? plan(schema[key], part, '', 0) : undefined
    if (node) out.push([part, node])
  }
  return out
}

function plan(s: unknown, part: string, label: string, depth: number): NumNode | undefined {
  if (!s || typeof s !== 'object' || depth > 8) return undefined
  const schema = s as { type?: string | string[]; properties?: Record<string, unknown>; items?: unknown }
  const types = [schema.type ?? []].flat()
  const node: NumNode = { label: label || part }
  if (types.includes('number') || types.includes('integer')) {
    node.also = { null: types.includes('null'), boolean: types.includes('boolean'), string: types.includes('string') }
  }
  if (schema.properties) {
    for (const [name, sub] of Object.entries(schema.properties)) {
      const n = plan(sub, part, label ? `${label}.${name}` : name, depth + 1)
      if (n) (node.props ??= []).push([name, n])
    }
  }
  if (schema.items) node.items = plan(schema.items, part, `${label || part}[]`, depth + 1)
  return node.also || node.props || node.items ? node : undefined
}

/** The first node whose value is not a finite number where one is required, or undefined. */
function findBad(node: NumNode, value: unknown): NumNode | undefined {
  if (value === undefined) return undefined
  if (node.also && !acceptable(value, node.also)) return node
  if (node.props && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [name, sub] of node.props) {
      const bad = findBad(sub, (value as Record<string, unknown>)[name])
      if (bad) return bad
    }
  }
  if (node.items && Array.isArray(value)) {
    for (const v of value) {
      const bad = findBad(node.items, v)
      if (bad) return bad
    }
  }
  return undefined
}

const DECIMAL = /^-?\d{1,300}(\.\d{1,300})?$/

function acceptable(v: unknown, also: NonNullable<NumNode['also']>): boolean {
  if (typeof v === 'number') return Number.isFinite(v)
  if (v === null) return also.null
  if (typeof v === 'boolean') return also.boolean
  // a number sent as text is plain decimal digits: no blanks, sign "+", hex, octal, binary or exponent
  if (typeof v === 'string') return also.string || DECIMAL.test(v)
  // objects and arrays are the validator's to refuse
  return true
}
