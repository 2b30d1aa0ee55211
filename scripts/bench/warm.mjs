// Installed app figures: a warm start (service worker active, the whole build precached) to home on a throttled
// phone (CPU 4x, 150 ms round trip, 1.6 Mbit/s), and a second start without any network, which must still open
// the launch screen's ways on and find every screen's files in the precache.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const title = 'Installed app (warm start, offline)'

const HOME = 'pages/home/home'
const USER = 't100001'

/** the URLs the service worker precaches, read from the built worker */
function precacheList(appDist) {
  const sw = readFileSync(join(appDist, 'sw.js'), 'utf8')
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => `/${m[1].replace(/^\//, '')}`)
}

/** the files a screen needs: its chunk, the chunks it imports statically, and their stylesheets */
function screenFiles(manifest, key) {
  const files = new Set()
  const seen = new Set()
  const walk = (k) => {
    if (seen.has(k) || !manifest[k]) return
    seen.add(k)
    files.add(`/${manifest[k].file}`)
    for (const c of manifest[k].css ?? []) files.add(`/${c}`)
    for (const i of manifest[k].imports ?? []) walk(i)
  }
  walk(key)
  return [...files]
}

export async function run(ctx) {
  const rows = []
  const expected = precacheList(ctx.appDist)
  const rec = await ctx.apiLogin(USER)
  const context = await ctx.phone({ serviceWorkers: 'allow' })
  // seeded once: each start keeps the ticket the previous start's automatic login was answered with, as an
  // installed app does (the backend replaces a ticket on each use)
  await context.addInitScript((r) => {
    if (localStorage.getItem('wemb_userinfo')) return
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
    localStorage.setItem('t_wq_olduser', '1')
  }, rec)
  try {
    // install: the first start registers the worker (3 s after load), which precaches the whole build
    const first = await context.newPage()
    await first.goto(`${ctx.url}/`)
    await ctx.screenShownAt(first, HOME)
    const installStarted = Date.now()
    const precached = () => first.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      let count = 0
      for (const k of await caches.keys()) if (k.includes('precache')) count += (await (await caches.open(k)).keys()).length
      return reg?.active?.state === 'activated' ? count : -1
    })
    for (;;) {
      if ((await precached()) >= expected.length) break
      if (Date.now() - installStarted > 120_000) throw new Error('the service worker did not precache the build in 120 s')
      await first.waitForTimeout(250)
    }
    rows.push({ figure: `precache installed (${expected.length} files)`, value: ctx.sec(Date.now() - installStarted), unit: 'after registration began' })
    await first.close()

    // warm starts: a new start of the installed app, files from the precache, the automatic login over the network
    const times = []
    for (let i = 0; i < ctx.runs; i++) {
      const page = await context.newPage()
      await ctx.throttle(page)
      await ctx.startApp(page)
      times.push(await ctx.screenShownAt(page, HOME))
      await page.close()
    }
    const m = ctx.median(times)
    console.log(`  warm starts: ${times.map((x) => (x / 1000).toFixed(2)).join(' ')} s`)
    rows.push({ figure: `warm start → home, installed, throttled (median of ${ctx.runs})`, value: `${ctx.sec(m)}  [${times.map((x) => (x / 1000).toFixed(2)).join(' ')}]`, goal: '<= 0.6 s', ok: m <= 600 })

    // the second start without a network: every request that leaves the phone fails (the worker's own too), so
    // the shell can only come from the precache; the failed login offers its ways on
    await context.route('**/*', (route) => route.abort('internetdisconnected'))
    const off = await context.newPage()
    await off.goto(`${ctx.url}/`)
    const offered = await off.getByRole('button', { name: '账号登录' }).waitFor({ timeout: 20_000 }).then(() => true, () => false)
    rows.push({ figure: 'offline second start: launch screen offers 重试 / 账号登录', value: offered ? 'yes' : 'no', ok: offered })
    if (offered) {
      await off.getByRole('button', { name: '账号登录' }).click()
      await ctx.screenShownAt(off, 'pages/login/login', 10_000)
    }
    // every registered, built screen: all of its files answer from the precache with no network
    const screens = Object.keys(ctx.manifest).filter((k) => /^src\/pages\/.+\.vue$/.test(k) && !/\/components\//.test(k))
    const missing = await off.evaluate(async (list) => {
      const bad = []
      for (const { key, files } of list) {
        for (const f of files) {
          const ok = await fetch(f).then((r) => r.ok, () => false)
          if (!ok) { bad.push(`${key} (${f})`); break }
        }
      }
      return bad
    }, screens.map((key) => ({ key, files: screenFiles(ctx.manifest, key) })))
    rows.push({ figure: 'offline second start: screens whose files all open from the precache', value: `${screens.length - missing.length} / ${screens.length}${missing.length ? `  missing: ${missing.slice(0, 3).join(', ')}` : ''}`, ok: missing.length === 0 })
  } finally {
    await context.close()
  }
  return rows
}
