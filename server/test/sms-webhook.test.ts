/*
 * Runs the webhook SMS sender against a small HTTP server in the same process that plays the
 * gateway. `mode` and `refused` decide how that server answers, and `received` keeps what it was
 * sent, so a case can read the code from the message as a phone's owner would. The cases share
 * this state: each sets `mode` before sending or relies on it being put back to 'ok', and notes
 * the length of `received` first to find its own posts. The last case runs the school import
 * command with the same gateway.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSchool } from '../src/cli/school.js'
import { verifyPassword } from '../src/lib/password.js'
import { loadConfig } from '../src/config.js'
import { PTYPE_FIRST_PASSWORD, webhookSignature } from '../src/lib/sms.js'
import { useTestServer } from './helper.js'

const SECRET = 'webhook-secret-for-tests-only'
/**
 * 'ok' answers 200 except to a refused number, 'refuse' answers 503, 'drop' cuts the connection
 * without an answer, and 'hang' leaves the request open.
 */
type Mode = 'ok' | 'refuse' | 'drop' | 'hang'
let mode: Mode = 'ok'
const received: { headers: IncomingMessage['headers']; body: string }[] = []
/**
 * Responses left open by 'hang'. They are kept so that `afterAll` can destroy them, because
 * closing the gateway waits for open requests.
 */
const held: ServerResponse[] = []
/** numbers the gateway cannot deliver to */
const refused = new Set<string>()

// the operator's gateway, on this machine
const gateway = createServer((req, res) => {
  let body = ''
  req.on('data', (b: Buffer) => { body += b.toString() })
  req.on('end', () => {
    // Recorded before the mode is looked at, so failed deliveries are counted as well.
    received.push({ headers: req.headers, body })
    if (mode === 'hang') { held.push(res); return }
    if (mode === 'drop') { req.socket.destroy(); return }
    const refusedNumber = refused.has(String((JSON.parse(body || '{}') as { mobile?: string }).mobile))
    res.writeHead(mode === 'ok' && !refusedNumber ? 200 : 503, { 'content-type': 'application/json' }).end('{}')
  })
})
// the server's time-out is far off, so a loaded machine's slow answer is no failure; the time-out has a case of its own
const env: Record<string, string> = { SMS_SENDER: 'webhook', SMS_WEBHOOK_SECRET: SECRET, SMS_WEBHOOK_TIMEOUT_MS: '20000', SMS_INTERVAL_S: '1' }
beforeAll(async () => {
  // Port 0 lets the system pick a free port. It is known only now, so the address is added to the
  // `env` object that `useTestServer` was already given.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
  env.SMS_WEBHOOK_URL = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`
})
afterAll(async () => {
  for (const r of held) r.destroy()
  await new Promise((r) => gateway.close(r))
})
const s = useTestServer(new Date(), env)

const ask = async (mobile: string, ptype = 2) => (await s.app.inject({ method: 'POST', url: '/api/user/smscode/', payload: { mobile, ptype } })).json()

describe('SMS codes through the operator\'s webhook', () => {
  it('posts the code as signed JSON; the code then works', async () => {
    mode = 'ok'
    const before = received.length
    expect((await ask('13800000002', 5)).code).toBe(10000)
    const post = received[before]
    expect(post.headers['content-type']).toBe('application/json')
    const { mobile, code, ptype } = JSON.parse(post.body)
    expect({ mobile, ptype }).toEqual({ mobile: '13800000002', ptype: 5 })
    const ts = String(post.headers['x-timestamp'])
    // The timestamp is in seconds, hence the division of the millisecond clock.
    expect(Math.abs(Number(ts) - Date.now() / 1000)).toBeLessThan(60)
    // The signature is recomputed over the body text exactly as it arrived; parsing and
    // serialising it again could change the bytes.
    expect(post.headers['x-signature']).toBe(`sha256=${webhookSignature(SECRET, ts, post.body)}`)
    expect(post.headers['x-signature']).not.toBe(`sha256=${webhookSignature('another-secret-of-length', ts, post.body)}`)
    // Resetting the password with the code from the post shows that the code sent is the one the
    // server accepts.
    const reset = await s.app.inject({ method: 'POST', url: '/api/user/reset_pwd_c/', payload: { mobile: '13800000002', password: 'newpass123', smsCode: code } })
    expect(reset.json().code).toBe(10000)
  })

  it.each([
    ['answers 503', 'refuse' as Mode, '13900001111'],
    ['drops the connection', 'drop' as Mode, '13900002222'],
  ])('when the gateway %s, the code request fails as an undelivered one and may be asked again at once', async (_what, m, mobile) => {
    mode = m
    const before = received.length
    const body = await ask(mobile)
    expect(body.code).not.toBe(10000)
    expect(body.errMsg).toBe('验证码发送失败，请稍后再试')
    // Exactly one more post: the sender does not try again by itself.
    expect(received.length).toBe(before + 1)
    mode = 'ok'
    // Asked with no pause after the failure, so an undelivered code must not start the waiting
    // interval for that number.
    expect((await ask(mobile)).code).toBe(10000)
  })

  it('fails the same when the gateway does not answer within the time-out', async () => {
    mode = 'hang'
    const { buildSmsSender } = await import('../src/lib/sms.js')
    // A sender of its own with 400 ms, as the server's 20 seconds would make the case slow.
    const sender = buildSmsSender('webhook', { url: env.SMS_WEBHOOK_URL, secret: SECRET, timeoutMs: 400 })
    await expect(sender.send('13900004444', '123456', 2)).rejects.toThrow()
    mode = 'ok'
  })

  it('fails the same when nothing listens at the address', async () => {
    // Listening and then closing yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    const { buildSmsSender } = await import('../src/lib/sms.js')
    const sender = buildSmsSender('webhook', { url: `http://127.0.0.1:${port}/sms`, secret: SECRET, timeoutMs: 400 })
    await expect(sender.send('13900003333', '123456', 2)).rejects.toThrow()
  })

  it.each([
    ['no address', { SMS_WEBHOOK_URL: '' }, /SMS_WEBHOOK_URL/],
    ['an address that is not http', { SMS_WEBHOOK_URL: 'ftp://gw.example/sms' }, /http\(s\)/],
    ['no secret', { SMS_WEBHOOK_SECRET: '' }, /SMS_WEBHOOK_SECRET/],
    ['a short secret', { SMS_WEBHOOK_SECRET: 'short' }, /16 characters/],
  ])('refuses to start with %s', (_what, change, message) => {
    // `change` is spread last over otherwise complete settings, so the changed one is what the
    // error must name.
    expect(() => loadConfig({ ...env, SMS_WEBHOOK_URL: 'https://gw.example/sms', JWT_SECRET: 'x', ...change })).toThrow(message)
  })
})

describe('first passwords by SMS', () => {
  it('sends each new teacher\'s first password through the webhook and prints only those whose message failed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lz-sms-import-'))
    const saved = { ...process.env }
    try {
      Object.assign(process.env, env, { DB_PATH: join(dir, 'school.db') })
      // Values are joined with commas and not quoted, so none of them may contain a comma.
      const csv = (name: string, rows: string[][]) => { writeFileSync(join(dir, `${name}.csv`), rows.map((r) => r.join(',')).join('\n')); return join(dir, `${name}.csv`) }
      const files = [
        csv('组织架构', [['学校', '时区', '一级部门', '二级部门', '三级部门', '四级部门', '五级部门'], ['短信学院', '', '', '', '', '', '']]),
        csv('教师', [['工号', '姓名', '手机号', '学校', '部门', '任课班级', '管理班级', '权限'],
          ['T0200001', '周老师', '13712340001', '短信学院', '', '', '', '2'], ['T0200002', '吴老师', '13712340002', '短信学院', '', '', '', '2']]),
      ]
      mode = 'ok'
      // This number gets a 503 while the other gets a 200, which gives the "1 of 2" below.
      refused.add('13712340002')
      const before = received.length
      const out: string[] = []
      // The import still ends with 0 although one message failed; the failure shows in the printed
      // lines.
      expect(await runSchool(['import', ...files, '--sms'], (l) => out.push(l), (l) => out.push(l))).toBe(0)
      const text = out.join('\n')
      expect(text).toContain('first passwords sent by SMS to 1 of 2 new teachers')
      // The staff number comes back in lower case as the user name, and the last field is the
      // password that could not be sent.
      expect(text).toMatch(/^ {2}t0200002\t吴老师\t13712340002\t\S+$/m)
      expect(text).not.toContain('t0200001\t')
      const posts = received.slice(before).map((p) => JSON.parse(p.body) as { mobile: string; code: string; ptype: number })
      const sent = posts.find((p) => p.mobile === '13712340001')!
      expect(sent.ptype).toBe(PTYPE_FIRST_PASSWORD)
      const { default: Database } = await import('better-sqlite3')
      const db = new Database(join(dir, 'school.db'), { readonly: true })
      const hash = db.prepare("SELECT password_hash FROM teacher WHERE username = 't0200001'").pluck().get() as string
      db.close()
      // The hash is compared with the password from the message, so the teacher can log in with
      // what was sent.
      expect(await verifyPassword(sent.code, hash)).toBe(true)
    } finally {
      // Both the refused numbers and the environment are shared by the whole process, so they are
      // restored even when an expectation fails.
      refused.clear()
      process.env = saved
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
