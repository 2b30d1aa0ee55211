// Course attendance figures: the size of the calendar screen's chunk, and the time from tapping a class to
// its course list on a throttled phone profile (CPU 4x, 150 ms round trip, 1.6 Mbit/s).
//
// Module shape: `run(ctx)` resolves with rows { name, value, unit, goal }. ctx may give `baseURL` (a running
// server that serves the built app), `appDist`, `serverMain`, `chromiumPath` and `runs`; whatever it lacks is
// taken from the repository's builds (app/dist, server/dist) and a server of our own over a fresh database.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { login, phoneContext, startServer, throttledTap } from './support/phone.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const SCREEN = 'pages/manage_student/courseClock/calendar.vue'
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

/** One cold run in a fresh browser context: milliseconds from the tap on a class row to its course list. */
async function tapToCourses(browser, url, rec) {
  const context = await phoneContext(browser, rec)
  try {
    const page = await context.newPage()
    await page.goto(`${url}/`)
    await page.getByText('考勤管理', { exact: true }).click()
    const row = page.getByRole('button', { name: '计算机2301班' })
    await row.waitFor()
    // until the first frame with the day's list (or its empty view)
    return await throttledTap(context, page, row, () => !!document.querySelector('.course, .stats .empty'))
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
  const own = ctx.baseURL ? null : await startServer(ctx.serverMain ?? join(root, 'server', 'dist', 'main.js'), appDist, 'course')
  const url = ctx.baseURL ?? own.url
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const times = []
    for (let i = 0; i < (ctx.runs ?? 5); i++) times.push(await tapToCourses(browser, url, await login(url, `bench-course-${i}`)))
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
