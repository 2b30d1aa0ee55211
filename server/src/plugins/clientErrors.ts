import type { Socket } from 'node:net'
import { CODE_BAD_INPUT, fail } from '../lib/envelope.js'

/** What the connection's own errors answer, before any route is found: the envelope, in Chinese, like the rest. */
const ANSWERS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
}
const OTHER: [number, string, string] = [400, 'Bad Request', '请求格式有误']

/** A request Node's parser refused (a query over its header limit, a body too slow, broken framing). */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, text] = ANSWERS[err.code ?? ''] ?? OTHER
  const body = JSON.stringify(fail(text, CODE_BAD_INPUT))
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
      + `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(err)
}
