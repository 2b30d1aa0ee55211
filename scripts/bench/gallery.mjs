// Album web app figures, measured as a friend opening a shared link on a phone network would meet them
// (375 x 812, CPU 4x, 150 ms round trip, 1.6 Mbit/s): the first view's bytes on the wire (scripts, styles
// and page before any picture or tune, and all of it up to the first page painted), navigation to the first
// page painted from /gallery/, whether a tune was asked for before that, and during a page turn the frame
// rate and the longest gap between frames (the entering page's mount included). Medians of ctx.runs (5).
// Run through scripts/bench.mjs (ctx.url: a server serving the album web app at /gallery/).

export const title = 'Album web app (gallery)'

const TEMPLATE = 1

/** Opens the viewer cold in a throttled phone; counts what crossed the wire until the first page was painted. */
async function openViewer(ctx) {
  const context = await ctx.phone()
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
  const requests = new Map()
  // times in seconds since the epoch: CDP's wall time of the request, and its monotonic clock shifted by the same offset
  let offset = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    offset = e.wallTime - e.timestamp
    requests.set(e.requestId, { url: e.request.url, type: e.type, at: e.wallTime, bytes: 0, done: false })
  })
  cdp.on('Network.responseReceived', (e) => { const r = requests.get(e.requestId); if (r) r.encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] })
  cdp.on('Network.loadingFinished', (e) => { const r = requests.get(e.requestId); if (r) { r.bytes = e.encodedDataLength; r.done = true; r.doneAt = e.timestamp + offset } })
  await page.goto(`${ctx.url}/gallery/#/detail/${TEMPLATE}?status=read&toBuild=false&from=template`)
  await page.waitForFunction(() => performance.getEntriesByName('album:first-page').length > 0, undefined, { timeout: 60_000, polling: 50 })
  const painted = await page.evaluate(() => performance.getEntriesByName('album:first-page')[0].startTime)
  // the moment of the mark since the epoch, to tell which requests came before it
  const paintedAt = await page.evaluate(() => (performance.timeOrigin + performance.getEntriesByName('album:first-page')[0].startTime) / 1000)
  const list = [...requests.values()]
  return { context, page, cdp, painted, paintedAt, list }
}

const isTune = (r) => /\.(ogg|opus|mp3|wav|m4a)(\?|$)/i.test(r.url) || r.type === 'Media'
const isPicture = (r) => r.type === 'Image' || /\.(png|jpe?g|webp|gif|svg)(\?|$)/i.test(r.url)

/** Frames while one forward page turn (leave 500 ms, enter 800 ms) runs: rate, longest gap, gap at the mount. */
async function turnFrames(page, cdp) {
  await page.evaluate(() => {
    const w = window
    w.__frames = []
    w.__mountAt = 0
    new MutationObserver((_m, obs) => {
      if (!document.querySelector('.page-enter-active')) return
      w.__mountAt = performance.now()
      obs.disconnect()
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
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
  await page.waitForFunction(() => window.__turned, undefined, { timeout: 20_000, polling: 100 })
  const { frames, mountAt } = await page.evaluate(() => ({ frames: window.__frames, mountAt: window.__mountAt }))
  const gaps = frames.slice(1).map((t, i) => ({ gap: t - frames[i], from: frames[i], to: t }))
  const span = frames[frames.length - 1] - frames[0]
  // the gap that holds the mount: from the last frame before the entering page was put in to the next one
  const mount = gaps.find((g) => g.to >= mountAt) ?? { gap: 0 }
  return { fps: ((frames.length - 1) * 1000) / span, maxGap: Math.max(...gaps.map((g) => g.gap)), mountGap: mount.gap }
}

export async function run(ctx) {
  const runs = ctx.runs ?? 5
  const m = { code: [], firstView: [], painted: [], tunesEarly: [], fps: [], maxGap: [], mountGap: [] }
  let uncompressed = []
  for (let i = 0; i < runs; i++) {
    const { context, page, cdp, painted, paintedAt, list } = await openViewer(ctx)
    try {
      const before = list.filter((r) => r.done && r.doneAt <= paintedAt + 0.05)
      const code = before.filter((r) => !isPicture(r) && !isTune(r) && !r.url.includes('/api/'))
      m.code.push(code.reduce((n, r) => n + r.bytes, 0))
      m.firstView.push(before.reduce((n, r) => n + r.bytes, 0))
      m.painted.push(painted)
      m.tunesEarly.push(list.filter((r) => isTune(r) && r.at <= paintedAt).length)
      uncompressed = code.filter((r) => /\.(js|css)(\?|$)/.test(r.url) && r.encoding !== 'br').map((r) => r.url)
      // let the first page's own animations settle, as a reader would
      await page.waitForTimeout(3500)
      const t = await turnFrames(page, cdp)
      m.fps.push(t.fps)
      m.maxGap.push(t.maxGap)
      m.mountGap.push(t.mountGap)
    } finally {
      await context.close()
    }
  }
  const med = (xs) => ctx.median(xs)
  const code = +(med(m.code) / 1024).toFixed(1)
  const firstView = +(med(m.firstView) / 1024).toFixed(1)
  const painted = Math.round(med(m.painted))
  const tunes = Math.max(...m.tunesEarly)
  const fps = +med(m.fps).toFixed(1)
  const maxGap = Math.round(med(m.maxGap))
  const mountGap = Math.round(med(m.mountGap))
  return [
    { name: 'first view on the wire: page, scripts, styles, fonts (median)', value: code, unit: 'KB', goal: '≤ 100', ok: code <= 100 },
    { name: 'first view on the wire up to the first page painted, pictures included (median)', value: firstView, unit: 'KB' },
    { name: 'scripts and stylesheets not sent brotli-compressed', value: uncompressed.length, goal: '0', ok: uncompressed.length === 0 },
    { name: 'navigation → first page painted from /gallery/, throttled (median)', value: painted, unit: 'ms', goal: '≤ 1300', ok: painted <= 1300 },
    { name: 'tunes asked for before the first page was painted (most of any run)', value: tunes, goal: '0', ok: tunes === 0 },
    { name: 'frame rate during a page turn, CPU 4x (median)', value: fps, unit: 'fps', goal: '≥ 55', ok: fps >= 55 },
    { name: 'frame gap when the entering page mounts, CPU 4x (median)', value: mountGap, unit: 'ms', goal: '≤ 50', ok: mountGap <= 50 },
    { name: 'longest frame gap during a page turn, CPU 4x (median)', value: maxGap, unit: 'ms' },
  ]
}
