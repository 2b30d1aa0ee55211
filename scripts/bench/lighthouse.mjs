// Lighthouse (mobile defaults) on five screens: login (a fresh start without a stored record lands there), and, for
// a signed-in teacher, home, a student's trail, a class's month report and an album template. Performance,
// accessibility and layout shift of each; a fresh browser per run, the teacher's record seeded into it first.
// LZ_LIGHTHOUSE_DIR=dir keeps each run's report there.
import { loadavg } from 'node:os'
import { largestPaintPhases } from './support/lcpPhases.mjs'

export const title = 'Lighthouse (mobile defaults): performance, accessibility, layout shift'

const USER = 't100001'
const CLASS_NAME = '计算机2301班'

async function api(ctx, token, path) {
  const body = await (await fetch(`${ctx.url}${path}`, { headers: { Authorization: `jwt ${token}` } })).json()
  if (body.code !== 10000) throw new Error(`${path}: ${JSON.stringify(body)}`)
  return body.results
}

/** The screens, each with the address it is opened at. */
async function screens(ctx) {
  const { token } = await ctx.apiLogin(USER)
  const cls = (await api(ctx, token, '/api/org/managementtree/teach_classes/')).find((c) => c.name === CLASS_NAME)
  const student = (await api(ctx, token, `/api/org/stu/?p=1&page_size=1&class_id=${cls.id}`))[0]
  const template = (await api(ctx, token, '/api/album/h5_templates/'))[0]
  const q = (o) => Object.entries(o).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return [
    { name: 'login', path: '/', signedIn: false },
    { name: 'home', path: '/', signedIn: true },
    { name: 'trail', path: `/#/pages/manage_safety/actionTrail/actionTrail?${q({ id: student.id })}`, signedIn: true },
    { name: 'month report', path: `/#/pages/manage_student/courseClock/month_report?${q({ id: cls.id, name: cls.name })}`, signedIn: true },
    { name: 'album detail', path: `/#/pages/elecAlbum_my/detail?${q({ name: template.name, id: template.id })}`, signedIn: true },
  ]
}

/** In the page before its scripts (once per tab, not again in its frames): the teacher's login record. */
function storeRecord(r) {
  if (sessionStorage.getItem('bench-seeded')) return
  localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
  localStorage.setItem('t_wq_olduser', '1')
  sessionStorage.setItem('bench-seeded', '1')
}

/** Puts a fresh login record of the teacher into the browser's storage for the app's origin (tickets are used once). */
async function seedRecord(ctx, port) {
  const rec = await ctx.apiLogin(USER)
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${ctx.url}/manifest.webmanifest`)
    await page.evaluate((r) => {
      localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
      localStorage.setItem('t_wq_olduser', '1')
    }, rec)
    await page.close()
  } finally {
    await browser.close()
  }
}

export default async function run(ctx) {
  let lighthouse, launcher
  try {
    lighthouse = (await import('lighthouse')).default
    launcher = await import('chrome-launcher')
  } catch {
    return [{ figure: 'Lighthouse', value: 'skipped: lighthouse@12.2.3 is not installed' }]
  }
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic']
  // Chromium refuses to start as root without it; users' machines never need it
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const runs = Math.min(ctx.runs, 3)
  const rows = []
  // LZ_LIGHTHOUSE_SCREENS=trail,home: only those (a before/after of one screen on a busy machine)
  const only = process.env.LZ_LIGHTHOUSE_SCREENS?.split(',')
  for (const s of (await screens(ctx)).filter((x) => !only || only.includes(x.name))) {
    const perf = []
    const a11y = []
    const cls = []
    const metrics = []
    const failed = []
    for (let i = 0; i < runs; i++) {
      const chrome = await launcher.launch({ chromePath: ctx.chromiumPath, chromeFlags: flags, logLevel: 'silent' })
      try {
        if (s.signedIn) await seedRecord(ctx, chrome.port)
        const result = await lighthouse(`${ctx.url}${s.path}`, {
          port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'],
          // the seeded record must survive (the browser is new each run, so nothing else is cached)
          disableStorageReset: true,
        })
        // a run Lighthouse itself could not finish (no paint seen on a loaded machine) is counted apart
        if (!result || result.lhr.runtimeError) { failed.push(result?.lhr.runtimeError?.code ?? 'no result'); continue }
        perf.push(Math.round((result.lhr.categories.performance.score ?? 0) * 100))
        a11y.push(Math.round((result?.lhr.categories.accessibility.score ?? 0) * 100))
        cls.push(result?.lhr.audits['cumulative-layout-shift'].numericValue ?? NaN)
        const ms = (id) => result?.lhr.audits[id]?.numericValue ?? NaN
        metrics.push({ fcp: ms('first-contentful-paint'), lcp: ms('largest-contentful-paint'), tbt: ms('total-blocking-time'), si: ms('speed-index') })
        if (process.env.LZ_LIGHTHOUSE_DIR) (await import('node:fs')).writeFileSync(`${process.env.LZ_LIGHTHOUSE_DIR}/${s.name.replace(/ /g, '-')}-${i}.json`, JSON.stringify(result?.lhr))
      } finally {
        await chrome.kill()
      }
    }
    const p = ctx.median(perf)
    const a = ctx.median(a11y)
    const c = ctx.median(cls)
    // Lighthouse's own element and phase audit fails with this browser's trace: the page's entries instead
    const lp = await largestPaintPhases(ctx, `${ctx.url}${s.path}`, s.signedIn ? { seed: storeRecord, seedArg: await ctx.apiLogin(USER) } : {})
    const ms = (v) => `${Math.round(v)} ms`
    rows.push(
      { figure: `${s.name}: performance (median of ${perf.length}${failed.length ? `, ${failed.length} run(s) not finished: ${failed.join(' ')}` : ''})`, value: `${p}  [${perf.join(' ')}]`, goal: '>= 98', ok: p >= 98 },
      { figure: `${s.name}: FCP / LCP / TBT (median)`, value: ['fcp', 'lcp', 'tbt'].map((k) => ctx.median(metrics.map((m) => m[k]))).map((v, i) => (i < 2 ? ctx.sec(v) : `${Math.round(v)} ms`)).join(' / ') },
      {
        figure: `${s.name}: largest paint on a throttled phone: element, at = TTFB + load delay + load time + render delay`,
        value: lp ? `${lp.what}, ${ms(lp.at)} = ${[lp.ttfb, lp.loadDelay, lp.loadTime, lp.renderDelay].map(ms).join(' + ')}` : 'none seen',
      },
      { figure: `${s.name}: accessibility`, value: `${a}  [${a11y.join(' ')}]`, goal: '>= 98', ok: a >= 98 },
      { figure: `${s.name}: cumulative layout shift`, value: c.toFixed(3), goal: '<= 0.05', ok: c <= 0.05 },
      // Lighthouse simulates a slow phone from the tasks it saw: a loaded machine makes them, and the TBT, longer
      { figure: `${s.name}: machine load average (1 min) after its runs`, value: loadavg()[0].toFixed(1) },
    )
  }
  return rows
}
