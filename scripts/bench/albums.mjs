// Album host figures: from the tap on a template in "毕业相册" to the first album page drawn inside the host
// screen's web view, on a throttled phone (CPU 4x, 150 ms round trip, 1.6 Mbit/s), median of ctx.runs (5) cold
// runs; and the gzip sizes of the album screens' chunks (own chunk and what it pulls in beyond the entry).
// Run through scripts/bench.mjs (ctx.url: a server serving the app and the album web app at /gallery/).

export const title = 'Albums in the app'

const GOAL_MS = 1500
const SCREENS = [
  'src/pages/elecAlbum_my/index.vue',
  'src/pages/elecAlbum_my/person.vue',
  'src/pages/elecAlbum_my/detail.vue',
  'src/pages/elecAlbum_my/edit.vue',
  'src/pages/elecAlbum_my/preview.vue',
  'src/pages/elecAlbum_stu/work_list.vue',
  'src/pages/elecAlbum_stu/work_detail.vue',
]

/** A screen's own chunk with its styles, and the chunks it imports that the entry does not carry. */
function chunkBytes(ctx, key) {
  const m = ctx.manifest
  const entry = Object.values(m).find((c) => c.isEntry)
  const inEntry = new Set()
  const walk = (k, into) => {
    if (!k || into.has(k)) return
    into.add(k)
    for (const i of m[k]?.imports ?? []) walk(i, into)
  }
  walk(Object.keys(m).find((k) => m[k] === entry), inEntry)
  const own = m[key]
  if (!own) throw new Error(`${key} is not in the build manifest`)
  const files = new Set([own.file, ...(own.css ?? [])])
  const pulled = new Set()
  for (const i of own.imports ?? []) walk(i, pulled)
  for (const k of pulled) {
    if (inEntry.has(k)) continue
    files.add(m[k].file)
    for (const c of m[k].css ?? []) files.add(c)
  }
  let ownBytes = ctx.gzipBytes(own.file)
  for (const c of own.css ?? []) ownBytes += ctx.gzipBytes(c)
  let all = 0
  for (const f of files) all += ctx.gzipBytes(f)
  return { own: ownBytes, all }
}

/** One cold run: ms from the tap on the first template to the album's first page drawn in the frame. */
async function tapToFirstPage(ctx, login) {
  const context = await ctx.phone()
  try {
    await context.addInitScript((r) => {
      if (window.top === window) {
        localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
        localStorage.setItem('t_wq_olduser', '1')
        // the tap, in wall-clock time (the frame has a time origin of its own)
        addEventListener('click', (e) => { if (e.target.closest?.('.album-index__cell')) window.__tapAt = Date.now() }, true)
        return
      }
      // inside the album web app: the first frame with the first page's layers in it
      new MutationObserver((_m, obs) => {
        if (!document.querySelector('.page-box .layer-item')) return
        obs.disconnect()
        requestAnimationFrame(() => {
          const after = new MessageChannel()
          after.port1.onmessage = () => { window.__firstPageAt = Date.now() }
          after.port2.postMessage(0)
        })
      }).observe(document, { childList: true, subtree: true })
    }, login)
    const page = await context.newPage()
    await page.goto(`${ctx.url}/`)
    await page.locator('.home__tile', { hasText: '毕业相册' }).click()
    const cell = page.locator('.album-index__cell').first()
    await cell.waitFor()
    await page.waitForTimeout(300)
    await ctx.throttle(page)
    await cell.click()
    const deadline = Date.now() + 60_000
    for (;;) {
      const frame = page.frames().find((f) => f.url().includes('/gallery/'))
      const at = frame ? await frame.evaluate(() => window.__firstPageAt).catch(() => undefined) : undefined
      if (at) return at - (await page.evaluate(() => window.__tapAt))
      if (Date.now() > deadline) throw new Error('the first album page was not drawn within 60 s')
      await page.waitForTimeout(30)
    }
  } finally {
    await context.close()
  }
}

export async function run(ctx) {
  const rows = []
  const times = []
  for (let i = 0; i < ctx.runs; i++) times.push(await tapToFirstPage(ctx, await ctx.apiLogin('t100001')))
  const median = ctx.median(times)
  rows.push({ figure: `tap on a template → first album page in the host (throttled, median of ${ctx.runs})`, value: Math.round(median), unit: 'ms', goal: `≤ ${GOAL_MS}`, ok: median <= GOAL_MS })
  for (const key of SCREENS) {
    const { own, all } = chunkBytes(ctx, key)
    rows.push({ figure: `${key.replace('src/pages/', '')} chunk (gzip, own / with its imports)`, value: `${ctx.kb(own)} / ${ctx.kb(all)}` })
  }
  return rows
}
