// A school's morning, on SQLite with one instance and on PostgreSQL with one and with three instances (behind
// HAProxy), each over a fresh database: MORNING_TEACHERS phones (2000) log in by ticket spread over
// MORNING_SECONDS (60), open home and their classes, today's course attendance and its detail pages, and keep
// their notice stream open; 300 of them send their own health check-in, 50 review a make-up application. Then the
// peak: MORNING_PEAK_USERS (200) phones go through home, attendance and detail as fast as answers come, for
// MORNING_PEAK_SECONDS (10). Rows: per setup the p50/p99 of each step, the errors, and requests per second.
//   node scripts/bench.mjs --only morning        (or node scripts/bench/morning.mjs after npm run build)
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const title = "A school's morning (SQLite 1 instance, PostgreSQL 1 and 3 instances)"

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const TEACHERS = Number(process.env.MORNING_TEACHERS ?? 2000)
const SECONDS = Number(process.env.MORNING_SECONDS ?? 60)
const CHECKINS = Math.min(TEACHERS, 300)
const REVIEWS = Math.min(TEACHERS, 50)
const PEAK_USERS = Number(process.env.MORNING_PEAK_USERS ?? 200)
const PEAK_SECONDS = Number(process.env.MORNING_PEAK_SECONDS ?? 10)
// the demo teachers who see every tile; the phones are theirs, each its own device with its own ticket
const USERS = ['t100001', 't200001']
const ZONE = 'Asia/Shanghai'
const STEPS = ['tlogin', 'home', 'attendance', 'detail', 'stream', 'checkin', 'review']

const imp = (p) => import(pathToFileURL(join(root, p)).href)
const sha256 = (t) => createHash('sha256').update(t).digest('hex')
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: ZONE })
const pct = (xs, p) => { if (!xs.length) return 0; const s = [...xs].sort((a, b) => a - b); return Math.round(s[Math.min(s.length - 1, Math.floor(p * s.length))]) }

// the phones are those of two demo teachers: each may hold a stream on every one of them
const serverEnv = { LOG: '0', LOGIN_RATE_MAX: '1000000', TZ: 'UTC', TIME_ZONE: ZONE, PUSH_HEARTBEAT_MS: '15000', PUSH_STREAMS_PER_TEACHER: '100000' }

/** One instance over a fresh SQLite file. */
async function startSqlite(main) {
  const { freePort } = await imp('scripts/postgres.mjs')
  const dir = mkdtempSync(join(tmpdir(), 'lz-morning-'))
  const port = await freePort()
  const log = openSync(join(dir, 'server.log'), 'a')
  const dbPath = join(dir, 'school.db')
  const proc = spawn(process.execPath, [main], { env: { ...process.env, ...serverEnv, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath }, stdio: ['ignore', log, log] })
  closeSync(log)
  const url = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 60_000; ;) {
    if (proc.exitCode !== null) throw new Error('the SQLite instance exited')
    try { if ((await fetch(`${url}/readyz`)).ok) break } catch { /* not up */ }
    if (Date.now() > deadline) throw new Error('the SQLite instance did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  return { url, dbPath, stop: () => { proc.kill(); rmSync(dir, { recursive: true, force: true }) } }
}

/** Runs SQL on the database of a setup (the bench's own connection, to prepare tickets and read ids). */
async function sqlOf(setup) {
  if (setup.dbPath) {
    const { default: Database } = await import('better-sqlite3')
    const db = new Database(setup.dbPath)
    db.pragma('busy_timeout = 5000')
    return {
      all: async (text, args = []) => db.prepare(text).all(...args),
      run: async (text, args = []) => void db.prepare(text).run(...args),
      close: async () => db.close(),
    }
  }
  const { default: pg } = await import('pg')
  const c = new pg.Client(setup.databaseUrl)
  await c.connect()
  let n = 0
  const numbered = (t) => t.replace(/\?/g, () => `$${++n}`)
  return {
    all: async (text, args = []) => { n = 0; return (await c.query(numbered(text), args)).rows },
    run: async (text, args = []) => { n = 0; await c.query(numbered(text), args) },
    close: () => c.end(),
  }
}

/** One ticket per phone, stored as the backend stores them (hashed, bound to the phone's device code). */
async function preparePhones(db) {
  const teachers = await db.all(`SELECT id, username FROM teacher WHERE username IN (${USERS.map(() => '?').join(', ')})`, USERS)
  const phones = []
  const expires = Math.floor(Date.now() / 1000) + 86_400
  for (let i = 0; i < TEACHERS; i++) {
    const t = teachers[i % teachers.length]
    phones.push({ ticket: randomBytes(32).toString('base64url'), me_code: `morning-${i}`, teacher: t.id })
  }
  for (let i = 0; i < phones.length; i += 200) {
    const part = phones.slice(i, i + 200)
    await db.run(`INSERT INTO login_ticket (teacher_id, ticket_hash, me_code, expires_at) VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')}`,
      part.flatMap((p) => [p.teacher, sha256(p.ticket), p.me_code, expires]))
  }
  // pending make-up applications of the teachers' classes, one for each reviewing phone
  const fills = await db.all(`SELECT f.id, tc.teacher_id FROM sign_fill f JOIN teacher_class tc ON tc.class_id = f.class_id
    WHERE f.is_pass = 0 AND tc.teacher_id IN (${teachers.map(() => '?').join(', ')}) GROUP BY f.id, tc.teacher_id ORDER BY f.id`, teachers.map((t) => t.id))
  const byTeacher = new Map(teachers.map((t) => [t.id, fills.filter((f) => f.teacher_id === t.id).map((f) => f.id)]))
  const used = new Set()
  for (let i = 0; i < REVIEWS; i++) {
    const list = byTeacher.get(phones[i].teacher) ?? []
    const id = list.find((x) => !used.has(x))
    if (id !== undefined) { used.add(id); phones[i].fill = id }
  }
  return phones
}

/** Measures one step of a phone: its latency, and an error unless every answer was 200 with code 10000. */
async function step(stats, name, work) {
  const t = performance.now()
  try {
    const ok = await work()
    stats.lat[name].push(performance.now() - t)
    if (!ok) stats.errors[name] = (stats.errors[name] ?? 0) + 1
  } catch {
    stats.errors[name] = (stats.errors[name] ?? 0) + 1
  }
}

function client(base, stats) {
  const call = async (path, token, body) => {
    stats.requests++
    const r = await fetch(base + path, {
      method: body ? 'POST' : 'GET',
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `jwt ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    const json = r.status === 200 ? await r.json() : null
    return { ok: r.status === 200 && json?.code === 10000, json }
  }
  return call
}

/** What a phone reads after it is in: home, its classes, today's course attendance, the detail of a course. */
async function browse(call, stats, rec) {
  let classes = []
  await step(stats, 'home', async () => {
    const [me, cls] = await Promise.all([call(`/api/user/info/${rec.id}/self_info/`, rec.token), call('/api/org/managementtree/teach_classes/?c_type=0', rec.token)])
    classes = cls.json?.results ?? []
    return me.ok && cls.ok
  })
  const cls = classes[0]
  if (!cls) return
  let plan
  await step(stats, 'attendance', async () => {
    const r = await call(`/api/event/plan/teacher_daysignlog/?class_node=${cls.id}&date=${today()}`, rec.token)
    plan = [r.json?.results ?? []].flat()[0]
    return r.ok
  })
  if (!plan) return
  await step(stats, 'detail', async () => {
    const [a, b] = await Promise.all([
      call(`/api/sign/record/${plan.id}/desc/?status=2&p=1&page_size=10`, rec.token),
      call(`/api/sign/record/${plan.id}/desc/?status=0&p=1&page_size=10`, rec.token),
    ])
    return a.ok && b.ok
  })
}

/** The paced morning, then the peak; answers the figures. `midway` runs halfway through the morning. */
async function morning(base, phones, midway) {
  const stats = { lat: Object.fromEntries(STEPS.map((s) => [s, []])), errors: {}, requests: 0, reviewed: [] }
  if (midway) setTimeout(midway, (SECONDS * 1000) / 2)
  const call = client(base, stats)
  const streams = []
  const signedIn = []
  const started = performance.now()
  await Promise.all(phones.map(async (phone, i) => {
    await new Promise((r) => setTimeout(r, (i * SECONDS * 1000) / phones.length))
    let rec
    await step(stats, 'tlogin', async () => {
      const r = await call('/api/user/tlogin/', null, { ticket: phone.ticket, me_code: phone.me_code, mark: 1 })
      rec = r.json?.results
      return r.ok
    })
    if (!rec) return
    signedIn.push(rec)
    await step(stats, 'stream', async () => {
      const ctrl = new AbortController()
      stats.requests++
      const r = await fetch(`${base}/api/push/stream/`, { headers: { authorization: `jwt ${rec.token}` }, signal: ctrl.signal })
      streams.push(ctrl)
      r.body?.getReader().read().catch(() => {})
      return r.status === 200
    })
    await browse(call, stats, rec)
    if (i < CHECKINS) {
      await step(stats, 'checkin', async () => (await call('/api/sign/health/', rec.token, {
        health: '1', touch_personnel: '1', temperature_range: '1', temperature: '36.5', location: '浙江省杭州市',
        wx_latitude: 30.27, wx_longitude: 120.13, log_lat: '30.27,120.13', date: today(), address: {},
      })).ok)
    }
    if (phone.fill !== undefined) {
      await step(stats, 'review', async () => {
        const r = await call(`/api/sign/fill/${phone.fill}/manage/`, rec.token, { is_pass: '2' })
        if (r.ok) stats.reviewed.push(phone.fill)
        return r.ok
      })
    }
  }))
  const elapsed = (performance.now() - started) / 1000
  const morningRate = stats.requests / elapsed

  // the peak: phones already in, reading as fast as answers come
  const peak = { lat: Object.fromEntries(STEPS.map((s) => [s, []])), errors: {}, requests: 0 }
  const peakCall = client(base, peak)
  const recs = signedIn.slice(0, PEAK_USERS)
  const until = performance.now() + PEAK_SECONDS * 1000
  const peakStart = performance.now()
  await Promise.all(recs.map(async (rec) => { while (performance.now() < until) await browse(peakCall, peak, rec) }))
  const peakRate = peak.requests / ((performance.now() - peakStart) / 1000)
  for (const c of streams) c.abort()
  const errors = Object.values(stats.errors).reduce((a, b) => a + b, 0) + Object.values(peak.errors).reduce((a, b) => a + b, 0)
  return { stats, morningRate, peakRate, errors, streams: streams.length }
}

export async function run(ctx = {}) {
  const main = ctx.serverMain ?? process.env.BENCH_SERVER_MAIN ?? join(root, 'server', 'dist', 'main.js')
  const { postgresBin } = await imp('scripts/postgres.mjs')
  const { startCluster } = await imp('scripts/cluster.mjs')
  const setups = [{ name: 'SQLite ×1', start: () => startSqlite(main) }]
  if (postgresBin()) {
    setups.push({ name: 'PostgreSQL ×1', start: () => startCluster({ instances: 1, main, env: serverEnv }) })
    setups.push({ name: 'PostgreSQL ×3', start: () => startCluster({ instances: 3, main, env: serverEnv }) })
    // one of the three is killed (SIGKILL) halfway through: the others serve on, no acknowledged write is lost
    setups.push({ name: 'PostgreSQL ×3, one killed', kill: true, start: () => startCluster({ instances: 3, main, env: serverEnv }) })
  }
  const rows = []
  const peaks = {}
  for (const s of setups) {
    const setup = await s.start()
    try {
      const db = await sqlOf(setup)
      const phones = await preparePhones(db)
      await db.close()
      const r = await morning(setup.url, phones, s.kill ? () => setup.instances[1].proc.kill('SIGKILL') : undefined)
      if (!s.kill) peaks[s.name] = r.peakRate
      if (s.kill) {
        const check = await sqlOf(setup)
        const ids = r.stats.reviewed
        const kept = ids.length ? Number((await check.all(`SELECT COUNT(*) AS n FROM sign_fill WHERE is_pass = 2 AND id IN (${ids.map(() => '?').join(', ')})`, ids))[0].n) : 0
        await check.close()
        rows.push({ figure: `${s.name}: acknowledged reviews lost`, value: `${ids.length - kept} of ${ids.length}`, unit: '', goal: '0', ok: kept === ids.length })
      }
      for (const name of STEPS) {
        const xs = r.stats.lat[name]
        if (!xs.length) continue
        const p99 = pct(xs, 0.99)
        rows.push({ figure: `${s.name}: ${name} p50 / p99 (${xs.length})`, value: `${pct(xs, 0.5)} / ${p99}`, unit: 'ms',
          ...(s.name === 'SQLite ×1' ? { goal: 'p99 ≤ 200', ok: p99 <= 200 } : {}) })
      }
      rows.push({ figure: `${s.name}: morning requests/s (streams open)`, value: `${Math.round(r.morningRate)} (${r.streams})`, unit: 'req/s' })
      rows.push({ figure: `${s.name}: peak requests/s (${PEAK_USERS} phones)`, value: Math.round(r.peakRate), unit: 'req/s' })
      rows.push({ figure: `${s.name}: errors`, value: r.errors, unit: '', goal: '0', ok: r.errors === 0 })
    } finally {
      setup.stop()
    }
  }
  if ('PostgreSQL ×3' in peaks && peaks['PostgreSQL ×1'] > 0) {
    const ratio = Math.round((peaks['PostgreSQL ×3'] / peaks['PostgreSQL ×1']) * 100) / 100
    rows.push({ figure: 'peak PostgreSQL ×3 / ×1', value: ratio, unit: '×', goal: '≥ 2', ok: ratio >= 2 })
  } else {
    rows.push({ figure: 'PostgreSQL setups', value: 'skipped: no PostgreSQL found', unit: '' })
  }
  return rows
}
export default run

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) console.log(`${r.figure.padEnd(52)} ${String(r.value).padStart(12)} ${r.unit ?? ''}${r.goal ? `  (goal ${r.goal}: ${r.ok ? 'met' : 'missed'})` : ''}`)
}
