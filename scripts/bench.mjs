// npm run bench: builds the apps and the backend into .bench/run-<pid>/, starts the backend on a free port over a fresh
// database, runs every module in scripts/bench/*.mjs and prints their figures side by side.
//   node scripts/bench.mjs [--no-build] [--only NAME[,NAME]] [--runs N]
// A bench module exports `title` and an async function (ctx) => rows, as its default export or as `run`.
// A row is { figure (or name), value, unit?, goal?, ok? }: value and goal are shown as they are (with the unit),
// ok (true/false) marks whether a goal was met. ctx: url/baseURL (the running server), dirs, appDist, serverMain,
// chromiumPath, runs, manifest, gzipBytes(file), browser(), phone(options), throttle(page), apiLogin(user),
// startApp(page, path), screenShownAt(page, route), median(xs), kb(bytes), sec(ms).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { register } from 'tsx/esm/api'
import { root } from './lib.mjs'

register()
const { values: args } = parseArgs({ options: { 'no-build': { type: 'boolean' }, only: { type: 'string' }, runs: { type: 'string' } } })
// each run builds into its own folder (several benches may run at once); folders of finished runs are
// removed, except the newest complete one, which --no-build reuses
const benchRoot = join(root, '.bench')
const alive = (pid) => { try { process.kill(pid, 0); return true } catch { return false } }
const runs = existsSync(benchRoot)
  ? readdirSync(benchRoot).filter((d) => /^run-\d+$/.test(d)).map((d) => ({ dir: join(benchRoot, d), pid: Number(d.slice(4)) }))
    .map((r) => ({ ...r, built: existsSync(join(r.dir, 'app-dist', 'index.html')) ? statSync(join(r.dir, 'app-dist', 'index.html')).mtimeMs : 0 }))
    .sort((a, b) => b.built - a.built)
  : []
const reuse = args['no-build'] ? runs.find((r) => r.built) : undefined
for (const r of runs) if (r !== reuse && r.pid !== process.pid && !alive(r.pid) && r !== runs.find((x) => x.built)) rmSync(r.dir, { recursive: true, force: true })
const out = reuse?.dir ?? join(benchRoot, `run-${process.pid}`)
const dirs = { app: join(out, 'app-dist'), server: join(out, 'server-dist'), gallery: join(out, 'gallery-dist'), hybrid: join(out, 'hybrid') }

function step(label, cmd, argv, cwd = root) {
  const t = Date.now()
  const r = spawnSync(cmd, argv, { cwd, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) {
    console.error(r.stderr)
    throw new Error(`${label} failed`)
  }
  console.log(`  built ${label} in ${((Date.now() - t) / 1000).toFixed(1)} s`)
}

if (!reuse) {
  console.log(`building into ${out.slice(root.length + 1)}/ ...`)
  rmSync(out, { recursive: true, force: true })
  step('backend', process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'server/tsconfig.build.json', '--outDir', dirs.server])
  if (existsSync(join(root, 'gallery/build/package.mjs'))) {
    step('album web app', process.execPath, ['gallery/build/package.mjs', '--outDir', dirs.gallery, '--hybridDir', dirs.hybrid])
  }
  step('phone app', process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--outDir', dirs.app, '--emptyOutDir'], join(root, 'app'))
}

const { startServer } = await import(pathToFileURL(join(root, 'e2e/support/server.ts')).href)
const { chromiumPath } = await import(pathToFileURL(join(root, 'e2e/support/chromium.ts')).href)
const { chromium } = await import('@playwright/test')

process.env.SERVER_MAIN = join(dirs.server, 'main.js')
const server = await startServer({ APP_DIST: dirs.app, GALLERY_DIST: dirs.gallery })
let browser
const gzipCache = new Map()

/** What every bench module gets. */
const ctx = {
  root,
  dirs,
  url: server.url,
  baseURL: server.url,
  appDist: dirs.app,
  serverMain: join(dirs.server, 'main.js'),
  chromiumPath: chromiumPath(),
  runs: Number(args.runs ?? 5),
  /** the phone app's build manifest (source path → chunk) */
  manifest: JSON.parse(readFileSync(join(dirs.app, '.vite/manifest.json'), 'utf8')),
  /** gzip size (level 9) of a built file, by its path inside the app build or absolute */
  gzipBytes(file) {
    const p = resolve(dirs.app, file.replace(/^\//, ''))
    if (!gzipCache.has(p)) gzipCache.set(p, gzipSync(readFileSync(p), { level: 9 }).length)
    return gzipCache.get(p)
  },
  fileBytes: (file) => statSync(resolve(dirs.app, file.replace(/^\//, ''))).size,
  async browser() {
    browser ??= await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'] })
    return browser
  },
  /** a fresh phone context: 375 × 812, touch, zh-CN, geolocation granted, nothing cached */
  async phone(options = {}) {
    const b = await ctx.browser()
    return b.newContext({
      viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
      geolocation: { longitude: 120.13, latitude: 30.27 }, permissions: ['geolocation'], serviceWorkers: 'block',
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      ...options,
    })
  },
  /** CPU 4× slower, 150 ms round trip, 1.6 Mbit/s each way (CDP) */
  async throttle(page, { cpu = 4, latency = 150, mbit = 1.6 } = {}) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await cdp.send('Network.enable')
    const bytes = (mbit * 1_000_000) / 8
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: bytes, uploadThroughput: bytes })
    return cdp
  },
  async apiLogin(username, password = process.env.DEMO_PASSWORD ?? 'demo1234') {
    const res = await fetch(`${server.url}/api/user/login/`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password, mark: 1, me_code: `bench-${username}-${Date.now()}`, category: 0 }),
    })
    const body = await res.json()
    if (body.code !== 10000) throw new Error(`login of ${username} failed: ${body.errMsg}`)
    return body.results
  },
  /** Opens the app in the page and returns as soon as the document is committed (screenShownAt times the start). */
  startApp: (page, path = '/') => page.goto(`${server.url}${path}`, { waitUntil: 'commit' }),
  /**
   * ms since navigation start at which a screen's first frame was drawn (the shell marks it). Asked through a CDP
   * session of its own: a Playwright evaluate would first compile Playwright's page helper, ~50 ms of main thread
   * at 4× CPU in the middle of the start being timed.
   */
  async screenShownAt(page, route, timeout = 30_000) {
    const cdp = await page.context().newCDPSession(page)
    const expression = `performance.getEntriesByName(${JSON.stringify(`lz:screen:${route}`)})[0]?.startTime ?? -1`
    const until = Date.now() + timeout
    try {
      for (;;) {
        // a document on its way out (or not yet in) has no context to ask: asked again
        const at = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).then((r) => r.result.value, () => -1)
        if (typeof at === 'number' && at >= 0) return at
        if (Date.now() > until) throw new Error(`${route} was not shown within ${timeout} ms`)
        await new Promise((r) => setTimeout(r, 50))
      }
    } finally {
      await cdp.detach().catch(() => {})
    }
  },
  median(xs) {
    const s = [...xs].sort((a, b) => a - b)
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  },
  kb: (bytes) => `${(bytes / 1024).toFixed(1)} KB`,
  sec: (ms) => `${(ms / 1000).toFixed(2)} s`,
}

const only = args.only?.split(',')
const modules = readdirSync(join(root, 'scripts/bench')).filter((f) => f.endsWith('.mjs')).sort()
  .filter((f) => !only || only.includes(f.replace(/\.mjs$/, '')))
const table = []
let failed = false
try {
  for (const f of modules) {
    const mod = await import(pathToFileURL(join(root, 'scripts/bench', f)).href)
    const title = mod.title ?? f
    console.log(`\n${title} ...`)
    try {
      const run = mod.default ?? mod.run
      if (typeof run !== 'function') throw new Error('exports no bench function (default or run)')
      for (const row of await run(ctx)) {
        const unit = row.unit ? ` ${row.unit}` : ''
        table.push({ module: title, figure: row.figure ?? row.name, value: `${row.value}${unit}`, goal: row.goal === undefined ? '' : `${row.goal}${unit}`, ok: row.ok })
      }
    } catch (e) {
      failed = true
      table.push({ module: title, figure: 'error', value: String(e?.message ?? e), ok: false })
    }
  }
} finally {
  await browser?.close()
  try { server.proc.kill() } catch { /* gone */ }
  rmSync(server.dataDir, { recursive: true, force: true })
}

const cols = [['figure', 'figure'], ['value', 'value'], ['goal', 'goal'], ['ok', '']]
const cell = (r, k) => (k === 'ok' ? (r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED') : String(r[k] ?? ''))
const width = (s) => [...s].reduce((n, ch) => n + (/[\u1100-\uFFEF]/.test(ch) ? 2 : 1), 0)
const pad = (s, n) => s + ' '.repeat(Math.max(0, n - width(s)))
let current
const widths = cols.map(([k, h]) => Math.max(width(h), ...table.map((r) => width(cell(r, k)))))
for (const r of table) {
  if (r.module !== current) {
    current = r.module
    console.log(`\n${current}`)
    console.log('  ' + cols.map(([, h], i) => pad(h, widths[i])).join('  '))
  }
  console.log('  ' + cols.map(([k], i) => pad(cell(r, k), widths[i])).join('  '))
}
// a missed goal is a figure to read, not a failure; a module that could not measure is
if (failed) process.exitCode = 1
