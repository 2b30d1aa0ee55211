// Album web app figures: the bytes its first view loads, the time from the document's arrival to the first
// page drawn, and the frame rate while a page turns, on a phone with the CPU slowed 4x.
// Run through scripts/bench.mjs (ctx.url: a server serving the album web app at /gallery/, ctx.dirs.gallery: its build).
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const title = 'Album web app (gallery)'

const TEMPLATE = 1
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length

/** Scripts and stylesheets the page names in its head: what the first view needs before it can draw. */
function firstViewFiles(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  return [...new Set(refs)].map((f) => join(dist, f))
}

/** Opens the viewer cold in a throttled phone and keeps the moments the page itself measures. */
async function openViewer(ctx) {
  const context = await ctx.phone({ viewport: { width: 375, height: 667 } })
  await context.addInitScript(() => {
    // the first frame with the first page's layers in it: the task right after that frame was made
    new MutationObserver((_m, obs) => {
      if (!document.querySelector('.page-box .layer-item')) return
      obs.disconnect()
      requestAnimationFrame(() => {
        const after = new MessageChannel()
        after.port1.onmessage = () => performance.mark('album:first-page')
        after.port2.postMessage(0)
      })
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await context.newPage()
  const cdp = await ctx.throttle(page)
  await page.goto(`${ctx.url}/gallery/#/detail/${TEMPLATE}?status=read&toBuild=false&from=template`)
  await page.waitForFunction(() => performance.getEntriesByName('album:first-page').length > 0, undefined, { timeout: 30_000, polling: 50 })
  const arrivalToDrawn = await page.evaluate((id) => {
    const doc = performance.getEntriesByType('resource').find((r) => r.name.includes(`/api/album/h5_templates/${id}/`))
    return performance.getEntriesByName('album:first-page')[0].startTime - doc.responseEnd
  }, TEMPLATE)
  return { context, page, cdp, arrivalToDrawn }
}

/** Frames per second of the main thread while one forward page turn (leave 500 ms, enter 800 ms) runs. */
async function turnFps(page, cdp) {
  await page.evaluate(() => {
    const w = window
    w.__frames = []
    const tick = (t) => {
      w.__frames.push(t)
      if (document.querySelector('.page-enter-active, .page-leave-active') || w.__frames.length < 3) requestAnimationFrame(tick)
      else w.__turned = true
    }
    w.__turned = false
    requestAnimationFrame(tick)
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 500 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y: 350 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForFunction(() => window.__turned, undefined, { timeout: 15_000, polling: 100 })
  const frames = await page.evaluate(() => window.__frames)
  const span = frames[frames.length - 1] - frames[0]
  return ((frames.length - 1) * 1000) / span
}

export async function run(ctx) {
  const dist = ctx.dirs?.gallery
  if (!dist) throw new Error('no album web app build in ctx.dirs.gallery')
  const first = firstViewFiles(dist)
  const assets = join(dist, 'assets')
  const all = readdirSync(assets).filter((f) => /\.(js|css)$/.test(f)).map((f) => join(assets, f))
  const rows = [
    { name: 'first view: JavaScript + CSS (gzip)', value: +(first.reduce((n, f) => n + gz(f), 0) / 1024).toFixed(1), unit: 'KB', goal: '≤ 100' },
    { name: 'all JavaScript + CSS, lazy parts included (gzip)', value: +(all.reduce((n, f) => n + gz(f), 0) / 1024).toFixed(1), unit: 'KB' },
  ]

  const arrivals = []
  const fps = []
  for (let i = 0; i < (ctx.runs ?? 5); i++) {
    const { context, page, cdp, arrivalToDrawn } = await openViewer(ctx)
    try {
      arrivals.push(arrivalToDrawn)
      // let the first page's own animations settle, as a reader would
      await page.waitForTimeout(3500)
      fps.push(await turnFps(page, cdp))
    } finally {
      await context.close()
    }
  }
  const arrival = Math.round(ctx.median(arrivals))
  const rate = +ctx.median(fps).toFixed(1)
  rows.push({ name: 'document arrived → first page drawn, CPU 4x (median)', value: arrival, unit: 'ms', goal: '≤ 200', ok: arrival <= 200 })
  rows.push({ name: 'frame rate during a page turn, CPU 4x (median)', value: rate, unit: 'fps', goal: '≥ 55', ok: rate >= 55 })
  rows[0].ok = rows[0].value <= 100
  return rows
}
