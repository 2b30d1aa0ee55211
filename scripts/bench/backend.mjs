// Backend throughput: autocannon at 100 connections against our routes and, in the same run on the same machine,
// against a plain Fastify route, so the figures are ratios that hold from one machine to another.
//   node scripts/bench/backend.mjs            (starts the backend from its sources over a fresh database)
// Rows: requests per second as a share of plain Fastify, and p99 latency, for an authenticated one-row read
// (self_info), an authenticated 10-row page (course sign-in records), a one-row read without a token, and the QR
// picture beside a cheap read (the cheap read's median must stay low while pictures are asked), and the cheap read
// while wrong-code password resets flood in from ever new addresses (a backend of its own behind TRUST_PROXY).
// The load comes from BENCH_BACKEND_CLIENTS (4) client processes, 100 connections among them: at plain Fastify's
// rate one client process can be the limit. Plain Fastify and the one-row read are measured from one process too,
// in the same run, to show whether it is.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const title = 'Backend throughput (ratios to plain Fastify, c=100)'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_BACKEND_SECONDS ?? 5)
const CLIENTS = Math.max(1, Number(process.env.BENCH_BACKEND_CLIENTS ?? 4) || 4)

function freePort() {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => { const { port } = s.address(); s.close(() => res(port)) })
    s.on('error', rej)
  })
}

async function waitUp(url, proc) {
  for (const deadline = Date.now() + 30000; ;) {
    if (proc.exitCode !== null) throw new Error(`${url}: process exited with ${proc.exitCode}`)
    try { if ((await fetch(url)).status < 500) return } catch { /* not up yet */ }
    if (Date.now() > deadline) throw new Error(`${url} did not start in 30 s`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A plain Fastify server in its own process, answering a small JSON at /plain. */
async function startPlain() {
  const port = await freePort()
  const code = `
    const Fastify = (await import(${JSON.stringify(pathToFileURL(join(root, 'server/node_modules/fastify/fastify.js')).href)}).catch(() => import('fastify'))).default
    const app = Fastify()
    app.get('/plain', async () => ({ code: 10000, results: { id: 1, name: 'plain' }, errMsg: '' }))
    await app.listen({ port: ${port}, host: '127.0.0.1' })`
  const proc = spawn(process.execPath, ['--input-type=module', '-e', code], { cwd: join(root, 'server'), stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}`
  await waitUp(`${url}/plain`, proc)
  return { url, stop: () => proc.kill() }
}

/** Our backend from its sources over a fresh database, when the bench runner gave none. */
async function startOwn(extraEnv = {}, main = process.env.BENCH_BACKEND_MAIN ?? join(root, 'server/src/main.ts')) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lz-bench-backend-'))
  const proc = spawn(process.execPath, main.endsWith('.ts') ? ['--import', 'tsx', main] : [main], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dataDir, 'school.db'), LOG: '0', LOGIN_RATE_MAX: '10000', TZ: 'Asia/Shanghai', ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitUp(`${url}/geo/reverse/?lng=120.13&lat=30.27`, proc)
  return { url, stop: () => { proc.kill(); rmSync(dataDir, { recursive: true, force: true }) } }
}

async function post(url, body, headers = {}) {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return r.json()
}

/** A course sign-in of the class on one of the last days (today's may not have begun). */
async function latestPlan(base, auth, classId) {
  for (let back = 1; back < 14; back++) {
    const day = new Date(Date.now() - back * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    const list = (await (await fetch(`${base}/api/event/plan/teacher_daysignlog/?class_node=${classId}&date=${day}`, { headers: auth })).json()).results
    const id = [list].flat().find((d) => d && d.id)?.id
    if (id) return id
  }
  throw new Error('no course sign-in in the last two weeks')
}

/** A flood of CONNECTIONS from the given client processes; every reply must be a 2xx. */
async function cannon(from, url, headers = {}, connections = CONNECTIONS) {
  const r = await from.run({ url, connections, duration: SECONDS, headers })
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
  return r
}

/**
 * Password resets with a wrong SMS code, 20 at a time, each from an address of its own (a backend of our own that
 * trusts X-Forwarded-For, so no per-address limit holds them back), beside a cheap read: a wrong code costs no hash.
 */
async function resetFlood(autocannon, serverMain) {
  const own = await startOwn({ TRUST_PROXY: 'true', SMS_IP_MAX_PER_HOUR: '100000' }, serverMain)
  try {
    const mobile = '13800000001'
    await post(`${own.url}/api/user/smscode/`, { mobile, ptype: 5 })
    let n = 0
    const address = () => { n++; return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` }
    const resets = autocannon({
      url: `${own.url}/api/user/reset_pwd_c/`, connections: 20, duration: SECONDS,
      requests: [{
        method: 'POST',
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, 'content-type': 'application/json', 'x-forwarded-for': address() },
          body: JSON.stringify({ mobile, password: 'newpass123', smsCode: String(100000 + (n % 900000)) }),
        }),
      }],
    })
    const cheap = autocannon({ url: `${own.url}/geo/reverse/?lng=120.13&lat=30.27`, connections: 10, duration: SECONDS })
    const [r, c] = await Promise.all([resets, cheap])
    return { resets: Math.round(r.requests.average), cheapP50: c.latency.p50 }
  } finally {
    own.stop()
  }
}

export async function run(ctx = {}) {
  const { default: autocannon } = await import('autocannon')
  const { clients } = await import(pathToFileURL(join(root, 'scripts/bench/support/cannon.mjs')).href)
  const own = ctx.url ? null : await startOwn()
  const base = ctx.url ?? own.url
  const plain = await startPlain()
  // the floods, one client process for comparison, and the writer (a process of its own, so the floods' replies
  // do not slow the writer's side)
  const [many, single, writer] = await Promise.all([clients(CLIENTS), clients(1), clients(1)])
  try {
    const login = (await post(`${base}/api/user/login/`, { username: 't100001', password: 'demo1234', mark: 1, me_code: 'bench-backend', category: 0 })).results
    const auth = { authorization: `jwt ${login.token}` }
    const classes = (await (await fetch(`${base}/api/org/managementtree/teach_classes/?c_type=0`, { headers: auth })).json()).results
    // the students of the class's latest course sign-in, ten to a page (the course attendance detail list)
    const plan = await latestPlan(base, auth, classes[0].id)
    const pageUrl = `${base}/api/sign/record/${plan}/desc/?status=2&p=1&page_size=10`
    const rows = (await (await fetch(pageUrl, { headers: auth })).json()).results
    if (!Array.isArray(rows) || rows.length !== 10) throw new Error(`the page bench needs 10 rows, got ${rows?.length}`)
    const fillsUrl = `${base}/api/sign/fill/?class_node=${classes[0].id}&p=1&page_size=10`
    // the heavy ones: a class's month report, and a student's trail of the last month, 100 positions to a page
    const month = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }).slice(0, 7)
    const reportUrl = `${base}/api/sign/record/month_report/?class_node=${classes[0].id}&month=${month}`
    const student = (await (await fetch(`${base}/api/org/stu/?class_id=${classes[0].id}&p=1&page_size=1`, { headers: auth })).json()).results[0]
    const since = new Date(Date.now() - 30 * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    const trailUrl = `${base}/api/sign/location/?user=${student.id}&start_time=${since}%2000:00:00&p=1&page_size=100`

    // warm both up, then measure plain first and last, and take the mean, so drift during the run evens out
    const selfUrl = `${base}/api/user/info/${login.id}/self_info/`
    const cheapUrl = `${base}/geo/reverse/?lng=120.13&lat=30.27`
    await cannon(many, `${plain.url}/plain`)
    await cannon(many, selfUrl, auth)
    const plainA = await cannon(many, `${plain.url}/plain`)
    const one = await cannon(many, selfUrl, auth)
    // the same two from one client process: if they come out lower, one process is the limit there
    const plainSingle = await cannon(single, `${plain.url}/plain`)
    const oneSingle = await cannon(single, selfUrl, auth)
    const ten = await cannon(many, pageUrl, auth)
    const fills = await cannon(many, fillsUrl, auth)
    const anon = await cannon(many, cheapUrl)
    const trail = await cannon(many, trailUrl, auth)
    // the month report flooded beside cheap reads: the report must not hold the one thread
    const [report, cheapByReport] = await Promise.all([cannon(many, reportUrl, auth), cannon(single, cheapUrl, {}, 10)])
    // writes (position reports) alone, then while the heavy reads flood: the writes keep their pace
    const write = () => writer.run({
      url: `${base}/api/sign/location/`, method: 'POST', connections: 10, duration: SECONDS,
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ address: JSON.stringify({ poiName: '图书馆', longitude: 120.1, latitude: 30.2 }), location: '120.1,30.2' }),
    })
    const writesAlone = await write()
    const [writesBeside] = await Promise.all([write(), cannon(many, reportUrl, auth, 50), cannon(many, trailUrl, auth, 50)])
    const plainB = await cannon(many, `${plain.url}/plain`)
    const plainRps = (plainA.rps + plainB.rps) / 2

    // the QR picture under load beside cheap reads: pictures are cached and limited, the cheap read stays fast
    const qr = many.run({ url: `${base}/api/health/qrcode/self_code/`, connections: CONNECTIONS, duration: SECONDS, headers: auth })
    const [qrRes, cheapRes] = await Promise.all([qr, cannon(single, cheapUrl, {}, 10)])

    const flood = await resetFlood(autocannon, ctx.serverMain)

    const ratio = (x) => Math.round((x / plainRps) * 100) / 100
    return [
      { figure: `plain Fastify (${many.processes} client processes)`, value: Math.round(plainRps), unit: 'req/s' },
      { figure: 'plain Fastify from one client process', value: Math.round(plainSingle.rps), unit: 'req/s' },
      // the machine's own latency floor at this load: the p99 goals below are absolute
      { figure: 'plain Fastify p99', value: Math.max(plainA.p99, plainB.p99), unit: 'ms' },
      { figure: 'self_info (auth, one row) / plain', value: ratio(one.rps), unit: '×', goal: '≥ 0.6', ok: ratio(one.rps) >= 0.6 },
      { figure: 'self_info p99', value: one.p99, unit: 'ms', goal: '≤ 20', ok: one.p99 <= 20 },
      { figure: 'self_info from one client process', value: Math.round(oneSingle.rps), unit: 'req/s' },
      { figure: 'self_info from one client process / plain from one', value: Math.round((oneSingle.rps / plainSingle.rps) * 100) / 100, unit: '×' },
      { figure: 'course sign-in page (auth, 10 rows) / plain', value: ratio(ten.rps), unit: '×', goal: '≥ 0.25', ok: ratio(ten.rps) >= 0.25 },
      { figure: 'course sign-in page p99', value: ten.p99, unit: 'ms', goal: '≤ 20', ok: ten.p99 <= 20 },
      { figure: 'make-up applications (auth, 10 rows) / plain', value: ratio(fills.rps), unit: '×', goal: '≥ 0.25', ok: ratio(fills.rps) >= 0.25 },
      { figure: 'geo/reverse (no auth, one row) / plain', value: ratio(anon.rps), unit: '×' },
      { figure: 'trail page (auth, 100 rows) / plain', value: ratio(trail.rps), unit: '×', goal: '≥ 0.25', ok: ratio(trail.rps) >= 0.25 },
      { figure: 'class month report (auth) / plain', value: ratio(report.rps), unit: '×', goal: '≥ 0.25', ok: ratio(report.rps) >= 0.25 },
      { figure: 'class month report p99', value: report.p99, unit: 'ms' },
      { figure: 'cheap read median beside the month report', value: cheapByReport.p50, unit: 'ms', goal: '≤ 20', ok: cheapByReport.p50 <= 20 },
      { figure: 'position reports written alone', value: Math.round(writesAlone.rps), unit: 'req/s' },
      { figure: 'writes while month reports and trails flood / alone', value: Math.round((writesBeside.rps / writesAlone.rps) * 100) / 100, unit: '×', goal: '≥ 0.5', ok: writesBeside.rps / writesAlone.rps >= 0.5 },
      { figure: 'QR picture answered (200 or 429)', value: Math.round(qrRes.rps), unit: 'req/s' },
      { figure: 'cheap read median beside QR load', value: cheapRes.p50, unit: 'ms', goal: '≤ 20', ok: cheapRes.p50 <= 20 },
      { figure: 'wrong-code resets answered (new address each)', value: flood.resets, unit: 'req/s' },
      { figure: 'cheap read median beside wrong-code resets', value: flood.cheapP50, unit: 'ms', goal: '≤ 20', ok: flood.cheapP50 <= 20 },
    ]
  } finally {
    for (const c of [many, single, writer]) c.close()
    plain.stop()
    own?.stop()
  }
}
export default run

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) console.log(`${r.figure.padEnd(42)} ${String(r.value).padStart(8)} ${r.unit ?? ''}${r.goal ? `  (goal ${r.goal}: ${r.ok ? 'met' : 'missed'})` : ''}`)
}
