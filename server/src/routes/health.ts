import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { fail, ok, page, replies } from '../lib/envelope.js'
import { pagingProps } from '../lib/schema.js'
import type { CodeRow } from '../repos/health.js'
import type { RouteFamily } from './context.js'
import { visibleClasses } from './sign_health.js'

const STATUS_TEXT = ['绿码', '黄码', '红码']
/** pictures kept drawn (a data address is about 10 kB) */
const QR_CACHE_MAX = 2000

/**
 * Where a scan of the code leads: the public verification of this one code, under PUBLIC_URL (root-relative
 * without it), never under the request's Host header, which the sender chooses.
 */
function verifyAddress(publicUrl: string, token: string): string {
  return `${publicUrl}/api/health/qrcode/verify/${encodeURIComponent(token)}/`
}

/** "张明远" → "张**": a scan shows whose code it is without giving the whole name away. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1)
}

const health: RouteFamily = (app, ctx) => {
  const { repos, auth } = ctx

  // drawing a code costs milliseconds of the one thread: each picture is drawn once per address and colour
  const pictures = new Map<string, Promise<string>>()
  const picture = async (code: CodeRow) => {
    const address = verifyAddress(ctx.config.publicUrl, (await repos.health.verifyTokenOf(code)))
    const key = `${code.health}|${address}`
    let p = pictures.get(key)
    if (p) {
      // most recently used last, so the oldest is dropped first
      pictures.delete(key)
    } else {
      p = QRCode.toDataURL(address, { errorCorrectionLevel: 'M', margin: 1, width: 368 })
      p.catch(() => pictures.delete(key))
      if (pictures.size >= QR_CACHE_MAX) pictures.delete(pictures.keys().next().value as string)
    }
    pictures.set(key, p)
    return p
  }
  // pictures per teacher and minute, all code routes together, counted after the login check
  const qrLimit = app.rateLimit({
    max: ctx.config.qrRateMax, timeWindow: '1 minute', keyGenerator: (req: FastifyRequest) => `qr:${req.teacher.id}`,
  })

  app.get('/api/health/qrcode/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...pagingProps,
          root_node: { type: 'integer' },
          class_node: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          health: { type: 'integer', enum: [0, 1, 2] },
          search: { type: 'string', maxLength: 50 },
        },
      },
      response: replies,
    },
  }, async (req) => {
    const q = req.query as { p: number; page_size: number; root_node?: number; class_node?: number; health?: number; search?: string }
    if (q.root_node !== undefined && q.root_node !== req.teacher.root_node) return fail('无权查看该学校的数据')
    if (q.class_node !== undefined && !(await visibleClasses(ctx, req.teacher, [q.class_node]))) return fail('无权查看该班级的数据')
    // a search, like every list here, covers only the classes the teacher teaches or manages
    const classIds = [...(await repos.org.classIdsOf(req.teacher.id))]
    const search = q.search?.trim() || null
    const { count, rows } = await repos.health.studentCodes(
      { classIds, classId: q.class_node ?? null, health: q.health ?? null, search }, q.p, q.page_size)
    return page(rows, count, q.p, q.page_size)
  })

  app.get('/api/health/qrcode/self_code/', {
    preHandler: [auth.requireAuth, qrLimit],
    schema: { response: replies },
  }, async (req) => {
    const code = await repos.health.codeOf('t', req.teacher.id, req.teacher.root_node, null)
    return ok({ health: code.health, qr_code: await picture(code) })
  })

  app.get('/api/health/qrcode/student/:id/', {
    preHandler: [auth.requireAuth, qrLimit],
    schema: {
      params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } },
      response: replies,
    },
  }, async (req) => {
    const { id } = req.params as { id: number }
    const s = await repos.health.findStudent(id)
    if (!s || !(await visibleClasses(ctx, req.teacher, [s.class_id]))) return fail('无权查看该学生的健康码')
    const code = await repos.health.codeOf('s', s.id, s.root_node, s.class_id)
    return ok({ health: code.health, qr_code: await picture(code) })
  })

  // what a scan of a code opens: no login, only the masked name and the colour
  app.get('/api/health/qrcode/verify/:token/', {
    schema: {
      params: { type: 'object', required: ['token'], properties: { token: { type: 'string', minLength: 8, maxLength: 64 } } },
      response: replies,
    },
  }, async (req) => {
    const { token } = req.params as { token: string }
    const code = await repos.health.codeByToken(token)
    if (!code) return fail('健康码无效')
    return ok({
      name: maskName((await repos.health.ownerName(code))),
      role: code.owner_type === 's' ? '学生' : '教师',
      school: (await repos.org.findNode(code.root_node))?.name ?? '',
      health: code.health,
      status: STATUS_TEXT[code.health] ?? '',
    })
  })
}
export default health
