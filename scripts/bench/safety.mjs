// Safety management figures on a throttled phone (CPU 4x, 150 ms round trip, 1.6 Mbit/s; median of cold runs):
// the time from tapping a class to its dorm statistics, and from tapping a student to his trail with its map
// drawn; and whether Leaflet stays out of every script loaded before the trail screen.
//
// Module shape: run(ctx) resolves with rows { name, value, unit, goal, ok }; ctx as scripts/bench.mjs gives it.

export const title = 'safety'

/** a text found only in Leaflet's own code */
const LEAFLET = 'leaflet-zoom-anim'

/** A fresh phone logged in as `username` (stored credential record), on home. */
async function phoneAtHome(ctx, username, onScript) {
  const rec = await ctx.apiLogin(username)
  const context = await ctx.phone()
  await context.addInitScript((r) => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
    localStorage.setItem('t_wq_olduser', '1')
  }, rec)
  const page = await context.newPage()
  if (onScript) {
    page.on('response', async (r) => {
      if (r.request().resourceType() === 'script' && r.ok()) onScript({ url: r.url(), body: await r.text().catch(() => '') })
    })
  }
  await page.goto(`${ctx.url}/`)
  await page.locator('.home__tile').first().waitFor()
  return { context, page }
}

/** Arms an in-page clock: from the next tap to the first frame on which `done()` holds. */
async function armClock(page, doneSource) {
  await page.evaluate((src) => {
    const w = window
    const done = new Function(`return (${src})`)()
    w.__tap = 0
    w.__shown = 0
    document.addEventListener('click', () => { if (!w.__tap) w.__tap = performance.now() }, { capture: true, once: true })
    new MutationObserver((_m, obs) => {
      if (w.__tap && done()) { w.__shown = performance.now(); obs.disconnect() }
    }).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
  }, doneSource)
}
const elapsed = async (page) => {
  await page.waitForFunction(() => window.__shown > 0, undefined, { timeout: 30000 })
  return page.evaluate(() => window.__shown - window.__tap)
}

async function tapClassToDorm(ctx) {
  const { context, page } = await phoneAtHome(ctx, 't100002')
  try {
    await page.locator('.home__tile').filter({ hasText: /^寝室打卡$/ }).click()
    const row = page.getByRole('button', { name: '电商2301班' })
    await row.waitFor()
    await ctx.throttle(page)
    await armClock(page, "() => !!document.querySelector('.dorm-calendar .day__counts .count, .dorm-calendar .stats .empty')")
    await row.click()
    return await elapsed(page)
  } finally {
    await context.close()
  }
}

async function tapStudentToTrail(ctx, scripts) {
  const { context, page } = await phoneAtHome(ctx, 't100001', scripts && ((s) => scripts.push(s)))
  try {
    await page.locator('.home__tile').filter({ hasText: /^活动轨迹$/ }).click()
    const field = page.getByPlaceholder('请输入学生学号或姓名')
    await field.fill('2024')
    await field.press('Enter')
    const head = page.locator('.panel__head').first()
    await head.waitFor()
    await page.waitForTimeout(500)
    const before = scripts ? scripts.length : 0
    await ctx.throttle(page)
    await armClock(page, "() => !!document.querySelector('.trail-map[data-drawn=\"true\"] .lz-map-dot')")
    await head.click()
    const ms = await elapsed(page)
    return { ms, before }
  } finally {
    await context.close()
  }
}

export async function run(ctx) {
  const runs = ctx.runs ?? 5
  const dorm = []
  const trail = []
  for (let i = 0; i < runs; i++) dorm.push(await tapClassToDorm(ctx))
  for (let i = 0; i < runs; i++) trail.push((await tapStudentToTrail(ctx)).ms)

  // one more walk that records every script: home, the dorm screens' tile, the trail search, then the trail
  const scripts = []
  const walk = await tapStudentToTrail(ctx, scripts)
  const early = scripts.slice(0, walk.before).filter((s) => s.body.includes(LEAFLET)).map((s) => s.url.split('/').pop())
  const late = scripts.slice(walk.before).filter((s) => s.body.includes(LEAFLET))

  const dormMs = Math.round(ctx.median(dorm))
  const trailMs = Math.round(ctx.median(trail))
  return [
    { name: `tap on a class to its dorm statistics, throttled (median of ${runs}, cold)`, value: dormMs, unit: 'ms', goal: '≤ 1000', ok: dormMs <= 1000 },
    { name: `tap on a student to his trail with its map drawn, throttled (median of ${runs}, cold)`, value: trailMs, unit: 'ms', goal: '≤ 2000', ok: trailMs <= 2000 },
    { name: `scripts with Leaflet before the trail screen (of ${walk.before} loaded)`, value: early.length ? early.join(' ') : 'none', goal: 'none', ok: early.length === 0 },
    { name: 'Leaflet loaded with the trail screen', value: late.length ? 'yes' : 'no', goal: 'yes', ok: late.length > 0 },
    { name: 'Leaflet script (gzip)', value: late.length ? (ctx.gzipBytes(new URL(late[0].url).pathname) / 1024).toFixed(1) : '-', unit: 'KB' },
  ]
}
