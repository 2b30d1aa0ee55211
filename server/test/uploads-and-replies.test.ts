/*
 * Runs the HTTP app against uploads, stored media, push streams and malformed requests, and checks
 * both the replies and the files left behind. Most requests go through inject; streams and raw
 * bytes use the local port opened in the first beforeAll. The tests share one server, its database
 * and its media directory, so uploads of one test are still there when the sweep test runs. The
 * quota tests start a second server with small limits, which keeps the shared one out of their
 * counts.
 */
import { existsSync, utimesSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { sweepMedia } from '../src/lib/mediaSweep.js'
import { uploadsRepo } from '../src/repos/uploads.js'
import { TINY_PNG, useTestServer } from './helper.js'

/**
 * The high daily count keeps the many uploads below from meeting the quota, and the one-second
 * time-out lets the trickling request end well within the test's own limit.
 */
const s = useTestServer(new Date(), { UPLOAD_DAILY_COUNT: '1000', REQUEST_TIMEOUT_S: '1' })
let base = ''
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`
})

/**
 * Builds a one-part form by hand. The part always declares image/jpeg, whatever the bytes are, so
 * a refusal has to come from the content. The boundary in the header must match the one in the
 * body, and field and name go in unescaped, so they must hold no quotes or line breaks.
 */
function multipart(field: string, bytes: Buffer, name = 'a.jpg') {
  const boundary = '----lz' + Math.random().toString(16).slice(2)
  return {
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
      bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
/**
 * Each entry ends with a function that turns the reply's results into a fetchable address. The
 * feedback reply is used for its id alone: the path comes from the database, where it has no
 * leading slash, so one is added.
 */
const ROUTES = [
  ['avatar', '/api/user/info/update_data/', 'avatar', (r: any) => r.avatar as string],
  ['feedback picture', '/api/user/feedbackappendix/', 'appendix', (r: any) => `/${s.db.prepare('SELECT path FROM feedback_appendix WHERE id = ?').pluck().get(r.id)}`],
  ['album picture', '/api/album/up_templates_img/', 'path', (r: any) => r.url as string],
] as const
/**
 * Extra headers are spread last and so win over the form and login headers. Callers get the parsed
 * body without the HTTP status, and judge success by code or errMsg.
 */
async function upload(url: string, field: string, bytes: Buffer, user = 't100002', extra: Record<string, string> = {}) {
  const m = multipart(field, bytes)
  return (await s.app.inject({ method: 'POST', url, payload: m.payload, headers: { ...m.headers, ...(await s.authHeaders(user)), ...extra } })).json()
}

let photo: Buffer
let gifScript: Buffer
beforeAll(async () => {
  // a phone photo with where and on what it was taken
  photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#88aa44' } })
    .jpeg().withExif({ IFD0: { Make: 'PhoneMaker', ImageDescription: 'taken-at-home-30.27N-120.13E' } }).toBuffer()
  // a GIF that goes on as a script
  gifScript = Buffer.concat([await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).gif().toBuffer(), Buffer.from('/*\n*/alert(document.cookie)//')])
})

describe('uploaded pictures are decoded and stored encoded anew', () => {
  // A function, because describe bodies run while tests are collected, before beforeAll has filled
  // photo and gifScript. The third element is the refusal text, or 'stored' when the picture
  // should be accepted: a picture signature followed by markup counts as damaged, markup without
  // one as the wrong type.
  const cases = () => [
    ['a JPEG header before markup', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]), '图片已损坏或无法识别，请换一张图片'],
    ['a PNG signature before markup', Buffer.concat([TINY_PNG.subarray(0, 16), Buffer.from('<svg onload=alert(1)>')]), '图片已损坏或无法识别，请换一张图片'],
    ['markup alone', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['a GIF that is also a script', gifScript, 'stored'],
    ['a phone photo with EXIF', photo, 'stored'],
  ] as const
  for (const [what, url, field, where] of ROUTES) {
    it(`as ${what}`, async () => {
      const seen: string[] = []
      for (const [name, bytes, expected] of cases()) {
        const r = await upload(url, field, bytes)
        // A refused upload has no address to fetch, so its message is recorded and the loop moves
        // on.
        if (r.code !== 10000) { seen.push(`${name}: ${r.errMsg}`); continue }
        const stored = await s.app.inject({ url: where(r.results) })
        const meta = await sharp(stored.rawPayload).metadata()
        // Looks in the served bytes for the appended script and the EXIF description; encoding
        // from pixels alone carries over neither.
        const clean = !stored.rawPayload.includes('alert(') && !stored.rawPayload.includes('taken-at-home') && !meta.exif
        // An accepted file that should have been refused is also recorded as 'stored as sent', so
        // it cannot match its expected message.
        seen.push(`${name}: ${clean && expected === 'stored' ? 'stored' : 'stored as sent'}`)
      }
      expect(seen).toEqual(cases().map(([name, , expected]) => `${name}: ${expected}`))
    })
  }
})

describe('daily upload quota per teacher', () => {
  const few = useTestServer(new Date(), { UPLOAD_DAILY_COUNT: '3', UPLOAD_DAILY_MB: '1' })
  it('takes three pictures a day across the kinds, then refuses, and counts each teacher on his own', async () => {
    const send = async (url: string, field: string, user: string, bytes = TINY_PNG) => {
      const m = multipart(field, bytes)
      return (await few.app.inject({ method: 'POST', url, payload: m.payload, headers: { ...m.headers, ...(await few.authHeaders(user)) } })).json()
    }
    const answers = []
    // Repeating the first route makes four uploads by one teacher: three use up the count of 3
    // across different kinds, and the fourth is refused. A success has an empty errMsg.
    for (const [, url, field] of [...ROUTES, ROUTES[0]]) answers.push((await send(url, field, 't100002')).errMsg)
    answers.push((await send(ROUTES[0][1], ROUTES[0][2], 't100001')).errMsg)
    expect(answers).toEqual(['', '', '', '今日上传图片已达上限，请明天再试', ''])
  })

  it('refuses a picture that would pass the day\'s bytes', async () => {
    // Noise barely compresses, so the PNG stays near its raw 900 × 900 × 3 = 2,430,000 bytes, over
    // the 1 MB limit; a flat colour would shrink to far less.
    const big = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer()
    const m = multipart('path', big)
    // This teacher has uploaded nothing on this server, so the count limit, which answers with the
    // same text, cannot be the cause.
    const r = (await few.app.inject({ method: 'POST', url: '/api/album/up_templates_img/', payload: m.payload, headers: { ...m.headers, ...(await few.authHeaders('t200001')) } })).json()
    expect([big.length > 1024 * 1024, r.errMsg]).toEqual([true, '今日上传图片已达上限，请明天再试'])
  })
})

describe('the sweep', () => {
  it('deletes replaced avatars and feedback pictures never sent, and keeps what is in use', async () => {
    const mediaDir = s.config.mediaDir
    const first = (await upload('/api/user/info/update_data/', 'avatar', TINY_PNG, 't100001')).results.avatar as string
    // The second upload takes the first one's place as this teacher's avatar, leaving the first
    // file unused.
    const second = (await upload('/api/user/info/update_data/', 'avatar', TINY_PNG, 't100001')).results.avatar as string
    const loose = (await upload('/api/user/feedbackappendix/', 'appendix', TINY_PNG, 't100001')).results.id as number
    const sent = (await upload('/api/user/feedbackappendix/', 'appendix', TINY_PNG, 't100001')).results.id as number
    await s.app.inject({ method: 'POST', url: '/api/user/feedback/', payload: { content: '好用', appendix: JSON.stringify([sent]) }, headers: await s.authHeaders('t100001') })
    // Reply addresses start with /media/ and database paths with media/, hence a separate prefix
    // to strip in each helper.
    const fileOf = (address: string) => join(mediaDir, address.replace(/^\/media\//, ''))
    const appendixFile = (id: number) => join(mediaDir, String(s.db.prepare('SELECT path FROM feedback_appendix WHERE id = ?').pluck().get(id)).replace(/^media\//, ''))
    // Paths are looked up before the sweep, so the checks do not need the database rows to outlast
    // it.
    const [looseFile, sentFile] = [appendixFile(loose), appendixFile(sent)]
    // a replaced avatar of an hour ago, a loose picture of a day ago
    const dayLater = new Date(Date.now() + 25 * 3_600_000)
    // Both avatars get the same age, so being replaced is the one thing that tells them apart.
    for (const f of [fileOf(first), fileOf(second)]) utimesSync(f, new Date(Date.now() - 2 * 3_600_000), new Date(Date.now() - 2 * 3_600_000))
    const swept = await sweepMedia(uploadsRepo(s.store), mediaDir, dayLater)
    // The counts are lower bounds because earlier tests on this server leave replaced avatars and
    // unsent pictures too.
    expect([swept.avatars >= 1, swept.appendices >= 1, existsSync(fileOf(first)), existsSync(fileOf(second)), existsSync(looseFile), existsSync(sentFile)])
      .toEqual([true, true, false, true, false, true])
  })
})

describe('addresses in replies', () => {
  it('never carry the request\'s Host header', async () => {
    const evil = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }
    const bodies = await Promise.all([
      s.app.inject({ url: '/api/album/h5_templates/', headers: evil }),
      s.app.inject({ url: '/api/album/h5_templates/1/', headers: evil }),
      s.app.inject({ url: '/api/album/works/my_works/?p=1&page_size=10', headers: { ...evil, ...(await s.authHeaders()) } }),
      s.app.inject({ url: '/api/health/qrcode/self_code/', headers: { ...evil, ...(await s.authHeaders()) } }),
    ].map(async (r) => (await r).body))
    const uploaded = await upload('/api/album/up_templates_img/', 'path', TINY_PNG, 't100001', evil)
    expect([...bodies, JSON.stringify(uploaded)].filter((b) => b.includes('evil.example'))).toEqual([])
    // Guards against replies that pass merely by holding no address: the cover must be there, and
    // relative.
    expect(JSON.parse(bodies[0]).results[0].thumbnail_cover.path).toMatch(/^\/media\//)
  })
})

describe('push streams', () => {
  it('are a few per teacher: a fourth closes the oldest, a fifth the next', async () => {
    const headers = await s.authHeaders('t100003')
    const open = async () => {
      const res = await fetch(`${base}/api/push/stream/`, { headers })
      const reader = res.body!.getReader()
      // Reads in the background until the stream ends. Cancelling the reader ends it as well, so
      // ended proves a close by the server only if awaited before cancel.
      const ended = (async () => { for (;;) if ((await reader.read()).done) return true })()
      return { ended, cancel: () => reader.cancel().catch(() => undefined) }
    }
    // Opened one after another, since the test depends on which stream is oldest. The fourth
    // closes index 0 and the fifth index 1; a stream the server left open would hang the await
    // until the test times out.
    const streams = [await open(), await open(), await open()]
    streams.push(await open())
    expect(await streams[0].ended).toBe(true)
    streams.push(await open())
    expect(await streams[1].ended).toBe(true)
    for (const st of streams) await st.cancel()
  })
})

/** Sends raw bytes and resolves with everything answered until the connection closes. */
function raw(request: string, trickle?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = new URL(base)
    const sock = connect(Number(url.port), url.hostname, () => {
      sock.write(request)
      // Six bytes of the 200 announced are sent, so the server goes on waiting for the rest until
      // its time-out.
      if (trickle) sock.write(trickle)
    })
    let got = ''
    sock.on('data', (d) => { got += d.toString('utf8') })
    sock.on('close', () => resolve(got))
    // A reset after the answer has arrived still counts as an answer; the promise rejects only
    // when nothing was received.
    sock.on('error', (e) => (got ? resolve(got) : reject(e)))
  })
}
/**
 * Takes the status from the second word, 431 in "HTTP/1.1 431 ...", and parses all that follows
 * the first blank line, whose four characters are skipped.
 */
const envelopeOf = (answer: string) => ({ status: Number(answer.split(' ')[1]), body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) })

describe('replies to requests the server will not take', () => {
  // These go over a raw socket because inject bypasses Node's HTTP parser and connection
  // time-outs. The query alone is 17 × 1024 = 17,408 characters.
  it.each([
    ['a query over 16 KB', `GET /api/album/h5_templates/?q=${'x'.repeat(17 * 1024)} HTTP/1.1\r\nHost: a\r\n\r\n`, undefined, 431, '请求地址或请求头过长'],
    ['a body trickling in after the time-out', 'POST /api/user/login/ HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n', '{"user', 408, '请求超时，请重试'],
  ])('%s answers the envelope', async (_case, request, trickle, status, errMsg) => {
    const answer = envelopeOf(await raw(request, trickle))
    expect([answer.status, answer.body.code, answer.body.errMsg]).toEqual([status, 40000, errMsg])
  })

  it('a JSON body over 1 MB answers the envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/user/login/', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: 'x'.repeat(1024 * 1024 + 10) }) })
    expect([res.statusCode, res.json().errMsg]).toEqual([413, '请求内容过大（不能超过1MB）'])
  })

  // JavaScript's Number() accepts all these spellings, for example '0x10' as 16 and '1e1' as 10,
  // so a plain conversion would let them through.
  it.each([
    ['0x1 in the path', (me: number) => `/api/user/info/0x${me.toString(16)}/self_info/`, 'id'],
    ['+1 in the path', (me: number) => `/api/user/info/+${me}/self_info/`, 'id'],
    ['a blank before the number', (me: number) => `/api/user/info/%20${me}/self_info/`, 'id'],
    ['page_size=0x10', () => '/api/album/works/my_works/?p=1&page_size=0x10', 'page_size'],
    ['p=1e1', () => '/api/album/works/my_works/?p=1e1&page_size=10', 'p'],
    ['p= 1', () => '/api/album/works/my_works/?p=%201&page_size=10', 'p'],
  ])('a number written as %s is refused', async (_case, url, field) => {
    const me = (await s.login('t100001')).id as number
    const res = await s.app.inject({ url: url(me), headers: await s.authHeaders() })
    expect([res.statusCode, res.json().errMsg]).toEqual([400, `参数 ${field} 须为有效的数字`])
  })

  // The counterpart to the refusals above: the same address with ordinary digits must succeed.
  it('a plain decimal number is still taken', async () => {
    const res = await s.app.inject({ url: '/api/album/works/my_works/?p=1&page_size=10', headers: await s.authHeaders() })
    expect(res.json().code).toBe(10000)
  })
})

describe('Cache-Control', () => {
  it.each([
    ['an authorised read', '/api/album/works/my_works/?p=1&page_size=10', true, 'no-store'],
    ['a public read', '/api/album/h5_templates/', false, 'no-store'],
    ['a refusal', '/api/report/clue/', true, 'no-store'],
  ])('%s of the interface is no-store', async (_case, url, authorised, value) => {
    const res = await s.app.inject({ url, headers: authorised ? await s.authHeaders(url.includes('clue') ? 't100003' : 't100001') : {} })
    expect(res.headers['cache-control']).toBe(value)
  })
})
