// Start-up figures of the phone app: bytes up to the home screen, the largest screen chunk, and start times.
import { loadavg } from 'node:os'

export const title = 'App start (shell)'

const HOME = 'pages/home/home'
const GUIDE = 'pages/guide/guide'
const USER = 't100001'

/**
 * Every request of a start, from the browser's own network events: when it was sent and when its answer had
 * fully arrived (ms since the document was asked for).
 */
function recordRequests(cdp) {
  const list = new Map()
  let t0
  cdp.on('Network.requestWillBeSent', (e) => {
    t0 ??= e.timestamp
    list.set(e.requestId, { path: new URL(e.request.url).pathname, start: (e.timestamp - t0) * 1000, end: Infinity })
  })
  const ended = (e) => { const r = list.get(e.requestId); if (r) r.end = (e.timestamp - t0) * 1000 }
  cdp.on('Network.loadingFinished', ended)
  cdp.on('Network.loadingFailed', ended)
  return () => [...list.values()].sort((a, b) => a.start - b.start)
}

/**
 * Round trips of a start up to `until`: a request sent only after another one's answer had arrived is one round
 * trip after it; requests sent side by side share one. The count is the longest such chain among the requests
 * answered by then.
 */
function roundTrips(requests, until) {
  const sent = requests.filter((r) => r.start <= until)
  for (const r of sent) r.trip = 1 + Math.max(0, ...sent.filter((q) => q !== r && q.end <= r.start).map((q) => q.trip ?? 1))
  return { count: Math.max(0, ...sent.filter((r) => r.end <= until).map((r) => r.trip)), sent }
}

/** Opens the app with a stored credential record; resolves with the page once home is drawn. */
async function coldStart(ctx, { throttled }) {
  const rec = await ctx.apiLogin(USER)
  const context = await ctx.phone()
  await context.addInitScript((r) => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
    localStorage.setItem('t_wq_olduser', '1')
  }, rec)
  const page = await context.newPage()
  const cdp = throttled ? await ctx.throttle(page) : undefined
  const requests = cdp ? recordRequests(cdp) : () => []
  await cdp?.send('Performance.enable')
  await ctx.startApp(page)
  const home = await ctx.screenShownAt(page, HOME)
  // the main thread's busy time (throttled), less sensitive to a loaded machine than the time on the clock
  const metrics = cdp ? (await cdp.send('Performance.getMetrics')).metrics : []
  const busy = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
  return { context, page, home, busy, requests: requests() }
}

/** Login screen, both fields filled, "登录" tapped: ms from the tap to home drawn. */
async function loginToHome(ctx) {
  const context = await ctx.phone()
  await context.addInitScript(() => {
    localStorage.setItem('t_wq_olduser', '1')
    document.addEventListener('click', (e) => { if (e.target instanceof Element && e.target.closest('.login__btn')) window.__tap ??= performance.now() }, true)
  })
  const page = await context.newPage()
  await ctx.throttle(page)
  await page.goto(`${ctx.url}/`)
  await ctx.screenShownAt(page, 'pages/login/login')
  await page.getByPlaceholder('请输入登录账号或工号').fill(USER)
  await page.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'demo1234')
  await page.getByRole('button', { name: '登录' }).click()
  const home = await ctx.screenShownAt(page, HOME)
  const tap = await page.evaluate(() => window.__tap)
  await context.close()
  return home - tap
}

/** The app's own scripts and stylesheets the page fetched, with when they were asked for and arrived. */
const assetsOf = (page) => page.evaluate(() => performance.getEntriesByType('resource')
  .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }))
  .filter((e) => e.path.startsWith('/assets/') && /\.(js|css)$/.test(e.path)))

/** Output files of the given manifest entries and everything they import statically. */
function staticClosure(manifest, keys) {
  const seen = new Set()
  const files = new Set()
  const walk = (k) => {
    if (seen.has(k) || !manifest[k]) return
    seen.add(k)
    files.add(manifest[k].file)
    for (const i of manifest[k].imports ?? []) walk(i)
  }
  keys.forEach(walk)
  return [...files]
}

export default async function shell(ctx) {
  const rows = []

  // bytes: one unthrottled start, read from the page's own resource timing
  const { context, page, home } = await coldStart(ctx, { throttled: false })
  const guide = await ctx.screenShownAt(page, GUIDE)
  const assets = await assetsOf(page)
  await context.close()
  const sum = (list) => list.reduce((n, a) => n + ctx.gzipBytes(a.path), 0)
  const js = (a) => a.path.endsWith('.js')
  const css = (a) => a.path.endsWith('.css')
  // what the first screen needs: the entry, the launch screen's chunk and their static imports (prefetches of
  // the next screens, which start during the launch, are not needed for it and count only towards home)
  const firstFiles = staticClosure(ctx.manifest, ['index.html', `src/${GUIDE}.vue`])
  const firstJs = firstFiles.filter((f) => f.endsWith('.js')).reduce((n, f) => n + ctx.gzipBytes(f), 0)
  const loadedFirst = assets.filter((a) => a.start <= guide && js(a)).map((a) => a.path.slice(1))
  const missing = firstFiles.filter((f) => f.endsWith('.js') && !loadedFirst.includes(f))
  if (missing.length) throw new Error(`the first screen's chunks were not loaded before it showed: ${missing.join(', ')}`)
  const homeJs = sum(assets.filter((a) => js(a) && a.end <= home))
  const homeCss = sum(assets.filter((a) => css(a) && a.end <= home))
  rows.push({ figure: 'JS loaded before the first screen shows (gzip)', value: ctx.kb(firstJs), goal: '<= 55 KB', ok: firstJs <= 55 * 1024 })
  rows.push({ figure: 'JS up to home (gzip)', value: ctx.kb(homeJs) })
  rows.push({ figure: 'CSS up to home (gzip)', value: ctx.kb(homeCss) })
  rows.push({ figure: 'JS + CSS up to home (gzip)', value: ctx.kb(homeJs + homeCss), goal: '<= 150 KB', ok: homeJs + homeCss <= 150 * 1024 })

  // the largest screen chunk of the build (every screen is its own lazily loaded chunk)
  const screens = Object.entries(ctx.manifest).filter(([src, c]) => /^src\/pages\/.+\.vue$/.test(src) && !src.includes('/components/') && c.isDynamicEntry)
  const sized = screens.map(([src, c]) => ({ src, bytes: ctx.gzipBytes(c.file) })).sort((a, b) => b.bytes - a.bytes)
  const largest = sized[0]
  rows.push({ figure: `screens lazily loaded (chunks)`, value: String(sized.length) })
  if (largest) rows.push({ figure: `largest screen chunk (gzip): ${largest.src.replace(/^src\//, '').replace(/\.vue$/, '')}`, value: ctx.kb(largest.bytes), goal: '<= 15 KB', ok: largest.bytes <= 15 * 1024 })

  const times = async (fn) => {
    const xs = []
    for (let i = 0; i < ctx.runs; i++) xs.push(await fn())
    return xs
  }
  const trips = []
  const busy = []
  const throttled = await times(async () => {
    const r = await coldStart(ctx, { throttled: true })
    await r.context.close()
    busy.push(r.busy)
    const t = roundTrips(r.requests, r.home)
    // the first start's trace: which request went out in which round trip
    if (!trips.length) for (const q of t.sent) console.log(`  trip ${q.trip}  ${q.start.toFixed(0).padStart(5)}–${Number.isFinite(q.end) ? q.end.toFixed(0).padStart(5) : '    …'} ms  ${q.path}`)
    trips.push(t.count)
    return r.home
  })
  const m = ctx.median(throttled)
  rows.push({ figure: `cold start → home, automatic login, throttled (median of ${ctx.runs})`, value: `${ctx.sec(m)}  [${throttled.map((x) => (x / 1000).toFixed(2)).join(' ')}]`, goal: '<= 1.0 s', ok: m <= 1000 })
  rows.push({ figure: `cold start → home, throttled: main thread busy up to home (median of ${ctx.runs})`, value: `${ctx.sec(ctx.median(busy))}  [${busy.map((x) => (x / 1000).toFixed(2)).join(' ')}]` })
  const tm = ctx.median(trips)
  rows.push({ figure: `cold start → home, throttled: network round trips answered before home (median of ${ctx.runs})`, value: `${tm}  [${trips.join(' ')}]` })
  const loadAt = loadavg().slice(0, 2).map((x) => x.toFixed(1)).join(' / ')
  const login = await times(() => loginToHome(ctx))
  rows.push({ figure: `login screen → home after "登录", throttled (median of ${ctx.runs})`, value: `${ctx.sec(ctx.median(login))}  [${login.map((x) => (x / 1000).toFixed(2)).join(' ')}]` })
  const plain = await times(async () => { const r = await coldStart(ctx, { throttled: false }); await r.context.close(); return r.home })
  // the times above depend on what else the machine runs
  rows.push({ figure: 'machine load average (1 / 5 min) after the throttled starts', value: loadAt })
  rows.push({ figure: `cold start → home, automatic login, unthrottled (median of ${ctx.runs})`, value: `${ctx.sec(ctx.median(plain))}  [${plain.map((x) => (x / 1000).toFixed(2)).join(' ')}]` })

  return rows
}
