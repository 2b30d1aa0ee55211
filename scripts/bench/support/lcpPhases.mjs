// The largest paint of one start, as the browser reports it, and where its time went: time to the document's first
// byte, the picture's load delay (first byte to its request), its load time, and the render delay after it (for a
// text, everything after the first byte). Lighthouse gives this breakdown only where its trace gatherer works with
// the browser at hand; this reads the page's own entries on a phone throttled like Lighthouse's (4x CPU, 150 ms, 1.6
// Mbit/s), so it says where the time goes even on a busy machine.

/** Runs in the page before its scripts: keeps every largest-paint candidate with a description of its element. */
function watchLargestPaint() {
  window.__lcp = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element
      const what = el ? `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}` : '(gone)'
      window.__lcp.push({ at: e.startTime, size: e.size, url: e.url, what })
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/**
 * Opens `url` on a throttled phone (`seed` runs first in the page, e.g. to store a login record) and answers the
 * last candidate with its phases in ms.
 */
export async function largestPaintPhases(ctx, url, { seed, seedArg, settleMs = 8000 } = {}) {
  const context = await ctx.phone({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 })
  try {
    if (seed) await context.addInitScript(seed, seedArg)
    await context.addInitScript(watchLargestPaint)
    const page = await context.newPage()
    await ctx.throttle(page)
    await page.goto(url)
    // candidates stop once the page is at rest; a fixed span is enough for a figure read by eye
    await page.waitForTimeout(settleMs)
    return await page.evaluate(() => {
      const last = window.__lcp.at(-1)
      const nav = performance.getEntriesByType('navigation')[0]
      const ttfb = nav.responseStart
      if (!last) return null
      const res = last.url ? performance.getEntriesByType('resource').find((r) => r.name === last.url) : undefined
      const phases = res
        ? { ttfb, loadDelay: res.startTime - ttfb, loadTime: res.responseEnd - res.startTime, renderDelay: last.at - res.responseEnd }
        : { ttfb, loadDelay: 0, loadTime: 0, renderDelay: last.at - ttfb }
      return { at: last.at, what: last.url ? `${last.what} (${new URL(last.url).pathname})` : last.what, ...phases }
    })
  } finally {
    await context.close()
  }
}
