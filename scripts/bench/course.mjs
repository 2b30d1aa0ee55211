// Course attendance figures: the size of the calendar screen's chunk, and the time from tapping a class to
// its course list on a throttled phone profile (CPU 4x, 150 ms round trip, 1.6 Mbit/s).
//
// Module shape: `run(ctx)` resolves with rows { name, value, unit, goal }. ctx may give `baseURL` (a running
// server that serves the built app), `appDist`, `serverMain`, `chromiumPath` and `runs`; whatever it lacks is
// taken from the repository's builds (app/dist, server/dist) and a server of our own over a fresh database.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const SCREEN = 'pages/manage_student/courseClock/calendar.vue'
const TIME_ZONE = 'Asia/Shanghai'
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length

/** The calendar screen's own chunk and the chunks it pulls in beyond the entry, from the built entry's glob map. */
export function calendarChunks(appDist) {
  const assets = join(appDist, 'assets')
  const entry = readdirSync(assets).find((f) => /^index-.*\.js$/.test(f))
  if (!entry) throw new Error(`no entry chunk in ${assets}`)
  const code = readFileSync(join(assets, entry), 'utf8')
  const at = code.indexOf(`"./${SCREEN}"`)
  if (at < 0) throw new Error(`${SCREEN} is not in the screen registry's map`)
  const tail = code.slice(at, at + 400)
  const own = /import\([`"']\.\/([^`"']+\.js)[`"']\)/.exec(tail)?.[1]
  const depIdx = /__vite__mapDeps\(\[([\d,]*)\]\)/.exec(tail)?.[1]
  const table = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=\[([^\]]*)\]/.exec(code)?.[1]
  const names = table ? table.split(',').map((s) => s.trim().replace(/^"|"$/g, '').replace(/^assets\//, '')) : []
  const deps = depIdx ? depIdx.split(',').filter(Boolean).map((i) => names[Number(i)]).filter(Boolean) : []
  if (!own) throw new Error(`no chunk found for ${SCREEN}`)
  return { own, files: [...new Set([own, ...deps])].filter((f) => f && existsSync(join(assets, f))).map((f) => join(assets, f)) }
}

function freePort() {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => { const { port } = s.address(); s.close(() => res(port)) })
    s.on('error', rej)
  })
}

async function startServer(serverMain, appDist) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lz-bench-course-'))
  const proc = spawn(process.execPath, [serverMain], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dataDir, 'school.db'), LOG: '0', LOGIN_RATE_MAX: '10000', APP_DIST: appDist, TZ: TIME_ZONE },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 30000; ;) {
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`)
    try { if ((await fetch(`${url}/geo/reverse/?lng=120.13&lat=30.27`)).ok) break } catch { /* not up yet */ }
    if (Date.now() > deadline) throw new Error('server did not start in 30 s')
    await new Promise((r) => setTimeout(r, 100))
  }
  return { url, stop: () => { proc.kill(); rmSync(dataDir, { recursive: true, force: true }) } }
}

/** One cold run in a fresh browser context: milliseconds from the tap on a class row to its course list. */
async function tapToCourses(browser, url, login) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: TIME_ZONE,
  })
  try {
    await context.addInitScript((r) => {
      localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
      localStorage.setItem('t_wq_olduser', '1')
    }, login)
    const page = await context.newPage()
    await page.goto(`${url}/`)
    await page.getByText('考勤管理', { exact: true }).click()
    const row = page.getByRole('button', { name: '计算机2301班' })
    await row.waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // measured inside the page: from the tap to the first frame with the day's list (or its empty view)
    await page.evaluate(() => {
      const w = window
      w.__tap = 0
      w.__shown = 0
      document.addEventListener('click', () => { if (!w.__tap) w.__tap = performance.now() }, { capture: true, once: true })
      new MutationObserver((_m, obs) => {
        if (w.__tap && document.querySelector('.course, .stats .empty')) { w.__shown = performance.now(); obs.disconnect() }
      }).observe(document.body, { childList: true, subtree: true })
    })
    await row.click()
    await page.waitForFunction(() => window.__shown > 0, undefined, { timeout: 30000 })
    return await page.evaluate(() => window.__shown - window.__tap)
  } finally {
    await context.close()
  }
}

export async function run(ctx = {}) {
  const appDist = ctx.appDist ?? join(root, 'app', 'dist')
  const chunks = calendarChunks(appDist)
  const rows = [
    { name: 'course calendar screen chunk (gzip)', value: +(gz(chunks.files[0]) / 1024).toFixed(1), unit: 'KB', goal: '≤ 6' },
    { name: 'course calendar screen with its imports (gzip)', value: +(chunks.files.reduce((n, f) => n + gz(f), 0) / 1024).toFixed(1), unit: 'KB', goal: '≤ 15' },
  ]

  const { chromium } = await import('playwright-core')
  const own = ctx.baseURL ? null : await startServer(ctx.serverMain ?? join(root, 'server', 'dist', 'main.js'), appDist)
  const url = ctx.baseURL ?? own.url
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const times = []
    for (let i = 0; i < (ctx.runs ?? 5); i++) {
      const login = await (await fetch(`${url}/api/user/login/`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 't100001', password: process.env.DEMO_PASSWORD ?? 'demo1234', mark: 1, me_code: `bench-course-${i}`, category: 0 }),
      })).json()
      if (login.code !== 10000) throw new Error(`login failed: ${JSON.stringify(login)}`)
      times.push(await tapToCourses(browser, url, login.results))
    }
    times.sort((a, b) => a - b)
    rows.push({ name: 'tap on a class to its course list, throttled (median, cold)', value: Math.round(times[Math.floor(times.length / 2)]), unit: 'ms', goal: '≤ 1000' })
  } finally {
    await browser.close()
    own?.stop()
  }
  return rows
}

// run on its own: node scripts/bench/course.mjs [appDist] [serverMain]
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [appDist, serverMain] = process.argv.slice(2)
  run({ ...(appDist ? { appDist: resolve(appDist) } : {}), ...(serverMain ? { serverMain: resolve(serverMain) } : {}) })
    .then((rows) => console.table(rows))
    .catch((e) => { console.error(e); process.exit(1) })
}
