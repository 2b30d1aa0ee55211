// A school's morning, on SQLite with one instance and on PostgreSQL with one and with three instances (behind
// HAProxy), each over a fresh database: MORNING_TEACHERS teachers (2000), each with his phone, log in by ticket
// spread over MORNING_SECONDS (60), open home and their classes, today's course attendance and its detail pages,
// and keep their notice stream open; 300 of them send their own health check-in, 50 review a make-up application.
// The setups stay up with their phones in; then the peak: MORNING_PEAK_USERS (200) phones of a setup go through
// home, attendance and detail as fast as answers come, MORNING_PEAK_SECONDS (20) in all per setup, in
// MORNING_PEAK_ROUNDS (4) turns that go round the setups (a change of the machine's load falls on all alike).
// Last, three instances of which one is killed halfway through the morning. The phones are driven by
// MORNING_WORKERS (4) processes. Rows: per setup the p50/p99 of each step, the errors, and requests per second.
// MORNING_SETUPS picks setups: sqlite, pg1, pg3, kill (the default), and pg1kept, pg3kept (PG_KEPT_READS=1).
//   node scripts/bench.mjs --only morning        (or node scripts/bench/morning.mjs after npm run build)
import { fork, spawn } from 'node:child_process'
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
const PEAK_SECONDS = Number(process.env.MORNING_PEAK_SECONDS ?? 20)
// the peak is run in turns of PEAK_SECONDS / PEAK_ROUNDS, each setup in each round
const PEAK_ROUNDS = Math.max(1, Number(process.env.MORNING_PEAK_ROUNDS ?? 4) || 4)
// processes that drive the phones (one alone tops out below what three instances answer)
const WORKERS = Math.max(1, Number(process.env.MORNING_WORKERS ?? 4) || 4)
// MORNING_SERVER_ENV={"NAME":"value"} adds server settings
const ONLY = process.env.MORNING_SETUPS?.split(',').map((k) => k.trim())
const extraEnv = JSON.parse(process.env.MORNING_SERVER_ENV ?? '{}')
// the demo teachers who see every tile; the phones are theirs, each its own device with its own ticket
const USERS = ['t100001', 't200001']
const ZONE = 'Asia/Shanghai'

const { STEPS, mergeStats } = await import(pathToFileURL(join(root, 'scripts', 'bench', 'support', 'morningPhones.mjs')).href)
const imp = (p) => import(pathToFileURL(join(root, p)).href)
const sha256 = (t) => createHash('sha256').update(t).digest('hex')
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: ZONE })
const pct = (xs, p) => { if (!xs.length) return 0; const s = [...xs].sort((a, b) => a - b); return Math.round(s[Math.min(s.length - 1, Math.floor(p * s.length))]) }

// every phone is a teacher of its own, a copy of one of the demo teachers who see every tile
const serverEnv = { LOG: '0', LOGIN_RATE_MAX: '1000000', TZ: 'UTC', TIME_ZONE: ZONE, PUSH_HEARTBEAT_MS: '15000' }

/** One instance over a fresh SQLite file. */
async function startSqlite(main, env) {
  const { freePort } = await imp('scripts/postgres.mjs')
  const dir = mkdtempSync(join(tmpdir(), 'lz-morning-'))
  const port = await freePort()
  const log = openSync(join(dir, 'server.log'), 'a')
  const dbPath = join(dir, 'school.db')
  const proc = spawn(process.execPath, [main], { env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath }, stdio: ['ignore', log, log], detached: true })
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

const inBatches = async (list, size, work) => { for (let i = 0; i < list.length; i += size) await work(list.slice(i, i + size)) }
const marks = (n, one = '?') => Array(n).fill(one).join(', ')

/**
 * The morning's teachers, each a copy of a demo teacher (his school, classes and codes), and one ticket per phone,
 * stored as the backend stores them (hashed, bound to the phone's device code).
 */
async function preparePhones(db) {
  const models = await db.all(`SELECT * FROM teacher WHERE username IN (${marks(USERS.length)}) ORDER BY username`, USERS)
  const copies = Array.from({ length: TEACHERS }, (_, i) => ({ model: models[i % models.length], username: `morning${String(i).padStart(5, '0')}` }))
  await inBatches(copies, 200, (part) => db.run(`INSERT INTO teacher (username, password_hash, nickname, mobile, root_node, class_node, class_name,
      permissions, is_manage_classes, is_teach_classes) VALUES ${marks(part.length, '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')}`,
  part.flatMap((c, k) => [c.username, c.model.password_hash, `${c.model.nickname}${k}`, '', c.model.root_node, c.model.class_node,
    c.model.class_name, c.model.permissions, c.model.is_manage_classes, c.model.is_teach_classes])))
  const ids = new Map((await db.all("SELECT id, username FROM teacher WHERE username LIKE 'morning%'")).map((r) => [r.username, Number(r.id)]))
  for (const c of copies) c.id = ids.get(c.username)
  for (const m of models) {
    const links = await db.all('SELECT class_id, role FROM teacher_class WHERE teacher_id = ?', [m.id])
    const rows = copies.filter((c) => c.model === m).flatMap((c) => links.map((l) => [c.id, l.class_id, l.role]))
    await inBatches(rows, 300, (part) => db.run(`INSERT INTO teacher_class (teacher_id, class_id, role) VALUES ${marks(part.length, '(?, ?, ?)')}`, part.flat()))
  }
  const expires = Math.floor(Date.now() / 1000) + 86_400
  const phones = copies.map((c, index) => ({ index, teacher: c.id, model: c.model.id, ticket: randomBytes(32).toString('base64url'), me_code: `morning-${index}`, checkin: index < CHECKINS }))
  await inBatches(phones, 200, (part) => db.run(`INSERT INTO login_ticket (teacher_id, ticket_hash, me_code, expires_at) VALUES ${marks(part.length, '(?, ?, ?, ?)')}`,
    part.flatMap((p) => [p.teacher, sha256(p.ticket), p.me_code, expires])))
  // pending make-up applications of the demo teachers' classes (the copies teach them too), one per reviewing phone
  const fills = await db.all(`SELECT f.id, tc.teacher_id FROM sign_fill f JOIN teacher_class tc ON tc.class_id = f.class_id
    WHERE f.is_pass = 0 AND tc.teacher_id IN (${marks(models.length)}) GROUP BY f.id, tc.teacher_id ORDER BY f.id`, models.map((m) => m.id))
  const used = new Set()
  for (const phone of phones.slice(0, REVIEWS)) {
    const id = fills.find((f) => Number(f.teacher_id) === Number(phone.model) && !used.has(f.id))?.id
    if (id !== undefined) { used.add(id); phone.fill = id }
  }
  return phones
}

/** Forks the phone processes (each in a session of its own, as the servers are); answers a way to send each a message and wait for every answer of a type. */
function phoneProcesses(n) {
  const procs = Array.from({ length: n }, () => fork(join(root, 'scripts', 'bench', 'support', 'morningPhones.mjs'), [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], detached: true }))
  const next = (p, type) => new Promise((res, rej) => {
    const on = (m) => {
      if (m.type !== type && m.type !== 'failed') return
      p.off('message', on)
      if (m.type === 'failed') rej(new Error(`a phone process failed: ${m.error}`))
      else res(m)
    }
    p.on('message', on)
    p.once('exit', (code) => rej(new Error(`a phone process exited with ${code}`)))
  })
  return {
    async ask(messages, type) {
      const answers = procs.map((p) => next(p, type))
      procs.forEach((p, i) => p.send(messages(i)))
      return Promise.all(answers)
    },
    end() { for (const p of procs) if (p.connected) p.send({ type: 'end' }) },
  }
}

/** The paced morning over WORKERS phone processes; answers its figures and the processes, whose phones stay in. */
async function morning(base, phones, midway) {
  const n = Math.max(1, Math.min(WORKERS, phones.length))
  const workers = phoneProcesses(n)
  try {
    const start = Date.now() + 500
    if (midway) setTimeout(midway, start - Date.now() + (SECONDS * 1000) / 2)
    const share = (i) => phones.filter((p) => p.index % n === i)
    const done = await workers.ask((i) => ({ type: 'morning', base, phones: share(i), start, seconds: SECONDS, today: today(), total: phones.length }), 'morning-done')
    const morningRate = done.reduce((k, d) => k + d.stats.requests, 0) / ((Date.now() - start) / 1000)
    return { stats: mergeStats(done.map((d) => d.stats)), morningRate, streams: done.reduce((k, d) => k + d.streams, 0), workers, n }
  } catch (err) {
    workers.end()
    throw err
  }
}

/** One burst of the peak: PEAK_USERS signed-in phones read as fast as answers come for `ms`. */
async function burst(m, ms) {
  const from = Date.now()
  const answers = await m.workers.ask(() => ({ type: 'peak', users: Math.ceil(PEAK_USERS / m.n), until: from + ms }), 'peak-done')
  return { stats: mergeStats(answers.map((a) => a.stats)), seconds: (Date.now() - from) / 1000 }
}

/**
 * How long a logout acknowledged by one instance is not yet seen by another: each trial logs in through the first
 * instance, reads once through the second (which may keep the session), logs out through the first, then reads
 * through the second until it refuses. Answers the trials whose second instance still accepted the token, and the
 * longest time it did.
 */
async function logoutSeen(instances, trials = 30) {
  const [a, b] = instances.map((i) => i.url)
  const post = (base, path, body, token) => fetch(base + path, {
    method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `jwt ${token}` } : {}) },
  })
  let stale = 0
  let longest = 0
  for (let i = 0; i < trials; i++) {
    const login = await (await post(a, '/api/user/login/', { username: `morning${String(i).padStart(5, '0')}`, password: 'demo1234', me_code: `seen-${i}`, mark: 1, category: 0 })).json()
    const { id, token } = login.results
    const read = () => fetch(`${b}/api/user/info/${id}/self_info/`, { headers: { authorization: `jwt ${token}` } })
    await read()
    await post(a, '/api/user/info/logout/', {}, token)
    const out = performance.now()
    let accepted = false
    while ((await read()).status === 200) accepted = true
    if (accepted) { stale++; longest = Math.max(longest, performance.now() - out) }
  }
  return { trials, stale, longest: Math.round(longest) }
}

const errorCount = (s) => Object.values(s.errors).reduce((a, b) => a + b, 0)

export async function run(ctx = {}) {
  const main = ctx.serverMain ?? process.env.BENCH_SERVER_MAIN ?? join(root, 'server', 'dist', 'main.js')
  const { postgresBin } = await imp('scripts/postgres.mjs')
  const { startCluster } = await imp('scripts/cluster.mjs')
  const env = { ...serverEnv, ...extraEnv }
  const kept = { ...env, PG_KEPT_READS: '1' }
  let setups = [{ key: 'sqlite', name: 'SQLite ×1', start: () => startSqlite(main, env) }]
  if (postgresBin()) {
    setups.push({ key: 'pg1', name: 'PostgreSQL ×1', start: () => startCluster({ instances: 1, main, env }) })
    setups.push({ key: 'pg3', name: 'PostgreSQL ×3', start: () => startCluster({ instances: 3, main, env }) })
    // the trial setting: values read on every request kept on each instance, dropped when a write is heard
    setups.push({ key: 'pg1kept', name: 'PostgreSQL ×1 kept reads', optional: true, start: () => startCluster({ instances: 1, main, env: kept }) })
    setups.push({ key: 'pg3kept', name: 'PostgreSQL ×3 kept reads', optional: true, start: () => startCluster({ instances: 3, main, env: kept }) })
    // one of the three is killed (SIGKILL) halfway through: the others serve on, no acknowledged write is lost
    setups.push({ key: 'kill', name: 'PostgreSQL ×3, one killed', kill: true, start: () => startCluster({ instances: 3, main, env }) })
  }
  setups = ONLY ? setups.filter((s) => ONLY.includes(s.key)) : setups.filter((s) => !s.optional)
  const rows = []
  const stepRows = (s, stats) => {
    for (const name of STEPS) {
      const xs = stats.lat[name]
      if (!xs.length) continue
      const p99 = pct(xs, 0.99)
      rows.push({ figure: `${s.name}: ${name} p50 / p99 (${xs.length})`, value: `${pct(xs, 0.5)} / ${p99}`, unit: 'ms',
        ...(s.name === 'SQLite ×1' ? { goal: 'p99 ≤ 200', ok: p99 <= 200 } : {}) })
    }
  }
  // the mornings one after the other; their phones stay in for the peak
  const live = []
  try {
    for (const s of setups.filter((x) => !x.kill)) {
      const setup = await s.start()
      live.push({ s, setup })
      const db = await sqlOf(setup)
      const phones = await preparePhones(db)
      await db.close()
      live.at(-1).m = await morning(setup.url, phones)
    }
    // the peak in short turns, each setup in every round, so that a change of the machine's load falls on all alike
    for (let round = 0; round < PEAK_ROUNDS; round++) {
      for (const l of live) {
        const b = await burst(l.m, (PEAK_SECONDS * 1000) / PEAK_ROUNDS)
        l.peak = mergeStats([l.peak ?? mergeStats([]), b.stats])
        l.peakSeconds = (l.peakSeconds ?? 0) + b.seconds
      }
    }
    for (const { s, m, peak, peakSeconds, setup } of live) {
      stepRows(s, m.stats)
      if (setup.instances?.length > 1) {
        const seen = await logoutSeen(setup.instances)
        rows.push({ figure: `${s.name}: logouts still accepted by another instance after the reply`, value: `${seen.stale} of ${seen.trials} (longest ${seen.longest} ms)`, unit: '', goal: '0', ok: seen.stale === 0 })
      }
      const errors = errorCount(m.stats) + errorCount(peak)
      rows.push({ figure: `${s.name}: morning requests/s (streams open)`, value: `${Math.round(m.morningRate)} (${m.streams})`, unit: 'req/s' })
      rows.push({ figure: `${s.name}: peak requests/s (${PEAK_USERS} phones)`, value: Math.round(peak.requests / peakSeconds), unit: 'req/s' })
      const where = Object.entries(mergeStats([m.stats, peak]).errors).map(([step, k]) => `${step} ${k}`).join(', ')
      rows.push({ figure: `${s.name}: errors`, value: errors ? `${errors} (${where})` : 0, unit: '', goal: '0', ok: errors === 0 })
    }
  } finally {
    for (const l of live) l.m?.workers.end()
    await Promise.all(live.map((l) => l.setup.stop()))
  }
  const rate = (key) => { const l = live.find((x) => x.s.key === key); return l?.peak ? l.peak.requests / l.peakSeconds : undefined }
  for (const [three, one] of [['pg3', 'pg1'], ['pg3kept', 'pg1kept']]) {
    if (rate(three) !== undefined && rate(one) > 0) {
      const ratio = Math.round((rate(three) / rate(one)) * 100) / 100
      rows.push({ figure: `peak ${live.find((x) => x.s.key === three).s.name} / ×1`, value: ratio, unit: '×', goal: '≥ 2', ok: ratio >= 2 })
    }
  }
  if (rate('pg3kept') !== undefined && rate('pg3') > 0) {
    rows.push({ figure: 'peak PostgreSQL ×3 kept reads / not kept', value: Math.round((rate('pg3kept') / rate('pg3')) * 100) / 100, unit: '×' })
  }
  if (!postgresBin()) rows.push({ figure: 'PostgreSQL setups', value: 'skipped: no PostgreSQL found', unit: '' })

  for (const s of setups.filter((x) => x.kill)) {
    const setup = await s.start()
    let m
    try {
      const db = await sqlOf(setup)
      const phones = await preparePhones(db)
      await db.close()
      m = await morning(setup.url, phones, () => setup.instances[1].proc.kill('SIGKILL'))
      // every write a phone saw acknowledged is in the database: the reviews and the health check-ins
      const check = await sqlOf(setup)
      const held = async (ids, text, args = []) => (ids.length ? Number((await check.all(`${text} IN (${marks(ids.length)})`, [...args, ...ids]))[0].n) : 0)
      const reviews = m.stats.reviewed
      const checkins = m.stats.checkedIn
      const keptReviews = await held(reviews, 'SELECT COUNT(*) AS n FROM sign_fill WHERE is_pass = 2 AND id')
      const keptCheckins = await held(checkins, 'SELECT COUNT(DISTINCT teacher_id) AS n FROM teacher_health_sign WHERE date = ? AND teacher_id', [today()])
      await check.close()
      rows.push({ figure: `${s.name}: acknowledged reviews lost`, value: `${reviews.length - keptReviews} of ${reviews.length}`, unit: '', goal: '0', ok: keptReviews === reviews.length })
      rows.push({ figure: `${s.name}: acknowledged check-ins lost`, value: `${checkins.length - keptCheckins} of ${checkins.length}`, unit: '', goal: '0', ok: keptCheckins === checkins.length })
      stepRows(s, m.stats)
      rows.push({ figure: `${s.name}: failed requests (those in flight on the killed one)`, value: errorCount(m.stats), unit: '' })
      rows.push({ figure: `${s.name}: streams open`, value: `${m.streams} of ${phones.length}`, unit: '' })
    } finally {
      m?.workers.end()
      await setup.stop()
    }
  }
  return rows
}
export default run

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) console.log(`${r.figure.padEnd(52)} ${String(r.value).padStart(12)} ${r.unit ?? ''}${r.goal ? `  (goal ${r.goal}: ${r.ok ? 'met' : 'missed'})` : ''}`)
}
