// npm run flake: shakes out tests that fail now and then. Runs the unit suites several times side by side while
// busy loops keep the cores loaded, then (the loops ended) the browser tests with more workers than usual, and prints every test
// that failed in any run with how often. Bounded: a number of runs, a time for each, and one for the whole.
//
//   npm run flake -- [--runs 10] [--parallel 3] [--load N] [--e2e-runs 1] [--e2e-workers 8] [--minutes 40]
//                    [--only unit|e2e] [--workspaces app,gallery,server] [--e2e-files tests/a.test.ts,...] [--no-build]
// The browser part runs the build of the sources as they are: it builds first unless told --no-build.
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { built, root, runNpm } from './lib.mjs'

function options(argv) {
  const o = {
    runs: 10, parallel: 3, load: availableParallelism(), e2eRuns: 1, e2eWorkers: 8, minutes: 40, only: '',
    workspaces: ['app', 'gallery', 'server'], e2eFiles: [], jobMinutes: 15, build: true,
  }
  for (let i = 0; i < argv.length; i++) {
    const [k, v] = [argv[i], argv[i + 1]]
    const num = () => { const n = Number(v); if (!Number.isFinite(n) || n < 0) throw new Error(`${k} takes a number`); i++; return n }
    if (k === '--runs') o.runs = num()
    else if (k === '--parallel') o.parallel = Math.max(1, num())
    else if (k === '--load') o.load = num()
    else if (k === '--e2e-runs') o.e2eRuns = num()
    else if (k === '--e2e-workers') o.e2eWorkers = Math.max(1, num())
    else if (k === '--minutes') o.minutes = num()
    else if (k === '--job-minutes') o.jobMinutes = num()
    else if (k === '--no-build') o.build = false
    else if (k === '--only') { o.only = v; i++ }
    else if (k === '--workspaces') { o.workspaces = v.split(','); i++ }
    else if (k === '--e2e-files') { o.e2eFiles = v.split(','); i++ }
    else throw new Error(`unknown option ${k}`)
  }
  return o
}

const opts = options(process.argv.slice(2))
const deadline = Date.now() + opts.minutes * 60_000
const work = mkdtempSync(join(tmpdir(), 'lz-flake-'))
/** test name → { failed: number, runs: Set of run labels, message: first failure message } */
const failures = new Map()
const tally = { unitRuns: 0, e2eRuns: 0, jobs: 0, cases: 0, brokenJobs: [] }

function failed(name, run, message) {
  const f = failures.get(name) ?? { failed: 0, runs: [], message }
  f.failed++
  f.runs.push(run)
  failures.set(name, f)
}

/** Busy loops in worker threads: the cores stay busy while the tests run. */
function startLoad(n) {
  const code = 'const end = Date.now() + 1e9; while (Date.now() < end) { for (let i = 0; i < 1e7; i++); }'
  return Array.from({ length: n }, () => new Worker(code, { eval: true }))
}

/** Runs a command in its own process group; killed whole when it outlives its time. */
function runJob(cmd, args, cwd, env, minutes) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => { out += d })
    child.stderr.on('data', (d) => { out += d })
    const limit = Math.min(minutes * 60_000, Math.max(60_000, deadline - Date.now() + 5 * 60_000))
    const timer = setTimeout(() => { try { process.kill(-child.pid, 'SIGKILL') } catch { /* gone */ } }, limit)
    child.on('close', (code, signal) => { clearTimeout(timer); resolve({ code, signal, out }) })
  })
}

const readJson = (file) => { try { return JSON.parse(readFileSync(file, 'utf8')) } catch { return null } }
const firstLine = (s) => String(s ?? '').split('\n').find((l) => l.trim())?.trim().slice(0, 200) ?? ''
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g')
/** a failure's first line and, where it compares values, the lines of the difference: enough to tell its cause */
function gist(message) {
  const lines = String(message ?? '').replace(ANSI, '').split('\n')
  const diff = lines.slice(0, 60).filter((l) => /^\s*[+-] /.test(l) && !/^\s*[+-] (Expected|Received)\b/.test(l)).map((l) => l.trim())
  return [firstLine(lines.join('\n')), ...diff.slice(0, 8)].join(' | ').slice(0, 900)
}

async function unitJob(ws, run) {
  const file = join(work, `${ws}-${run}.json`)
  const r = await runJob('npx', ['vitest', 'run', '--reporter=json', `--outputFile=${file}`], join(root, ws), {}, opts.jobMinutes)
  tally.jobs++
  const report = readJson(file)
  const label = `unit run ${run}`
  if (!report) {
    tally.brokenJobs.push(`${ws} ${label}: no report (exit ${r.code ?? r.signal}) ${firstLine(r.out.slice(-2000))}`)
    failed(`${ws}: the whole run`, label, firstLine(r.out.slice(-2000)))
    return
  }
  tally.cases += report.numTotalTests ?? 0
  for (const f of report.testResults ?? []) {
    const path = f.name.replace(root + '/', '')
    const bad = (f.assertionResults ?? []).filter((a) => a.status === 'failed')
    for (const a of bad) failed(`${path} › ${a.fullName}`, label, gist(a.failureMessages?.[0]))
    // a file that failed without a failed case: it did not load, or a hook failed
    if (f.status === 'failed' && !bad.length) failed(`${path} (the file)`, label, firstLine(f.message))
  }
}

function walkSpecs(suite, out, path = []) {
  const here = suite.title && !suite.file?.endsWith(suite.title) ? [...path, suite.title] : path
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? []) out.push({ name: `${spec.file}:${spec.line} › ${[...here, spec.title].join(' › ')}`, test: t })
  }
  for (const s of suite.suites ?? []) walkSpecs(s, out, here)
}

async function e2eJob(run) {
  const file = join(work, `e2e-${run}.json`)
  const state = join(work, `e2e-${run}-state.json`)
  const args = ['playwright', 'test', `--workers=${opts.e2eWorkers}`, '--reporter=json', ...opts.e2eFiles]
  const r = await runJob('npx', args, join(root, 'e2e'), { LZ_E2E_STATE: state, PLAYWRIGHT_JSON_OUTPUT_NAME: file }, opts.jobMinutes)
  tally.jobs++
  const report = readJson(file)
  const label = `browser run ${run}`
  if (!report) {
    tally.brokenJobs.push(`e2e ${label}: no report (exit ${r.code ?? r.signal}) ${firstLine(r.out.slice(-2000))}`)
    failed('e2e: the whole run', label, firstLine(r.out.slice(-2000)))
    return
  }
  const specs = []
  for (const s of report.suites ?? []) walkSpecs(s, specs)
  // the next run clears the failures' screenshots and error contexts: a failing run keeps a copy beside its report
  if (specs.some(({ test }) => test.status === 'unexpected' || test.status === 'flaky')) {
    try { cpSync(join(root, 'e2e', 'test-results'), join(work, `e2e-${run}-results`), { recursive: true }) } catch { /* none written */ }
  }
  tally.cases += specs.length
  for (const { name, test } of specs) {
    if (test.status === 'unexpected' || test.status === 'flaky') {
      const err = (test.results ?? []).map((x) => x.error?.message).find(Boolean)
      failed(`e2e/tests/${name}`, label, gist(err))
    }
  }
  for (const e of report.errors ?? []) failed('e2e: outside any test', label, firstLine(e.message))
}

/** Runs the jobs, `parallel` at a time, none started after the deadline. */
async function pool(jobs, parallel) {
  let next = 0
  let skipped = 0
  const lane = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]
      if (Date.now() > deadline) { skipped++; continue }
      await job()
    }
  }
  await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, lane))
  return skipped
}

const started = Date.now()
// the machine's one-minute load average, every 10 s: how busy it was while the tests ran (other work included)
const loadSamples = [loadavg()[0]]
const sampler = setInterval(() => loadSamples.push(loadavg()[0]), 10_000)
sampler.unref()
const load = opts.load ? startLoad(opts.load) : []
const stopLoad = () => Promise.all(load.splice(0).map((w) => w.terminate()))
process.on('SIGINT', () => { void stopLoad().then(() => process.exit(130)) })
console.log(`flake: ${opts.only === 'e2e' ? 0 : opts.runs} unit runs of ${opts.workspaces.join(', ')}, ${opts.parallel} at a time, ` +
  `under ${load.length} busy loops; ${opts.only === 'unit' ? 0 : opts.e2eRuns} browser runs with ${opts.e2eWorkers} workers; at most ${opts.minutes} min`)

let skipped = 0
if (opts.only !== 'e2e') {
  const jobs = []
  for (let run = 1; run <= opts.runs; run++) {
    for (const ws of opts.workspaces) {
      jobs.push(async () => {
        await unitJob(ws, run)
        console.log(`  ${ws} unit run ${run} done (${Math.round((Date.now() - started) / 1000)} s, ${failures.size} failing tests so far)`)
      })
    }
  }
  skipped += await pool(jobs, opts.parallel)
  tally.unitRuns = Math.floor((jobs.length - skipped) / opts.workspaces.length)
}
// the browser tests' load is their raised worker count: the busy loops end with the unit part
await stopLoad()
if (opts.only !== 'unit' && opts.e2eRuns > 0) {
  if (opts.build && Date.now() < deadline) runNpm(['run', 'build'])
  if (!built()) {
    console.error('flake: the browser part needs the build (npm run build)')
    failed('e2e: not built', 'browser run 1', 'npm run build first')
  } else {
    const jobs = Array.from({ length: opts.e2eRuns }, (_, i) => async () => {
      await e2eJob(i + 1)
      tally.e2eRuns++
      console.log(`  browser run ${i + 1} done (${Math.round((Date.now() - started) / 1000)} s, ${failures.size} failing tests so far)`)
    })
    skipped += await pool(jobs, 1)
  }
}
await stopLoad()
// the reports of a run that found something are kept, to read the failures whole
if (failures.size) console.log(`flake: reports and the browser failures' files kept in ${work}`)
else if (existsSync(work)) rmSync(work, { recursive: true, force: true })

clearInterval(sampler)
const minutes = ((Date.now() - started) / 60_000).toFixed(1)
const meanLoad = loadSamples.reduce((a, b) => a + b, 0) / loadSamples.length
console.log(`\nflake: ${tally.unitRuns} unit runs, ${tally.e2eRuns} browser runs: ${tally.jobs} suite runs, ${tally.cases} test runs in ${minutes} min` +
  (skipped ? ` (${skipped} jobs not started: time was up)` : ''))
console.log(`flake: load average (1 min) on ${availableParallelism()} cores: mean ${meanLoad.toFixed(0)}, max ${Math.max(...loadSamples).toFixed(0)}`)
for (const b of tally.brokenJobs) console.log(`  broken: ${b}`)
if (!failures.size) {
  console.log('flake: no test failed')
} else {
  const total = [...failures.values()].reduce((n, f) => n + f.failed, 0)
  console.log(`flake: ${failures.size} tests failed at least once, ${total} failures in all:`)
  for (const [name, f] of [...failures].sort((a, b) => b[1].failed - a[1].failed)) {
    console.log(`  ✗ ${name}\n      failed ${f.failed}× (${f.runs.join(', ')}): ${f.message}`)
  }
}
process.exit(failures.size ? 1 : 0)
