import type { FastifyError, FastifyInstance } from 'fastify'
import { CODE_BAD_INPUT, CODE_NOT_FOUND, CODE_SERVER, CODE_TOO_MANY, CODE_UNAUTHORISED, fail } from '../lib/envelope.js'
import { dateFormats } from '../lib/schema.js'

/** What the multipart reader throws for a form cut short or garbled: the sender's fault, not ours. */
const BROKEN_FORM = /^(Unexpected end of (form|multipart data)|Malformed part header|Multipart: |Part terminated early)/i

/** A readable reason for a refused field, where the validator tells enough. */
function validationText(err: FastifyError): string {
  const first = err.validation?.[0]
  if (first?.keyword === 'format' && dateFormats.has(String((first.params as { format?: string }).format))) {
    const field = (first.instancePath || '').replace(/^\//, '') || '日期'
    return `参数 ${field} 不是有效的日期`
  }
  return '请求参数有误'
}

/** Every failure still answers the envelope, in Chinese, without leaking internals. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.code(400).send(fail(validationText(err), CODE_BAD_INPUT))
    if (!err.statusCode && BROKEN_FORM.test(err.message ?? '')) return reply.code(400).send(fail('上传内容不完整，请重新上传', CODE_BAD_INPUT))
    const status = err.statusCode ?? 500
    if (status === 401) return reply.code(401).send(fail('登录已失效，请重新登录', CODE_UNAUTHORISED))
    if (status === 429) return reply.code(429).send(fail('操作过于频繁，请稍后再试', CODE_TOO_MANY))
    if (status === 413) {
      const form = String(req.headers['content-type'] ?? '').startsWith('multipart/')
      return reply.code(413).send(fail(form ? '文件过大' : '请求内容过大（不能超过1MB）', CODE_BAD_INPUT))
    }
    if (status >= 400 && status < 500) return reply.code(status).send(fail('请求参数有误', CODE_BAD_INPUT))
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail('服务器开小差了，请稍后再试', CODE_SERVER))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在', CODE_NOT_FOUND)))
}
